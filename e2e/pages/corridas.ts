// Steps and read-outs of the race flows: a purchase driven to a payment step while an answer
// is pending, the stand-ins' knobs for lost, failed and slow answers, and the books as the
// stand-ins hold them (never as the screen says).
import { expect, type Page } from '@playwright/test';
import type { Sandbox } from '../fixtures.ts';
import type { ProviderNextAction, ProviderRoute } from '../../sandbox/payment_provider/next_faults.ts';
import { anaNoCatalogo } from './catalogo.ts';
import type { Catalogo } from './catalogo.ts';
import { EscolhaCartao } from './cartao.ts';
import { EscolheCupom, Revisao } from './revisao.ts';

/** What a reservation with no answer says (the network failed, not the stock). */
export const FALHA_CONEXAO = 'Falha na conexão. Tente novamente.';
/** What a reservation refused for stock says, before the product's name. */
export const ESGOTADO = 'Produto esgotado';
/** The reason a paid door nobody opened gives when the customer simply left. */
export const MOTIVO_CLIENTE_SAIU = 'cliente_saiu';

export const SUCO = { id: 1, nome: 'Suco de Laranja 300ml', estoque: 10, preco: 7.5 };
export const CAFE = { id: 7, nome: 'Café Gelado', estoque: 4, preco: 8 };
export const CPF_ANA = '529.982.247-25';

async function postar(url: string, body: unknown): Promise<void> {
  const r = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${url}: ${r.status} ${await r.text()}`);
}

/** The stand-ins' knobs for the next requests. */
export const falhas = {
  /** The next requests of a provider route: failed, run with the reply lost, or held. */
  provedor: (
    sandbox: Sandbox,
    regra: { action: ProviderNextAction; route: ProviderRoute; count?: number; forMs?: number; status?: number; delayMs?: number },
  ) => postar(`${sandbox.providerUrl}/__sandbox/faults/next`, regra),
  /** The next backend requests of a kind (path filter), or all of them for `forMs`. */
  backend: (
    sandbox: Sandbox,
    regra: { action: 'fail' | 'lose_reply'; kind: 'rest' | 'rpc' | 'auth'; path?: string; count?: number; forMs?: number; status?: number },
  ) => postar(`${sandbox.backendUrl}/__sandbox/faults/next`, regra),
  /** The provider's standing fault ("slow" holds every request `delayMs`). */
  provedorTodo: (sandbox: Sandbox, provider: 'ok' | 'down' | 'error500' | 'slow', delayMs?: number) =>
    postar(`${sandbox.providerUrl}/__sandbox/faults`, { provider, ...(delayMs === undefined ? {} : { delayMs }) }),
  backendTodo: (sandbox: Sandbox, backend: 'ok' | 'down') => postar(`${sandbox.backendUrl}/__sandbox/faults`, { backend }),
};

export interface PagamentoLido {
  id: number;
  status: string;
  transaction_amount: number;
  payment_method_id: string;
  date_approved: string | null;
}
export interface IntencaoLida {
  id: string;
  state: string;
  amount: number;
  payment: { type: string; id?: number };
}
export interface EstornoLido {
  payment_id: number;
  amount: number;
}
export interface ComandoLido {
  action: string;
  status: number | null;
}
type Linha = Record<string, unknown>;

/** The books: backend tables straight from the database (no fault can hide a read), the provider's and the lock's read-outs. */
export async function livros(sandbox: Sandbox) {
  const [estoque, vendas, usos, cupons, reservas, incidentes] = await sandbox.backend.db.transaction(async (tx) => {
    const ler = async (sql: string) => (await tx.query<Linha>(sql)).rows;
    return [
      await ler('select id, quantidade from public."Frostel-Davudu" order by id'),
      await ler('select * from public."Frostel-Relatorio-Vendas" order by id'),
      await ler('select * from public."Frostel-UsuariosCupons" order by id'),
      await ler('select cupom from public.cupomdesconto order by cupom'),
      await ler('select cupom, estado, venda_id from public.reservas_cupom order by created_at'),
      await ler('select tipo, detalhes, venda_id, id_pagamento from public.incidentes order by ocorrido_em'),
    ];
  });
  const provedor = (await (await fetch(`${sandbox.providerUrl}/__sandbox/payments`)).json()) as {
    payments: PagamentoLido[];
    intents: IntencaoLida[];
    refunds: EstornoLido[];
  };
  const fechadura = (await (await fetch(`${sandbox.lockUrl}/__sandbox/lock/commands`)).json()) as ComandoLido[];
  return {
    estoque: Object.fromEntries(estoque.map((r) => [Number(r['id']), Number(r['quantidade'])])) as Record<number, number>,
    vendas,
    usos,
    cupons: cupons.map((c) => String(c['cupom'])),
    reservas: reservas.map((r) => ({ cupom: String(r['cupom']), estado: String(r['estado']) })),
    incidentes: incidentes.map((i) => ({ tipo: String(i['tipo']), detalhes: i['detalhes'] as Record<string, unknown> | null })),
    pagamentos: provedor.payments,
    intencoes: provedor.intents,
    estornos: provedor.refunds,
    fechadura,
    /** Lock commands the lock answered 2xx (a door that opened). */
    aberturas: fechadura.filter((c) => c.status !== null && c.status >= 200 && c.status < 300).length,
  };
}
export type Livros = Awaited<ReturnType<typeof livros>>;

/** Intents a customer could still pay on the terminal. */
export const intencoesPagaveis = (l: Livros) => l.intencoes.filter((i) => i.state === 'OPEN' || i.state === 'ON_TERMINAL');
/** Sales reported, by sale id. */
export const vendasReportadas = (l: Livros) => new Set(l.vendas.map((v) => String(v['venda_id']))).size;

/**
 * Runs the page clock a second at a time (real time between, for the answers in flight) until
 * `feito` holds or `segundos` of kiosk time have passed; answers whether it held.
 */
export async function avancarAte(page: Page, feito: () => Promise<boolean>, segundos = 60): Promise<boolean> {
  for (let i = 0; i < segundos; i++) {
    if (await feito()) return true;
    await page.clock.runFor(1000);
    await page.waitForTimeout(40);
  }
  return feito();
}

/** Runs `segundos` of kiosk time a second at a time, letting the network answer between. */
export async function passarTempo(page: Page, segundos: number): Promise<void> {
  await avancarAte(page, async () => false, segundos);
}

/** Ana on the review with the given products, one unit each. */
export async function naRevisaoCom(page: Page, nomes: string[]): Promise<Revisao> {
  const catalogo = await anaNoCatalogo(page);
  return revisaoDe(page, catalogo, nomes);
}

/** From the catalogue to the review with the given products. */
export async function revisaoDe(page: Page, catalogo: Catalogo, nomes: string[]): Promise<Revisao> {
  for (const nome of nomes) await catalogo.adicionar(nome);
  await catalogo.abrirCarrinho();
  await page.getByRole('button', { name: 'Finalizar compra' }).click();
  const revisao = new Revisao(page);
  await revisao.esperar();
  return revisao;
}

export async function aplicarCupom(page: Page, revisao: Revisao, codigo: string, total: string): Promise<void> {
  await revisao.cupomBotao().click();
  const chooser = new EscolheCupom(page);
  await chooser.esperar();
  await chooser.aplicar(codigo);
  await chooser.confirmar();
  await expect(revisao.total()).toHaveText(total);
}

/** "PAGAR COM CARTÃO": the method sheet. */
export async function abrirEscolhaCartao(page: Page): Promise<EscolhaCartao> {
  await page.getByRole('button', { name: 'PAGAR COM CARTÃO' }).click();
  const escolha = new EscolhaCartao(page);
  await escolha.esperar();
  return escolha;
}

/** The kiosk back where it sells: the catalogue (with or without the welcome panel). */
export async function vendendoDeNovo(page: Page): Promise<boolean> {
  return /\/telaPrincipal$/.test(page.url()) && (await page.getByRole('button', { name: 'Carrinho', exact: true }).isVisible());
}

/**
 * The books once the purchase is over: every approved payment has its sale or its refund,
 * no sale without an approved payment, nothing left payable, one door per sale at most.
 */
export function conferirFechamento(l: Livros): string[] {
  const erros: string[] = [];
  const aprovados = l.pagamentos.filter((p) => p.status === 'approved');
  const vendas = vendasReportadas(l);
  if (aprovados.length !== vendas) erros.push(`${aprovados.length} pagamento(s) aprovado(s) sem estorno, ${vendas} venda(s) reportada(s)`);
  const pendentes = l.pagamentos.filter((p) => p.payment_method_id === 'pix' && (p.status === 'pending' || p.status === 'in_process'));
  if (pendentes.length > 0) erros.push(`PIX ainda pagável: ${pendentes.map((p) => p.id).join(', ')}`);
  const abertas = intencoesPagaveis(l);
  if (abertas.length > 0) erros.push(`intenção ainda pagável: ${abertas.map((i) => `${i.id} ${i.state}`).join(', ')}`);
  if (l.aberturas > vendas) erros.push(`${l.aberturas} abertura(s) da porta para ${vendas} venda(s)`);
  return erros;
}

/**
 * The customer gives up from wherever the card payment left them: the terminal screen's
 * "Cancelar Compra", or the warning and the method sheet closed and the review's "CANCELAR COMPRA".
 */
export async function desistir(page: Page): Promise<void> {
  if (/\/pagePagamentoCartao$/.test(page.url())) {
    const cancelar = page.getByRole('button', { name: 'Cancelar Compra' });
    if (await cancelar.isVisible()) {
      await cancelar.click();
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      return;
    }
  }
  const aviso = page.getByRole('alertdialog', { name: 'Pagamento não processado' });
  if (await aviso.isVisible()) await aviso.getByRole('button', { name: 'Tentar Novamente' }).click();
  const folha = page.getByRole('dialog', { name: 'Escolha a forma de pagamento' });
  if (await folha.isVisible()) await folha.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(folha).toHaveCount(0);
  await page.getByRole('button', { name: 'CANCELAR COMPRA' }).click();
  await page.getByRole('button', { name: 'Sim, cancelar minha compra' }).click();
}

/**
 * Runs the kiosk's clock until it sells again, the customer tapping "CONTINUAR" whenever it is
 * offered (a paid customer always does); answers whether it got there within `segundos`.
 */
export async function ateVenderDeNovo(page: Page, segundos: number): Promise<boolean> {
  const continuar = page.getByRole('button', { name: 'CONTINUAR', exact: true });
  return avancarAte(
    page,
    async () => {
      if (await continuar.isVisible()) await continuar.click({ timeout: 2000 }).catch(() => undefined);
      return vendendoDeNovo(page);
    },
    segundos,
  );
}

/** Sets a payment's status as the bank would. */
export async function statusNoBanco(sandbox: Sandbox, id: number, status: string): Promise<void> {
  await postar(`${sandbox.providerUrl}/__sandbox/payments/${id}/status`, { status });
}
