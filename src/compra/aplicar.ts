// The one way the purchase moves: `aplicar(compra, evento)` answers the next value and what
// must be undone outside by key. Pure: no clock, no store, no request. An answer counts only
// while the purchase still waits on its key; any other goes to the compensation queue.
import type { Compensacao, PedidoPagamento } from '../custom_code/compensacoes/fila_compensacoes.ts';
import type { Compra, EtapaCompra, Linha, Pagamento, ProdutoDaLinha, RefPagamento } from './compra.ts';
import { aguardaPagamento, idDoPagamento, movimentoEmCurso, vendaAprovada, vendaDoPagamento } from './compra.ts';
import type { VarianteReset } from './projecao.ts';

export type RespostaReserva = 'ok' | 'negada' | 'sem_resposta';

export type Evento =
  /** The first step of a purchase: a new value with its sale id (nothing happens when one is live). */
  | { tipo: 'comecada'; vendaId: string; cpf: string; nome: string; deviceidplaca: string; unidade: string }
  /** The customer signed in, or the board's device id became known, after the first add. */
  | { tipo: 'cliente'; cpf: string; nome: string; deviceidplaca: string }
  /** A unit into the cart (the sheet's add): the line shows at once, its reservation follows. */
  | { tipo: 'reserva_pedida'; id: number; reserva: string; devolucao: string; produto?: ProdutoDaLinha }
  | { tipo: 'reserva_respondida'; id: number; reserva: string; devolucao: string; resposta: RespostaReserva }
  /** A line's bin: its return is about to be sent under its return id. */
  | { tipo: 'linha_retirada'; reserva: string }
  | { tipo: 'cupom_reserva_pedida'; codigo: string }
  /** The sale holds no reserved coupon any more (released, consumed, or queued for either). */
  | { tipo: 'cupom_reserva_encerrada'; vendaId: string }
  | { tipo: 'cupom_uso_pedido'; codigo: string }
  | { tipo: 'cupom_desfeito'; codigo: string }
  /** The coupon's use is recorded: its discount goes on the lines and the total. */
  | { tipo: 'cupom_aplicado'; codigo: string; percentual: number }
  /** The discount comes off (a line removed under it, or its removal). */
  | { tipo: 'desconto_retirado' }
  /** The payment method the report lines carry. */
  | { tipo: 'forma_pagamento'; forma: string }
  /** The terminal finished the card intent with this payment. */
  | { tipo: 'pagamento_finalizado'; idStatusFinal: string }
  /** A payment asked for: refused while another money move is in flight. */
  | { tipo: 'pagamento_pedido'; pagamento: Pagamento; relatorio: Record<string, number | string>[] }
  | { tipo: 'pagamento_criado'; ref: RefPagamento; qrCode?: string }
  /** The creation got no answer (or a 5xx): the payment may exist, known by its key only. */
  | { tipo: 'pagamento_sem_resposta'; chave: string }
  /** The provider refused the creation outright: nothing was made. */
  | { tipo: 'pagamento_recusado'; chave: string }
  /** The purchase lets go of its payment (back on the review); `encerrado`: cancelled at the provider. */
  | { tipo: 'pagamento_largado'; chave: string; encerrado: boolean }
  | { tipo: 'status_lido'; ref: RefPagamento; status: string | null }
  /**
   * An approved read of `ref` (null: a sale completed with no payment in the value);
   * `doCancelamento`: the abandonment's own cancel answered "approved", so the sale stands.
   */
  | {
      tipo: 'aprovada';
      ref: RefPagamento | null;
      /** When the kiosk read it, on its own clock. */
      em: number;
      /** When the provider says it approved (the report's time); the kiosk's `em` without one. */
      noProvedor?: number | null;
      relatorio: Record<string, number | string>[];
      doCancelamento?: true;
    }
  | { tipo: 'reportada' }
  | { tipo: 'porta_pedida' }
  | { tipo: 'fechadura_respondeu'; codigo: number }
  /** Abandoning begins: the paying stage is left, its poller stops, no status read counts. */
  | { tipo: 'saida_pedida' }
  /** The abandonment kept the purchase (the card may still be charged). */
  | { tipo: 'saida_desfeita' }
  /** Given up; `encerrado`: the payment is settled at the provider (cancelled, or queued by the caller). */
  | { tipo: 'abandonada'; encerrado: boolean }
  /** The purchase is over (a reset in its screen's variant; none: the recovery's): nothing left to settle. */
  | { tipo: 'encerrada'; variante?: VarianteReset }
  /** A stored value taken over as it stands (a restart's journal). */
  | { tipo: 'adotada'; compra: Compra };

export interface Passo {
  compra: Compra | null;
  /** What the queue must undo or finish by key. */
  compensar: Compensacao[];
  /** False when the event was refused (a second money move, an answer nobody waits for). */
  aceito: boolean;
}

const igual = (compra: Compra | null): Passo => ({ compra, compensar: [], aceito: false });
const passo = (compra: Compra | null, compensar: Compensacao[] = []): Passo => ({ compra, compensar, aceito: true });
const recusado = (compra: Compra | null, compensar: Compensacao[]): Passo => ({ compra, compensar, aceito: false });

/** Undoing a payment by what is known of it: its id, or only its key (the queue asks again with it). */
export function desfazerPagamento(p: Pagamento, vendaId: string, relatorio: Record<string, number | string>[]): Compensacao {
  if (p.tipo === 'pix' && p.idPedido !== 0) return { tipo: 'cancelar_pix', idPedido: p.idPedido, vendaId };
  if (p.tipo === 'cartao' && p.idPagamentoCartao !== '') {
    return { tipo: 'cancelar_cartao', idPagamentoCartao: p.idPagamentoCartao, idMaquininha: p.idMaquininha, vendaId, linhas: relatorio };
  }
  const pedido: PedidoPagamento =
    p.tipo === 'pix'
      ? { tipo: 'pix', chave: p.chave, descricao: p.descricao, valor: p.valor }
      : { tipo: 'cartao', metodo: p.metodo, chave: p.chave, descricao: p.descricao, valorCentavos: p.valorCentavos, idMaquininha: p.idMaquininha };
  return { tipo: 'cancelar_por_chave', pagamento: pedido, vendaId, linhas: relatorio };
}

/** An answer for a payment the purchase no longer wants: deleted, cancelled, or refunded if paid. */
function desfazerRef(ref: RefPagamento, linhas: Record<string, number | string>[]): Compensacao | null {
  if (ref.tipo === 'pix') return ref.idPedido > 0 ? { tipo: 'cancelar_pix', idPedido: ref.idPedido, vendaId: ref.vendaId } : null;
  if (ref.idPagamentoCartao === '') return null;
  return { tipo: 'cancelar_cartao', idPagamentoCartao: ref.idPagamentoCartao, idMaquininha: ref.idMaquininha, vendaId: ref.vendaId, linhas };
}

function comLinha(c: Compra, reserva: string, mudar: (l: Linha) => Linha): Compra {
  return { ...c, linhas: c.linhas.map((l) => (l.reserva === reserva ? mudar(l) : l)) };
}

const ANTES_DO_PAGAMENTO: readonly EtapaCompra[] = ['carrinho', 'revisao'];

export function aplicar(compra: Compra | null, evento: Evento): Passo {
  const c = compra;
  switch (evento.tipo) {
    case 'comecada':
      if (c) return igual(c);
      return passo({
        v: 1,
        etapa: 'carrinho',
        cpf: evento.cpf,
        nome: evento.nome,
        linhas: [],
        cupom: null,
        pagamento: null,
        vendaId: evento.vendaId,
        relatorio: [],
        aprovadaEm: null,
        deviceidplaca: evento.deviceidplaca,
        unidade: evento.unidade,
      });
    case 'adotada':
      return passo(evento.compra);
    case 'encerrada':
      return passo(null);
  }
  if (!c) return semCompra(evento);

  switch (evento.tipo) {
    case 'cliente': {
      const cpf = evento.cpf !== '' ? evento.cpf : c.cpf;
      const nome = evento.cpf !== '' ? evento.nome : c.nome;
      const deviceidplaca = evento.deviceidplaca !== '' ? evento.deviceidplaca : c.deviceidplaca;
      if (cpf === c.cpf && nome === c.nome && deviceidplaca === c.deviceidplaca) return igual(c);
      return passo({ ...c, cpf, nome, deviceidplaca });
    }
    case 'reserva_pedida': {
      if (c.linhas.some((l) => l.reserva === evento.reserva)) return igual(c);
      const linha: Linha = { id: evento.id, reserva: evento.reserva, devolucao: evento.devolucao, estado: 'reservando', ...(evento.produto ? { produto: evento.produto } : {}) };
      return passo({ ...c, linhas: [...c.linhas, linha] });
    }
    case 'reserva_respondida': {
      const linha = c.linhas.find((l) => l.reserva === evento.reserva);
      // Binned meanwhile: the bin's replay of this reservation settles the unit.
      if (linha?.estado === 'reservando') {
        if (evento.resposta === 'ok') return passo(comLinha(c, evento.reserva, (l) => ({ ...l, estado: 'reservada' })));
        const compensar: Compensacao[] =
          evento.resposta === 'sem_resposta' ? [{ tipo: 'desfazer_reserva', idProduto: evento.id, opIdReserva: evento.reserva, opId: evento.devolucao }] : [];
        return passo(
          comLinha(c, evento.reserva, (l) => ({ ...l, estado: 'negada' })),
          compensar,
        );
      }
      return linha ? igual(c) : semCompra(evento, c.relatorio, c);
    }
    case 'linha_retirada': {
      const linha = c.linhas.find((l) => l.reserva === evento.reserva);
      if (!linha || linha.estado === 'negada' || linha.estado === 'devolvida') return igual(c);
      return passo(comLinha(c, evento.reserva, (l) => ({ ...l, estado: 'devolvida', ...(l.estado === 'reservando' ? { incerta: true as const } : {}) })));
    }
    case 'cupom_reserva_pedida':
      if (movimentoEmCurso(c)) return recusado(c, []);
      return passo({ ...c, reservaCupom: evento.codigo });
    case 'cupom_reserva_encerrada':
      if (!c.reservaCupom || c.vendaId !== evento.vendaId) return igual(c);
      return passo({ ...c, reservaCupom: null });
    case 'cupom_uso_pedido': {
      if (movimentoEmCurso(c)) return recusado(c, []);
      // Another coupon in place of the one recorded (the button is back after a card let go):
      // the first one's use goes, or the customer would lose it to a sale that did not use it.
      const trocado = c.cupom !== null && c.cupom !== evento.codigo && c.cpf !== '';
      const compensar: Compensacao[] = trocado ? [{ tipo: 'desfazer_uso_cupom', cpf: c.cpf, cupom: c.cupom! }] : [];
      return passo({ ...c, cupom: evento.codigo, etapa: c.etapa === 'carrinho' ? 'revisao' : c.etapa }, compensar);
    }
    case 'cupom_desfeito':
      return c.cupom === evento.codigo ? passo({ ...c, cupom: null }) : igual(c);
    case 'cupom_aplicado': {
      if (!ANTES_DO_PAGAMENTO.includes(c.etapa)) return igual(c);
      const { descontoOculto: _oculto, ...resto } = c;
      return passo({ ...resto, desconto: { codigo: evento.codigo, percentual: evento.percentual } });
    }
    case 'desconto_retirado': {
      if (!c.desconto && !c.descontoOculto) return igual(c);
      const { descontoOculto: _oculto, ...resto } = c;
      return passo({ ...resto, desconto: null });
    }
    case 'forma_pagamento':
      if (movimentoEmCurso(c) || !(ANTES_DO_PAGAMENTO.includes(c.etapa) || c.etapa === 'pagando')) return recusado(c, []);
      return c.formaPagamento === evento.forma ? igual(c) : passo({ ...c, formaPagamento: evento.forma });
    case 'pagamento_finalizado':
      return c.idStatusFinal === evento.idStatusFinal ? igual(c) : passo({ ...c, idStatusFinal: evento.idStatusFinal });
    case 'pagamento_pedido': {
      if (movimentoEmCurso(c) || !(ANTES_DO_PAGAMENTO.includes(c.etapa) || c.etapa === 'pagando')) return recusado(c, []);
      // One payment at a time: one left behind (its creation unanswered) is undone by its key.
      const compensar = c.pagamento ? [desfazerPagamento(c.pagamento, c.vendaId, c.relatorio)] : [];
      // The card takes the total as it is asked for: the review stops showing the coupon as applied.
      const oculto = evento.pagamento.tipo === 'cartao' && c.desconto ? { descontoOculto: true as const } : {};
      return passo({ ...c, ...oculto, etapa: 'pagando', pagamento: { ...evento.pagamento, criando: true }, relatorio: evento.relatorio }, compensar);
    }
    case 'pagamento_criado': {
      const p = c.pagamento;
      // While the purchase is being given up the id still counts: the abandonment cancels by it.
      if (!p || c.etapa !== 'pagando' || p.chave !== evento.ref.chave || p.tipo !== evento.ref.tipo) return semCompra(evento, c.relatorio, c);
      const { criando: _criando, ...resto } = p;
      const criado: Pagamento =
        resto.tipo === 'pix' && evento.ref.tipo === 'pix'
          ? { ...resto, idPedido: evento.ref.idPedido, ...(evento.qrCode !== undefined ? { qrCode: evento.qrCode } : {}) }
          : resto.tipo === 'cartao' && evento.ref.tipo === 'cartao'
            ? { ...resto, idPagamentoCartao: evento.ref.idPagamentoCartao }
            : resto;
      // A PIX with its QR code took the total: the review stops showing the coupon as applied.
      const oculto = criado.tipo === 'pix' && criado.qrCode && c.desconto ? { descontoOculto: true as const } : {};
      return passo({ ...c, ...oculto, pagamento: criado });
    }
    case 'pagamento_sem_resposta': {
      const p = c.pagamento;
      if (!p || p.chave !== evento.chave || !p.criando) return igual(c);
      const { criando: _criando, ...resto } = p;
      // Kept by its key, still paying as far as a restart knows: the next payment, the
      // abandonment or the recovery undoes it by that key.
      return passo({ ...c, pagamento: resto });
    }
    case 'pagamento_recusado': {
      const p = c.pagamento;
      if (!p || p.chave !== evento.chave) return igual(c);
      return passo({ ...c, etapa: 'revisao', pagamento: null });
    }
    case 'pagamento_largado': {
      const p = c.pagamento;
      if (!p || p.chave !== evento.chave || vendaDoPagamento(c, p.chave)) return igual(c);
      const compensar = evento.encerrado ? [] : [desfazerPagamento(p, c.vendaId, c.relatorio)];
      // A PIX let go before its screen took it leaves the coupon shown as it was; a card asked for hides it for good.
      const { descontoOculto: _oculto, ...resto } = c;
      return passo({ ...(p.tipo === 'pix' ? resto : c), etapa: 'revisao', pagamento: null }, compensar);
    }
    case 'status_lido': {
      const p = c.pagamento;
      if (p && aguardaPagamento(c, evento.ref.chave)) {
        if (p.status === evento.status) return { compra: c, compensar: [], aceito: true };
        return passo({ ...c, pagamento: { ...p, status: evento.status } as Pagamento });
      }
      if (vendaDoPagamento(c, evento.ref.chave)) return { compra: c, compensar: [], aceito: true };
      return semCompra(evento, c.relatorio, c);
    }
    case 'aprovada': {
      if (vendaAprovadaDe(c, evento.ref)) return { compra: c, compensar: [], aceito: true };
      const ref = evento.ref;
      const livre = c.saindo !== true || evento.doCancelamento === true;
      const semPagamento = ref === null && c.pagamento === null && ANTES_DO_PAGAMENTO.includes(c.etapa);
      const doPagamento = ref !== null && c.etapa === 'pagando' && c.pagamento?.chave === ref.chave;
      if (!livre || !(semPagamento || doPagamento)) return semCompra(evento, c.relatorio, c);
      const pagamento = c.pagamento ? ({ ...c.pagamento, status: 'approved' } as Pagamento) : null;
      if (pagamento) delete pagamento.criando;
      const { saindo: _saindo, ...resto } = c;
      return passo({
        ...resto,
        etapa: 'aprovada',
        pagamento,
        aprovadaEm: c.aprovadaEm ?? evento.noProvedor ?? evento.em,
        lidaEm: c.lidaEm ?? evento.em,
        relatorio: evento.relatorio,
      });
    }
    case 'reportada':
      return c.etapa === 'aprovada' ? passo({ ...c, etapa: 'reportada' }) : igual(c);
    case 'porta_pedida':
      if (!vendaAprovada(c) || c.etapa === 'porta') return igual(c);
      return passo({ ...c, etapa: 'porta' });
    case 'fechadura_respondeu':
      return passo({ ...c, fechadura: [...(c.fechadura ?? []), evento.codigo] });
    case 'saida_pedida':
      if (c.saindo || c.etapa === 'abandonada' || vendaAprovada(c)) return igual(c);
      return passo({ ...c, saindo: true });
    case 'saida_desfeita': {
      if (!c.saindo) return igual(c);
      const { saindo: _saindo, ...resto } = c;
      return passo(resto);
    }
    case 'abandonada': {
      if (c.etapa === 'abandonada' || vendaAprovada(c)) return igual(c);
      const p = c.pagamento;
      const compensar = p && (!evento.encerrado || idDoPagamento(p) === null) ? [desfazerPagamento(p, c.vendaId, c.relatorio)] : [];
      const { saindo: _saindo, ...resto } = c;
      return passo({ ...resto, etapa: 'abandonada', pagamento: null }, compensar);
    }
  }
}

function vendaAprovadaDe(c: Compra, ref: RefPagamento | null): boolean {
  if (!vendaAprovada(c)) return false;
  return ref === null || c.pagamento === null || c.pagamento.chave === ref.chave;
}

/** An answer the purchase (or no purchase) waits for no more: what it wrote outside is undone by key. */
function semCompra(evento: Evento, relatorio: Record<string, number | string>[] = [], c: Compra | null = null): Passo {
  switch (evento.tipo) {
    case 'reserva_respondida':
      if (evento.resposta === 'ok') return recusado(c, [{ tipo: 'devolver_estoque', idProduto: evento.id, quantidade: 1, opId: evento.devolucao }]);
      if (evento.resposta === 'sem_resposta') {
        return recusado(c, [{ tipo: 'desfazer_reserva', idProduto: evento.id, opIdReserva: evento.reserva, opId: evento.devolucao }]);
      }
      return recusado(c, []);
    case 'pagamento_criado': {
      const item = desfazerRef(evento.ref, relatorio);
      return recusado(c, item ? [item] : []);
    }
    case 'status_lido':
    case 'aprovada': {
      const ref = evento.ref;
      // Only money taken needs undoing: a pending read of a payment given up was cancelled by its own path.
      const aprovado = evento.tipo === 'aprovada' || evento.status === 'approved';
      const item = ref && aprovado ? desfazerRef(ref, relatorio) : null;
      return recusado(c, item ? [item] : []);
    }
    default:
      return recusado(c, []);
  }
}
