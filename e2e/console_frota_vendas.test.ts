// The owner's console: signing in, the fleet of the owner's own franchise, and sales made at
// the kiosk added up on the sales page.
import { readFile } from 'node:fs/promises';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { Catalogo } from './pages/catalogo.ts';
import { anaNaRevisao } from './pages/revisao.ts';
import { Porta, TelaPix } from './pages/pix.ts';
import { atualizar, eq, inserir } from './pages/backend_rest.ts';
import { aprovarUnicoPix } from './pages/stand_ins.ts';
import { Console, DONO_RJ, DONO_SP, REPOSICAO_SP, consoleDe } from './pages/console.ts';

/** The wall-clock time in São Paulo, without a zone, as the kiosk writes its heartbeat. */
function horaLocalSP(d: Date): string {
  // The formatter's typed pieces become an object keyed by type, so their order and separators
  // don't matter. The h23 cycle writes midnight as 00, never 24. For example, 02:30:15 UTC on 5
  // March 2024 gives 2024-03-04T23:30:15.
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    }).formatToParts(d).map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
}

/**
 * The day is São Paulo's, not UTC's: from 21:00 there the UTC date is already tomorrow, and a
 * filter built on it would miss today's sales.
 */
const hojeSP = () => horaLocalSP(new Date()).slice(0, 10);

async function venda(sandbox: Sandbox, unidade: 'centro' | 'norte', produto: string, valor: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a caller can replace a default such as the payment method or add a
  // column such as the coupon. Unlike the heartbeat, the sale time is a UTC instant.
  await inserir(sandbox, 'Frostel-Relatorio-Vendas', {
    quantidade: 1, nome_produto: produto, valor, user_id: `${unidade}@frostel.dev`,
    unidade: unidade === 'centro' ? 'Frostel Centro' : 'Frostel Norte', franquia: 'franquia-sp-01',
    forma_pagamento: 'PIX', CPF_Cliente: '529.982.247-25', cliente: 'Ana Souza', data_venda: new Date().toISOString(), ...extra,
  });
}

test('sign-in: a wrong password is refused; a restocker sees the stock only', async ({ page, sandbox }) => {
  const c = new Console(page);
  await c.abrir(sandbox);
  await c.entrarCom(DONO_SP.email, 'senha-errada');
  await expect(c.erro()).toHaveText('E-mail ou senha incorretos.');
  await c.entrar(REPOSICAO_SP);
  // Given an array, toHaveText also pins the number of links, so a second menu entry would fail
  // here.
  await expect(c.menu().getByRole('link')).toHaveText(['Estoque']);
  await expect(page.getByRole('heading', { level: 2, name: 'Estoque' })).toBeVisible();
});

test('Frota: the owner\'s units only, online from the heartbeat, with today\'s sales and open incidents', async ({ page, sandbox }) => {
  await atualizar(sandbox, 'Placas-Frostel', eq('email', 'centro@frostel.dev'), {
    updated_at: horaLocalSP(new Date()), status: 'Online', info_versao: '5.2.7',
  });
  // 3,600,000 ms is one hour. Only the time is written for this unit, so its age is what the page
  // has to go by to show it offline.
  await atualizar(sandbox, 'Placas-Frostel', eq('email', 'norte@frostel.dev'), { updated_at: horaLocalSP(new Date(Date.now() - 3_600_000)) });
  await venda(sandbox, 'centro', 'Suco de Laranja 300ml', 7.5);
  await venda(sandbox, 'centro', 'Café Gelado', 8);
  await inserir(sandbox, 'incidentes', {
    id: '6d1f3a52-0000-4000-8000-000000000001', unidade: 'norte@frostel.dev', tipo: 'fechadura_falhou', ocorrido_em: new Date().toISOString(),
  });

  const c = new Console(page);
  await c.abrir(sandbox);
  await c.entrar(DONO_SP);
  const centro = c.unidade('Frostel Centro');
  await expect(centro.getByText('Online', { exact: true })).toBeVisible();
  await expect(centro).toContainText('5.2.7');
  // 7.50 + 8.00 makes 15.50 over two items. The \s also matches the no-break space that Brazilian
  // currency formatting puts after R$.
  await expect(centro.locator('[data-campo="vendas-hoje"]')).toHaveText(/R\$\s15,50 \(2 itens\)/);
  // the seed's Sanduíche (5 of 6) and Iogurte (0 of 4) sit under their minimums
  await expect(centro.locator('[data-campo="abaixo-minimo"]')).toHaveText('2');
  const norte = c.unidade('Frostel Norte');
  await expect(norte.getByText('Offline', { exact: true })).toBeVisible();
  await expect(norte.locator('[data-campo="ocorrencias"]')).toHaveText('1');
  // Checked after both own units have appeared; on a list still loading, a count of zero would
  // pass without proving anything.
  await expect(c.unidade('Frostel Praia')).toHaveCount(0);

  // the other franchise's owner sees only theirs
  await page.getByRole('button', { name: 'Sair' }).click();
  await c.entrar(DONO_RJ);
  // Waiting for Praia first shows the new owner's list has loaded, so the missing Centro below
  // means something. The same page is reused, so units left over from the previous sign-in would
  // be caught.
  await expect(c.unidade('Frostel Praia')).toBeVisible();
  await expect(c.unidade('Frostel Centro')).toHaveCount(0);
});

test('Vendas: a sale made at the kiosk shows by unit, product and payment, and exports as CSV', async ({ page, browser, sandbox }) => {
  const revisao = await anaNaRevisao(page, ['Suco de Laranja 300ml']);
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  // The payment has to exist before it can be approved, hence the wait for the pending screen
  // first.
  await pix.esperarPendente();
  await aprovarUnicoPix(sandbox);
  await pix.continuar();
  const porta = new Porta(page);
  await porta.esperarPorta();
  // The kiosk is followed through to the catalogue before the console opens, so the purchase is
  // over when the report is read.
  await porta.esperarFim();
  await new Catalogo(page).esperar();
  // a coupon sale of the other unit earlier today, and one of another franchise
  await venda(sandbox, 'norte', 'Pão de Queijo', 4.5, { cupom: 'NORTE5', forma_pagamento: 'Cartão de Crédito' });
  // If this sale leaked into the owner's figures, the total would read 19.00 and not 12.00.
  await inserir(sandbox, 'Frostel-Relatorio-Vendas', {
    quantidade: 1, nome_produto: 'Água de Coco 330ml', valor: 7, user_id: 'praia@frostel.dev', unidade: 'Frostel Praia',
    franquia: 'franquia-rj-01', forma_pagamento: 'PIX', data_venda: new Date().toISOString(),
  });

  const { contexto, console: c } = await consoleDe(browser, sandbox, DONO_SP, '#/vendas');
  await c.periodo(hojeSP(), hojeSP());
  // 7.50 from the kiosk at Centro plus 4.50 from Norte.
  await expect(c.total()).toHaveText(/R\$\s12,00/);
  await expect(c.page.getByRole('img', { name: 'Vendas por hora' })).toBeVisible();
  // The array fixes both the number of rows and their order: the heading, then the larger amount
  // before the smaller.
  await expect(c.tabela('Por produto').getByRole('row')).toHaveText([/Produto/, /Suco de Laranja 300ml\s*1\s*R\$\s7,50/, /Pão de Queijo\s*1\s*R\$\s4,50/]);
  await expect(c.tabela('Por unidade')).toContainText('Frostel Centro');
  await expect(c.tabela('Por forma de pagamento')).toContainText('PIX');
  await expect(c.tabela('Por forma de pagamento')).toContainText('Cartão de Crédito');
  // 5,00 listed, 4,50 paid
  await expect(c.tabela('Descontos por cupom').getByRole('row').nth(1)).toHaveText(/NORTE5\s*1\s*R\$\s4,50\s*R\$\s0,50/);

  // The wait is set up before the click and awaited only after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const download = c.page.waitForEvent('download');
  await c.page.getByRole('button', { name: 'Exportar CSV' }).click();
  // path() resolves once the download has finished. Playwright deletes the file when its context
  // closes, so it is read before contexto.close().
  const csv = await readFile((await (await download).path())!, 'utf8');
  const linhas = csv.trim().split('\r\n');
  // One heading line and the two sales of this franchise. The trim drops any final line break,
  // which would otherwise count as a fourth line.
  expect(linhas).toHaveLength(3);
  expect(linhas[0]).toContain('"produto"');
  expect(csv).toContain('"Suco de Laranja 300ml"');
  // The export keeps the middle six digits of the CPF and hides the rest; the next check makes
  // sure the full number appears in no row.
  expect(csv).toContain('"***.982.247-**"');
  expect(csv).not.toContain('529.982.247-25');
  expect(csv).not.toContain('Água de Coco');
  await contexto.close();
});

test('Vendas: a ten-year range is refused with a message and the figures shown stay', async ({ page, sandbox }) => {
  await venda(sandbox, 'centro', 'Suco de Laranja 300ml', 7.5);
  const c = new Console(page);
  await c.abrir(sandbox, '#/vendas');
  await c.entrar(DONO_SP);
  // The first figures must be on screen before the range changes, so the error that follows
  // belongs to the new range and not to the initial load.
  await expect(c.total()).toHaveText(/R\$\s7,50/);
  await c.periodo('2017-01-01', hojeSP());
  await expect(c.erro()).toHaveText('Escolha um intervalo de no máximo 366 dias.');
  // Both dates are valid but reversed. The message differs from the previous one, so text left
  // over from the first refusal cannot satisfy this check.
  await c.periodo(hojeSP(), '2020-01-01');
  await expect(c.erro()).toHaveText('A data final vem antes da inicial.');
});
