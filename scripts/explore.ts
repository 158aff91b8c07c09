// `npm run explore -- --seeds N [--seed S] [--path P --replay R] [--kinds a,b] [--workers W]`:
// random purchase paths in Debian's Chromium against sandboxes of their own; every failing
// seed is printed with its shrunk path and the command that replays it.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { startSandbox } from '../sandbox/main.ts';
import { TIPOS } from '../e2e/explorer/comandos.ts';
import type { Tipo } from '../e2e/explorer/comandos.ts';
import { explorarSemente, MAX_COMANDOS, relatorioDeFalha } from '../e2e/explorer/explorar.ts';
import type { Resultado } from '../e2e/explorer/explorar.ts';
import { findChromium, runningAsRoot } from './chromium.ts';

/**
 * Explores a run of consecutive seeds through one shared browser and sums up what failed. opcoes
 * turns the command line into checked settings. main then makes sure a built kiosk exists, fills a
 * queue of seeds and starts workers that drain it, each with a sandbox of its own. Results gather
 * in one array that is read only after the workers have finished. The exit code is 0 when no path
 * fails, 1 when one does and 2 when the run itself breaks.
 */
const USO = `npm run explore -- [options]
  --seeds N          paths to explore (default 5), seeds S, S+1, …
  --seed S           the first seed (default: from the clock)
  --path P           replay one failing path of --seed (with --replay, as printed)
  --replay R         the commands' replay path printed with a failure
  --kinds a,b        command kinds enabled (default all: ${TIPOS.join(',')})
  --without a,b      all kinds but these
  --max-commands M   commands per path (default ${MAX_COMANDOS})
  --workers W        paths at once, each on its own sandbox (default 1)
  --shrink-seconds T time to shrink a failing path (default 600; 0 prints it unshrunk)
  --verbose          print each command as it runs`;

function opcoes() {
  const { values } = parseArgs({
    options: {
      seeds: { type: 'string' },
      seed: { type: 'string' },
      path: { type: 'string' },
      replay: { type: 'string' },
      kinds: { type: 'string' },
      without: { type: 'string' },
      'max-commands': { type: 'string' },
      workers: { type: 'string' },
      'shrink-seconds': { type: 'string' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USO);
    process.exit(0);
  }
  // Undefined for an absent or empty option, which lets the callers' ?? fall back to their
  // defaults.
  const lista = (s: string | undefined) => (s ? s.split(',').map((t) => t.trim()).filter(Boolean) : undefined);
  // Checked before the cast to Tipo[] below, so a misspelt kind stops the run instead of quietly
  // narrowing it.
  const desconhecidos = [...(lista(values.kinds) ?? []), ...(lista(values.without) ?? [])].filter((t) => !TIPOS.includes(t as Tipo));
  if (desconhecidos.length > 0) throw new Error(`unknown command kinds: ${desconhecidos.join(', ')} (known: ${TIPOS.join(', ')})`);
  const sem = new Set(lista(values.without) ?? []);
  // --without is taken away last and wins over --kinds: with --kinds a,b --without b only a is
  // left.
  const tipos = ((lista(values.kinds) ?? [...TIPOS]) as Tipo[]).filter((t) => !sem.has(t));
  // Rejects fractions, negatives and text; 0 passes, and callers that need more raise it
  // themselves, as workers does.
  const inteiro = (s: string | undefined, padrao: number) => {
    if (s === undefined) return padrao;
    const n = Number(s);
    if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${s}`);
    return n;
  };
  return {
    seeds: values.path ? 1 : inteiro(values.seeds, 5),
    seed: inteiro(values.seed, Date.now() % 2 ** 31),
    path: values.path,
    replay: values.replay,
    tipos,
    maxComandos: inteiro(values['max-commands'], MAX_COMANDOS),
    workers: Math.max(1, inteiro(values.workers, 1)),
    encolherMs: inteiro(values['shrink-seconds'], 600) * 1000,
    verbose: values.verbose ?? false,
  };
}

async function main(): Promise<void> {
  const o = opcoes();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
  const root = fileURLToPath(new URL('..', import.meta.url));
  // A relative KIOSK_DIST is taken from the repository root, an absolute one as it stands.
  const dist = resolve(root, process.env.KIOSK_DIST ?? 'dist');
  // Only the presence of index.html is checked: after a change to the sources, an existing build
  // is still the one explored.
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`building the kiosk into ${dist}…`);
    // Vite does not empty an output folder outside its root unless told to, and KIOSK_DIST may
    // point there.
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }
  // Chromium refuses to start as root with its own process sandbox on, hence the extra flag in
  // that case only.
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', ...(runningAsRoot() ? ['--no-sandbox'] : [])] });
  // The queue all workers share: --seed 7 --seeds 3 gives 7, 8, 9.
  const fila = Array.from({ length: o.seeds }, (_, i) => o.seed + i);
  const resultados: Resultado[] = [];
  const inicio = Date.now();
  console.log(`exploring ${o.seeds} path(s) from seed ${o.seed}, ${o.workers} at once; kinds: ${o.tipos.join(',')}`);
  const trabalhador = async () => {
    // Port 0 lets the system pick free ports, so several sandboxes can run side by side.
    const sandbox = await startSandbox({ kioskPort: 0, backendPort: 0, providerPort: 0, lockPort: 0, distDir: dist, quiet: true });
    try {
      // shift runs without an await in between, so no two workers get the same seed. The test is
      // against undefined because 0 is a valid seed.
      for (let seed = fila.shift(); seed !== undefined; seed = fila.shift()) {
        const r = await explorarSemente(browser, sandbox, seed, {
          tipos: o.tipos,
          maxComandos: o.maxComandos,
          path: o.path,
          replayPath: o.replay,
          encolherMs: o.encolherMs,
          capturas: tmpdir(),
          log: o.verbose ? (l) => console.log(`[${seed}] ${l}`) : undefined,
        });
        // Pushed as paths finish: with several workers the order may differ from the seeds' order.
        resultados.push(r);
        const s = (r.ms / 1000).toFixed(0);
        console.log(r.ok ? `seed ${seed}: ok (${r.comandos} commands, ${r.naoConcluidos} not completed, ${r.vendas} sale(s), ${s} s)` : `\n${relatorioDeFalha(r)}\n`);
      }
    } finally {
      // Runs also when a path throws, so the worker's servers do not outlive it.
      await sandbox.close();
    }
  };
  try {
    // No more workers than seeds: --workers 4 --seeds 2 starts two sandboxes, as the others would
    // find the queue empty.
    await Promise.all(Array.from({ length: Math.min(o.workers, o.seeds) }, trabalhador));
  } finally {
    await browser.close();
  }
  const falhas = resultados.filter((r) => !r.ok);
  const minutos = (Date.now() - inicio) / 60_000;
  const soma = (f: (r: Resultado) => number) => resultados.reduce((n, r) => n + f(r), 0);
  console.log(`\n${resultados.length} path(s) in ${minutos.toFixed(1)} min: ${resultados.length - falhas.length} ok, ${falhas.length} failing`);
  // A run that sells nothing, or whose taps mostly fail, has explored nothing: worth a look even when it passes.
  console.log(`  ${soma((r) => r.vendas)} sale(s); ${soma((r) => r.naoConcluidos)} of ${soma((r) => r.comandos)} commands not completed`);
  const porRegra = new Map<string, number[]>();
  // A seed that broke two rules is listed under both, so these lists can add up to more than the
  // number of failing paths.
  for (const f of falhas) for (const regra of f.regras ?? []) porRegra.set(regra, [...(porRegra.get(regra) ?? []), f.seed]);
  for (const [regra, seeds] of porRegra) console.log(`  ${regra}: seeds ${seeds.join(', ')}`);
  // Setting exitCode rather than calling exit lets pending output be written before the process
  // ends.
  process.exitCode = falhas.length > 0 ? 1 : 0;
}

// Bad options, a missing browser or a failed build end here with the message alone; code 2 tells
// them apart from failing paths.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 2;
});
