/*
 * Covers the ways a session ends on a signed-in kiosk: a customer who goes quiet, a customer who
 * signs out, and staff signing the unit out with its password. The customer tests share one start,
 * a cart holding one reserved juice, and judge the outcome by the stock in the backend as well as
 * by the screen. Waits of minutes are made by moving the page's clock, which is installed before
 * sign-in so that the app's timers run on it. Stock is mostly polled, because the return travels
 * to the backend after the screen has moved on.
 */
import { test, expect, signInKiosk } from './fixtures.ts';
import type { Page } from '@playwright/test';
import type { Sandbox } from './fixtures.ts';
import { BoasVindas } from './pages/boas_vindas.ts';
import { Catalogo } from './pages/catalogo.ts';
import { Deslogar, SairConta, VerificaOnline, gravarChaveDoQuiosque, lerChaveDoQuiosque } from './pages/sessao.ts';
import { estoque } from './pages/backend_rest.ts';

const ANA = '529.982.247-25';
const SUCO = 'Suco de Laranja 300ml';
const SUCO_ID = 1;

/**
 * Signs the unit in, identifies the customer and adds one juice, returning only when the backend
 * shows the reservation, 10 - 1 = 9. Without that wait a later check for 10 could pass on stock
 * that had not been taken yet.
 */
async function anaComUmSuco(page: Page, sandbox: Sandbox): Promise<Catalogo> {
  await page.clock.install();
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  const catalogo = new Catalogo(page);
  await catalogo.entrarComoCliente(ANA, 'Ana Souza');
  await catalogo.adicionar(SUCO);
  await expect.poll(() => estoque(sandbox, SUCO_ID)).toBe(9);
  return catalogo;
}

test('the presence check left unanswered for ten seconds returns the cart and brings back the welcome panel', async ({
  page,
  sandbox,
}) => {
  await anaComUmSuco(page, sandbox);
  // fastForward jumps the two idle minutes and fires a due timer at most once; the ten seconds
  // after the question use runFor, which fires a repeating timer every time it comes round.
  await page.clock.fastForward(120_000);
  const verifica = new VerificaOnline(page);
  await verifica.esperar();
  await page.clock.runFor(10_000);

  await expect.poll(() => estoque(sandbox, SUCO_ID)).toBe(10);
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  // One panel exactly: a timeout that opened the welcome twice would leave two on top of each
  // other.
  await expect(boasVindas.paineis()).toHaveCount(1);
  await expect(page.getByText('Você ainda está aí?')).toHaveCount(0);
});

test('an answered presence check keeps the customer and the cart', async ({ page, sandbox }) => {
  const catalogo = await anaComUmSuco(page, sandbox);
  await page.clock.fastForward(120_000);
  const verifica = new VerificaOnline(page);
  await verifica.esperar();
  // Answers with two of the ten seconds left.
  await page.clock.runFor(8000);
  await verifica.continuar();

  await expect(page.getByText('Você ainda está aí?')).toHaveCount(0);
  // 8 s before the answer and 5 s after it make 13 s since the question, past the ten-second
  // limit. A countdown still running behind the closed dialog would have emptied the cart by now.
  await page.clock.runFor(5000);
  await expect(catalogo.saudacao()).toHaveText('Olá, Ana Souza');
  await expect(catalogo.badge()).toHaveText('1');
  expect(await estoque(sandbox, SUCO_ID)).toBe(9);
});

test('the customer logout returns the cart to stock and brings back the welcome panel', async ({ page, sandbox }) => {
  await anaComUmSuco(page, sandbox);
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await new SairConta(page).sair();

  await expect.poll(() => estoque(sandbox, SUCO_ID)).toBe(10);
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  await expect(boasVindas.paineis()).toHaveCount(1);
});

test('a customer who cancels the sign-out and walks away still gets the presence check, and then loses the cart', async ({
  page,
  sandbox,
}) => {
  await anaComUmSuco(page, sandbox);
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await new SairConta(page).cancelar();

  // Two more minutes counted from the cancelled sign-out: opening and closing that dialog must not
  // leave the idle timer stopped, or the cart would hold its unit for good.
  await page.clock.fastForward(120_000);
  const verifica = new VerificaOnline(page);
  await verifica.esperar();
  await page.clock.runFor(10_000);
  await expect.poll(() => estoque(sandbox, SUCO_ID)).toBe(10);
  await new BoasVindas(page).esperar();
});

test('the unit sign-out refuses a wrong password and the e-mail, and signs out with the password', async ({ page, sandbox }) => {
  await page.clock.install();
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  // A board key left by an earlier purchase, restored at start.
  await gravarChaveDoQuiosque(page, 'ff_deviceidplaca', JSON.stringify('placa-centro-01'));
  // The key was written straight to storage, so the running app has to start again to pick it up.
  await page.reload();
  await boasVindas.esperar();

  await boasVindas.pressionarPontoOculto(700);
  await page.clock.runFor(5000);
  const deslogar = new Deslogar(page);
  await deslogar.esperar();
  await expect(page.getByLabel('Insira a senha para deslogar da conta')).toBeFocused();

  // Each refusal must leave the form usable: the alert is dismissed and the form awaited again
  // before the next value is tried.
  for (const errada of ['senha-errada', 'centro@frostel.dev', '']) {
    await deslogar.sair(errada);
    await expect(page.getByRole('alertdialog')).toHaveText(/Senha incorreta!/);
    await deslogar.confirmarAlerta();
    await deslogar.esperar();
  }

  await deslogar.sair('sandbox-centro');
  await expect(page).toHaveURL(/\/pageLogin$/, { timeout: 15_000 });
  // A fresh load drops what the page had in memory, so the login field here shows that the
  // sign-out was stored too.
  await page.reload();
  await expect(page.locator('label', { hasText: 'E-mail' }).locator('input')).toBeVisible({ timeout: 15_000 });
  // The key is still there but no longer names the board written earlier; a removed key would read
  // as null.
  expect(await lerChaveDoQuiosque(page, 'ff_deviceidplaca')).toBe('""');
});

test('the password eye shows and hides the typed text', async ({ page, sandbox }) => {
  await page.clock.install();
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  await boasVindas.pressionarPontoOculto(700);
  await page.clock.runFor(5000);
  const campo = page.getByLabel('Insira a senha para deslogar da conta');
  await campo.fill('abc');
  await expect(campo).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Mostrar senha' }).click();
  await expect(campo).toHaveAttribute('type', 'text');
  // Switching the field's type must not clear what was typed.
  await expect(campo).toHaveValue('abc');
});
