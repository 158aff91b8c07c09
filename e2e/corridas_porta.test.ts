// The door recovered after a restart right after an approval: offered for the door screen's
// own time on the kiosk's clock, then the kiosk sells again. Books read from the stand-ins.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { anaNoCatalogo } from './pages/catalogo.ts';
import { TelaPix } from './pages/pix.ts';
import {
  MOTIVO_CLIENTE_SAIU,
  SUCO,
  aprovarUnicoPix,
  avancarAte,
  livros,
  naRevisaoCom,
  passarTempo,
  revisaoDe,
  vendasReportadas,
  vendendoDeNovo,
} from './pages/corridas.ts';

const abrirPorta = (page: Page) => page.getByRole('button', { name: 'Abrir a geladeira' });

test('the door recovered after a restart right after the approval: offered for the door screen\'s 2 minutes from the journal\'s stamp, then the kiosk sells again; the incident says the customer left', async ({
  page,
  sandbox,
}) => {
  const revisao = await naRevisaoCom(page, [SUCO.nome]);
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  await aprovarUnicoPix(sandbox);
  await expect(page.getByText('Pagamento Aprovado')).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await page.clock.runFor(1000);
  await expect(abrirPorta(page)).toBeVisible({ timeout: 20_000 });

  // Well inside the two minutes the door is still there for the customer...
  await passarTempo(page, 90);
  await expect(abrirPorta(page), 'still offered 90 s after the approval').toBeVisible();
  // ...and soon after them the kiosk sells again.
  expect(await avancarAte(page, () => vendendoDeNovo(page), 45), 'selling again once the 2 minutes are over').toBe(true);

  await avancarAte(page, async () => (await livros(sandbox)).incidentes.some((i) => i.tipo === 'pago_nao_aberto'), 20);
  const l = await livros(sandbox);
  expect(l.incidentes.filter((i) => i.tipo === 'pago_nao_aberto').map((i) => i.detalhes?.['motivo'])).toEqual([MOTIVO_CLIENTE_SAIU]);
  expect(vendasReportadas(l)).toBe(1);
  expect(l.aberturas).toBe(0);
  expect(l.estoque[SUCO.id]).toBe(SUCO.estoque - 1);
});

test('a tablet whose clock runs 10 minutes fast still offers the recovered door after a restart, and it opens once', async ({ page, sandbox }) => {
  const catalogo = await anaNoCatalogo(page);
  await page.clock.setSystemTime(Date.now() + 10 * 60_000);
  const revisao = await revisaoDe(page, catalogo, [SUCO.nome]);
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  await aprovarUnicoPix(sandbox);
  await expect(page.getByText('Pagamento Aprovado')).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await page.clock.runFor(1000);
  expect(await avancarAte(page, () => abrirPorta(page).isVisible(), 20), 'the door offered').toBe(true);
  await abrirPorta(page).click();
  await expect(page.getByText('Geladeira aberta!')).toBeVisible({ timeout: 15_000 });
  const l = await livros(sandbox);
  expect([vendasReportadas(l), l.aberturas]).toEqual([1, 1]);
  expect(l.incidentes.filter((i) => i.tipo === 'pago_nao_aberto')).toEqual([]);
});

