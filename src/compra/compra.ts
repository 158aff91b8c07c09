// The purchase as one value, from the first reservation to its end. Its stored form is the
// journal's (`v: 1`): a journal an earlier version wrote reads as a `Compra`, and the fields
// added since are optional. Only `aplicar` makes a new one; the rest of this file reads it.

/** `abandonada`: given up, written before the first unit goes back; only the returns are left. */
export type EtapaCompra = 'carrinho' | 'revisao' | 'pagando' | 'aprovada' | 'reportada' | 'porta' | 'abandonada';

/**
 * - `reservando`: asked (or about to be); only a replay of `reserva` tells whether it holds;
 * - `reservada`: the backend took the unit;
 * - `negada`: not held (refused), or handed to the compensation queue to settle;
 * - `devolvida`: its return under `devolucao` was sent (or queued).
 */
export type EstadoLinha = 'reservando' | 'reservada' | 'negada' | 'devolvida';

/** What the cart shows and the report books of a line, as the product sheet had it at the add. */
export interface ProdutoDaLinha {
  nome: string;
  /** The unit price the sheet showed. */
  preco: number;
  imagem: string;
  /** The value charged for the line, in reais, before any coupon. */
  valor: number;
  /** The stock the sheet read. */
  quantidade: number;
  /** The report's columns taken at the add: the unit account, the unit, the franchise, the customer. */
  userId: string;
  unidade: string;
  franquia: string;
  cliente: string;
  cpfCliente: string;
}

export interface Linha {
  id: number;
  /** The reservation's operation id. */
  reserva: string;
  /** The id its return uses, drawn with the reservation: however often it is sent, one unit comes back. */
  devolucao: string;
  estado: EstadoLinha;
  /** Binned while its reservation had no answer yet: only a replay of `reserva` tells whether a unit is to come back. */
  incerta?: true;
  /** Absent in a journal an earlier version wrote: its report lines are `relatorio`. */
  produto?: ProdutoDaLinha;
}

/** The coupon whose discount the cart carries. */
export interface Desconto {
  codigo: string;
  percentual: number;
}

export type MetodoCartao = 'CRÉDITO' | 'DÉBITO';

export type Pagamento =
  /** `idPedido` 0 until the creation answered; the key gets the same payment back. */
  | {
      tipo: 'pix';
      chave: string;
      descricao: string;
      valor: number;
      idPedido: number;
      status?: string | null;
      qrCode?: string;
      /** Asked for, no answer yet: every other money move waits. */
      criando?: true;
    }
  | {
      tipo: 'cartao';
      metodo: MetodoCartao;
      chave: string;
      descricao: string;
      valorCentavos: number;
      idMaquininha: string;
      /** '' until the creation answered. */
      idPagamentoCartao: string;
      /** The last status read of the intent or its payment. */
      status?: string | null;
      criando?: true;
    };

export interface Compra {
  v: 1;
  etapa: EtapaCompra;
  cpf: string;
  nome: string;
  linhas: Linha[];
  /** The coupon whose use is recorded (or about to be) under `cpf`. */
  cupom: string | null;
  /** The single-use coupon reserved (or about to be) for `vendaId`: consumed by the sale, released otherwise. */
  reservaCupom?: string | null;
  pagamento: Pagamento | null;
  vendaId: string;
  /** The report lines as they were when the payment was created (column names as the report's). */
  relatorio: Record<string, number | string>[];
  /** When the payment was approved (the report's time: the provider's when known); null before. */
  aprovadaEm: number | null;
  /** When the kiosk read the approval, on its own clock: the recovered door's window counts from it. */
  lidaEm?: number;
  deviceidplaca: string;
  /** The unit signed in when it began: its stock moves are that unit's. */
  unidade: string;
  /** Each lock command's answer, in order: 200 for a 2xx, else the HTTP status (0: none). */
  fechadura?: number[];
  /** Leaving the paying stage (abandoning): no status read counts any more. */
  saindo?: true;
  /** The discount on the lines (its use is `cupom`). */
  desconto?: Desconto | null;
  /** The review no longer shows the coupon as applied (a payment took the total), though the lines keep it. */
  descontoOculto?: true;
  /** The payment method stamped on the report lines. */
  formaPagamento?: string;
  /** The card payment the terminal finished the intent with. */
  idStatusFinal?: string;
}

/** A payment as an answer names it: its key, and its id once the provider gave one. */
export type RefPagamento =
  | { tipo: 'pix'; chave: string; idPedido: number; vendaId: string }
  | { tipo: 'cartao'; chave: string; idPagamentoCartao: string; idMaquininha: string; vendaId: string };

/** What may still be open at the provider for this purchase (an id the provider gave). */
export type PagamentoAberto =
  | { tipo: 'pix'; idPedido: number }
  | { tipo: 'cartao'; idPagamentoCartao: string; idMaquininha: string | null }
  | null;

export function refDoPagamento(p: Pagamento, vendaId: string): RefPagamento {
  return p.tipo === 'pix'
    ? { tipo: 'pix', chave: p.chave, idPedido: p.idPedido, vendaId }
    : { tipo: 'cartao', chave: p.chave, idPagamentoCartao: p.idPagamentoCartao, idMaquininha: p.idMaquininha, vendaId };
}

/** The provider's id of a payment; null until its creation answered. */
export function idDoPagamento(p: Pagamento | null | undefined): string | null {
  if (!p) return null;
  if (p.tipo === 'pix') return p.idPedido !== 0 ? String(p.idPedido) : null;
  return p.idPagamentoCartao !== '' ? p.idPagamentoCartao : null;
}

/** The purchase's payment open at the provider, read from the value only. */
export function pagamentoAberto(c: Compra | null): PagamentoAberto {
  const p = c?.pagamento;
  if (!p || idDoPagamento(p) === null) return null;
  if (p.tipo === 'pix') return { tipo: 'pix', idPedido: p.idPedido };
  return { tipo: 'cartao', idPagamentoCartao: p.idPagamentoCartao, idMaquininha: p.idMaquininha === 'null' ? null : p.idMaquininha };
}

/** A money move is in flight (a creation unanswered, or the purchase being given up): the others wait. */
export function movimentoEmCurso(c: Compra | null): boolean {
  return c !== null && (c.pagamento?.criando === true || c.saindo === true);
}

/** True while the purchase waits on the payment of this key (created or being created, not given up). */
export function aguardaPagamento(c: Compra | null, chave: string): boolean {
  return c !== null && c.etapa === 'pagando' && c.saindo !== true && c.pagamento?.chave === chave;
}

/** The approval of this payment is the purchase's own (read now or earlier). */
export function vendaDoPagamento(c: Compra | null, chave: string): boolean {
  return c !== null && c.pagamento?.chave === chave && (c.etapa === 'aprovada' || c.etapa === 'reportada' || c.etapa === 'porta');
}

/** The amount the payment was created for, in reais; null before one. */
export function valorDoPagamento(c: Compra | null): number | null {
  const p = c?.pagamento;
  if (!p) return null;
  return p.tipo === 'pix' ? p.valor : p.valorCentavos / 100;
}

/** True when a lock command of this sale answered 2xx. */
export function portaAbriu(c: Compra | null): boolean {
  return Array.isArray(c?.fechadura) && c.fechadura.includes(200);
}

/** True once the sale is paid (approved, reported, or at the door). */
export function vendaAprovada(c: Compra | null): boolean {
  return c !== null && (c.etapa === 'aprovada' || c.etapa === 'reportada' || c.etapa === 'porta');
}

/** The lines the cart shows: asked for or held, with their product (an old journal's lines have none). */
export function linhasNoCarrinho(c: Compra | null): (Linha & { produto: ProdutoDaLinha })[] {
  if (!c) return [];
  return c.linhas.filter((l): l is Linha & { produto: ProdutoDaLinha } => (l.estado === 'reservando' || l.estado === 'reservada') && l.produto !== undefined);
}

/** True when the review shows the coupon as applied. */
export function cupomAplicadoNa(c: Compra | null): boolean {
  return !!c?.desconto && c.descontoOculto !== true;
}
