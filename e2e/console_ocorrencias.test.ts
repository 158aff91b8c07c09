// Ocorrências in the console: a paid customer whose door did not open is refunded from
// there by the unit's own kiosk until the provider reads "refunded"; a refund the provider
// refuses shows as failed; an incident is resolved with a note.
import type { Page } from '@playwright/test';
import { test, expect, signInKiosk } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { anaNaRevisao } from './pages/revisao.ts';
import { Porta, TelaPix } from './pages/pix.ts';
import { BoasVindas } from './pages/boas_vindas.ts';
import { eq, inserir, linhas } from './pages/backend_rest.ts';
import { aprovarUnicoPix, modoFechadura, pagamentos } from './pages/stand_ins.ts';
import { DONO_SP, consoleDe } from './pages/console.ts';

const PAGO_NAO_ABERTO = 'O cliente pagou e a porta não abriu';

/** Ana pays a Suco by PIX at Centro, the lock fails every try, and two minutes pass. */
async function portaQueNaoAbriu(page: Page, sandbox: Sandbox): Promise<number> {
  const revisao = await anaNaRevisao(page, ['Suco de Laranja 300ml']);
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  const pagamento = await aprovarUnicoPix(sandbox);
  await modoFechadura(sandbox, 'error');
  await pix.continuar();
  await new Porta(page).esperarOverlay();
  for (let i = 0; i < 60 && (await page.getByText('A geladeira não abriu').count()) === 0; i++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(50);
  }
  await page.clock.runFor(120_000);
  await new BoasVindas(page).esperar();
  await expect
    .poll(async () => (await linhas(sandbox, 'incidentes', eq('tipo', 'pago_nao_aberto'))).length, { timeout: 20_000 })
    .toBe(1);
  return pagamento;
}

test('a paid customer whose door did not open is refunded from the console until the provider reads "refunded"', async ({ page, browser, sandbox }) => {
  const idPagamento = await portaQueNaoAbriu(page, sandbox);

  const { contexto, console: c } = await consoleDe(browser, sandbox, DONO_SP, '#/ocorrencias');
  const ocorrencia = c.ocorrencia(PAGO_NAO_ABERTO);
  await expect(ocorrencia).toContainText('Frostel Centro');
  await expect(ocorrencia).toContainText('Ana Souza ***.982.247-**');
  await expect(ocorrencia).toContainText(/R\$\s7,50/);
  await expect(ocorrencia).not.toContainText('529.982.247-25');
  await ocorrencia.getByRole('button', { name: 'Reembolsar cliente' }).click();
  await ocorrencia.getByRole('button', { name: /Confirmar reembolso de R\$\s7,50/ }).click();
  await expect(ocorrencia.locator('[data-campo="reembolso"]')).toHaveText('Reembolso pedido — aguardando o quiosque');
  expect((await pagamentos(sandbox)).find((p) => p.id === idPagamento)?.status).toBe('approved');

  // the kiosk's next heartbeat walks its compensation queue, which carries the request out
  await page.clock.runFor(120_000);
  await expect.poll(async () => (await pagamentos(sandbox)).find((p) => p.id === idPagamento)?.status, { timeout: 15_000 }).toBe('refunded');
  // the page follows the request: refunded, and the incident resolved by it
  await expect(c.ocorrencia(PAGO_NAO_ABERTO)).toHaveCount(0, { timeout: 10_000 });
  // one incident per fault: the unopened sale carries the lock's tries, no lock incident of its own
  await expect(c.ocorrencia('A fechadura não respondeu')).toHaveCount(0);
  await expect(c.page.getByRole('table', { name: 'Reembolsos' }).locator('tr[data-reembolso="reembolsado"]')).toContainText('Reembolsado', { timeout: 10_000 });
  await c.page.getByRole('button', { name: 'Resolvidas' }).click();
  await expect(c.ocorrencia(PAGO_NAO_ABERTO)).toContainText(`Reembolsado a pedido de ${DONO_SP.email}.`);

  // another walk does not refund it again
  await page.clock.runFor(120_000);
  const refunds = await fetch(`${sandbox.providerUrl}/v1/payments/${idPagamento}/refunds`, {
    headers: { Authorization: 'Bearer TEST-centro-0001' },
  }).then((r) => r.json() as Promise<unknown[]>);
  expect(refunds).toHaveLength(1);
  expect(await linhas(sandbox, 'pedidos_reembolso')).toMatchObject([{ estado: 'reembolsado', pedido_por_email: DONO_SP.email }]);
  await contexto.close();
});

test('a refund the provider refuses shows as failed and can be asked again; an incident is resolved with a note', async ({ page, browser, sandbox }) => {
  const agora = new Date().toISOString();
  await inserir(sandbox, 'incidentes', [
    {
      id: '6d1f3a52-0000-4000-8000-0000000000a1', unidade: 'centro@frostel.dev', tipo: 'pago_nao_aberto',
      venda_id: '6d1f3a52-0000-4000-8000-0000000000b1', id_pagamento: '987654321', valor: 12.9, ocorrido_em: agora,
    },
    { id: '6d1f3a52-0000-4000-8000-0000000000a2', unidade: 'norte@frostel.dev', tipo: 'fechadura_falhou', ocorrido_em: agora },
  ]);
  const { contexto, console: c } = await consoleDe(browser, sandbox, DONO_SP, '#/ocorrencias');
  const pago = c.ocorrencia(PAGO_NAO_ABERTO);
  await pago.getByRole('button', { name: 'Reembolsar cliente' }).click();
  await pago.getByRole('button', { name: /Confirmar reembolso/ }).click();
  await expect(pago.locator('[data-campo="reembolso"]')).toHaveText('Reembolso pedido — aguardando o quiosque');

  // the kiosk signs in: its first walk asks the provider, which knows no such payment
  await signInKiosk(page, sandbox, 'centro@frostel.dev', 'sandbox-centro');
  await expect(pago.locator('[data-campo="reembolso"]')).toHaveText(/^Reembolso falhou \(.+\)$/, { timeout: 15_000 });
  await expect(pago.getByRole('button', { name: 'Reembolsar cliente' })).toBeVisible();
  await expect(c.page.getByRole('table', { name: 'Reembolsos' }).locator('tr[data-reembolso="falhou"]')).toBeVisible();

  const fechadura = c.ocorrencia('A fechadura não respondeu');
  await fechadura.getByLabel('Nota').fill('x'.repeat(1024 * 1024));
  await fechadura.getByRole('button', { name: 'Marcar como resolvida' }).click();
  await expect(fechadura.getByRole('alert')).toHaveText('A nota passa de 1000 caracteres (tem 1.048.576).');
  await fechadura.getByLabel('Nota').fill('Tomada da fechadura recolocada.');
  await fechadura.getByRole('button', { name: 'Marcar como resolvida' }).click();
  await expect(fechadura).toHaveCount(0);
  const [resolvida] = await linhas(sandbox, 'incidentes', eq('tipo', 'fechadura_falhou'));
  expect(resolvida).toMatchObject({ resolucao: 'Tomada da fechadura recolocada.', resolvido_por: DONO_SP.id });
  await contexto.close();
});
