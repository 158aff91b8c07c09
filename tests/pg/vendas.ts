// The kiosk's insert of sales rows, for the probes.
import type { ProbeDatabase, Unit } from './harness.ts';

export type Linha = Record<string, unknown>;

const COLUNAS = ['quantidade', 'nome_produto', 'valor', 'imagem', 'user_id', 'unidade', 'cliente', 'CPF_Cliente', 'forma_pagamento', 'cupom', 'franquia', 'data_venda', 'venda_id', 'linha'];

/** The kiosk's insert of a sale's rows: each stored once by its sale and line. */
export function reportar(db: ProbeDatabase, unit: Unit, linhas: Linha[]): Promise<unknown> {
  return db.asUnit(unit, (sql) =>
    sql.query(
      `insert into public."Frostel-Relatorio-Vendas" (${COLUNAS.map((c) => `"${c}"`).join(', ')})
       select ${COLUNAS.map((c) => `"${c}"`).join(', ')} from jsonb_populate_recordset(null::public."Frostel-Relatorio-Vendas", $1::jsonb)
       on conflict (venda_id, linha) do nothing`,
      [JSON.stringify(linhas)],
    ),
  );
}

