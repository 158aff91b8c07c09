// The owner's console: its first load (JavaScript, gzip) and the sales page's figures over
// 200,000 report rows, asked as an owner over REST. Prints figures only.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { consoleAccounts } from '../sandbox/backend/accounts.ts';
import { startBackend } from '../sandbox/backend/server.ts';
import { registrar } from './figuras.ts';

/**
 * The case labels and the saved figure's name below spell out 200,000, so a change here has to be
 * carried into them too.
 */
const LINHAS = 200_000;
const RODADAS = 15;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

/**
 * Sorts a copy, so the caller's samples keep their order. With 15 rounds it returns the eighth
 * smallest; an even count averages the two middle values, and an empty list gives NaN.
 */
function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(v.length / 2);
  return v.length % 2 ? v[meio]! : (v[meio - 1]! + v[meio]!) / 2;
}

async function primeiraCarga(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'frostel-console-bench-'));
  try {
    await build({
      configFile: fileURLToPath(new URL('../vite.console.config.ts', import.meta.url)),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    // what index.html loads: its module script and what that imports up front
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    // Matches src and href alike, so preloaded scripts count along with the module script. The
    // captured part drops the /console/ prefix, which leaves a path that can be read under outDir.
    const carregados = [...html.matchAll(/(?:src|href)="\/console\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    let gzip = 0;
    // Each file is compressed alone and the sizes added, because the browser fetches them as
    // separate responses.
    for (const arquivo of carregados) gzip += gzipSync(await readFile(join(outDir, arquivo)), { level: 9 }).length;
    const todos = (await readdir(join(outDir, 'assets'))).filter((f) => f.endsWith('.js'));
    console.log(`  first load ${kb(gzip)} gzip JavaScript (${carregados.length} of ${todos.length} script files)`);
    registrar('Console JavaScript, first load (gzip)', gzip / 1024, 'KB', 120);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

async function paginaDeVendas(): Promise<void> {
  const backend = await startBackend({ port: 0, quiet: true });
  try {
    // The clock covers the insert and the analyze after it. Minute offsets repeat every 129,600
    // rows (90 × 24 × 60), so of 200,000 rows the offsets 1 to 70,400 get two rows and the rest
    // one; the oldest is still just under 90 days back.
    const t0 = performance.now();
    // two units, 40 products, four payment methods, one row in ten with a coupon, over 90 days
    await backend.db.transaction((tx) =>
      tx.query(
        `insert into public."Frostel-Relatorio-Vendas"
           (quantidade, nome_produto, valor, user_id, unidade, franquia, forma_pagamento, cupom, "CPF_Cliente", data_venda, venda_id, linha)
         select 1, 'Produto ' || (i % 40), 5 + (i % 9), u.email, u.nome, 'franquia-sp-01',
                (array['PIX', 'Cartão de Crédito', 'Cartão de Débito', 'Crédito'])[1 + i % 4],
                case when i % 10 = 0 then 'PROMO10' end, '529.982.247-25',
                now() - ((i % (90 * 24 * 60)) * interval '1 minute'), gen_random_uuid(), 1
           from generate_series(1, $1::integer) i
           cross join lateral (select case when i % 2 = 0 then 'centro@frostel.dev' else 'norte@frostel.dev' end as email,
                                      case when i % 2 = 0 then 'Frostel Centro' else 'Frostel Norte' end as nome) u`,
        [LINHAS],
      ),
    );
    // Refreshes the planner's statistics after the bulk insert; without it the queries below could
    // be planned on row counts from before the rows existed.
    await backend.db.transaction((tx) => tx.exec('analyze public."Frostel-Relatorio-Vendas"'));
    console.log(`  ${LINHAS.toLocaleString('en')} report rows written in ${ms(performance.now() - t0).trim()}`);

    // The owner has to belong to the franchise written into the rows above.
    const dono = consoleAccounts.find((a) => a.papel === 'dono' && a.franquia === 'franquia-sp-01')!;
    const sessao = (await (
      await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: dono.email, password: dono.password }),
      })
    ).json()) as { access_token: string };
    const hoje = new Date();
    // A UTC calendar day, counted back from one instant taken before the rounds: dia(0) is today
    // and dia(1) yesterday, so p_de and p_ate both at dia(1) ask for a single day.
    const dia = (dias: number) => new Date(hoje.getTime() - dias * 86_400_000).toISOString().slice(0, 10);
    const casos: [string, Record<string, unknown>, boolean][] = [
      ['sales page, last 30 days, every unit', { p_de: dia(30), p_ate: dia(0) }, true],
      ['sales page, last 90 days (all 200,000 rows)', { p_de: dia(90), p_ate: dia(0) }, true],
      ['sales page, one day by hour', { p_de: dia(1), p_ate: dia(1) }, false],
    ];
    for (const [nome, args, figura] of casos) {
      const tempos: number[] = [];
      for (let i = 0; i < RODADAS; i++) {
        const t = performance.now();
        const r = await fetch(`${backend.url}/rest/v1/rpc/console_vendas_resumo`, {
          method: 'POST',
          headers: { apikey: backend.anonKey, Authorization: `Bearer ${sessao.access_token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(args),
        });
        // The body is read to its end before the clock stops, so a sample includes the transfer
        // and not just the headers.
        await r.arrayBuffer();
        if (!r.ok) throw new Error(`${nome}: HTTP ${r.status}`);
        tempos.push(performance.now() - t);
      }
      console.log(`  ${nome.padEnd(46)} median ${ms(mediana(tempos))}  worst ${ms(Math.max(...tempos))}`);
      // Both conditions have to hold: the 30-day case carries the flag too, but only the 90-day
      // name matches, so a single figure is saved. Renaming that case would stop the recording
      // without an error.
      if (figura && nome.includes('90 days')) registrar('Console sales page over 200,000 rows (median)', mediana(tempos), 'ms', 300);
    }
  } finally {
    await backend.close();
  }
}

export async function benchConsole(): Promise<void> {
  // One after the other, so that the build does not compete with the timed queries for the
  // processor.
  await primeiraCarga();
  await paginaDeVendas();
}
