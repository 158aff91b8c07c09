// What a queued compensation is: its kinds, the check a stored one must pass, and the key
// under which two entries are one compensation.

/** What a payment's creation sent: asked again under its key, the provider answers the same payment. */
export type PedidoPagamento =
  | { tipo: 'pix'; chave: string; descricao: string; valor: number }
  | { tipo: 'cartao'; metodo: 'CRÉDITO' | 'DÉBITO'; chave: string; descricao: string; valorCentavos: number; idMaquininha: string };

type CompensacaoDeTipo =
  | { tipo: 'devolver_estoque'; idProduto: number; quantidade: number; opId: string }
  /** A reservation whose answer was lost: asked again under its id, its unit returned (under `opId`) only when taken. */
  | { tipo: 'desfazer_reserva'; idProduto: number; opIdReserva: string; opId: string }
  /**
   * A PIX payment of an abandoned purchase whose cancel the provider did not confirm; paid
   * meanwhile, it is refunded under a key drawn from `vendaId` (older items have none).
   */
  | { tipo: 'cancelar_pix'; idPedido: number; vendaId?: string }
  /**
   * A card intent of an abandoned purchase the provider did not let go of (no answer, or its
   * payment under review): deleted once it can be; approved meanwhile, the card payment is
   * refunded (the sale `vendaId`, with `linhas` in the report's column names, is never reported).
   */
  | {
      tipo: 'cancelar_cartao';
      idPagamentoCartao: string;
      idMaquininha: string;
      vendaId: string;
      linhas: Record<string, number | string>[];
    }
  | { tipo: 'desfazer_uso_cupom'; cpf: string; cupom: string }
  /**
   * A payment whose creation got no answer: only its key is known. Asked again under that
   * key (the same payment, or none made), then cancelled or deleted, refunded if paid.
   */
  | { tipo: 'cancelar_por_chave'; pagamento: PedidoPagamento; vendaId: string; linhas: Record<string, number | string>[] }
  /** The sale completed: its reserved single-use coupon used up, asked until answered. */
  | { tipo: 'consumir_cupom'; vendaId: string }
  /** The purchase ended without a sale: its reserved coupon freed, asked until answered. */
  | { tipo: 'liberar_cupom'; vendaId: string };

/** `recusas`: how many walks the request was refused outright so far. */
export type Compensacao = CompensacaoDeTipo & { recusas?: number };


function pedidoValido(v: unknown): boolean {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Record<string, unknown>;
  if (typeof p.chave !== 'string' || p.chave === '' || typeof p.descricao !== 'string') return false;
  if (p.tipo === 'pix') return typeof p.valor === 'number';
  return p.tipo === 'cartao' && (p.metodo === 'CRÉDITO' || p.metodo === 'DÉBITO') && typeof p.valorCentavos === 'number' && typeof p.idMaquininha === 'string';
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function valida(item: unknown): item is Compensacao {
  if (typeof item !== 'object' || item === null) return false;
  const c = item as Record<string, unknown>;
  if (c.tipo === 'devolver_estoque') {
    return (
      Number.isInteger(c.idProduto) &&
      Number.isInteger(c.quantidade) &&
      (c.quantidade as number) >= 1 &&
      typeof c.opId === 'string' &&
      UUID.test(c.opId)
    );
  }
  if (c.tipo === 'cancelar_pix') {
    return Number.isInteger(c.idPedido) && (c.idPedido as number) > 0 && (c.vendaId === undefined || typeof c.vendaId === 'string');
  }
  if (c.tipo === 'cancelar_cartao') {
    return (
      typeof c.idPagamentoCartao === 'string' &&
      c.idPagamentoCartao !== '' &&
      typeof c.idMaquininha === 'string' &&
      typeof c.vendaId === 'string' &&
      Array.isArray(c.linhas) &&
      c.linhas.every((l) => typeof l === 'object' && l !== null && !Array.isArray(l))
    );
  }
  if (c.tipo === 'desfazer_reserva') {
    return Number.isInteger(c.idProduto) && typeof c.opIdReserva === 'string' && UUID.test(c.opIdReserva) && typeof c.opId === 'string' && UUID.test(c.opId);
  }
  if (c.tipo === 'cancelar_por_chave') {
    return pedidoValido(c.pagamento) && typeof c.vendaId === 'string' && Array.isArray(c.linhas);
  }
  if (c.tipo === 'consumir_cupom' || c.tipo === 'liberar_cupom') return typeof c.vendaId === 'string' && c.vendaId !== '';
  return c.tipo === 'desfazer_uso_cupom' && typeof c.cpf === 'string' && typeof c.cupom === 'string';
}

/** Two entries for the same return (its op id) or the same coupon use are one compensation. */
export function chave(item: Compensacao): string {
  if (item.tipo === 'devolver_estoque') return `estoque:${item.opId}`;
  if (item.tipo === 'desfazer_reserva') return `reserva:${item.opIdReserva}`;
  if (item.tipo === 'cancelar_pix') return `pix:${item.idPedido}`;
  if (item.tipo === 'cancelar_cartao') return `cartao:${item.idPagamentoCartao}`;
  if (item.tipo === 'cancelar_por_chave') return `chave:${item.pagamento.chave}`;
  if (item.tipo === 'consumir_cupom' || item.tipo === 'liberar_cupom') return `${item.tipo}:${item.vendaId}`;
  return `cupom:${item.cpf}\u0000${item.cupom}`;
}

