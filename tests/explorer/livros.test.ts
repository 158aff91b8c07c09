/*
 * Exercises conferirLivros, which compares the books before and after purchases and returns one
 * entry, with a rule name and a detail, per broken rule. Each case starts from the seed or from
 * one complete juice sale and replaces only the lists it needs. Consistent books must give an
 * empty result and each kind of damage must give its own rule. The later tests pass customer taps
 * as a third argument, which can account for a repeated door opening.
 */
import { describe, expect, it } from 'vitest';
import { conferirLivros } from '../../e2e/explorer/livros.ts';
import type { LinhaRelatorio, Livros, Pagamento } from '../../e2e/explorer/livros.ts';

/**
 * The state before any purchase, and the first argument of every check. Stock changes are measured
 * against it: 10 juices here and 9 afterwards must be matched by one juice in the report.
 */
const semente: Livros = {
  produtos: [
    { id: 1, nome: 'Suco', quantidade: 10 },
    { id: 7, nome: 'Café', quantidade: 4 },
  ],
  relatorio: [],
  usosCupom: [],
  cupons: [
    { cupom: 'PROMO10', unico: 'n' },
    { cupom: 'UNICO20', unico: 's' },
  ],
  reservasCupom: [],
  pagamentos: [],
  intencoes: [],
  fechadura: [],
};

/**
 * One report line for a single unit paid by PIX. The extra fields are spread last, so they
 * override these defaults, as with a coupon or another payment method.
 */
const linha = (venda: string, n: number, nome: string, valor: number, extra: Partial<LinhaRelatorio> = {}): LinhaRelatorio => ({
  venda_id: venda,
  linha: n,
  nome_produto: nome,
  quantidade: 1,
  valor,
  forma_pagamento: 'PIX',
  cupom: '',
  CPF_Cliente: '111',
  ...extra,
});

/**
 * The approval date is kept only for the status approved; a refunded, cancelled or pending payment
 * carries null whatever date is passed in.
 */
const pix = (id: number, valor: number, status: string, aprovadoEm: string | null = '2026-12-21T01:00:00.000Z'): Pagamento => ({
  id,
  status,
  transaction_amount: valor,
  payment_method_id: 'pix',
  payment_type_id: 'bank_transfer',
  date_approved: status === 'approved' ? aprovadoEm : null,
});

const cartao = (id: number, valor: number, status: string): Pagamento => ({
  id,
  status,
  transaction_amount: valor,
  payment_method_id: 'visa',
  payment_type_id: 'credit_card',
  date_approved: status === 'approved' ? '2026-12-21T01:00:00.000Z' : null,
});

/**
 * State and validity vary separately: a reservation may still say reservado and yet have lapsed
 * when vigente is false. The books tolerate the lapsed one for an abandoned purchase, but report
 * one that is still valid.
 */
const reserva = (venda: string, estado: 'reservado' | 'liberado' | 'consumido', vigente = true) => ({ cupom: 'UNICO20', venda_id: venda, estado, vigente });

/**
 * One door command with the status it got back. The status matters: a paid sale whose only command
 * ended in 500 still counts as consistent books.
 */
const porta = (at: string, status: number | null = 200) => ({ at, action: 'on', status });

/** A sold juice (R$ 7,50 by PIX, door opened after the approval) on top of the seed. */
const vendaDeSuco: Livros = {
  ...semente,
  produtos: [
    { id: 1, nome: 'Suco', quantidade: 9 },
    { id: 7, nome: 'Café', quantidade: 4 },
  ],
  relatorio: [linha('v1', 1, 'Suco', 7.5)],
  pagamentos: [pix(1, 7.5, 'approved')],
  fechadura: [porta('2026-12-21T01:00:05.000Z')],
};

/**
 * The merge is shallow, so a list given here replaces the sale's whole list. A case that changes
 * the report must repeat every line it wants, and whatever it leaves out, such as the payment or
 * the door opening, stays from the juice sale.
 */
const com = (mudanca: Partial<Livros>): Livros => ({ ...vendaDeSuco, ...mudanca });

describe('the books after a purchase', () => {
  // The two-line row shows the rounding allowance: 6.75 + 7.20 = 13.95 against a payment of 13.96,
  // one centavo apart and within one centavo per line. In the consumed coupon row, UNICO20 is gone
  // from the coupon list, and its completed sale v1 with a consumed reservation explains the
  // absence.
  it.each<[string, Livros]>([
    ['the seed untouched', semente],
    ['a sale paid, reported and opened once', vendaDeSuco],
    ['a paid sale whose door never opened', com({ fechadura: [porta('2026-12-21T01:00:05.000Z', 500)] })],
    ['a late payment refunded, nothing reported', { ...semente, pagamentos: [pix(1, 7.5, 'refunded')] }],
    ['a cancelled PIX and a finished, rejected card', { ...semente, pagamentos: [pix(1, 7.5, 'cancelled'), cartao(2, 7.5, 'rejected')], intencoes: [{ id: 'i', state: 'FINISHED', amount: 750 }] }],
    ['a coupon used by its completed sale', com({ relatorio: [linha('v1', 1, 'Suco', 6.75, { cupom: 'PROMO10' })], pagamentos: [pix(1, 6.75, 'approved')], usosCupom: [{ CPF: '111', cupom: 'PROMO10' }] })],
    ['a single-use coupon consumed by its completed sale', com({ relatorio: [linha('v1', 1, 'Suco', 6, { cupom: 'UNICO20' })], pagamentos: [pix(1, 6, 'approved')], cupons: [{ cupom: 'PROMO10', unico: 'n' }], reservasCupom: [reserva('v1', 'consumido')] })],
    ['a single-use coupon released by its abandoned purchase', { ...semente, reservasCupom: [reserva('v9', 'liberado')] }],
    ['a single-use coupon reservation lapsed', { ...semente, reservasCupom: [reserva('v9', 'reservado', false)] }],
    ['a two-line sale within a centavo per line of its payment', com({
      produtos: [{ id: 1, nome: 'Suco', quantidade: 9 }, { id: 7, nome: 'Café', quantidade: 3 }],
      relatorio: [linha('v1', 1, 'Suco', 6.75), linha('v1', 2, 'Café', 7.2)],
      pagamentos: [pix(1, 13.96, 'approved')],
    })],
  ])('hold: %s', (_nome, agora) => {
    // An empty list is required, so a false alarm from any rule fails the case.
    expect(conferirLivros(semente, agora)).toEqual([]);
  });

  // Each row names the rule its damage must trigger. In the underpaid sale, 7.40 against a line of
  // 7.50 is ten centavos short, beyond what rounding allows for one line.
  it.each<[string, Livros, string]>([
    ['stock down with nothing sold', { ...semente, produtos: [{ id: 1, nome: 'Suco', quantidade: 9 }, { id: 7, nome: 'Café', quantidade: 4 }] }, 'estoque'],
    ['a sale reported with the stock untouched', com({ produtos: semente.produtos }), 'estoque'],
    ['a line stored twice', com({ relatorio: [linha('v1', 1, 'Suco', 7.5), linha('v1', 1, 'Suco', 7.5)], produtos: [{ id: 1, nome: 'Suco', quantidade: 8 }, { id: 7, nome: 'Café', quantidade: 4 }] }), 'linha_repetida'],
    ['a sale with its card still under review', com({ pagamentos: [cartao(1, 7.5, 'in_process')], relatorio: [linha('v1', 1, 'Suco', 7.5, { forma_pagamento: 'CRÉDITO' })] }), 'venda_sem_aprovacao'],
    ['a sale paid less than its lines', com({ pagamentos: [pix(1, 7.4, 'approved')] }), 'venda_sem_aprovacao'],
    ['a reported sale refunded', com({ pagamentos: [pix(1, 7.5, 'refunded')] }), 'venda_estornada'],
    ['an approved payment with no sale', { ...semente, pagamentos: [pix(1, 7.5, 'approved')] }, 'aprovado_sem_venda'],
    ['a PIX left pending', { ...semente, pagamentos: [pix(1, 7.5, 'pending')] }, 'pix_pendente'],
    ['an intent left on the terminal', { ...semente, intencoes: [{ id: 'i', state: 'ON_TERMINAL', amount: 750 }] }, 'intencao_aberta'],
    ['the door opened before the approval', com({ fechadura: [porta('2026-12-21T00:59:00.000Z')] }), 'porta_sem_aprovacao'],
    ['the door opened with no payment at all', { ...semente, fechadura: [porta('2026-12-21T01:00:05.000Z')] }, 'porta_sem_aprovacao'],
    ['the door opened twice for one sale', com({ fechadura: [porta('2026-12-21T01:00:05.000Z'), porta('2026-12-21T01:00:09.000Z')] }), 'porta_repetida'],
    ['a coupon use with no sale', { ...semente, usosCupom: [{ CPF: '111', cupom: 'PROMO10' }] }, 'uso_cupom_sem_venda'],
    ['a single-use coupon gone with no sale', { ...semente, cupons: [{ cupom: 'PROMO10', unico: 'n' }] }, 'cupom_unico_sem_venda'],
    ['a single-use coupon consumed by a sale never completed', { ...semente, cupons: [{ cupom: 'PROMO10', unico: 'n' }], reservasCupom: [reserva('v9', 'consumido')] }, 'cupom_unico_sem_venda'],
    ['a single-use coupon still reserved', { ...semente, reservasCupom: [reserva('v9', 'reservado')] }, 'cupom_unico_reservado'],
    ['a single-use coupon sold, its consume never done', com({ relatorio: [linha('v1', 1, 'Suco', 6, { cupom: 'UNICO20' })], pagamentos: [pix(1, 6, 'approved')], reservasCupom: [reserva('v1', 'reservado', false)] }), 'cupom_unico_nao_consumido'],
    ['a single-use coupon in two completed sales', com({
      produtos: [{ id: 1, nome: 'Suco', quantidade: 8 }, { id: 7, nome: 'Café', quantidade: 4 }],
      relatorio: [linha('v1', 1, 'Suco', 6, { cupom: 'UNICO20' }), linha('v2', 1, 'Suco', 6, { cupom: 'UNICO20' })],
      pagamentos: [pix(1, 6, 'approved'), pix(2, 6, 'approved')],
      cupons: [{ cupom: 'PROMO10', unico: 'n' }],
      reservasCupom: [reserva('v1', 'consumido'), reserva('v2', 'consumido')],
      fechadura: [],
    }), 'cupom_unico_vendido_duas_vezes'],
  ])('break: %s', (_nome, agora, regra) => {
    // Only the presence of the named rule is checked, since one piece of damage may break other
    // rules too.
    expect(conferirLivros(semente, agora).map((q) => q.regra)).toContain(regra);
  });

  // Taps are epoch milliseconds. The openings are at 01:00:05 and 01:00:09, so a tap at 01:00:08.5
  // explains the second one. The early tap falls at 00:59:06, more than a minute before it, and
  // the last tap comes a second after it; neither counts.
  it.each<[string, number[], string[]]>([
    ['no tap: the kiosk opened it twice by itself', [], ['porta_repetida']],
    ['the customer tapped "Abrir a geladeira" just before the second', [Date.parse('2026-12-21T01:00:08.500Z')], []],
    ['a tap long before the second does not account for it', [Date.parse('2026-12-21T01:00:06.000Z') - 60_000], ['porta_repetida']],
    ['a tap after the second does not account for it', [Date.parse('2026-12-21T01:00:10.000Z')], ['porta_repetida']],
  ])('a door opened again for a sale already opened, %s', (_nome, toques, regras) => {
    const duas = com({ fechadura: [porta('2026-12-21T01:00:05.000Z'), porta('2026-12-21T01:00:09.000Z')] });
    // The comparison is exact here, so a tap that explains the opening must leave no other
    // complaint behind.
    expect(conferirLivros(semente, duas, toques).map((q) => q.regra)).toEqual(regras);
  });

  it('one tap accounts for one opening only', () => {
    // The sale covers one opening and the tap at 01:00:08 covers one more. Both later openings
    // follow that tap closely, so a tap that could be reused would hide the third.
    const tres = com({ fechadura: [porta('2026-12-21T01:00:05.000Z'), porta('2026-12-21T01:00:09.000Z'), porta('2026-12-21T01:00:10.000Z')] });
    expect(conferirLivros(semente, tres, [Date.parse('2026-12-21T01:00:08.000Z')]).map((q) => q.regra)).toEqual(['porta_repetida']);
  });

  it('pairs two equal sales with two equal payments, and finds the third payment unsold', () => {
    // Stock falls from 10 to 8 for the two sales, and the door list is emptied so that the juice
    // sale's opening plays no part. All three payments are for 7.50, so amount alone cannot tell
    // them apart.
    const agora = com({
      produtos: [{ id: 1, nome: 'Suco', quantidade: 8 }, { id: 7, nome: 'Café', quantidade: 4 }],
      relatorio: [linha('v1', 1, 'Suco', 7.5), linha('v2', 1, 'Suco', 7.5)],
      pagamentos: [pix(1, 7.5, 'approved'), pix(2, 7.5, 'approved'), pix(3, 7.5, 'approved')],
      fechadura: [],
    });
    // Each payment may serve one sale only; with both sales matched, payment 3 is left over and is
    // the sole finding.
    expect(conferirLivros(semente, agora)).toEqual([{ regra: 'aprovado_sem_venda', detalhe: expect.stringContaining('pagamento 3') }]);
  });
});
