// The explorer's commands: a customer's taps, the payment side (bank, terminal), the clock, a
// restart, and faults. Each one looks at the screen first and does nothing where it does not
// apply, so any sub-path of a path (what shrinking tries) is still a path.
import fc from 'fast-check';
import { expect } from '@playwright/test';
import { TERMINAL_CENTRO } from '../pages/cartao.ts';
import { Catalogo } from '../pages/catalogo.ts';
import { lerLivros } from './leitura.ts';
import { ePix } from './livros.ts';
import { corridaArb, correr, cupomArb, perdaArb, rotuloCorrida, TELAS_DE_PAGAMENTO } from './corridas.ts';
import { assentar, controles, depoisDoComando } from './mundo.ts';
import type { Mundo } from './mundo.ts';
import { aplicarCupom, entrarCliente, linhasNoCarrinho, removerLinha, telaAtual, tocarProduto, tocarSeHouver } from './quiosque.ts';

/**
 * GERADORES is typed as a Record over these kinds, so a kind added here without a generator does
 * not compile. A seed's path depends on the list given to caminhos, its order and the generators'
 * weights, so the fixed seeds pass lists of their own; changing the weight or choices of an
 * existing kind still changes the paths of seeds that draw from it.
 */
export const TIPOS = [
  'adicionar',
  'carrinho',
  'finalizar',
  'remover',
  'voltar',
  'cupom',
  'pix',
  'cartao',
  'pix_aprovado',
  'pix_recusado',
  'maquininha',
  'maquininha_recusa',
  'maquininha_analise',
  'liquidar_cartao',
  'continuar',
  'cancelar',
  'ajuda_cancelar',
  'esperar',
  'recarregar',
  'falha_backend',
  'perder_resposta',
  'falha_provedor',
  'fechadura',
  'corrida',
  'perder_criacao',
  'falha_cancelamento',
  'backend_no_pagamento',
  'falha_cupom',
] as const;

export type Tipo = (typeof TIPOS)[number];

/** What the command did; null when the screen did not offer it. */
type Acao = (m: Mundo) => Promise<string | null>;

/**
 * One step of a path as fast-check runs it. The model is unused: all state lives in the Mundo, and
 * the step's outcome goes to its diary, not to an assertion here.
 */
export class Passo implements fc.AsyncCommand<object, Mundo> {
  constructor(
    readonly tipo: Tipo,
    private readonly rotulo: string,
    private readonly acao: Acao,
  ) {}

  /**
   * fast-check passes only the model here, which knows nothing of the screen, so whether a step
   * applies is decided in run by the action returning null.
   */
  check(): boolean {
    return true;
  }

  async run(_model: object, m: Mundo): Promise<void> {
    // Past the deadline the remaining steps are logged and skipped, which ends the path without
    // failing it. The check comes only before a step, so one started just in time may finish late;
    // a null deadline means no limit.
    if (m.prazo !== null && Date.now() > m.prazo) {
      m.diario.push(`${this.rotulo} — sem tempo: não executado`);
      return;
    }
    let feito: string | null;
    try {
      feito = await this.acao(m);
    } catch (error) {
      // The screen changed under the tap (a timer, a fault): the next command looks again.
      feito = `não concluído (${(error instanceof Error ? error.message : String(error)).split('\n')[0]})`;
    }
    // Null gives "não se aplica", an empty string leaves the label alone, and any other text is
    // appended: tapping "Ok" in continuar logs "continuar — Ok".
    const linha = `${this.rotulo}${feito === null ? ' — não se aplica' : feito ? ` — ${feito}` : ''}`;
    // push returns the new length, so one less is this line's index. The line is stored before the
    // screen settles, so the diary still names the step if the next call throws.
    const i = m.diario.push(linha) - 1;
    // Outside the try on purpose of flow: an error from the action is only logged, while one
    // thrown here leaves run and fails the path.
    const tela = await depoisDoComando(m);
    m.diario[i] = `${linha} → ${tela}`;
  }

  /**
   * fast-check prints a failing path with this text, so the label has to carry the step's drawn
   * values.
   */
  toString(): string {
    return this.rotulo;
  }
}

/**
 * The products are tapped by these names; where tocarProduto does not manage the tap, the step
 * only logs that it does not apply, so a misspelt name would go unnoticed.
 */
export const PRODUTOS = [
  'Suco de Laranja 300ml',
  'Água Mineral 500ml',
  'Sanduíche Natural de Frango',
  'Barra de Cereal',
  'Iogurte Grego Morango',
  'Café Gelado',
  'Refrigerante Guaraná Zero 350ml',
] as const;

export const CUPONS = ['PROMO10', 'ANA15', 'UNICO20'] as const;

/**
 * Exact matching is case-sensitive, which tells the help sheet's "Cancelar pagamento" from the PIX
 * screen's "Cancelar Pagamento".
 */
const botao = (m: Mundo, name: string) => m.page.getByRole('button', { name, exact: true });

async function entrar(m: Mundo): Promise<boolean> {
  // Customers take turns: with three of them the picks go 0, 1, 2, 0. The counter moves on even
  // when the entry fails, and the list must not be empty.
  const cpf = m.clientes[m.proximoCliente++ % m.clientes.length]!;
  if (!(await entrarCliente(m.page, cpf))) return false;
  // Not reaching the catalogue in 15 s becomes false instead of an error, so adicionar can log it
  // as the outcome.
  return expect
    .poll(() => telaAtual(m.page), { timeout: 15_000, intervals: [100, 250, 500] })
    .toBe('catalogo')
    .then(
      () => true,
      () => false,
    );
}

async function adicionar(m: Mundo, nome: string, seguir: 'continuar' | 'avancar'): Promise<string | null> {
  let tela = await telaAtual(m.page);
  if (tela === 'boas_vindas' || tela === 'cpf') {
    if (!(await entrar(m))) return 'o cliente não entrou';
    tela = await telaAtual(m.page);
  }
  if (tela !== 'catalogo' || !(await tocarProduto(m.page, nome))) return null;
  const adicionarBotao = new Catalogo(m.page).adicionarBotao();
  await adicionarBotao.waitFor({ state: 'visible', timeout: 10_000 });
  // Marked before the tap, so the mark stands even if the tap or the wait after it throws.
  m.sujo = true;
  await adicionarBotao.click();
  let depois = 'produto';
  // The sheet closes before the follow-up dialog opens: the catalogue between them is no answer.
  await expect
    .poll(async () => (depois = await telaAtual(m.page)), { timeout: 15_000, intervals: [100, 250, 500] })
    .toBe('adicionado')
    .catch(() => undefined);
  // After a timeout depois still holds the last screen seen, so the diary says where the customer
  // got stuck, for example "ficou em produto".
  if (depois !== 'adicionado') return `ficou em ${depois}`;
  await botao(m, seguir === 'avancar' ? 'Avançar para pagamento' : 'Continuar comprando').click({ timeout: 5000 });
  return seguir === 'avancar' ? 'adicionado, para o pagamento' : 'adicionado';
}

/** From the catalogue with a cart, or the cart, on to the review (the taps a customer makes there). */
async function irParaRevisao(m: Mundo): Promise<boolean> {
  // Two taps are enough from the catalogue: the first pass opens the cart, the second taps
  // "Finalizar compra", the third sees the review. Any other screen, an empty cart or a button
  // that is not there ends it with false.
  for (let passos = 0; passos < 3; passos++) {
    const tela = await telaAtual(m.page);
    if (tela === 'revisao') return true;
    if (tela === 'catalogo' && (await linhasNoCarrinho(m.page)) > 0 && (await tocarSeHouver(m.page, 'Carrinho'))) await assentar(m);
    else if (tela === 'carrinho' && (await tocarSeHouver(m.page, 'Finalizar compra'))) await assentar(m);
    else return false;
  }
  // Reached only when all three passes tapped something, as when a screen needed a second tap, so
  // the last tap's result is still to be read.
  return (await telaAtual(m.page)) === 'revisao';
}

async function voltar(m: Mundo): Promise<string | null> {
  const tela = await telaAtual(m.page);
  // Null here also covers a screen that should have the button but did not offer it, so the step
  // counts as not applying.
  if (tela === 'carrinho' || tela === 'revisao') return (await tocarSeHouver(m.page, 'Voltar')) ? 'ok' : null;
  if (tela === 'produto' || tela === 'cupons' || tela === 'metodo' || tela === 'ajuda') return (await tocarSeHouver(m.page, 'Fechar')) ? 'fechou' : null;
  if (tela === 'confirma_cupom') return (await tocarSeHouver(m.page, 'Cancelar')) ? 'desistiu do cupom' : null;
  return null;
}

async function pagarComCartao(m: Mundo, metodo: 'CRÉDITO' | 'DÉBITO'): Promise<string | null> {
  // Null is returned only up to this line, though the way to the review may already have moved the
  // screen. Once the card button is tapped, a missing sheet or method throws, and Passo logs the
  // step as not concluded.
  if (!(await irParaRevisao(m)) || !(await tocarSeHouver(m.page, 'PAGAR COM CARTÃO'))) return null;
  m.sujo = true;
  await m.page.getByText('Escolha a forma de pagamento').waitFor({ state: 'visible', timeout: 15_000 });
  await m.page.getByRole('button', { name: metodo }).first().click({ timeout: 5000 });
  return 'ok';
}

async function statusDoPix(m: Mundo, status: 'approved' | 'rejected' | 'cancelled'): Promise<string | null> {
  // Takes the last PIX in the books, so after a cancelled PIX and a new one only the new one is
  // answered.
  const pix = (await lerLivros(m.sandbox)).pagamentos.filter(ePix).at(-1);
  // A bank answers a pending PIX once; a cancelled one may still be paid (and is refused).
  if (!pix || !(pix.status === 'pending' || pix.status === 'in_process' || (pix.status === 'cancelled' && status === 'approved'))) return null;
  m.sujo = true;
  try {
    await controles.pagamento(m, pix.id, status);
    return `PIX ${pix.id} ${pix.status} → ${status}`;
  } catch {
    return `PIX ${pix.id} (${pix.status}): o banco recusou`;
  }
}

/**
 * Acts on the first card intent that is open or already on the terminal, and does nothing when
 * there is none.
 */
export async function noTerminal(m: Mundo, acao: 'press_green' | 'approve' | 'reject' | 'in_process' | 'cancel'): Promise<string | null> {
  const aberta = (await lerLivros(m.sandbox)).intencoes.find((i) => i.state === 'OPEN' || i.state === 'ON_TERMINAL');
  if (!aberta) return null;
  m.sujo = true;
  // An open intent has to be taken up on the terminal before it can be answered: "approve" on an
  // OPEN one sends press_green and then approve, on an ON_TERMINAL one just approve. Taking it up
  // and cancelling work straight from OPEN.
  if (aberta.state === 'OPEN' && acao !== 'press_green' && acao !== 'cancel') await controles.terminal(m, TERMINAL_CENTRO, 'press_green');
  await controles.terminal(m, TERMINAL_CENTRO, acao);
  return `intenção ${aberta.id}`;
}

export async function liquidarCartao(m: Mundo, status: 'approved' | 'rejected'): Promise<string | null> {
  // Only a card payment still in analysis can be settled here; PIX payments are left to
  // statusDoPix.
  const emAnalise = (await lerLivros(m.sandbox)).pagamentos.find((p) => !ePix(p) && p.status === 'in_process');
  if (!emAnalise) return null;
  m.sujo = true;
  await controles.pagamento(m, emAnalise.id, status);
  return `cartão ${emAnalise.id} → ${status}`;
}

/**
 * Tried in this order and only the first one found is tapped, so the order decides when a screen
 * offers two of them.
 */
const CONTINUAR = ['CONTINUAR', 'CONFIRMAR PAGAMENTO', 'Abrir a geladeira', 'Sim, continuar', 'Ok', 'Tentar Novamente', 'Continuar com pagamento'];

async function continuar(m: Mundo): Promise<string | null> {
  for (const nome of CONTINUAR) {
    if (await tocarSeHouver(m.page, nome)) {
      // Marked only after a tap was made, so a screen without these buttons leaves the mark as it
      // was.
      m.sujo = true;
      return nome;
    }
  }
  return null;
}

export async function cancelar(m: Mundo): Promise<string | null> {
  const tela = await telaAtual(m.page);
  const confirmar = async (nome: string) => {
    await botao(m, nome).waitFor({ state: 'visible', timeout: 10_000 });
    await botao(m, nome).click();
  };
  // Marked before the screen is checked, so it is set even when the step turns out not to apply.
  m.sujo = true;
  // Each payment screen asks for confirmation under a different label, so the first tap must be
  // followed by the matching one. If the first button is missing, the other branches do not match
  // this screen either and the result is null.
  if (tela === 'pix' && (await tocarSeHouver(m.page, 'Cancelar Pagamento'))) await confirmar('Cancelar a compra');
  else if (tela === 'cartao' && (await tocarSeHouver(m.page, 'Cancelar Compra'))) await confirmar('Ok');
  else if (tela === 'revisao' && (await tocarSeHouver(m.page, 'CANCELAR COMPRA'))) await confirmar('Sim, cancelar minha compra');
  else if (tela === 'confirma_cancelar') {
    if (!(await tocarSeHouver(m.page, 'Sim, cancelar minha compra'))) await tocarSeHouver(m.page, 'Cancelar a compra');
  } else return null;
  return tela;
}

export async function ajudaCancelar(m: Mundo): Promise<string | null> {
  if (!(await tocarSeHouver(m.page, 'Precisa de ajuda?'))) return null;
  m.sujo = true;
  // The button belongs to the sheet that the first tap opens; if it does not show in 10 s the wait
  // throws and Passo logs it.
  await botao(m, 'Cancelar pagamento').waitFor({ state: 'visible', timeout: 10_000 });
  await botao(m, 'Cancelar pagamento').click();
  return 'ok';
}

async function pagarComPix(m: Mundo): Promise<string | null> {
  if (!(await irParaRevisao(m)) || !(await tocarSeHouver(m.page, 'PAGAR COM PIX'))) return null;
  m.sujo = true;
  // A second of page time runs the timers that the tap set going.
  await m.page.clock.runFor(1000);
  return 'ok';
}

/**
 * The keys are the taps that recarregar draws by name; a tap added there needs its entry here.
 */
const TOQUES = { continuar, cancelar, pix: pagarComPix };

/** The page clock only: chunks, so the replies in flight land between them as they would. */
export async function esperar(m: Mundo, ms: number): Promise<void> {
  // 125 s run as twelve chunks of 10 s and a last one of 5 s. The screen read after each chunk is
  // discarded: it is there for the round trip to the page.
  for (let falta = ms; falta > 0; falta -= 10_000) {
    await m.page.clock.runFor(Math.min(falta, 10_000));
    await telaAtual(m.page);
  }
}

/**
 * 125 s pass the 121 s after which the coupon tests see the presence question on an untouched
 * review, and 185 s pass the 132 s after which they see the purchase abandoned.
 */
const DURACOES = [1000, 5000, 16_000, 125_000, 185_000] as const;
// (the coupon's procedures have a kind of their own, `falha_cupom`: these lists stay as they
// were so that a seed of the kinds before it still draws the same path)
const CAMINHOS_RPC = ['decrement_stock', 'increment_stock', undefined] as const;
/**
 * Drawing undefined sends no path with the fault, so it is tied to the kind of request only.
 */
const CAMINHOS_REST = ['Frostel-Relatorio-Vendas', 'Frostel-UsuariosCupons', 'cupomdesconto', 'Frostel-Davudu', undefined] as const;

function passo(tipo: Tipo, rotulo: string, acao: Acao): Passo {
  return new Passo(tipo, rotulo, acao);
}

/** Each kind's arbitrary and its weight in a path. */
export const GERADORES: Record<Tipo, { peso: number; arb: fc.Arbitrary<Passo> }> = {
  adicionar: {
    peso: 10,
    arb: fc
      .tuple(fc.constantFrom(...PRODUTOS), fc.constantFrom('continuar' as const, 'avancar' as const))
      .map(([p, s]) => passo('adicionar', `adicionar("${p}", ${s})`, (m) => adicionar(m, p, s))),
  },
  carrinho: {
    peso: 2,
    arb: fc.constant(
      passo('carrinho', 'abrir o carrinho', async (m) =>
        (await telaAtual(m.page)) === 'catalogo' && (await tocarSeHouver(m.page, 'Carrinho')) ? 'ok' : null,
      ),
    ),
  },
  finalizar: {
    peso: 2,
    arb: fc.constant(
      passo('finalizar', '"Finalizar compra"', async (m) =>
        (await telaAtual(m.page)) === 'carrinho' && (await tocarSeHouver(m.page, 'Finalizar compra')) ? 'ok' : null,
      ),
    ),
  },
  remover: {
    peso: 2,
    arb: fc.nat(4).map((i) =>
      passo('remover', `lixeira da linha ${i}`, async (m) => {
        let tela = await telaAtual(m.page);
        // From the catalogue the cart is opened first, and the screen it settles on replaces the
        // old reading.
        if (tela === 'catalogo' && (await linhasNoCarrinho(m.page)) > 0 && (await tocarSeHouver(m.page, 'Carrinho'))) tela = await assentar(m);
        if (tela !== 'carrinho' && tela !== 'revisao') return null;
        m.sujo = true;
        // The drawn index runs from 0 to 4 whatever the cart holds, so a line that cannot be
        // removed, such as index 3 in a cart of two, counts as not applying.
        return (await removerLinha(m.page, tela, i)) ? tela : null;
      }),
    ),
  },
  voltar: { peso: 2, arb: fc.constant(passo('voltar', 'voltar', voltar)) },
  cupom: {
    peso: 3,
    arb: fc.constantFrom(...CUPONS).map((c) =>
      passo('cupom', `cupom ${c}`, async (m) => {
        // The way to the review may have moved the screen even when this returns null: the diary
        // then says the step did not apply but shows the screen reached.
        if (!(await irParaRevisao(m))) return null;
        m.sujo = true;
        return (await aplicarCupom(m.page, c)) ? 'aplicado' : 'não oferecido';
      }),
    ),
  },
  pix: { peso: 5, arb: fc.constant(passo('pix', '"PAGAR COM PIX"', pagarComPix)) },
  cartao: {
    peso: 4,
    arb: fc.constantFrom('CRÉDITO' as const, 'DÉBITO' as const).map((metodo) => passo('cartao', `cartão ${metodo}`, (m) => pagarComCartao(m, metodo))),
  },
  pix_aprovado: {
    peso: 5,
    arb: fc.constant(passo('pix_aprovado', 'banco: PIX approved', (m) => statusDoPix(m, 'approved'))),
  },
  pix_recusado: {
    peso: 2,
    arb: fc.constantFrom('rejected' as const, 'cancelled' as const).map((s) => passo('pix_recusado', `banco: PIX ${s}`, (m) => statusDoPix(m, s))),
  },
  maquininha: {
    peso: 5,
    arb: fc.constantFrom('approve' as const, 'approve' as const, 'press_green' as const).map((a) => passo('maquininha', `maquininha: ${a}`, (m) => noTerminal(m, a))),
  },
  maquininha_recusa: {
    peso: 2,
    arb: fc.constantFrom('reject' as const, 'cancel' as const).map((a) => passo('maquininha_recusa', `maquininha: ${a}`, (m) => noTerminal(m, a))),
  },
  maquininha_analise: {
    peso: 1,
    arb: fc.constant(passo('maquininha_analise', 'maquininha: in_process', (m) => noTerminal(m, 'in_process'))),
  },
  liquidar_cartao: {
    peso: 1,
    arb: fc.constantFrom('approved' as const, 'rejected' as const).map((s) => passo('liquidar_cartao', `cartão em análise → ${s}`, (m) => liquidarCartao(m, s))),
  },
  continuar: { peso: 6, arb: fc.constant(passo('continuar', 'continuar', continuar)) },
  cancelar: { peso: 2, arb: fc.constant(passo('cancelar', 'cancelar', cancelar)) },
  ajuda_cancelar: { peso: 1, arb: fc.constant(passo('ajuda_cancelar', 'ajuda: "Cancelar pagamento"', ajudaCancelar)) },
  esperar: {
    peso: 3,
    arb: fc.constantFrom(...DURACOES).map((ms) =>
      passo('esperar', `esperar ${ms / 1000} s`, async (m) => {
        await esperar(m, ms);
        m.sujo = true;
        return '';
      }),
    ),
  },
  recarregar: {
    peso: 2,
    arb: fc
      .tuple(fc.constantFrom(null, 'continuar' as const, 'cancelar' as const, 'pix' as const), fc.constantFrom(0, 100, 500, 1500))
      .map(([toque, ms]) =>
        passo('recarregar', toque ? `${toque} e recarregar ${ms} ms depois` : 'recarregar a página', async (m) => {
          m.sujo = true;
          // Null means the tap was not offered, and then there is no reload either; the empty
          // string stands for a plain reload. A tap that throws also skips the reload, since the
          // error goes straight to Passo.
          const feito = toque ? await TOQUES[toque](m) : '';
          if (feito === null) return null;
          // The crash lands in the middle of what the tap started: the wait is the point.
          if (toque) await m.page.waitForTimeout(ms);
          // The wait before this is in real time, not on the page's clock, so requests move on
          // while the page's timers are not advanced by it.
          await m.page.reload();
          return feito;
        }),
      ),
  },
  falha_backend: {
    peso: 1,
    arb: fc.constantFrom('down' as const, 'slow' as const, 'ok' as const).map((modo) =>
      passo('falha_backend', `backend ${modo}`, async (m) => {
        await controles.backend(m, { backend: modo, delayMs: 3000 });
        // falhas keeps the names of the faults switched on and not yet switched off. Drawing "ok"
        // with nothing switched on changes nothing.
        if (modo === 'ok') m.falhas.delete('backend');
        else m.falhas.add('backend');
        return '';
      }),
    ),
  },
  perder_resposta: {
    peso: 2,
    arb: fc
      .oneof(
        fc.tuple(fc.constant('rpc' as const), fc.constantFrom(...CAMINHOS_RPC)),
        fc.tuple(fc.constant('rest' as const), fc.constantFrom(...CAMINHOS_REST)),
      )
      .chain(([kind, path]) => fc.constantFrom('lose_reply' as const, 'fail' as const).map((action) => ({ kind, path, action })))
      .map(({ kind, path, action }) =>
        passo('perder_resposta', `backend: ${action} na próxima ${kind}${path ? ` ${path}` : ''}`, async (m) => {
          // A fault for the next matching request, not a lasting mode, so it is not entered in
          // falhas. The path key is left out altogether when none was drawn.
          await controles.proximas(m, { action, kind, ...(path ? { path } : {}) });
          return '';
        }),
      ),
  },
  falha_provedor: {
    peso: 1,
    arb: fc.constantFrom('down' as const, 'slow' as const, 'error500' as const, 'ok' as const).map((modo) =>
      passo('falha_provedor', `provedor ${modo}`, async (m) => {
        await controles.provedor(m, { provider: modo, delayMs: 3000 });
        // The provider has its own entry, so setting it right does not clear a backend or lock
        // fault that is still on.
        if (modo === 'ok') m.falhas.delete('provedor');
        else m.falhas.add('provedor');
        return '';
      }),
    ),
  },
  fechadura: {
    peso: 1,
    arb: fc.constantFrom('error' as const, 'hang' as const, 'ok' as const).map((modo) =>
      passo('fechadura', `fechadura ${modo}`, async (m) => {
        await controles.fechadura(m, modo);
        // Both "error" and "hang" last until another step sets the lock to "ok", and share one
        // entry.
        if (modo === 'ok') m.falhas.delete('fechadura');
        else m.falhas.add('fechadura');
        return '';
      }),
    ),
  },
  // The races and the faults of the payment steps.
  corrida: {
    peso: 4,
    arb: corridaArb.map((c) => passo('corrida', rotuloCorrida(c), (m) => correr(m, c, irParaRevisao))),
  },
  perder_criacao: {
    peso: 2,
    arb: perdaArb.map(({ route, count }) =>
      passo('perder_criacao', `provedor: resposta perdida nas próximas ${count} ${route}`, async (m) => {
        // Bounded by count: with count 2, the next two requests on the route lose their replies
        // and later ones are answered as usual.
        await controles.provedorProximas(m, { action: 'lose_reply', route, count });
        return '';
      }),
    ),
  },
  falha_cancelamento: {
    peso: 1,
    arb: fc.constantFrom(1, 3, 10).map((count) =>
      passo('falha_cancelamento', `provedor: 500 nos próximos ${count} cancelamentos`, async (m) => {
        // With ten failures a cancel meets errors for far longer than with one, so the same step
        // covers both a brief fault and a stubborn one.
        await controles.provedorProximas(m, { action: 'fail', route: 'cancel', count, status: 500 });
        return '';
      }),
    ),
  },
  backend_no_pagamento: {
    peso: 1,
    arb: fc.constant(
      passo('backend_no_pagamento', 'backend down numa tela de pagamento', async (m) => {
        // Limited to the payment screens so that the outage begins during a payment; falha_backend
        // can begin one on any screen.
        if (!TELAS_DE_PAGAMENTO.has(await telaAtual(m.page))) return null;
        await controles.backend(m, { backend: 'down' });
        // Uses the same entry as falha_backend, whose "ok" therefore ends this outage too.
        m.falhas.add('backend');
        return '';
      }),
    ),
  },
  falha_cupom: {
    peso: 1,
    arb: cupomArb.map(({ path, action, forMs }) =>
      passo('falha_cupom', `backend: ${action} em ${path} por ${forMs / 1000} s`, async (m) => {
        // Lasts for a time, not a number of requests, so repeated calls within forMs meet the same
        // fault.
        await controles.proximas(m, { action, kind: 'rpc', path, forMs });
        return '';
      }),
    ),
  },
};


/** The path arbitrary over the enabled kinds. */
export function caminhos(tipos: readonly Tipo[], opcoes: { maxComandos: number; replayPath?: string }) {
  // Weights count relative to the kinds enabled: with all of TIPOS they add up to 74, so
  // "adicionar" is drawn 10 times in 74, about 14%. Leaving kinds out raises the share of the
  // rest.
  const escolhidos = tipos.map((t) => ({ weight: GERADORES[t].peso, arbitrary: GERADORES[t].arb }));
  // Without bias: path lengths spread evenly up to the maximum instead of clustering near zero.
  return fc.noBias(
    fc.commands([fc.oneof(...escolhidos)], {
      maxCommands: opcoes.maxComandos,
      size: 'max',
      ...(opcoes.replayPath ? { replayPath: opcoes.replayPath } : {}),
    }),
  );
}
