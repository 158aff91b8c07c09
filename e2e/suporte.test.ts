/*
 * Walks the support sheet through three ways in: from the welcome screen, from the catalogue with
 * a full cart, and from a CPF the app blocks. What is checked is where the customer lands once the
 * sheet is gone, by timeout or by hand. The catalogue must come back with its state, while the
 * other two ways end on a single welcome screen.
 */
import { test, expect, signInKiosk } from './fixtures.ts';
import type { Page } from '@playwright/test';
import type { Sandbox } from './fixtures.ts';
import { BoasVindas } from './pages/boas_vindas.ts';
import { Catalogo } from './pages/catalogo.ts';
import { TelaCpf } from './pages/cpf.ts';
import { SUPORTE_MINIMIZADO, Suporte } from './pages/suporte.ts';

/**
 * The clock is installed before sign-in so that timers the app sets from its first load can be
 * moved by the tests.
 */
async function boasVindasAberto(page: Page, sandbox: Sandbox): Promise<BoasVindas> {
  await page.clock.install();
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  const boasVindas = new BoasVindas(page);
  await boasVindas.esperar();
  return boasVindas;
}

test('a support sheet left alone closes at 160 s and says how to open it again', async ({ page, sandbox }) => {
  const boasVindas = await boasVindasAberto(page, sandbox);
  await boasVindas.suporte();
  const suporte = new Suporte(page);
  await suporte.esperar();
  await expect(page.getByText('(11) 9 4000-1234')).toBeVisible();
  await expect(page.getByRole('img', { name: 'QR Code do WhatsApp do suporte' })).toBeVisible();

  // At 150 s the sheet must still be up, and the next 10 s reach 160. An installed clock also
  // ticks in real time, so the sheet is slightly older than the sums say.
  await page.clock.runFor(150_000);
  await suporte.esperar();
  await page.clock.runFor(10_000);
  await expect(page.getByText(SUPORTE_MINIMIZADO)).toBeVisible();
  await expect(page.getByText('Leia o QR CODE abaixo para ser direcionado ao nosso WhatsApp')).toHaveCount(0);
  await boasVindas.esperar();
  await expect(boasVindas.paineis()).toHaveCount(1);
  // The notice must be gone 4.5 s later.
  await page.clock.runFor(4500);
  await expect(page.getByText(SUPORTE_MINIMIZADO)).toHaveCount(0);
});

test('support from the catalogue keeps the customer and the cart', async ({ page, sandbox }) => {
  await page.clock.install();
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  const catalogo = new Catalogo(page);
  await catalogo.entrarComoCliente('529.982.247-25', 'Ana Souza');
  await catalogo.adicionar('Suco de Laranja 300ml');
  await catalogo.adicionar('Café Gelado');

  await page.getByRole('button', { name: 'Suporte', exact: true }).click();
  const suporte = new Suporte(page);
  await suporte.esperar();
  await suporte.fechar();
  await catalogo.esperar();
  await expect(catalogo.saudacao()).toHaveText('Olá, Ana Souza');
  // One for each product added before support was opened.
  await expect(catalogo.badge()).toHaveText('2');
});

test('support called by a blocked customer ends the session when closed', async ({ page, sandbox }) => {
  const boasVindas = await boasVindasAberto(page, sandbox);
  await boasVindas.entrarComCpf();
  const cpf = new TelaCpf(page);
  await cpf.digitar('111.444.777-35');
  await page.getByRole('button', { name: 'Chamar suporte' }).click();
  const suporte = new Suporte(page);
  await suporte.esperar();
  await suporte.fechar();
  await expect(page.getByText('Acesse sua conta')).toHaveCount(0);
  await boasVindas.esperar();
  await expect(boasVindas.paineis()).toHaveCount(1);
});
