import { test, expect, signInKiosk } from './fixtures.ts';
import type { Page } from '@playwright/test';
import type { Sandbox } from './fixtures.ts';
import { atualizar, eq } from './pages/backend_rest.ts';
import { BoasVindas } from './pages/boas_vindas.ts';
import { ComoUsar, VIDEO_INDISPONIVEL } from './pages/ajuda.ts';

async function menuDeAjuda(page: Page, sandbox: Sandbox): Promise<ComoUsar> {
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  await new BoasVindas(page).esperar();
  const comoUsar = new ComoUsar(page);
  await comoUsar.abrirMenu();
  return comoUsar;
}

for (const [opcao, arquivo] of [
  ['Quero aprender a usar o sistema', 'como_usar.webm'],
  ['Quero saber como me cadastrar', 'cadastro.webm'],
] as const) {
  test(`"${opcao}" plays its tutorial at once, without controls`, async ({ page, sandbox }) => {
    const comoUsar = await menuDeAjuda(page, sandbox);
    await comoUsar.escolher(opcao);
    await expect.poll(async () => (await comoUsar.estadoDoVideo()).tocando, { timeout: 10_000 }).toBe(true);
    const antes = await comoUsar.estadoDoVideo();
    expect(antes.src.endsWith(`/__sandbox/assets/${arquivo}`)).toBe(true);
    expect({ controles: antes.controles, loop: antes.loop }).toEqual({ controles: false, loop: false });
    await expect.poll(async () => (await comoUsar.estadoDoVideo()).tempo).toBeGreaterThan(antes.tempo);
    await expect(page.getByText('Loading')).toHaveCount(0);
  });
}

test('the close button closes the tutorial at once and the video stops', async ({ page, sandbox }) => {
  const comoUsar = await menuDeAjuda(page, sandbox);
  await comoUsar.escolher('Quero aprender a usar o sistema');
  await expect.poll(async () => (await comoUsar.estadoDoVideo()).tocando, { timeout: 10_000 }).toBe(true);
  const video = await comoUsar.video().elementHandle();
  await comoUsar.fechar();
  await expect(comoUsar.folha()).toHaveCount(0);
  expect(await video!.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, src: v.getAttribute('src') }))).toEqual({ paused: true, src: null });
  await new BoasVindas(page).esperar();
  expect(await page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused))).toBe(false);
});

test('left alone, the tutorial closes itself 130 s after opening', async ({ page, sandbox }) => {
  await page.clock.install();
  const comoUsar = await menuDeAjuda(page, sandbox);
  await comoUsar.escolher('Quero aprender a usar o sistema');
  await expect(comoUsar.video()).toHaveCount(1);
  await page.clock.runFor(125_000);
  await expect(comoUsar.folha()).toHaveCount(1);
  await page.clock.runFor(6_000);
  await expect(comoUsar.folha()).toHaveCount(0);
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  await expect(boasVindas.paineis()).toHaveCount(1);
});

test('an unreachable video keeps "Loading" on screen', async ({ page, sandbox }) => {
  await atualizar(sandbox, 'tutoriais', eq('nome', 'comoUsar'), { link: 'http://127.0.0.1:9/tutorial.webm' });
  const comoUsar = await menuDeAjuda(page, sandbox);
  await comoUsar.escolher('Quero aprender a usar o sistema');
  await expect.poll(() => comoUsar.video().evaluate((v: HTMLVideoElement) => v.error !== null), { timeout: 10_000 }).toBe(true);
  await expect(comoUsar.folha().getByText('Loading')).toBeVisible();
  await expect(page.getByText('Error playing video')).toHaveCount(0);
});

for (const [caso, valores] of [
  ['no tutorial row matches', { nome: 'outro' }],
  ['its link is empty', { link: '' }],
] as const) {
  test(`when ${caso}, the sheet says the video is unavailable and closes`, async ({ page, sandbox }) => {
    await atualizar(sandbox, 'tutoriais', eq('nome', 'cadastro'), valores);
    const comoUsar = await menuDeAjuda(page, sandbox);
    await comoUsar.escolher('Quero saber como me cadastrar');
    await expect(comoUsar.folha().getByText(VIDEO_INDISPONIVEL)).toBeVisible();
    await expect(comoUsar.video()).toHaveCount(0);
    await comoUsar.folha().getByRole('button', { name: 'Fechar' }).last().click();
    await expect(comoUsar.folha()).toHaveCount(0);
    await new BoasVindas(page).esperar();
  });
}
