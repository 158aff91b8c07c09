// The state's cart fields as the value has them: the three lists, the total, the coupon's
// flags, and what each purchase reset clears. Pure reads of the value; `despachar` is the one
// that writes them.
import type { FFAppStateClass } from '../app_state.ts';
import { DtDadosStruct } from '../backend/schema/structs/dt_dados_struct.ts';
import { DtprodutosStruct } from '../backend/schema/structs/dtprodutos_struct.ts';
import type { Compra } from './compra.ts';
import { cupomAplicadoNa, linhasNoCarrinho } from './compra.ts';
import { totaisDaCompra } from './totais.ts';

export type VarianteReset =
  /**
   * Review "CANCELAR COMPRA", a refused PIX creation, PIX expiry: `cupom` stays; the coupon
   * button comes back (its use is undone), so the next customer can apply one.
   */
  | 'revisao'
  /** PIX "Cancelar Pagamento", card result "CONTINUAR": the coupon is cleared too. */
  | 'pagamento_cancelado'
  /** Card "Cancelar Compra", the help sheet's "Cancelar pagamento": `cupom` stays. */
  | 'cartao_cancelado'
  /** The door screen after a paid purchase. */
  | 'porta'
  /**
   * The customer's sign-out and the presence time-out: the coupon fields go too, so the next
   * customer does not inherit the coupon button's state; the board's device id stays.
   */
  | 'sessao'
  /** The support sheet that ends the purchase: as `sessao`, and the board's device id goes. */
  | 'suporte';

/** Cleared, beyond the cart, the customer and the PIX fields every reset clears. */
export interface CamposDoReset {
  deviceidplaca: boolean;
  cupomAplicado: boolean;
  cupom: boolean;
  cartao: boolean;
  idStatusFinal: boolean;
}

export const CAMPOS_DO_RESET: Readonly<Record<VarianteReset, CamposDoReset>> = {
  revisao: { deviceidplaca: true, cupomAplicado: true, cupom: false, cartao: false, idStatusFinal: false },
  pagamento_cancelado: { deviceidplaca: true, cupomAplicado: true, cupom: true, cartao: false, idStatusFinal: false },
  cartao_cancelado: { deviceidplaca: true, cupomAplicado: true, cupom: false, cartao: true, idStatusFinal: false },
  porta: { deviceidplaca: false, cupomAplicado: true, cupom: false, cartao: false, idStatusFinal: true },
  sessao: { deviceidplaca: false, cupomAplicado: true, cupom: true, cartao: true, idStatusFinal: false },
  suporte: { deviceidplaca: true, cupomAplicado: true, cupom: true, cartao: true, idStatusFinal: false },
};

/** A purchase's end in the variant's screen: the cart, the customer and the variant's fields. Plain assignments. */
export function escreverReset(s: FFAppStateClass, variante: VarianteReset): void {
  const v = CAMPOS_DO_RESET[variante];
  s.itensSacola = [];
  s.dtDados = [];
  s.dtDadosRelatorio = [];
  s.valorTotal = 0;
  s.idPedido = 0;
  s.qrCode = '';
  s.cpf = '';
  s.nomeCliente = '';
  s.vendaId = '';
  if (v.deviceidplaca) s.deviceidplaca = '';
  if (v.cupomAplicado) s.cupomAplicado = false;
  if (v.cupom) s.cupom = '-';
  if (v.cartao) {
    s.valorCentavos = 0;
    s.idPagamentoCartao = '';
  }
  if (v.idStatusFinal) s.idStatusFinal = '';
}

/**
 * The purchase's report lines: from its lines, their values under the coupon, the coupon's
 * code and the payment method; a journal an earlier version wrote keeps those it stored.
 */
export function linhasDoRelatorio(c: Compra | null): DtDadosStruct[] {
  if (!c) return [];
  const linhas = linhasNoCarrinho(c);
  if (linhas.length === 0 && c.relatorio.length > 0) return c.relatorio.map((m) => DtDadosStruct.fromMap(m));
  const { linhas: valores } = totaisDaCompra(c);
  return linhas.map(({ produto: p }, i) => {
    const linha = new DtDadosStruct({
      quantidade: 1,
      nomeProduto: p.nome,
      valor: valores[i]!,
      imagem: p.imagem,
      userId: p.userId,
      unidade: p.unidade,
      cliente: p.cliente,
      cpfCliente: p.cpfCliente,
      franquia: p.franquia,
    });
    if (!c.desconto && c.formaPagamento === undefined) return linha;
    // A stamped line carries every column (the method "PIX" unless another was stamped).
    return linha.filled().copyWith(
      {
        ...(c.desconto ? { cupom: c.desconto.codigo } : {}),
        ...(c.formaPagamento !== undefined ? { formaPagamento: c.formaPagamento } : {}),
      },
      c.desconto ? [] : ['cupom'],
    );
  });
}

/** The same as the report's column maps (what the journal and the queue carry). */
export function relatorioDaCompra(c: Compra | null): Record<string, number | string>[] {
  return linhasDoRelatorio(c).map((l) => l.toMap());
}

/** What changes the cart's fields: equal for two values, nothing to write. */
export function assinaturaDoCarrinho(c: Compra): string {
  return JSON.stringify([linhasNoCarrinho(c).map((l) => l.reserva), c.desconto ?? null, c.descontoOculto ?? false, c.formaPagamento ?? null, c.relatorio.length]);
}

/**
 * Writes the cart's fields from the value; answers the cart's lines with the reservation key
 * each stands for (the bins find the purchase's line by it).
 */
export function escreverCarrinho(
  s: FFAppStateClass,
  antes: Compra | null,
  c: Compra,
  /** The struct already written for a line (a line's product never changes): the screens keep its row. */
  jaEscrita: (reserva: string) => DtprodutosStruct | undefined = () => undefined,
): [DtprodutosStruct, string][] {
  const linhas = linhasNoCarrinho(c);
  const itens = linhas.map(
    ({ id, reserva, produto: p }) =>
      jaEscrita(reserva) ??
      new DtprodutosStruct({
        id,
        nomeProduto: p.nome,
        preco: p.preco,
        imagem: p.imagem,
        quantidadeEscolhida: 1,
        quantidadeAntiga: p.quantidade,
        quantidadeNova: p.quantidade,
        total: p.valor,
      }),
  );
  s.itensSacola = itens;
  s.dtDados = linhas.map(({ produto: p }) => new DtprodutosStruct({ nomeProduto: p.nome, preco: p.valor, imagem: p.imagem, quantidadeEscolhida: 1 }));
  s.dtDadosRelatorio = linhasDoRelatorio(c);
  s.valorTotal = totaisDaCompra(c).total;
  s.cupomAplicado = cupomAplicadoNa(c);
  // `cupom` outlives a purchase in some resets: written only when the value's coupon changes.
  const codigo = c.desconto?.codigo ?? null;
  if (codigo !== (antes?.desconto?.codigo ?? null)) s.cupom = codigo ?? '-';
  return itens.map((item, i) => [item, linhas[i]!.reserva]);
}
