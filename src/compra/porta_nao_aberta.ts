// A paid sale whose door never opened: kept as paid and not opened, and the owner told
// (one incident per sale, however many paths reach it).
import { FFAppState } from '../app_state.ts';
import { idIncidente } from '../custom_code/incidentes/incidente.ts';
import { levantarIncidente } from '../custom_code/incidentes/levantar_incidente.ts';
import type { DiarioCompra } from './diario.ts';

export interface DadosDaVenda {
  vendaId: string;
  idPagamento: string | null;
  /** In reais. */
  valor: number | null;
}

/** The sale, its payment and amount as an incident carries them, from the journal (or the state). */
export function dadosDaVenda(d: DiarioCompra | null): DadosDaVenda {
  const s = FFAppState();
  const p = d?.pagamento ?? null;
  const idPagamento = !p ? null : p.tipo === 'pix' ? (p.idPedido !== 0 ? String(p.idPedido) : null) : p.idPagamentoCartao || null;
  const valor = !p ? null : p.tipo === 'pix' ? p.valor : p.valorCentavos / 100;
  return { vendaId: d?.vendaId || s.vendaId, idPagamento: s.idStatusFinal !== '' && p?.tipo === 'cartao' ? s.idStatusFinal : idPagamento, valor };
}

/** Raises "paid and not opened" for the sale of `d`; `motivo` says how the customer left. */
export function vendaPagaNaoAberta(d: DiarioCompra | null, motivo: string): Promise<boolean> {
  const venda = dadosDaVenda(d);
  return levantarIncidente({
    tipo: 'pago_nao_aberto',
    id: idIncidente('pago_nao_aberto', venda.vendaId),
    ...venda,
    detalhes: { motivo, comandos: d?.fechadura ?? [], aprovada_em: d?.aprovadaEm ? new Date(d.aprovadaEm).toISOString() : null },
  });
}
