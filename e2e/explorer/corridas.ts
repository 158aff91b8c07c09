// The explorer's races: a tap while an answer is still on its way (the provider holding a
// creation or a cancel), creations and writes whose reply is lost, cancels the provider fails,
// the backend gone on the payment screens, a coupon's consume or release failing a while.
// Each looks at the screen first and does nothing where it does not apply.
import fc from 'fast-check';
import { TERMINAL_CENTRO } from '../pages/cartao.ts';
import { lerLivros } from './leitura.ts';
import { ePix } from './livros.ts';
import { controles } from './mundo.ts';
import type { Mundo } from './mundo.ts';
import { telaAtual, tocarSeHouver } from './quiosque.ts';
import type { Tela } from './quiosque.ts';

/** A finger landing on a button, enabled or not (a busy one takes nothing); false when none is there. */
async function tocarJa(m: Mundo, nome: string, indice = 0): Promise<boolean> {
  const alvo = m.page.getByRole('button', { name: nome, exact: true });
  const n = await alvo.count().catch(() => 0);
  if (n === 0) return false;
  return alvo
    .nth(indice % n)
    .click({ force: true, timeout: 1500 })
    .then(
      () => true,
      () => false,
    );
}

/** The screen's tap shield gone: a new sheet takes taps only after a moment. */
async function assentada(m: Mundo): Promise<void> {
  await m.page
    .locator('[data-tap-shield]')
    .first()
    .waitFor({ state: 'detached', timeout: 3000 })
    .catch(() => undefined);
}

export const SEGUNDOS_REVISAO = ['PAGAR COM CARTÃO', 'PAGAR COM PIX', 'Remover', 'Cupom de desconto', 'CANCELAR COMPRA', 'Voltar'] as const;
export const SEGUNDOS_METODO = ['outro', 'Cancelar', 'Fechar'] as const;

export type Corrida =
  | { cena: 'revisao_pix'; segundo: (typeof SEGUNDOS_REVISAO)[number]; atrasoMs: number; criando: boolean; indice: number }
  | { cena: 'metodo'; primeiro: 'CRÉDITO' | 'DÉBITO'; segundo: (typeof SEGUNDOS_METODO)[number]; atrasoMs: number; intervaloMs: number }
  | { cena: 'cancelar_pix' | 'ajuda_pix' | 'cancelar_cartao'; atrasoMs: number; aprovarAposMs: number };

const ATRASOS = [700, 1500, 4000] as const;

export const corridaArb: fc.Arbitrary<Corrida> = fc.oneof(
  fc.record({
    cena: fc.constant('revisao_pix' as const),
    segundo: fc.constantFrom(...SEGUNDOS_REVISAO),
    atrasoMs: fc.constantFrom(...ATRASOS),
    criando: fc.boolean(),
    indice: fc.nat(3),
  }),
  fc.record({
    cena: fc.constant('metodo' as const),
    primeiro: fc.constantFrom('CRÉDITO' as const, 'DÉBITO' as const),
    segundo: fc.constantFrom(...SEGUNDOS_METODO),
    atrasoMs: fc.constantFrom(...ATRASOS),
    intervaloMs: fc.constantFrom(0, 150, 300),
  }),
  fc.record({
    cena: fc.constantFrom('cancelar_pix' as const, 'ajuda_pix' as const, 'cancelar_cartao' as const),
    atrasoMs: fc.constantFrom(...ATRASOS),
    aprovarAposMs: fc.constantFrom(0, 500, 1000),
  }),
);

export function rotuloCorrida(c: Corrida): string {
  if (c.cena === 'revisao_pix') {
    return `corrida: "PAGAR COM PIX" (provedor segura ${c.atrasoMs} ms)${c.criando ? ', já criando,' : ''} e logo "${c.segundo}"${c.segundo === 'Remover' ? ` ${c.indice}` : ''}`;
  }
  if (c.cena === 'metodo') {
    return `corrida: ${c.primeiro} (provedor segura ${c.atrasoMs} ms) e ${c.intervaloMs} ms depois ${c.segundo === 'outro' ? (c.primeiro === 'CRÉDITO' ? 'DÉBITO' : 'CRÉDITO') : `"${c.segundo}"`}`;
  }
  const nome = { cancelar_pix: '"Cancelar Pagamento" do PIX', ajuda_pix: 'ajuda: "Cancelar pagamento"', cancelar_cartao: '"Cancelar Compra" do cartão' }[c.cena];
  return `corrida: ${nome} (provedor segura ${c.atrasoMs} ms) e o pagamento aprovado ${c.aprovarAposMs} ms depois`;
}

/** The bank or the terminal approves what the purchase is paying now, as a customer who paid anyway. */
async function aprovarOQueHa(m: Mundo): Promise<string> {
  const livros = await lerLivros(m.sandbox);
  const pix = livros.pagamentos.filter(ePix).at(-1);
  if (pix && (pix.status === 'pending' || pix.status === 'in_process')) {
    await controles.pagamento(m, pix.id, 'approved').catch(() => undefined);
    return `PIX ${pix.id} aprovado`;
  }
  const aberta = livros.intencoes.find((i) => i.state === 'OPEN' || i.state === 'ON_TERMINAL');
  if (aberta) {
    if (aberta.state === 'OPEN') await controles.terminal(m, TERMINAL_CENTRO, 'press_green').catch(() => undefined);
    await controles.terminal(m, TERMINAL_CENTRO, 'approve').catch(() => undefined);
    return `intenção ${aberta.id} aprovada`;
  }
  return 'nada a aprovar';
}

/**
 * Runs one race. `irParaRevisao` takes the customer to the review (the commands' own way);
 * answers what was done, or null where the screen does not offer it.
 */
export async function correr(m: Mundo, c: Corrida, irParaRevisao: (m: Mundo) => Promise<boolean>): Promise<string | null> {
  if (c.cena === 'revisao_pix') {
    if (!(await irParaRevisao(m))) return null;
    await controles.provedorProximas(m, { action: 'slow', route: 'pix_create', count: 2, delayMs: c.atrasoMs });
    if (!(await tocarJa(m, 'PAGAR COM PIX'))) return null;
    m.sujo = true;
    // The review waits a second before it asks: the second tap lands before or during the creation.
    if (c.criando) await m.page.clock.runFor(1000);
    const tocou = await tocarJa(m, c.segundo, c.indice);
    return tocou ? 'os dois toques' : 'o segundo toque não achou o botão';
  }
  if (c.cena === 'metodo') {
    if (!(await irParaRevisao(m)) || !(await tocarSeHouver(m.page, 'PAGAR COM CARTÃO'))) return null;
    m.sujo = true;
    const primeiro = m.page.getByRole('button', { name: c.primeiro, exact: true });
    if (!(await primeiro.waitFor({ state: 'visible', timeout: 15_000 }).then(() => true, () => false))) return 'a folha não abriu';
    await assentada(m);
    await controles.provedorProximas(m, { action: 'slow', route: 'intent_create', count: 2, delayMs: c.atrasoMs });
    await tocarJa(m, c.primeiro);
    if (c.intervaloMs > 0) await m.page.waitForTimeout(c.intervaloMs);
    const segundo = c.segundo === 'outro' ? (c.primeiro === 'CRÉDITO' ? 'DÉBITO' : 'CRÉDITO') : c.segundo;
    return (await tocarJa(m, segundo)) ? 'os dois toques' : 'o segundo toque não achou o botão';
  }
  const tela: Tela = await telaAtual(m.page);
  const rota = c.cena === 'cancelar_cartao' ? 'intent_cancel' : 'pix_cancel';
  if ((c.cena === 'cancelar_cartao' ? 'cartao' : 'pix') !== tela) return null;
  await controles.provedorProximas(m, { action: 'slow', route: rota, count: 3, delayMs: c.atrasoMs });
  m.sujo = true;
  if (c.cena === 'cancelar_pix') {
    if (!(await tocarSeHouver(m.page, 'Cancelar Pagamento'))) return null;
    await tocarJa(m, 'Cancelar a compra');
  } else if (c.cena === 'ajuda_pix') {
    if (!(await tocarSeHouver(m.page, 'Precisa de ajuda?'))) return null;
    await m.page.getByRole('button', { name: 'Cancelar pagamento', exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await tocarJa(m, 'Cancelar pagamento');
  } else {
    if (!(await tocarSeHouver(m.page, 'Cancelar Compra'))) return null;
    await m.page.getByRole('button', { name: 'Ok', exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await tocarJa(m, 'Ok');
  }
  if (c.aprovarAposMs > 0) await m.page.waitForTimeout(c.aprovarAposMs);
  return aprovarOQueHa(m);
}

/** Which creations lose their reply: the request takes effect, its answer never arrives. */
export const perdaArb = fc.record({
  route: fc.constantFrom('pix_create' as const, 'intent_create' as const, 'create' as const, 'pix_cancel' as const, 'intent_cancel' as const, 'refund' as const),
  count: fc.constantFrom(1, 2, 5),
});

export const cupomArb = fc.record({
  path: fc.constantFrom('consumir_cupom' as const, 'liberar_cupom' as const, 'reservar_cupom' as const),
  action: fc.constantFrom('fail' as const, 'lose_reply' as const),
  forMs: fc.constantFrom(1000, 3000, 8000),
});

/** Screens where a payment is in hand: the backend going away there is the race. */
export const TELAS_DE_PAGAMENTO: ReadonlySet<Tela> = new Set(['pix', 'cartao', 'processando', 'verificacao', 'porta', 'abrindo', 'metodo', 'ajuda']);
