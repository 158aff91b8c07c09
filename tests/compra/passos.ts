// The purchase's first steps as the screens take them, for tests and benches that set a
// purchase up without its screens: each is the event the screen's operation dispatches.
import { FFAppState } from '../../src/app_state.ts';
import type { DtprodutosStruct } from '../../src/backend/schema/structs/dtprodutos_struct.ts';
import { novoIdOperacao } from '../../src/custom_code/procedimento_estoque.ts';
import type { DtDadosStruct } from '../../src/backend/schema/structs/dt_dados_struct.ts';
import type { Pagamento } from '../../src/compra/compra.ts';
import { refDoPagamento } from '../../src/compra/compra.ts';
import { relatorioDaCompra } from '../../src/compra/projecao.ts';
import { compraAtual, despachar } from '../../src/compra/despachar.ts';
import type { ProdutoDaLinha } from '../../src/compra/compra.ts';

export interface ChavesDaReserva {
  id: number;
  reserva: string;
  devolucao: string;
}

/** The product a cart line (and its report line, when given) stands for. */
export function produtoDaLinha(linha: DtprodutosStruct, relatorio?: DtDadosStruct): ProdutoDaLinha {
  const s = FFAppState();
  return {
    nome: linha.nomeProduto,
    preco: linha.preco,
    imagem: linha.imagem,
    valor: linha.total,
    quantidade: linha.quantidadeAntiga,
    userId: relatorio?.userId ?? '',
    unidade: relatorio?.hasUnidade() ? relatorio.unidade : s.unidade,
    franquia: relatorio?.hasFranquia() ? relatorio.franquia : s.franquia,
    cliente: relatorio?.hasCliente() ? relatorio.cliente : s.nomeCliente,
    cpfCliente: relatorio?.hasCpfCliente() ? relatorio.cpfCliente : s.cpf,
  };
}

/** A line's reservation asked for (the line is in the cart): its two keys journalled before the request. */
export async function antesDaReserva(linha: DtprodutosStruct, id: number, relatorio?: DtDadosStruct): Promise<ChavesDaReserva> {
  const chaves = { id, reserva: novoIdOperacao(), devolucao: novoIdOperacao() };
  await despachar({ tipo: 'reserva_pedida', ...chaves, produto: produtoDaLinha(linha, relatorio) });
  return chaves;
}

/** A line in the cart, its unit held (no stock call): the cart's lists follow from it. */
export async function linhaReservada(linha: DtprodutosStruct, relatorio?: DtDadosStruct): Promise<ChavesDaReserva> {
  const chaves = await antesDaReserva(linha, linha.id, relatorio);
  await depoisDaReserva(chaves, true, false);
  return chaves;
}

export async function depoisDaReserva(chaves: ChavesDaReserva, ok: boolean, semResposta: boolean): Promise<void> {
  await despachar({ tipo: 'reserva_respondida', ...chaves, resposta: ok ? 'ok' : semResposta ? 'sem_resposta' : 'negada' });
}

export async function antesDoUsoDoCupom(codigo: string): Promise<void> {
  await despachar({ tipo: 'cupom_uso_pedido', codigo });
}

/** A payment asked for with the cart's report lines (an id given: as if its creation had answered). */
export async function antesDoPagamento(pagamento: Pagamento): Promise<void> {
  await despachar({ tipo: 'pagamento_pedido', pagamento, relatorio: relatorioDaCompra(compraAtual()) });
  const id = pagamento.tipo === 'pix' ? pagamento.idPedido !== 0 : pagamento.idPagamentoCartao !== '';
  if (!id) return;
  const ref =
    pagamento.tipo === 'pix'
      ? { tipo: 'pix' as const, chave: pagamento.chave, idPedido: pagamento.idPedido, vendaId: FFAppState().vendaId }
      : { tipo: 'cartao' as const, chave: pagamento.chave, idPagamentoCartao: pagamento.idPagamentoCartao, idMaquininha: pagamento.idMaquininha, vendaId: FFAppState().vendaId };
  await despachar({ tipo: 'pagamento_criado', ref });
}

/** The creation of the purchase's payment answered with this id. */
export async function pagamentoCriado(id: number | string): Promise<void> {
  const c = compraAtual();
  const p = c?.pagamento;
  if (!c || !p) return;
  const ref =
    p.tipo === 'pix'
      ? { tipo: 'pix' as const, chave: p.chave, idPedido: Number(id), vendaId: c.vendaId }
      : { tipo: 'cartao' as const, chave: p.chave, idPagamentoCartao: String(id), idMaquininha: p.idMaquininha, vendaId: c.vendaId };
  await despachar({ tipo: 'pagamento_criado', ref });
}

/** The purchase's payment read as approved (before the report). */
export async function aprovada(linhas: readonly DtDadosStruct[]): Promise<void> {
  const c = compraAtual();
  const ref = c?.pagamento ? refDoPagamento(c.pagamento, c.vendaId) : null;
  await despachar({ tipo: 'aprovada', ref, em: Date.now(), relatorio: linhas.map((l) => l.toMap()) });
}

export async function antesDaFechadura(): Promise<void> {
  await despachar({ tipo: 'porta_pedida' });
}
