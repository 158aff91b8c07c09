// `npm run bench`: builds the kiosk into a temporary folder, prints the JavaScript and CSS
// shipped (raw and gzip), then runs every other benchmark present. Prints figures only.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const JS_BUDGET_GZIP = 150 * 1024;
const root = fileURLToPath(new URL('..', import.meta.url));

interface Totals {
  files: number;
  raw: number;
  gzip: number;
}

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
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const totals: Record<'js' | 'css', Totals> = { js: { files: 0, raw: 0, gzip: 0 }, css: { files: 0, raw: 0, gzip: 0 } };
    const biggest: { path: string; gzip: number }[] = [];
    for await (const path of walk(outDir)) {
      const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : undefined;
      if (!kind) continue;
      const bytes = await readFile(path);
      const gzip = gzipSync(bytes, { level: 9 }).length;
      totals[kind].files++;
      totals[kind].raw += (await stat(path)).size;
      totals[kind].gzip += gzip;
      biggest.push({ path: relative(outDir, path), gzip });
    }
    console.log('bundle (production build)');
    for (const kind of ['js', 'css'] as const) {
      const t = totals[kind];
      console.log(`  ${kind.padEnd(4)} ${String(t.files).padStart(3)} files  raw ${kb(t.raw)}  gzip ${kb(t.gzip)}`);
    }
    const share = ((totals.js.gzip / JS_BUDGET_GZIP) * 100).toFixed(0);
    console.log(`  budget: ${kb(totals.js.gzip).trim()} of ${JS_BUDGET_GZIP / 1024} KB gzip JavaScript (${share} %)`);
    biggest.sort((a, b) => b.gzip - a.gzip);
    for (const file of biggest.slice(0, 5)) console.log(`    ${kb(file.gzip)}  ${file.path}`);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

const others: { file: string; fn: string }[] = [
  { file: 'backend.ts', fn: 'benchBackend' },
  { file: 'outbox.ts', fn: 'benchOutbox' },
  { file: 'startup.ts', fn: 'benchStartup' },
];

async function main(): Promise<void> {
  try {
    await benchBundle();
  } catch (error) {
    console.log(`bundle: build failed (${String(error)})`);
  }
  for (const { file, fn } of others) {
    const url = new URL(`./${file}`, import.meta.url);
    if (!existsSync(url)) {
      console.log(`\n${fn}: skipped (bench/${file} not present)`);
      continue;
    }
    console.log(`\n${fn}`);
    try {
      const mod = (await import(url.href)) as Record<string, unknown>;
      const run = mod[fn];
      if (typeof run !== 'function') console.log(`  skipped (bench/${file} exports no ${fn})`);
      else await (run as () => unknown)();
    } catch (error) {
      console.log(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }
}

await main();
