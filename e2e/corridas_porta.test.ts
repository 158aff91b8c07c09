// The door recovered after a restart right after an approval: the door screen itself, offering
// "Abrir a geladeira" for its own time on the kiosk's clock, then the kiosk sells again; and a
// lock command whose answer is lost is not sent again by itself. Books read from the stand-ins.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { anaNoCatalogo } from './pages/catalogo.ts';
import { TelaPix } from './pages/pix.ts';
import type { Revisao } from './pages/revisao.ts';
import {
  MOTIVO_CLIENTE_SAIU,
  SUCO,
  avancarAte,
  livros,
  naRevisaoCom,
  passarTempo,
  revisaoDe,
  vendasReportadas,
  vendendoDeNovo,
} from './pages/corridas.ts';
import { aprovarUnicoPix } from './pages/stand_ins.ts';

const abrirPorta = (page: Page) => page.getByRole('button', { name: 'Abrir a geladeira' });

/** The door screen (its route, its texts) with the door shut and "Abrir a geladeira" offered. */
async function naTelaDaPortaFechada(page: Page): Promise<void> {
  await expect(abrirPorta(page)).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/pageAbrirGeladeira$/);
  await expect(page.getByRole('heading', { name: 'A geladeira não abriu' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Produtos comprados' }).getByRole('listitem')).toHaveText([`${SUCO.nome}Qtd: 1`]);
  await expect(page.getByText('Obrigado por fazer sua compra na Frostel!')).toBeVisible();
}

/** The review paid by PIX: the bank approves it and the PIX screen says so. */
async function pixAprovado(page: Page, sandbox: Sandbox, revisao: Revisao): Promise<void> {
  await revisao.pagarComPix();
  await new TelaPix(page).esperarPendente();
  await aprovarUnicoPix(sandbox);
  await expect(page.getByText('Pagamento Aprovado')).toBeVisible({ timeout: 15_000 });
}

test('the door recovered after a restart right after the approval is the door screen: offered for its 2 minutes from the journal\'s stamp, then the kiosk sells again; the incident says the customer left', async ({
  page,
  sandbox,
}) => {
  const revisao = await naRevisaoCom(page, [SUCO.nome]);
  await pixAprovado(page, sandbox, revisao);
  await page.reload();
  await page.clock.runFor(1000);
  await naTelaDaPortaFechada(page);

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
  await pixAprovado(page, sandbox, revisao);
  await page.reload();
  await page.clock.runFor(1000);
  expect(await avancarAte(page, () => abrirPorta(page).isVisible(), 20), 'the door offered').toBe(true);
  await naTelaDaPortaFechada(page);
  await abrirPorta(page).click();
  await expect(page.getByText('Geladeira aberta!')).toBeVisible({ timeout: 15_000 });
  // The door screen's own end: its countdown, then the catalogue for the next customer.
  expect(await avancarAte(page, () => vendendoDeNovo(page), 15), 'selling again after the door screen').toBe(true);
  const l = await livros(sandbox);
  expect([vendasReportadas(l), l.aberturas]).toEqual([1, 1]);
  expect(l.incidentes.filter((i) => i.tipo === 'pago_nao_aberto')).toEqual([]);
});

test('a lock command whose answer never comes back is not sent again by itself: the door opens once, and the door screen leaves the next try to the customer', async ({
  page,
  sandbox,
}) => {
  // The first command reaches the lock (the door opens) and its answer is held past the kiosk's time limit.
  let comandos = 0;
  let segurada: (() => void) | undefined;
  await page.route('**/lock/tuya/command', async (route) => {
    comandos++;
    if (comandos > 1) return route.continue();
    const resposta = await route.fetch();
    await new Promise<void>((resolve) => (segurada = resolve));
    await route.fulfill({ response: resposta }).catch(() => undefined);
  });
  const revisao = await naRevisaoCom(page, [SUCO.nome]);
  await pixAprovado(page, sandbox, revisao);
  await page.getByRole('button', { name: 'CONTINUAR' }).click();
  await expect.poll(async () => (await livros(sandbox)).aberturas, { timeout: 15_000 }).toBe(1);
  // The kiosk's time limit passes with the answer still out, and then the time of every retry.
  await passarTempo(page, 10);
  expect(comandos, 'lock commands sent by the kiosk').toBe(1);
  segurada?.();
  await naTelaDaPortaFechada(page);
  expect((await livros(sandbox)).aberturas).toBe(1);
});

