import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import type { Sandbox } from './fixtures.ts';
import { TelaLogin } from './pages/login.ts';
import { Catalogo } from './pages/catalogo.ts';
import { EscolheCupom, Revisao } from './pages/revisao.ts';
import { Porta, TelaPix } from './pages/pix.ts';
import { apagar, eq, falhaDoBackend, inserir, linhas } from './pages/backend_rest.ts';
import { comandosFechadura, modoFechadura, mudarStatus, pagamentos } from './pages/stand_ins.ts';

const CPF = '529.982.247-25';
const SUCO = 1;
const CAFE = 7;
const BARRA = 4;

async function clienteNoCatalogo(page: Page): Promise<Catalogo> {
  await page.clock.install();
  const login = new TelaLogin(page);
  await login.abrir();
  await login.entrar('centro@frostel.dev', 'sandbox-centro');
  const catalogo = new Catalogo(page);
  await catalogo.esperar();
  await catalogo.entrarComoCliente(CPF, 'Ana Souza');
  return catalogo;
}

/** A customer with Suco (7,50), Café (8,00) and Barra (4,50) on the review: R$ 20,00. */
async function naRevisao(page: Page): Promise<Revisao> {
  const catalogo = await clienteNoCatalogo(page);
  for (const nome of ['Suco de Laranja 300ml', 'Café Gelado', 'Barra de Cereal']) await catalogo.adicionar(nome);
  await catalogo.abrirCarrinho();
  await page.getByRole('button', { name: 'Finalizar compra' }).click();
  const revisao = new Revisao(page);
  await revisao.esperar();
  await expect(revisao.total()).toHaveText('R$ 20,00');
  return revisao;
}

async function aplicarCupom(page: Page, revisao: Revisao, codigo: string): Promise<EscolheCupom> {
  await revisao.cupomBotao().click();
  const chooser = new EscolheCupom(page);
  await chooser.esperar();
  await chooser.aplicar(codigo);
  return chooser;
}

async function naTelaPix(page: Page, revisao: Revisao): Promise<TelaPix> {
  await revisao.pagarComPix();
  const pix = new TelaPix(page);
  await pix.esperarPendente();
  return pix;
}

async function estoque(sandbox: Sandbox, id: number): Promise<unknown> {
  const [row] = await linhas(sandbox, 'Frostel-Davudu', eq('id', id));
  return row?.['quantidade'];
}

const estoques = (sandbox: Sandbox) => Promise.all([SUCO, CAFE, BARRA].map((id) => estoque(sandbox, id)));
const usosDoCupom = (sandbox: Sandbox, cupom: string) =>
  linhas(sandbox, 'Frostel-UsuariosCupons', `${eq('CPF', CPF)}&${eq('cupom', cupom)}`);
const relatorio = (sandbox: Sandbox) => linhas(sandbox, 'Frostel-Relatorio-Vendas', 'order=id.asc');

async function pagamentoUnico(sandbox: Sandbox) {
  const todos = await pagamentos(sandbox);
  expect(todos).toHaveLength(1);
  return todos[0]!;
}

test.describe('PIX purchase', () => {
  test('approved with a 10 % coupon: door screen, stock down, report with PIX and the coupon, one lock command', async ({ page, sandbox }) => {
    const revisao = await naRevisao(page);
    await aplicarCupom(page, revisao, 'PROMO10');
    await expect(page.getByText('Cupom selecionado: PROMO10')).toBeVisible();
    await expect(page.getByText('Este cupom é de 10%. Você pagará: R$18.0 com o desconto.')).toBeVisible();
    await new EscolheCupom(page).confirmar();

    await expect(revisao.total()).toHaveText('R$ 18,00');
    await expect(page.getByText('com desconto aplicado')).toBeVisible();
    await expect(page.getByText('Cupom aplicado: PROMO10')).toBeVisible();
    await expect(revisao.cupomBotao()).toHaveCount(0);
    await expect.poll(async () => (await usosDoCupom(sandbox, 'PROMO10')).length).toBe(1);

    const pix = await naTelaPix(page, revisao);
    await expect(pix.qr()).toBeVisible();
    const pagamento = await pagamentoUnico(sandbox);
    expect(pagamento).toMatchObject({ status: 'pending', transaction_amount: 18, unit: 'centro' });
    expect(pagamento.description).toBe(`3 item(ns) comprado(s)Cliente: Ana Souza CPF: ${CPF}`);
    await expect(pix.qr()).toHaveAttribute('data-qr', /^000201/);

    expect(await mudarStatus(sandbox, pagamento.id, 'approved')).toBe(200);
    await pix.continuar();
    const porta = new Porta(page);
    await porta.esperarOverlay();
    await expect(porta.dica()).toHaveCount(0);
    await porta.esperarPorta();
    await expect(porta.produtos()).toHaveText([
      /Suco de Laranja 300ml\s*Qtd: 1/,
      /Café Gelado\s*Qtd: 1/,
      /Barra de Cereal\s*Qtd: 1/,
    ]);
    await expect(page.getByText('Ana Souza,', { exact: true })).toBeVisible();

    await porta.esperarFim();
    await new Catalogo(page).esperar();

    expect(await estoques(sandbox)).toEqual([9, 3, 0]);
    const vendas = await relatorio(sandbox);
    expect(vendas.map((v) => [v['nome_produto'], v['valor'], v['forma_pagamento'], v['cupom'], v['CPF_Cliente']])).toEqual([
      ['Suco de Laranja 300ml', 6.75, 'PIX', 'PROMO10', CPF],
      ['Café Gelado', 7.2, 'PIX', 'PROMO10', CPF],
      ['Barra de Cereal', 4.05, 'PIX', 'PROMO10', CPF],
    ]);
    const comandos = await comandosFechadura(sandbox);
    expect(comandos).toHaveLength(1);
    expect(comandos[0]).toMatchObject({ action: 'on', tuya_device_id: 'placa-centro-01', status: 200 });
    expect((await pagamentoUnico(sandbox)).status).toBe('approved');
  });
});
