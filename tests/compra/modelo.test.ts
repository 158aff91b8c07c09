// The books checked against the pure purchase step at unit speed: fast-check drives `aplicar`
// through random orders of taps, answers (on time, late, lost, failed), payments made at the
// bank, reads that race an abandonment, against a small fake world (backend stock, provider,
// lock). The shell around `aplicar` does what the kiosk's operations do with each outcome; the
// compensation queue then runs until empty. Whatever the order, the books must close.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aplicar } from '../../src/compra/aplicar.ts';
import type { Evento } from '../../src/compra/aplicar.ts';
import type { Compra, Pagamento, RefPagamento } from '../../src/compra/compra.ts';
import { idDoPagamento, movimentoEmCurso, refDoPagamento, vendaAprovada } from '../../src/compra/compra.ts';
import type { Compensacao } from '../../src/custom_code/compensacoes/compensacao.ts';

type StatusNoProvedor = 'pending' | 'approved' | 'cancelled' | 'refunded';

/** The stand-ins' books: what the backend, the provider and the lock hold. */
class Mundo {
  reservas = new Set<string>();
  devolucoes = new Set<string>();
  pagamentos = new Map<string, { id: number; status: StatusNoProvedor }>();
  proximoId = 1;
  relatorios = 0;
  aberturas = 0;

  reservar(op: string): void {
    this.reservas.add(op);
  }
  devolver(op: string): void {
    this.devolucoes.add(op);
  }
  /** Units the purchase holds at the backend. */
  get retidas(): number {
    return this.reservas.size - this.devolucoes.size;
  }
  criar(chave: string): number {
    const p = this.pagamentos.get(chave);
    if (p) return p.id;
    const id = this.proximoId++;
    this.pagamentos.set(chave, { id, status: 'pending' });
    return id;
  }
  porId(id: number): { id: number; status: StatusNoProvedor } | undefined {
    return [...this.pagamentos.values()].find((p) => p.id === id);
  }
  /** A cancel: pending ones end; a paid one is refunded when `reembolsar`. */
  cancelar(id: number, reembolsar: boolean): StatusNoProvedor | undefined {
    const p = this.porId(id);
    if (!p) return undefined;
    if (p.status === 'pending') p.status = 'cancelled';
    else if (p.status === 'approved' && reembolsar) p.status = 'refunded';
    return p.status;
  }
}

type Pendente =
  | { tipo: 'reserva'; id: number; reserva: string; devolucao: string }
  | { tipo: 'criacao'; pagamento: Pagamento; vendaId: string }
  | { tipo: 'leitura'; ref: RefPagamento; status: StatusNoProvedor };

/** How an answer arrives: on time, after taking effect with its reply lost, failed before taking effect, refused. */
type Modo = 'ok' | 'perdida' | 'falhou' | 'recusada';

type Comando =
  | { c: 'adicionar' }
  | { c: 'entregar'; i: number; modo: Modo }
  | { c: 'retirar'; i: number }
  | { c: 'pagar'; tipo: 'pix' | 'cartao' }
  | { c: 'pagarNoBanco'; i: number }
  | { c: 'ler'; i: number; agora: boolean }
  | { c: 'abandonar'; cancelamento: 'ok' | 'falhou' }
  | { c: 'porta' };

const comando: fc.Arbitrary<Comando> = fc.oneof(
  fc.constant({ c: 'adicionar' as const }),
  fc.record({ c: fc.constant('entregar' as const), i: fc.nat(5), modo: fc.constantFrom<Modo>('ok', 'ok', 'perdida', 'falhou', 'recusada') }),
  fc.record({ c: fc.constant('retirar' as const), i: fc.nat(3) }),
  fc.record({ c: fc.constant('pagar' as const), tipo: fc.constantFrom('pix' as const, 'cartao' as const) }),
  fc.record({ c: fc.constant('pagarNoBanco' as const), i: fc.nat(3) }),
  fc.record({ c: fc.constant('ler' as const), i: fc.nat(3), agora: fc.boolean() }),
  fc.record({ c: fc.constant('abandonar' as const), cancelamento: fc.constantFrom('ok' as const, 'falhou' as const) }),
  fc.constant({ c: 'porta' as const }),
);

/** The kiosk around `aplicar`: it sends events, makes the calls the operations make, keeps the queue. */
class Quiosque {
  compra: Compra | null = null;
  fila: Compensacao[] = [];
  pendentes: Pendente[] = [];
  vendidas: string[] = [];
  /** Lines at the backend when the sale was booked. */
  linhasVendidas: number | null = null;
  private n = 0;

  constructor(readonly mundo: Mundo) {}

  private op(): string {
    return `op-${this.n++}`;
  }

  despachar(evento: Evento): boolean {
    if (this.compra === null && evento.tipo !== 'comecada' && evento.tipo !== 'encerrada') {
      if (evento.tipo !== 'reserva_pedida' && evento.tipo !== 'pagamento_pedido') {
        this.compensar(aplicar(null, evento).compensar);
        return false;
      }
      this.compra = aplicar(null, { tipo: 'comecada', vendaId: `venda-${this.n++}`, cpf: '1', nome: 'Ana', deviceidplaca: 'p', unidade: 'u' }).compra;
    }
    const passo = aplicar(this.compra, evento);
    this.compra = passo.compra;
    const id = idDoPagamento(this.compra?.pagamento);
    if (evento.tipo === 'aprovada' && passo.aceito && id !== null) this.vendidas.push(id);
    this.compensar(passo.compensar);
    return passo.aceito;
  }

  private compensar(itens: Compensacao[]): void {
    for (const item of itens) {
      if (item.tipo === 'cancelar_pix' && this.vendidas.includes(String(item.idPedido))) continue;
      if (item.tipo === 'cancelar_cartao' && this.vendidas.includes(item.idPagamentoCartao)) continue;
      this.fila.push(item);
    }
  }

  adicionar(): void {
    const c = this.compra;
    if (c && (c.etapa !== 'carrinho' && c.etapa !== 'revisao')) return;
    if (movimentoEmCurso(c)) return;
    const chaves = { id: 1, reserva: this.op(), devolucao: this.op() };
    this.despachar({ tipo: 'reserva_pedida', ...chaves });
    this.pendentes.push({ tipo: 'reserva', ...chaves });
  }

  entregar(i: number, modo: Modo): void {
    if (this.pendentes.length === 0) return;
    const [p] = this.pendentes.splice(i % this.pendentes.length, 1);
    this.responder(p!, modo);
  }

  private responder(p: Pendente, modo: Modo): void {
    if (p.tipo === 'reserva') {
      if (modo === 'ok' || modo === 'perdida') this.mundo.reservar(p.reserva);
      const resposta = modo === 'ok' ? 'ok' : modo === 'recusada' ? 'negada' : 'sem_resposta';
      this.despachar({ tipo: 'reserva_respondida', id: p.id, reserva: p.reserva, devolucao: p.devolucao, resposta });
      return;
    }
    if (p.tipo === 'criacao') {
      const chave = p.pagamento.chave;
      if (modo === 'ok') {
        const id = this.mundo.criar(chave);
        const ref: RefPagamento =
          p.pagamento.tipo === 'pix'
            ? { tipo: 'pix', chave, idPedido: id, vendaId: p.vendaId }
            : { tipo: 'cartao', chave, idPagamentoCartao: String(id), idMaquininha: 'M', vendaId: p.vendaId };
        this.despachar({ tipo: 'pagamento_criado', ref });
      } else if (modo === 'recusada') {
        this.despachar({ tipo: 'pagamento_recusado', chave });
      } else {
        if (modo === 'perdida') this.mundo.criar(chave);
        this.despachar({ tipo: 'pagamento_sem_resposta', chave });
      }
      return;
    }
    // A status read answering now, maybe after the purchase moved on.
    if (modo === 'falhou' || modo === 'perdida') return;
    if (this.despachar({ tipo: 'status_lido', ref: p.ref, status: p.status }) && p.status === 'approved') this.aprovar(p.ref, false);
  }

  /** The sale is booked only when the purchase takes the approval. */
  private aprovar(ref: RefPagamento, doCancelamento: boolean): void {
    const evento: Evento = { tipo: 'aprovada', ref, em: 0, relatorio: [], ...(doCancelamento ? { doCancelamento: true as const } : {}) };
    const jaVendida = vendaAprovada(this.compra);
    if (this.despachar(evento) && !jaVendida) {
      this.mundo.relatorios++;
      this.linhasVendidas = this.mundo.retidas;
    }
  }

  /** The bin, as the cart's and the review's: the unit back under its return id, or the reservation replayed first. */
  retirar(i: number): void {
    const c = this.compra;
    if (!c || movimentoEmCurso(c) || (c.etapa !== 'carrinho' && c.etapa !== 'revisao')) return;
    const vivas = c.linhas.filter((l) => l.estado === 'reservada' || l.estado === 'reservando');
    if (vivas.length === 0) return;
    const linha = vivas[i % vivas.length]!;
    this.despachar({ tipo: 'linha_retirada', reserva: linha.reserva });
    this.devolverLinha(linha.reserva, linha.devolucao, linha.estado === 'reservando');
  }

  private devolverLinha(reserva: string, devolucao: string, incerta: boolean): void {
    // The replay under the reservation's id takes the unit if the first ask never arrived, then gives it back.
    if (incerta) this.mundo.reservar(reserva);
    this.mundo.devolver(devolucao);
  }

  pagar(tipo: 'pix' | 'cartao'): void {
    const c = this.compra;
    if (!c || movimentoEmCurso(c)) return;
    // Payment waits for the reservations in flight (`reservasConcluidas`).
    if (c.linhas.some((l) => l.estado === 'reservando') || !c.linhas.some((l) => l.estado === 'reservada')) return;
    if (c.etapa !== 'carrinho' && c.etapa !== 'revisao' && c.etapa !== 'pagando') return;
    const chave = this.op();
    const pagamento: Pagamento =
      tipo === 'pix'
        ? { tipo: 'pix', chave, descricao: 'd', valor: 1, idPedido: 0 }
        : { tipo: 'cartao', metodo: 'CRÉDITO', chave, descricao: 'd', valorCentavos: 100, idMaquininha: 'M', idPagamentoCartao: '' };
    if (this.despachar({ tipo: 'pagamento_pedido', pagamento, relatorio: [] })) this.pendentes.push({ tipo: 'criacao', pagamento, vendaId: c.vendaId });
  }

  /** A customer pays a code or card at the bank: whichever payment the provider holds. */
  pagarNoBanco(i: number): void {
    const abertos = [...this.mundo.pagamentos.values()].filter((p) => p.status === 'pending');
    if (abertos.length > 0) abertos[i % abertos.length]!.status = 'approved';
  }

  /** A poller's read of the purchase's payment: answered at once, or left in flight to land later. */
  ler(i: number, agora: boolean): void {
    const c = this.compra;
    const p = c?.pagamento;
    if (!c || !p || idDoPagamento(p) === null) return;
    const ref = refDoPagamento(p, c.vendaId);
    const id = p.tipo === 'pix' ? p.idPedido : Number(p.idPagamentoCartao);
    const status = this.mundo.porId(id)?.status ?? 'pending';
    const leitura: Pendente = { tipo: 'leitura', ref, status };
    if (agora) this.responder(leitura, 'ok');
    else this.pendentes.splice(i % (this.pendentes.length + 1), 0, leitura);
  }

  /** Abandoning, as `abandonarCompra` does: leave the stage, cancel by id (approved: the sale stands), give back, end. */
  abandonar(cancelamento: 'ok' | 'falhou'): void {
    const c = this.compra;
    if (!c || vendaAprovada(c)) return;
    this.despachar({ tipo: 'saida_pedida' });
    // A creation in flight is waited for first.
    const criacao = this.pendentes.findIndex((p) => p.tipo === 'criacao' && p.pagamento.chave === c.pagamento?.chave);
    if (criacao >= 0) this.responder(this.pendentes.splice(criacao, 1)[0]!, 'ok');
    const p = this.compra?.pagamento;
    if (p && idDoPagamento(p) !== null) {
      const id = p.tipo === 'pix' ? p.idPedido : Number(p.idPagamentoCartao);
      if (cancelamento === 'ok') {
        const status = this.mundo.cancelar(id, false);
        if (status === 'approved') {
          this.aprovar(refDoPagamento(p, this.compra!.vendaId), true);
          return;
        }
      } else {
        // The cancel not answered: the abandonment queues it itself.
        this.fila.push(p.tipo === 'pix' ? { tipo: 'cancelar_pix', idPedido: id, vendaId: c.vendaId } : { tipo: 'cancelar_cartao', idPagamentoCartao: String(id), idMaquininha: 'M', vendaId: c.vendaId, linhas: [] });
      }
    }
    this.despachar({ tipo: 'abandonada', encerrado: true });
    for (const linha of c.linhas) if (linha.estado === 'reservada' || linha.estado === 'reservando') this.devolverLinha(linha.reserva, linha.devolucao, linha.estado === 'reservando');
    this.despachar({ tipo: 'encerrada' });
  }

  porta(): void {
    if (!vendaAprovada(this.compra)) return;
    this.despachar({ tipo: 'porta_pedida' });
    this.mundo.aberturas++;
    this.despachar({ tipo: 'fechadura_respondeu', codigo: 200 });
    this.despachar({ tipo: 'encerrada' });
  }

  /** The queue's walks, until nothing is left (each item at least once). */
  compensacoes(): void {
    while (this.fila.length > 0) {
      const item = this.fila.shift()!;
      switch (item.tipo) {
        case 'devolver_estoque':
          this.mundo.devolver(item.opId);
          break;
        case 'desfazer_reserva':
          this.devolverLinha(item.opIdReserva, item.opId, true);
          break;
        case 'cancelar_pix':
          this.mundo.cancelar(item.idPedido, true);
          break;
        case 'cancelar_cartao':
          this.mundo.cancelar(Number(item.idPagamentoCartao), true);
          break;
        case 'cancelar_por_chave':
          this.mundo.cancelar(this.mundo.criar(item.pagamento.chave), true);
          break;
        default:
          break;
      }
    }
  }
}

function rodar(comandos: readonly Comando[], finais: readonly Modo[]): Quiosque {
  const k = new Quiosque(new Mundo());
  for (const cmd of comandos) {
    switch (cmd.c) {
      case 'adicionar':
        k.adicionar();
        break;
      case 'entregar':
        k.entregar(cmd.i, cmd.modo);
        break;
      case 'retirar':
        k.retirar(cmd.i);
        break;
      case 'pagar':
        k.pagar(cmd.tipo);
        break;
      case 'pagarNoBanco':
        k.pagarNoBanco(cmd.i);
        break;
      case 'ler':
        k.ler(cmd.i, cmd.agora);
        break;
      case 'abandonar':
        k.abandonar(cmd.cancelamento);
        break;
      case 'porta':
        k.porta();
        break;
    }
  }
  // The customer leaves: a sale goes to the door, anything else is abandoned.
  if (vendaAprovada(k.compra)) k.porta();
  else k.abandonar('falhou');
  // Every answer still in flight lands, late.
  let j = 0;
  while (k.pendentes.length > 0) k.entregar(0, finais[j++ % Math.max(1, finais.length)] ?? 'ok');
  k.compensacoes();
  return k;
}

/** The books' rules: every one must hold after any order of events. */
function livrosFecham(k: Quiosque): string[] {
  const m = k.mundo;
  const erros: string[] = [];
  const vendida = m.relatorios > 0;
  if (m.relatorios > 1) erros.push(`reported ${m.relatorios} times`);
  const pagos = [...m.pagamentos.values()].filter((p) => p.status === 'approved');
  if (pagos.length !== (vendida ? 1 : 0)) erros.push(`${pagos.length} payment(s) kept with ${vendida ? 'a sale' : 'no sale'}`);
  if ([...m.pagamentos.values()].some((p) => p.status === 'pending')) erros.push('a payment left payable');
  const retidas = vendida ? (k.linhasVendidas ?? 0) : 0;
  if (m.retidas !== retidas) erros.push(`${m.retidas} unit(s) held, expected ${retidas}`);
  if (vendida && m.aberturas !== 1) erros.push(`door opened ${m.aberturas} times for the sale`);
  if (!vendida && m.aberturas !== 0) erros.push('door opened without a sale');
  if (k.compra !== null) erros.push('the purchase did not end');
  return erros;
}

const modos = fc.array(fc.constantFrom<Modo>('ok', 'perdida', 'falhou', 'recusada'), { maxLength: 6 });

describe('the purchase step against a fake world', () => {
  it('closes the books over many thousands of event orders', () => {
    fc.assert(
      fc.property(fc.array(comando, { maxLength: 40 }), modos, (comandos, finais) => {
        expect(livrosFecham(rodar(comandos, finais))).toEqual([]);
      }),
      { numRuns: 20_000 },
    );
  });

  // Orders the model found breaking the books once; kept so they stay fixed.
  it.each<[string, Comando[]]>([
    [
      'a second pay button while the first creation is pending',
      [{ c: 'adicionar' }, { c: 'entregar', i: 0, modo: 'ok' }, { c: 'pagar', tipo: 'pix' }, { c: 'pagar', tipo: 'cartao' }, { c: 'entregar', i: 0, modo: 'ok' }, { c: 'pagarNoBanco', i: 0 }],
    ],
    [
      'a creation whose every answer was lost, then the customer gives up',
      [{ c: 'adicionar' }, { c: 'entregar', i: 0, modo: 'ok' }, { c: 'pagar', tipo: 'cartao' }, { c: 'entregar', i: 0, modo: 'perdida' }, { c: 'abandonar', cancelamento: 'ok' }],
    ],
    [
      'an approval read in flight while the cancel fails and the bank approves',
      [
        { c: 'adicionar' },
        { c: 'entregar', i: 0, modo: 'ok' },
        { c: 'pagar', tipo: 'pix' },
        { c: 'entregar', i: 0, modo: 'ok' },
        { c: 'pagarNoBanco', i: 0 },
        { c: 'ler', i: 0, agora: false },
        { c: 'abandonar', cancelamento: 'falhou' },
        { c: 'entregar', i: 0, modo: 'ok' },
      ],
    ],
    [
      'a reservation answered late while the next purchase holds its own',
      [{ c: 'adicionar' }, { c: 'abandonar', cancelamento: 'ok' }, { c: 'adicionar' }, { c: 'entregar', i: 3, modo: 'ok' }, { c: 'entregar', i: 0, modo: 'ok' }],
    ],
    [
      'a reservation answered after the purchase ended',
      [{ c: 'adicionar' }, { c: 'abandonar', cancelamento: 'ok' }, { c: 'entregar', i: 0, modo: 'ok' }],
    ],
  ])('%s', (_nome, comandos) => {
    for (const finais of [['ok'], ['perdida'], ['falhou']] as Modo[][]) expect(livrosFecham(rodar(comandos, finais))).toEqual([]);
  });
});
