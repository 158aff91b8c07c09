/*
 * Checks that a purchase's totals, report lines, coupon flag and cart fields in the app state all
 * follow from its value. The first three groups fold events through `aplicar` with no storage or
 * app state, so they test pure reads of the result. The last group sends the same kinds of event
 * through `despachar`, awaited one after another, and then reads the shared `FFAppState`; it
 * therefore needs a fresh store, state and purchase before each test. The amounts are small enough
 * to follow by hand, mostly 7.50 and 8.00 under a 10 % coupon.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FFAppState, resetFFAppStateForTests } from '../app_state.ts';
import { MemoryKeyValueStore, setKeyValueStore } from '../ui_kit/platform/kv_store.ts';
import { aplicar } from './aplicar.ts';
import type { Evento } from './aplicar.ts';
import type { Compra, ProdutoDaLinha } from './compra.ts';
import { cupomAplicadoNa } from './compra.ts';
import { despachar, limparCompraParaTestes } from './despachar.ts';
import { diarioLido } from './diario_guardado.ts';
import { linhasDoRelatorio } from './projecao.ts';
import type { VarianteReset } from './projecao.ts';
import { resetCompra } from './resets.ts';
import { totaisDaCompra, totaisDe } from './totais.ts';

/**
 * `preco` and `valor` get the same number, so these tests cannot tell which of the two a cart
 * field was read from. The stock of 4 comes back later as `quantidadeAntiga`.
 */
const produto = (nome: string, valor: number): ProdutoDaLinha => ({
  nome,
  preco: valor,
  imagem: `http://img/${nome}.png`,
  valor,
  quantidade: 4,
  userId: 'centro@frostel.dev',
  unidade: 'Frostel Centro',
  franquia: 'franquia-sp-01',
  cliente: 'Ana Souza',
  cpfCliente: '529.982.247-25',
});

const adicao = (n: number, nome: string, valor: number): Evento[] => [
  { tipo: 'reserva_pedida', id: n, reserva: `r${n}`, devolucao: `d${n}`, produto: produto(nome, valor) },
  { tipo: 'reserva_respondida', id: n, reserva: `r${n}`, devolucao: `d${n}`, resposta: 'ok' },
];

/**
 * Folds the events over `inicio`, or over a newly started purchase when it is null. `aceito` is
 * dropped, so a refused event does not fail here; a test about refusal has to call `aplicar`
 * itself.
 */
function depois(eventos: Evento[], inicio: Compra | null = null): Compra | null {
  let c = inicio ?? aplicar(null, { tipo: 'comecada', vendaId: 'v1', cpf: '529.982.247-25', nome: 'Ana Souza', deviceidplaca: 'p', unidade: 'u' }).compra;
  for (const e of eventos) c = aplicar(c, e).compra;
  return c;
}

describe('the purchase totals', () => {
  // Columns: case, line values, coupon percentage (null for no coupon), expected lines, total and
  // discount. The discount is the gross minus the total: at 10 %, 27.30 - 24.57 = 2.73, and a lone
  // line of -2 with total 0 gives -2. The total need not equal the sum of the rounded lines: at 0
  // %, 2.675 gives a line of 2.67 but a total of 2.68.
  it.each<[string, number[], number | null, number[], number, number]>([
    ['no coupon: the exact sum in centavos', [7.5, 12.9, 6.9], null, [7.5, 12.9, 6.9], 27.3, 0],
    ['10 %: each line and the total through their two-decimal text', [7.5, 12.9, 6.9], 10, [6.75, 11.61, 6.21], 24.57, 2.73],
    ['15 % of 12.90 is 10.964999… in binary: 10.96', [6.9, 12.9], 15, [5.87, 10.96], 16.83, 2.97],
    ['R$ 0,50 at 5 % is 0,47, not half up', [0.5], 5, [0.47], 0.47, 0.03],
    ['0 % still rounds a line through its text (2.675 gives 2.67)', [2.675], 0, [2.67], 2.68, 0],
    ['above 100 % takes it all, never below zero', [4.5, 3], 150, [0, 0], 0, 7.5],
    ['below 0 % takes nothing', [4.5, 3], -5, [4.5, 3], 7.5, 0],
    ['not a number takes nothing', [4.5], Number.NaN, [4.5], 4.5, 0],
    ['a negative line books nothing', [-2], 10, [0], 0, -2],
    ['no lines', [], 10, [], 0, 0],
  ])('%s', (_c, valores, percentual, linhas, total, desconto) => {
    const t = totaisDe(valores, percentual);
    expect(t.linhas).toEqual(linhas);
    // The centavos are compared with a rounded product because multiplying a two-decimal number by
    // 100 can leave a binary fraction.
    expect([t.total, t.desconto, t.totalCentavos]).toEqual([total, desconto, Math.round(total * 100)]);
  });

  it('are the value\'s: its cart lines under its coupon, a line taken out not counted', () => {
    const c = depois([...adicao(1, 'Suco', 7.5), ...adicao(2, 'Sanduiche', 12.9), ...adicao(3, 'Iogurte', 6.9), { tipo: 'cupom_aplicado', codigo: 'PROMO10', percentual: 10 }]);
    expect(totaisDaCompra(c).total).toBe(24.57);
    // Continues from `c`, so the coupon is still on when the 12.90 line goes.
    const semSanduiche = depois([{ tipo: 'linha_retirada', reserva: 'r2' }], c);
    // Gross 7.50 + 6.90 = 14.40; less 10 % it is 12.96, which here also equals 6.75 + 6.21.
    expect(totaisDaCompra(semSanduiche)).toMatchObject({ linhas: [6.75, 6.21], bruto: 14.4, total: 12.96 });
  });
});

describe('the report lines of the value', () => {
  it('carry each line under the coupon, its code and the method; the discount off puts them back at full value', () => {
    const c = depois([...adicao(1, 'Suco', 7.5), ...adicao(2, 'Café', 8), { tipo: 'cupom_aplicado', codigo: 'PROMO10', percentual: 10 }, { tipo: 'forma_pagamento', forma: 'PIX' }]);
    // 7.50 and 8.00 less 10 % give 6.75 and 7.20. The code and the method are stamped on every
    // line, not once per sale.
    expect(linhasDoRelatorio(c).map((l) => [l.nomeProduto, l.valor, l.cupom, l.formaPagamento, l.cpfCliente])).toEqual([
      ['Suco', 6.75, 'PROMO10', 'PIX', '529.982.247-25'],
      ['Café', 7.2, 'PROMO10', 'PIX', '529.982.247-25'],
    ]);
    const sem = linhasDoRelatorio(depois([{ tipo: 'linha_retirada', reserva: 'r1' }, { tipo: 'desconto_retirado' }], c));
    // The coupon column must be absent, not blank: `linhasDoRelatorio` fills every column of a
    // stamped line and then names `cupom` as one to clear when there is no discount. The method
    // stamp is independent of the coupon and stays.
    expect(sem.map((l) => [l.nomeProduto, l.valor, l.hasCupom(), l.formaPagamento])).toEqual([['Café', 8, false, 'PIX']]);
  });

  it('of a journal an earlier version wrote are the ones it stored', () => {
    // A reservation without a product does not count as a cart line. That leaves the cart empty,
    // which together with a non-empty `relatorio` is what makes `linhasDoRelatorio` use the stored
    // lines.
    const antiga = depois([{ tipo: 'reserva_pedida', id: 1, reserva: 'r1', devolucao: 'd1' }])!;
    const guardada: Compra = { ...antiga, relatorio: [{ nome_produto: 'Café', valor: 7.2, cupom: 'PROMO10' }] };
    expect(linhasDoRelatorio(guardada).map((l) => [l.nomeProduto, l.valor, l.cupom])).toEqual([['Café', 7.2, 'PROMO10']]);
    // Totals come from cart lines, not from the stored report, so this purchase totals 0 although
    // its report holds 7.20. Code that needs the amount of such a journal cannot take it from
    // here.
    expect(totaisDaCompra(guardada).total).toBe(0);
  });

  it('survive the journal: a stored line keeps its product, a malformed product is left out for the stored lines', () => {
    const c = depois([...adicao(1, 'Suco', 7.5), { tipo: 'cupom_aplicado', codigo: 'PROMO10', percentual: 10 }, { tipo: 'forma_pagamento', forma: 'PIX' }])!;
    // The trip through JSON text drops undefined fields and class instances, as writing the
    // journal to storage does.
    const lido = diarioLido(JSON.parse(JSON.stringify(c)));
    // `'diario' in lido` narrows the result; if the journal were rejected the expression would be
    // false and the comparison would fail.
    expect('diario' in lido && linhasDoRelatorio(lido.diario).map((l) => l.toMap())).toEqual(linhasDoRelatorio(c).map((l) => l.toMap()));
    const estragado = { ...c, linhas: [{ ...c.linhas[0], produto: { nome: 'Suco' } }] };
    const semProduto = diarioLido(JSON.parse(JSON.stringify(estragado)));
    // The line itself survives with its id, both keys and its state, so its unit can still be
    // given back; just the incomplete product goes.
    expect('diario' in semProduto && semProduto.diario.linhas[0]).toEqual({ id: 1, reserva: 'r1', devolucao: 'd1', estado: 'reservada' });
  });

  it('keep a refused or unanswered reservation out', () => {
    const c = depois([
      ...adicao(1, 'Suco', 7.5),
      { tipo: 'reserva_pedida', id: 2, reserva: 'r2', devolucao: 'd2', produto: produto('Café', 8) },
      { tipo: 'reserva_respondida', id: 2, reserva: 'r2', devolucao: 'd2', resposta: 'negada' },
      { tipo: 'reserva_pedida', id: 3, reserva: 'r3', devolucao: 'd3', produto: produto('Água', 3) },
      { tipo: 'reserva_respondida', id: 3, reserva: 'r3', devolucao: 'd3', resposta: 'sem_resposta' },
    ]);
    expect(linhasDoRelatorio(c).map((l) => l.nomeProduto)).toEqual(['Suco']);
  });
});

describe('the coupon as the review shows it', () => {
  // A function, so each case folds its own purchase: one line of 7.50 with 10 % off, to pay 6.75.
  const comCupom = () => depois([...adicao(1, 'Suco', 7.5), { tipo: 'cupom_uso_pedido', codigo: 'PROMO10' }, { tipo: 'cupom_aplicado', codigo: 'PROMO10', percentual: 10 }]);
  // The same 6.75 is held in centavos for the card (675) and in reais for PIX.
  const cartao = { tipo: 'cartao' as const, metodo: 'CRÉDITO' as const, chave: 'k', descricao: 'd', valorCentavos: 675, idMaquininha: 'M', idPagamentoCartao: '' };
  const pix = { tipo: 'pix' as const, chave: 'k', descricao: 'd', valor: 6.75, idPedido: 0 };

  // Each row's events run on top of the applied coupon. The card hides it as soon as payment is
  // asked for, PIX once the payment is created; letting the payment go brings it back for PIX but
  // not for the card.
  it.each<[string, Evento[], boolean]>([
    ['applied', [], true],
    ['the card asked for: no longer shown as applied', [{ tipo: 'pagamento_pedido', pagamento: cartao, relatorio: [] }], false],
    ['a PIX asked for, not answered yet: still shown', [{ tipo: 'pagamento_pedido', pagamento: pix, relatorio: [] }], true],
    [
      'a PIX created with its QR code: no longer shown',
      [
        { tipo: 'pagamento_pedido', pagamento: pix, relatorio: [] },
        { tipo: 'pagamento_criado', ref: { tipo: 'pix', chave: 'k', idPedido: 5, vendaId: 'v1' }, qrCode: 'qr' },
      ],
      false,
    ],
    [
      'a PIX let go before its screen took it: shown again',
      [
        { tipo: 'pagamento_pedido', pagamento: pix, relatorio: [] },
        { tipo: 'pagamento_criado', ref: { tipo: 'pix', chave: 'k', idPedido: 5, vendaId: 'v1' }, qrCode: 'qr' },
        { tipo: 'pagamento_largado', chave: 'k', encerrado: true },
      ],
      true,
    ],
    [
      'a card let go: still not shown',
      [
        { tipo: 'pagamento_pedido', pagamento: cartao, relatorio: [] },
        { tipo: 'pagamento_largado', chave: 'k', encerrado: true },
      ],
      false,
    ],
    ['taken off', [{ tipo: 'desconto_retirado' }], false],
  ])('%s', (_c, eventos, mostrado) => {
    const c = depois(eventos, comCupom());
    expect(cupomAplicadoNa(c)).toBe(mostrado);
    // Shown or not, the lines keep the discount until it is taken off.
    expect(totaisDaCompra(c).total).toBe(eventos.some((e) => e.tipo === 'desconto_retirado') ? 7.5 : 6.75);
  });

  // A payment of 6.75 is already on its way here. Accepting 50 % off would bring the total to 3.75
  // and part it from the amount asked for.
  it('is refused while a payment is being created, and so is a method stamp', () => {
    const criando = depois([{ tipo: 'pagamento_pedido', pagamento: pix, relatorio: [] }], comCupom())!;
    expect(aplicar(criando, { tipo: 'forma_pagamento', forma: 'CRÉDITO' }).aceito).toBe(false);
    expect(aplicar(criando, { tipo: 'cupom_aplicado', codigo: 'OUTRO', percentual: 50 }).aceito).toBe(false);
  });
});

describe('the state fields, written by the purchase only', () => {
  // The store, the app state and the current purchase are shared by the whole module, so a
  // leftover from one test would change the next. The board id is seeded so that resets which keep
  // it differ from those which clear it.
  beforeEach(() => {
    setKeyValueStore(new MemoryKeyValueStore());
    resetFFAppStateForTests();
    limparCompraParaTestes();
    Object.assign(FFAppState(), { cpf: '529.982.247-25', nomeCliente: 'Ana Souza', deviceidplaca: 'placa-1' });
  });

  // Leaves a card sale approved and a lock that answered 500. The amount is 7.50 + 8.00 = 15.50,
  // less 10 % = 13.95, hence 1395 centavos.
  async function compraNoCartao(): Promise<void> {
    for (const e of [...adicao(1, 'Suco', 7.5), ...adicao(2, 'Café', 8)]) await despachar(e);
    await despachar({ tipo: 'cupom_uso_pedido', codigo: 'PROMO10' });
    await despachar({ tipo: 'cupom_aplicado', codigo: 'PROMO10', percentual: 10 });
    await despachar({ tipo: 'forma_pagamento', forma: 'CRÉDITO' });
    const pagamento = { tipo: 'cartao' as const, metodo: 'CRÉDITO' as const, chave: 'k1', descricao: 'd', valorCentavos: 1395, idMaquininha: 'M', idPagamentoCartao: '' };
    await despachar({ tipo: 'pagamento_pedido', pagamento, relatorio: [] });
    // The sale id is read from the state at this point because the earlier events have already
    // begun the purchase.
    await despachar({ tipo: 'pagamento_criado', ref: { tipo: 'cartao', chave: 'k1', idPagamentoCartao: 'pi-1', idMaquininha: 'M', vendaId: FFAppState().vendaId } });
    await despachar({ tipo: 'pagamento_finalizado', idStatusFinal: 'pf-1' });
    await despachar({ tipo: 'fechadura_respondeu', codigo: 500 });
  }

  it('follow the value: the three lists, the total, the coupon, the method, the card and the lock', async () => {
    await compraNoCartao();
    const s = FFAppState();
    // The bag and `dtDados` keep full prices; the discount shows in the report lines and in
    // `valorTotal`, where 6.75 + 7.20 = 13.95.
    expect(s.itensSacola.map((l) => [l.id, l.nomeProduto, l.total, l.quantidadeAntiga])).toEqual([[1, 'Suco', 7.5, 4], [2, 'Café', 8, 4]]);
    expect(s.dtDados.map((l) => [l.nomeProduto, l.preco])).toEqual([['Suco', 7.5], ['Café', 8]]);
    expect(s.dtDadosRelatorio.map((l) => [l.valor, l.cupom, l.formaPagamento])).toEqual([[6.75, 'PROMO10', 'CRÉDITO'], [7.2, 'PROMO10', 'CRÉDITO']]);
    // `cupomAplicado` is false while `cupom` still holds the code, since the card was asked for.
    // The 500 from the lock leaves `statusAbertura` at 'null'; the 200 below changes it.
    expect([s.valorTotal, s.cupom, s.cupomAplicado, s.idPagamentoCartao, s.valorCentavos, s.idStatusFinal, s.statusAbertura]).toEqual([
      13.95, 'PROMO10', false, 'pi-1', 1395, 'pf-1', 'null',
    ]);
    await despachar({ tipo: 'fechadura_respondeu', codigo: 200 });
    expect(s.statusAbertura).toBe('200');
  });

  // Each row lists what remains after the reset, matching `CAMPOS_DO_RESET`: a field marked true
  // there appears here at its cleared value ('' or 0, and '-' for the coupon).
  it.each<[VarianteReset, { deviceidplaca: string; cupom: string; cartao: [string, number]; idStatusFinal: string }]>([
    ['revisao', { deviceidplaca: '', cupom: 'PROMO10', cartao: ['pi-1', 1395], idStatusFinal: 'pf-1' }],
    ['pagamento_cancelado', { deviceidplaca: '', cupom: '-', cartao: ['pi-1', 1395], idStatusFinal: 'pf-1' }],
    ['cartao_cancelado', { deviceidplaca: '', cupom: 'PROMO10', cartao: ['', 0], idStatusFinal: 'pf-1' }],
    ['porta', { deviceidplaca: 'placa-1', cupom: 'PROMO10', cartao: ['pi-1', 1395], idStatusFinal: '' }],
    ['sessao', { deviceidplaca: 'placa-1', cupom: '-', cartao: ['', 0], idStatusFinal: 'pf-1' }],
    ['suporte', { deviceidplaca: '', cupom: '-', cartao: ['', 0], idStatusFinal: 'pf-1' }],
  ])('the reset "%s" clears the cart and the customer, and of the rest what its screen clears', async (variante, fica) => {
    await compraNoCartao();
    // Not awaited: the fields must already be cleared when the call returns.
    resetCompra(variante);
    const s = FFAppState();
    expect({
      itens: [s.itensSacola.length, s.dtDados.length, s.dtDadosRelatorio.length],
      valorTotal: s.valorTotal,
      cliente: [s.cpf, s.nomeCliente, s.vendaId],
      pix: [s.idPedido, s.qrCode],
      cupomAplicado: s.cupomAplicado,
      deviceidplaca: s.deviceidplaca,
      cupom: s.cupom,
      cartao: [s.idPagamentoCartao, s.valorCentavos],
      idStatusFinal: s.idStatusFinal,
      statusAbertura: s.statusAbertura,
    }).toEqual({ itens: [0, 0, 0], valorTotal: 0, cliente: ['', '', ''], pix: [0, ''], cupomAplicado: false, statusAbertura: 'null', ...fica });

    // The next purchase starts from an empty cart, and an outliving code stays until a coupon changes it.
    for (const e of adicao(3, 'Água', 3)) await despachar(e);
    // `escreverCarrinho` writes `cupom` just when the coupon differs between the old and new
    // value. A new purchase has none before or after, so 'PROMO10' left by "revisao" stays, as
    // does '-' left by "sessao".
    expect([s.itensSacola.map((l) => l.nomeProduto), s.valorTotal, s.cupomAplicado, s.cupom]).toEqual([['Água'], 3, false, fica.cupom]);
  });

  it('tell the screens when the cart changes, not when an answer changes nothing they show', async () => {
    const s = FFAppState();
    let avisos = 0;
    const parar = s.subscribe(() => avisos++);
    await despachar(adicao(1, 'Suco', 7.5)[0]!);
    // The request alone already notifies the screens; the 'ok' that follows must not notify again.
    expect(avisos).toBe(1);
    await despachar(adicao(1, 'Suco', 7.5)[1]!);
    expect(avisos).toBe(1);
    const suco = s.itensSacola[0];
    for (const e of adicao(2, 'Café', 8)) await despachar(e);
    // A line's row stays the same struct while other lines come and go.
    expect([avisos, s.itensSacola[0]]).toEqual([2, suco]);
    // `toBe` checks identity, which the `toEqual` above does not: an equal copy would pass there.
    // It holds because `escreverCarrinho` reuses the struct already written for a reservation key.
    expect(s.itensSacola[0]).toBe(suco);
    await despachar({ tipo: 'linha_retirada', reserva: 'r1' });
    expect([avisos, s.itensSacola.map((l) => l.nomeProduto), s.valorTotal]).toEqual([3, ['Café'], 8]);
    parar();
  });
});
