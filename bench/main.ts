// `npm run bench`: builds the kiosk into a temporary folder, prints the JavaScript and CSS
// shipped (raw and gzip), then runs every other benchmark present. Prints figures only.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { compararESalvar, registrar } from './figuras.ts';

/**
 * In bytes, 153,600. It only feeds the printed percentage: going over it fails nothing.
 */
const JS_BUDGET_GZIP = 150 * 1024;
const root = fileURLToPath(new URL('..', import.meta.url));

interface Totals {
  files: number;
  raw: number;
  gzip: number;
}

/**
 * Goes down into subfolders depth first and yields full paths of files, never of folders. Being a
 * generator, it lets the caller measure each file as it is found.
 */
async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else yield path;
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} KB`;

async function benchBundle(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'frostel-bench-'));
  // Set before build is called, so that it is in place when the configuration is read; it stays
  // set for the rest of the process.
  process.env.CONSOLE_BUILD = 'off'; // the kiosk's figures alone; the console has its own (console.ts)
  try {
    const output = await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const totals: Record<'js' | 'css', Totals> = { js: { files: 0, raw: 0, gzip: 0 }, css: { files: 0, raw: 0, gzip: 0 } };
    const biggest: { path: string; gzip: number }[] = [];
    const gzipOf = new Map<string, number>();
    for await (const path of walk(outDir)) {
      // The ending decides, so a source map such as index.js.map counts as neither and is left out
      // with images and fonts.
      const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : undefined;
      if (!kind) continue;
      const bytes = await readFile(path);
      // Files are compressed one by one, as they would be sent, so the totals are sums of separate
      // gzip sizes.
      const gzip = gzipSync(bytes, { level: 9 }).length;
      totals[kind].files++;
      totals[kind].raw += (await stat(path)).size;
      totals[kind].gzip += gzip;
      biggest.push({ path: relative(outDir, path), gzip });
      // Keyed by the path relative to outDir, because printShares looks sizes up by the bundler's
      // fileName, which is relative too.
      gzipOf.set(relative(outDir, path), gzip);
    }
    console.log('bundle (production build)');
    for (const kind of ['js', 'css'] as const) {
      const t = totals[kind];
      console.log(`  ${kind.padEnd(4)} ${String(t.files).padStart(3)} files  raw ${kb(t.raw)}  gzip ${kb(t.gzip)}`);
    }
    const share = ((totals.js.gzip / JS_BUDGET_GZIP) * 100).toFixed(0);
    console.log(`  budget: ${kb(totals.js.gzip).trim()} of ${JS_BUDGET_GZIP / 1024} KB gzip JavaScript (${share} %)`);
    // What the first load fetches (the entry) and what comes later (the payment chunk, fetched while the catalogue is idle).
    const entrada = biggest.filter((f) => /^assets\/index-[^/]+\.js$/.test(f.path)).reduce((a, f) => a + f.gzip, 0);
    console.log(`  first load ${kb(entrada).trim()} gzip JavaScript, fetched later ${kb(totals.js.gzip - entrada).trim()}`);
    // These goals, 90 and 110 KB, are compared in the closing table and are separate from the
    // budget above.
    registrar('JavaScript, first load (gzip)', entrada / 1024, 'KB', 90);
    registrar('JavaScript, everything (gzip)', totals.js.gzip / 1024, 'KB', 110);
    biggest.sort((a, b) => b.gzip - a.gzip);
    for (const file of biggest.slice(0, 5)) console.log(`    ${kb(file.gzip)}  ${file.path}`);
    printShares(output, gzipOf);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * Just the fields printShares reads from the build's output. They are optional because assets sit
 * in the same list and carry no modules.
 */
interface ChunkLike {
  type: string;
  fileName?: string;
  isEntry?: boolean;
  modules?: Record<string, { renderedLength?: number; code?: string | null }>;
}

const groupOf = (id: string): string => {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1];
  const src = /\/src\/([^/]+)/.exec(id)?.[1];
  return pkg ?? (src ? `src/${src}` : 'other');
};

/**
 * Who the JavaScript belongs to, chunk by chunk: packages and top-level source folders. Each
 * group's code is compressed alone, and the chunk's real gzip size is shared out in those
 * proportions (an estimate: compression across groups and minifying are not per group).
 */
function printShares(output: unknown, gzipOf: Map<string, number>): void {
  // Vite returns a single result or an array of them, depending on the configuration; both become
  // a list here.
  const outputs = (Array.isArray(output) ? output : [output]) as { output?: ChunkLike[] }[];
  const rows: { group: string; chunk: string; kb: number }[] = [];
  for (const chunk of outputs.flatMap((o) => o.output ?? [])) {
    if (chunk.type !== 'chunk' || !chunk.modules || !chunk.fileName) continue;
    const code = new Map<string, string[]>();
    for (const [id, mod] of Object.entries(chunk.modules)) {
      const group = groupOf(id);
      code.set(group, [...(code.get(group) ?? []), mod.code ?? '']);
    }
    // A group's modules are joined before compressing, so repetition within the group is counted
    // once, as it would largely be in the chunk.
    const alone = [...code].map(([group, parts]) => ({ group, gzip: gzipSync(parts.join('\n'), { level: 9 }).length }));
    const sum = alone.reduce((a, b) => a + b.gzip, 0);
    const real = gzipOf.get(chunk.fileName) ?? 0;
    // Strips the folder and the eight-character hash, so assets/example-AbCd1234.js is shown as
    // example.
    const name = chunk.isEntry ? 'entry' : chunk.fileName.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, '');
    // With two groups of 30 and 10 KB alone and a chunk of 36 KB, the shares are 27 and 9 KB,
    // which add up to the real size. The check on sum avoids dividing by zero.
    for (const a of alone) if (sum > 0) rows.push({ group: a.group, chunk: name, kb: ((a.gzip / sum) * real) / 1024 });
  }
  if (rows.length === 0) return;
  console.log('  largest contributors (estimated gzip KB, by chunk):');
  for (const r of rows.sort((a, b) => b.kb - a.kb).slice(0, 14)) {
    console.log(`    ${r.kb.toFixed(1).padStart(6)} KB  ${r.group.padEnd(28)} ${r.chunk}`);
  }
}

/**
 * Run in this order. The file name is used for the import, while fn has to be the exact export
 * and, without "bench", is the name BENCH_ONLY accepts.
 */
const others: { file: string; fn: string }[] = [
  { file: 'backend.ts', fn: 'benchBackend' },
  { file: 'fechadura.ts', fn: 'benchFechadura' },
  { file: 'outbox.ts', fn: 'benchOutbox' },
  { file: 'startup.ts', fn: 'benchStartup' },
  { file: 'cartao.ts', fn: 'benchCartao' },
  { file: 'pix.ts', fn: 'benchPix' },
  { file: 'diario.ts', fn: 'benchDiario' },
  { file: 'tablet.ts', fn: 'benchTablet' },
  { file: 'soak.ts', fn: 'benchSoak' },
  { file: 'explorer.ts', fn: 'benchExplorer' },
  { file: 'console.ts', fn: 'benchConsole' },
];

// BENCH_ONLY=bundle,soak runs only those (names without "bench"; all when unset).
const only = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
/**
 * benchFechadura is compared as fechadura, in lower case like the list. The bundle has no entry in
 * others, so it is asked for by the plain name bundle.
 */
const wanted = (name: string) => only.length === 0 || only.includes(name.replace(/^bench/, '').toLowerCase());

async function main(): Promise<void> {
  try {
    if (wanted('bundle')) await benchBundle();
  } catch (error) {
    // Reported and passed over: a failed build does not keep the other benchmarks from running.
    console.log(`bundle: build failed (${String(error)})`);
  }
  for (const { file, fn } of others.filter((o) => wanted(o.fn))) {
    const url = new URL(`./${file}`, import.meta.url);
    if (!existsSync(url)) {
      console.log(`\n${fn}: skipped (bench/${file} not present)`);
      continue;
    }
    console.log(`\n${fn}`);
    try {
      // Imported only when its turn comes and inside the try, so a module that cannot even load is
      // reported like one that throws, and the loop goes on.
      const mod = (await import(url.href)) as Record<string, unknown>;
      const run = mod[fn];
      if (typeof run !== 'function') console.log(`  skipped (bench/${file} exports no ${fn})`);
      else await (run as () => unknown)();
    } catch (error) {
      console.log(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
  // Comes last and runs even after failures, so the figures that were recorded before or between
  // them are still compared and saved.
  await compararESalvar();
}

await main();
