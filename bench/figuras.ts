// The run's headline figures, compared with the previous saved run: each benchmark records
// its figures here; at the end `npm run bench` prints them beside the figures last saved in
// bench/figuras.json, as ratios, and saves this run's over them (figures this run did not
// measure keep their saved value).
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';

export const ARQUIVO_FIGURAS = new URL('./figuras.json', import.meta.url);

interface Figura {
  valor: number;
  unidade: string;
  /** Lower is better for every figure kept here. */
  meta?: number;
}

interface Salvas {
  salvo_em: string;
  figuras: Record<string, Figura & { medido_em?: string }>;
}

const desta = new Map<string, Figura>();

/** Records a figure of this run under `nome` (with its goal, when it has one). */
export function registrar(nome: string, valor: number, unidade: string, meta?: number): void {
  if (Number.isFinite(valor)) desta.set(nome, { valor, unidade, ...(meta === undefined ? {} : { meta }) });
}

async function salvas(): Promise<Salvas | null> {
  if (!existsSync(ARQUIVO_FIGURAS)) return null;
  try {
    return JSON.parse(await readFile(ARQUIVO_FIGURAS, 'utf8')) as Salvas;
  } catch {
    return null;
  }
}

const numero = (v: number, unidade: string) => `${v >= 100 ? v.toFixed(0) : v.toFixed(2)} ${unidade}`;

/** Prints this run beside the saved one and saves this run over it. */
export async function compararESalvar(): Promise<void> {
  if (desta.size === 0) return;
  const antes = await salvas();
  console.log(`\nthis run beside the previous saved run${antes ? ` (${antes.salvo_em})` : ' (none saved yet)'}`);
  const largura = Math.max(...[...desta.keys()].map((k) => k.length));
  for (const [nome, f] of desta) {
    const velha = antes?.figuras[nome];
    const razao = velha && velha.valor > 0 ? `×${(f.valor / velha.valor).toFixed(2)}` : '   -';
    const meta = f.meta === undefined ? '' : `  goal ≤ ${numero(f.meta, f.unidade)}${f.valor <= f.meta ? ' ✓' : ' ✗'}`;
    console.log(
      `  ${nome.padEnd(largura)}  ${numero(f.valor, f.unidade).padStart(12)}  before ${velha ? numero(velha.valor, velha.unidade).padStart(12) : '           -'}  ${razao.padStart(6)}${meta}`,
    );
  }
  const agora = new Date().toISOString();
  const figuras: Salvas['figuras'] = { ...(antes?.figuras ?? {}) };
  for (const [nome, f] of desta) figuras[nome] = { ...f, medido_em: agora };
  await writeFile(ARQUIVO_FIGURAS, `${JSON.stringify({ salvo_em: agora, figuras }, null, 2)}\n`);
  console.log(`  saved to bench/figuras.json`);
}
