// A paid sale whose door never opened: kept as paid and not opened, and the owner told
// (one incident per sale, however many paths reach it).
import { FFAppState } from '../app_state.ts';
import { idIncidente } from '../custom_code/incidentes/incidente.ts';
import { levantarIncidente } from '../custom_code/incidentes/levantar_incidente.ts';
import type { Compra } from './compra.ts';
import { idDoPagamento, valorDoPagamento } from './compra.ts';

export interface DadosDaVenda {
  vendaId: string;
  idPagamento: string | null;
  /** In reais. */
  valor: number | null;
}

/** The sale, its payment and amount as an incident carries them, from the journal (or the state). */
export function dadosDaVenda(d: Compra | null): DadosDaVenda {
  const s = FFAppState();
  const p = d?.pagamento ?? null;
  const idPagamento = idDoPagamento(p);
  const valor = valorDoPagamento(d);
  return { vendaId: d?.vendaId || s.vendaId, idPagamento: s.idStatusFinal !== '' && p?.tipo === 'cartao' ? s.idStatusFinal : idPagamento, valor };
}

/** Raises "paid and not opened" for the sale of `d`; `motivo` says how the customer left. */
export function vendaPagaNaoAberta(d: Compra | null, motivo: string): Promise<boolean> {
  const venda = dadosDaVenda(d);
  return levantarIncidente({
    tipo: 'pago_nao_aberto',
    id: idIncidente('pago_nao_aberto', venda.vendaId),
    ...venda,
    detalhes: { motivo, comandos: d?.fechadura ?? [], aprovada_em: d?.aprovadaEm ? new Date(d.aprovadaEm).toISOString() : null },
  });
}
