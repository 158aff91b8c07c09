// A sale that ends on a restart still leaves the next purchase a sale of its own: a new id, its
// own report row and its own door, never the one before's.
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { Catalogo } from './pages/catalogo.ts';
import { Porta, TelaPix } from './pages/pix.ts';
import { anaNaRevisao, revisaoDoCatalogo } from './pages/revisao.ts';
import { linhas } from './pages/backend_rest.ts';
import { comandosFechadura, mudarStatus, pagamentos } from './pages/stand_ins.ts';

/**
 * Expects the PIX screen to be open with its payment still pending, and ends by continuing from
 * the approved payment.
 */
async function pagarComPixAprovado(sandbox: Sandbox, pix: TelaPix): Promise<void> {
  await pix.esperarPendente();
  // Picking by "pending" keeps the helper usable for the second sale: the first payment has been
  // approved by then, so it no longer matches.
  const pendente = (await pagamentos(sandbox)).find((p) => p.status === 'pending');
  expect(await mudarStatus(sandbox, pendente!.id, 'approved')).toBe(200);
  await pix.continuar();
}

test('a restart on the door screen of an opened sale: the next purchase is reported and opens the door as a sale of its own', async ({ page, sandbox }) => {
  await (await anaNaRevisao(page, ['Suco de Laranja 300ml'])).pagarComPix();
  const porta = new Porta(page);
  await pagarComPixAprovado(sandbox, new TelaPix(page));
  await porta.esperarOverlay();
  await porta.esperarPorta();

  // The reload wipes the page's memory after the door has opened, so whatever the next purchase
  // knows of the first sale comes from what outlived the restart.
  await page.reload();
  const catalogo = new Catalogo(page);
  await catalogo.entrarComoCliente('529.982.247-25', 'Ana Souza');
  await catalogo.adicionar('Água Mineral 500ml');
  await (await revisaoDoCatalogo(page, catalogo)).pagarComPix();
  await pagarComPixAprovado(sandbox, new TelaPix(page));
  await porta.esperarOverlay();
  await porta.esperarPorta();

  // The report may be written after the door screen shows, so the count is polled until it reaches
  // two.
  await expect.poll(async () => (await linhas(sandbox, 'Frostel-Relatorio-Vendas')).length, { timeout: 15_000 }).toBe(2);
  const vendas = await linhas(sandbox, 'Frostel-Relatorio-Vendas');
  // Two rows sharing a sale id would collapse to one in the set.
  expect(new Set(vendas.map((v) => v['venda_id'])).size).toBe(2);
  // Only commands answered with 200 count. Exactly two means one opening per sale: a repeat would
  // make three, a skipped door one.
  expect((await comandosFechadura(sandbox)).filter((c) => c.status === 200)).toHaveLength(2);
});
