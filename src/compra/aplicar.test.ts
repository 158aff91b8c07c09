/*
 * Checks `aplicar` as a plain function: a purchase and an event go in; the resulting purchase, the
 * compensations to queue and whether the event was accepted come out. Purchases are built by hand,
 * so no store, navigator or mock is involved. The payment key ties an answer to its payment: `k1`
 * is usually the one under test and `k2` a replacement.
 */
import { describe, expect, it } from 'vitest';
import { aplicar } from './aplicar.ts';
import type { Evento } from './aplicar.ts';
import type { Compra, Pagamento, RefPagamento } from './compra.ts';
import { movimentoEmCurso } from './compra.ts';

/**
 * An `idPedido` of 0 stands for a payment whose provider id is not known yet, which can be undone
 * only by its key.
 */
const pix = (chave: string, idPedido = 0): Pagamento => ({ tipo: 'pix', chave, descricao: 'd', valor: 7.5, idPedido });
const refPix = (chave: string, idPedido: number): RefPagamento => ({ tipo: 'pix', chave, idPedido, vendaId: 'v1' });

/**
 * A purchase in review with one reserved line. `mais` replaces whole fields, so `linhas: []`
 * removes the line instead of merging with it.
 */
function compra(mais: Partial<Compra> = {}): Compra {
  return {
    v: 1,
    etapa: 'revisao',
    cpf: '1',
    nome: 'Ana',
    linhas: [{ id: 1, reserva: 'r1', devolucao: 'd1', estado: 'reservada' }],
    cupom: null,
    pagamento: null,
    vendaId: 'v1',
    relatorio: [],
    aprovadaEm: null,
    deviceidplaca: 'p',
    unidade: 'u',
    ...mais,
  };
}

const pagando = (p: Pagamento, mais: Partial<Compra> = {}) => compra({ etapa: 'pagando', pagamento: p, ...mais });

describe('aplicar', () => {
  // Columns: case, coupon already recorded, code asked for, compensations expected. With PROMO10
  // recorded, asking for ANA15 queues the undo of PROMO10 under CPF 1; asking for PROMO10 again
  // queues nothing, since that undo would remove the use still wanted.
  it.each<[string, string | null, string, unknown[]]>([
    ['a first coupon', null, 'PROMO10', []],
    ['the same coupon again', 'PROMO10', 'PROMO10', []],
    ['another coupon in place of the one recorded', 'PROMO10', 'ANA15', [{ tipo: 'desfazer_uso_cupom', cpf: '1', cupom: 'PROMO10' }]],
  ])('a coupon use asked for, %s: the use undone by the queue is the replaced one only', (_caso, antes, codigo, compensar) => {
    const r = aplicar(compra({ cupom: antes }), { tipo: 'cupom_uso_pedido', codigo });
    expect(r.compra?.cupom).toBe(codigo);
    expect(r.compensar).toEqual(compensar);
  });

  it('never changes the value it is given', () => {
    const antes = pagando({ ...pix('k1'), criando: true });
    // A deep copy, so a change inside the nested payment or lines would show as well.
    const copia = structuredClone(antes);
    aplicar(antes, { tipo: 'pagamento_criado', ref: refPix('k1', 5) });
    aplicar(antes, { tipo: 'saida_pedida' });
    expect(antes).toEqual(copia);
  });

  // These events are requests that have had no effect elsewhere yet, so refusing them leaves
  // nothing to compensate.
  it.each<[string, Compra, Evento]>([
    ['the other pay button while a creation is pending', pagando({ ...pix('k1'), criando: true }), { tipo: 'pagamento_pedido', pagamento: pix('k2'), relatorio: [] }],
    ['the coupon while a creation is pending', pagando({ ...pix('k1'), criando: true }), { tipo: 'cupom_uso_pedido', codigo: 'C' }],
    ['a coupon reservation while the purchase is being left', pagando(pix('k1', 5), { saindo: true }), { tipo: 'cupom_reserva_pedida', codigo: 'C' }],
  ])('refuses %s, and keeps the value', (_c, antes, evento) => {
    // Confirms the starting value really is mid-movement, through a pending creation or a
    // departure, so the refusal is tested in the intended situation.
    expect(movimentoEmCurso(antes)).toBe(true);
    expect(aplicar(antes, evento)).toEqual({ compra: antes, compensar: [], aceito: false });
  });

  // Unlike the requests above, these are answers to something already done at the provider or in
  // the stock. The purchase refuses them, but their effect must still be undone: order 9 arriving
  // for `k1` while `k2` is being created queues the cancel of order 9 and leaves `k2` alone. A
  // pending read has charged nothing, so its list is empty.
  it.each<[string, Compra, Evento, unknown[]]>([
    [
      'an id for a payment the purchase replaced: cancelled',
      pagando({ ...pix('k2'), criando: true }),
      { tipo: 'pagamento_criado', ref: refPix('k1', 9) },
      [{ tipo: 'cancelar_pix', idPedido: 9, vendaId: 'v1' }],
    ],
    [
      'an approval read while the purchase is being left: refunded',
      pagando(pix('k1', 5), { saindo: true }),
      { tipo: 'status_lido', ref: refPix('k1', 5), status: 'approved' },
      [{ tipo: 'cancelar_pix', idPedido: 5, vendaId: 'v1' }],
    ],
    [
      'a pending read while the purchase is being left: nothing to undo',
      pagando(pix('k1', 5), { saindo: true }),
      { tipo: 'status_lido', ref: refPix('k1', 5), status: 'pending' },
      [],
    ],
    [
      'an approval with no purchase at all: refunded',
      compra({ etapa: 'abandonada' }),
      { tipo: 'aprovada', ref: refPix('k1', 5), em: 1, relatorio: [] },
      [{ tipo: 'cancelar_pix', idPedido: 5, vendaId: 'v1' }],
    ],
    [
      'a reservation answered for a line the purchase no longer has: its unit given back by its return id',
      compra({ linhas: [] }),
      { tipo: 'reserva_respondida', id: 1, reserva: 'r9', devolucao: 'd9', resposta: 'ok' },
      [{ tipo: 'devolver_estoque', idProduto: 1, quantidade: 1, opId: 'd9' }],
    ],
  ])('takes no stray answer: %s', (_c, antes, evento, compensar) => {
    const passo = aplicar(antes, evento);
    expect(passo.aceito).toBe(false);
    // `toBe` asks for the very same object, not an equal copy.
    expect(passo.compra).toBe(antes);
    expect(passo.compensar).toEqual(compensar);
  });

  it('undoes by its key a payment whose creation was never answered, when abandoned or replaced', () => {
    const semResposta = aplicar(pagando({ ...pix('k1'), criando: true }), { tipo: 'pagamento_sem_resposta', chave: 'k1' }).compra!;
    // The unanswered creation stops being pending but the payment stays with id 0, so the purchase
    // can move on while the key is kept for the undo.
    expect(semResposta.pagamento).toEqual(pix('k1'));
    const porChave = { tipo: 'cancelar_por_chave', pagamento: { tipo: 'pix', chave: 'k1', descricao: 'd', valor: 7.5 }, vendaId: 'v1', linhas: [] };
    // Both events start from the same `semResposta`, which works because `aplicar` leaves its
    // input unchanged.
    expect(aplicar(semResposta, { tipo: 'abandonada', encerrado: true }).compensar).toEqual([porChave]);
    expect(aplicar(semResposta, { tipo: 'pagamento_pedido', pagamento: pix('k2'), relatorio: [] }).compensar).toEqual([porChave]);
  });

  // The same approval is tried twice on a purchase being left. Without `doCancelamento` it is
  // refused as a late payment; with it, the flag `abandonar` passes when its own cancel finds the
  // payment approved, the sale stands, `saindo` is dropped and `em` (1000) ends up in `lidaEm`.
  it("lets the abandonment's own cancel that read approved stand as the sale", () => {
    const saindo = pagando(pix('k1', 5), { saindo: true });
    const aprovada: Evento = { tipo: 'aprovada', ref: refPix('k1', 5), em: 1000, relatorio: [] };
    expect(aplicar(saindo, aprovada).aceito).toBe(false);
    const passo = aplicar(saindo, { ...aprovada, doCancelamento: true });
    expect([passo.aceito, passo.compra?.etapa, passo.compra?.saindo, passo.compra?.lidaEm]).toEqual([true, 'aprovada', undefined, 1000]);
  });
});
