// The purchase explorer's pace: random paths over every command kind, one after another on
// one sandbox and one Chromium, in paths (and commands) per minute. Figures only.
import { explorarSemente } from '../e2e/explorer/explorar.ts';
import { abrirBancada } from './browser.ts';

const PATHS = Number(process.env.BENCH_EXPLORER_PATHS ?? 10);

export async function benchExplorer(): Promise<void> {
  const bancada = await abrirBancada('frostel-explorer-');
  if (!bancada) return;
  try {
    const inicio = Date.now();
    let comandos = 0;
    let falhas = 0;
    for (let seed = 1; seed <= PATHS; seed++) {
      const r = await explorarSemente(bancada.browser, bancada.sandbox, seed);
      comandos += r.comandos;
      if (!r.ok) falhas++;
    }
    const minutos = (Date.now() - inicio) / 60_000;
    console.log(`  ${PATHS} paths (seeds 1–${PATHS}, every kind, unshrunk) in ${minutos.toFixed(1)} min`);
    console.log(`    ${(PATHS / minutos).toFixed(1)} paths per minute, ${(comandos / minutos).toFixed(0)} commands per minute, ${falhas} failing`);
  } finally {
    await bancada.close();
  }
}
