import type { DtDadosStruct } from '../../backend/schema/structs/dt_dados_struct.ts';

import type {
  LinhaRelatorioVendas,
  LinhaVendaRelatorio,
} from '../../backend/supabase/database/tables/frostel_relatorio_vendas.ts';

/** The report row of a line, stamped with the moment it is built (UTC, "Z"). */
export function linhaParaRelatorio(linha: DtDadosStruct, agora: Date = new Date()): LinhaRelatorioVendas {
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

/** The rows of one sale: each carries the sale id and its line number, from 1. */
export function linhasParaRelatorio(linhas: readonly DtDadosStruct[], vendaId: string, agora: Date = new Date()): LinhaVendaRelatorio[] {
  return linhas.map((linha, i) => ({ ...linhaParaRelatorio(linha, agora), venda_id: vendaId, linha: i + 1 }));
}
