import type { DtDadosStruct } from '../../backend/schema/structs/dt_dados_struct.ts';

export const TABELA_RELATORIO = 'Frostel-Relatorio-Vendas';

/** One row of the sales report, keys in the order the report expects them. */
export interface LinhaRelatorio {
  quantidade: number;
  nome_produto: string;
  valor: number;
  imagem: string;
  user_id: string;
  unidade: string;
  cliente: string;
  CPF_Cliente: string;
  forma_pagamento: string;
  cupom: string;
  franquia: string;
  data_venda: string;
}

/** The report row of a line, stamped with the moment it is built (UTC, "Z"). */
export function linhaParaRelatorio(linha: DtDadosStruct, agora: Date = new Date()): LinhaRelatorio {
  return {
    quantidade: linha.quantidade,
    nome_produto: linha.nomeProduto,
    valor: linha.valor,
    imagem: linha.imagem,
    user_id: linha.userId,
    unidade: linha.unidade,
    cliente: linha.cliente,
    CPF_Cliente: linha.cpfCliente,
    forma_pagamento: linha.formaPagamento,
    cupom: linha.cupom,
    franquia: linha.franquia,
    data_venda: agora.toISOString(),
  };
}

export function linhasParaRelatorio(linhas: readonly DtDadosStruct[]): LinhaRelatorio[] {
  return linhas.map((linha) => linhaParaRelatorio(linha));
}
