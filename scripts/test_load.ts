// The load check: the browser flows run R times in a row while another process keeps the
// machine's cores busy, as on a shared CI machine. Prints the runs, the failed runs with the
// flows that failed, and every flow that passed only on its retry.
//
//   npm run test:load -- [--runs 5] [--busy <busy-loop threads>] [playwright args...]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RetryReport } from './retry_reporter.ts';

/**
 * Measures how steady the browser flows are on a busy machine. main builds the app once, then
 * correr repeats the Playwright run, each time between starting and stopping the load that ocupar
 * provides. Each run hands its outcome back through a JSON file of its own, written by the retry
 * reporter. The totals decide the exit code, and a flow that needed its retry counts against it as
 * much as a failed run.
 */
interface Options {
  runs: number;
  busy: number;
  rest: string[];
}

/**
 * Arguments it does not know go on to Playwright in their order: --runs 3 --busy 0 --headed gives
 * runs 3, busy 0 and rest ['--headed'].
 */
function parse(argv: string[]): Options {
  const options: Options = { runs: 5, busy: availableParallelism(), rest: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Moves i past the value, so the loop does not read it as an argument of its own. A missing
    // value becomes NaN and throws.
    const valor = () => {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${arg} wants a whole number`);
      return n;
    };
    if (arg === '--runs') options.runs = Math.max(1, valor());
    else if (arg === '--busy') options.busy = valor();
    else options.rest.push(arg);
  }
  return options;
}

// Threads that spin until their process is ended: the load the flows run under.
const OCUPADO = `
const { Worker } = require('node:worker_threads');
for (let i = 0; i < Number(process.argv[1]); i++) new Worker('for (;;) {}', { eval: true });
`;

/**
 * Starts the load and returns the function that ends it; with 0 threads there is no process and
 * nothing to stop.
 */
function ocupar(threads: number): () => void {
  if (threads === 0) return () => {};
  // Under -e there is no script path, so the thread count is process.argv[1] in the child.
  const child = spawn(process.execPath, ['-e', OCUPADO, String(threads)], {
    stdio: 'ignore',
  });
  return () => {
    // The workers spin for good, so the process is killed outright, which ends its threads with
    // it.
    child.kill('SIGKILL');
  };
}

function correr(options: Options, run: number, dir: string): RetryReport & { seconds: number } {
  const file = join(dir, `run-${run}.json`);
  const started = Date.now();
  const parar = ocupar(options.busy);
  try {
    // Blocks until Playwright ends, which keeps the runs one after another. Its exit status is not
    // used: the verdict comes from the report file.
    spawnSync('npx', ['playwright', 'test', ...options.rest], {
      stdio: 'inherit',
      env: { ...process.env, CI: '1', RETRY_REPORT_FILE: file },
    });
  } finally {
    parar();
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  // Without a report the run counts as failed, with a placeholder in the list where flow names
  // would stand.
  if (!existsSync(file)) return { status: 'failed', flaky: [], failed: ['(the run ended before its report)'], seconds };
  return { ...(JSON.parse(readFileSync(file, 'utf8')) as RetryReport), seconds };
}

function main(): void {
  const options = parse(process.argv.slice(2));
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  // status is null when the build was ended by a signal or could not start; that becomes 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
  const dir = mkdtempSync(join(tmpdir(), 'test-load-'));
  const resultados: (RetryReport & { seconds: number })[] = [];
  for (let run = 1; run <= options.runs; run++) {
    console.log(`\n== load check: run ${run} of ${options.runs}, ${options.busy} busy threads ==`);
    const r = correr(options, run, dir);
    resultados.push(r);
    console.log(`== load check: run ${run}: ${r.status}, ${r.seconds} s, ${r.failed.length} failed, ${r.flaky.length} flaky ==`);
  }

  // Any status but 'passed' counts, so a run that timed out or was interrupted is a failed one
  // too.
  const falhas = resultados.filter((r) => r.status !== 'passed');
  const instaveis = new Map<string, number>();
  // Counts runs, not retries, as a report names a flow once: flaky in runs 1 and 4 gives 2.
  for (const r of resultados) for (const n of r.flaky) instaveis.set(n, (instaveis.get(n) ?? 0) + 1);
  console.log(`\n== load check: ${options.runs} runs under ${options.busy} busy threads ==`);
  console.log(`runs: ${resultados.length}, failed runs: ${falhas.length}, flaky flows: ${instaveis.size}`);
  resultados.forEach((r, i) => {
    console.log(`  run ${i + 1}: ${r.status}, ${r.seconds} s, ${r.failed.length} failed, ${r.flaky.length} flaky`);
    for (const n of r.failed) console.log(`    failed: ${n}`);
  });
  for (const [n, vezes] of [...instaveis].sort()) console.log(`  flaky ${vezes}x: ${n}`);
  // Flaky flows alone give 1, even when each run's status is 'passed'.
  process.exit(falhas.length > 0 || instaveis.size > 0 ? 1 : 0);
}

main();
