// What each queued compensation does: a stock return, a reservation asked again, a PIX
// cancelled, a card intent deleted (its sale reported if it was paid), a coupon use undone.
// Each answers whether the backend or the provider settled it, has yet to answer, or refused it.
import { FFAppState } from '../../app_state.ts';
import { DtDadosStruct } from '../../backend/schema/structs/dt_dados_struct.ts';
import { desfazerUsoCupom } from '../../backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { keyValueStore } from '../../ui_kit/platform/kv_store.ts';
import { moverEstoque } from '../procedimento_estoque.ts';
import type { DesfechoMovimento } from '../procedimento_estoque.ts';
import { reportarOuEnfileirar } from '../relatorio/reportar_venda.ts';
import type { Compensacao } from './fila_compensacoes.ts';
import { encerrarIntencao } from './intencao_cartao.ts';
import { encerrarPix } from './pix.ts';

const AVISO = '\u26A0\uFE0F';

/** A coupon-use deletion that takes longer counts as not confirmed (the walk goes on). */
export const TEMPO_LIMITE_CUPOM_MS = 8000;

function comPrazo<T>(trabalho: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`sem resposta em ${ms} ms`)), ms);
  });
  return Promise.race([trabalho, prazo]).finally(() => clearTimeout(timer));
}

/**
 * - `feito`: settled (the return done, or refused under its id, which no retry changes; the use deleted);
 * - `pendente`: no answer yet, asked again at the next walk;
 * - `recusado`: the backend or the provider refused the request itself (a 4xx, a refused token).
 */
export type Aplicacao = 'feito' | 'pendente' | 'recusado';

function doMovimento(desfecho: DesfechoMovimento): Aplicacao {
  if (desfecho === 'feito' || desfecho === 'negado') return 'feito';
  return desfecho === 'erro' ? 'recusado' : 'pendente';
}

export async function aplicar(item: Compensacao): Promise<Aplicacao> {
  try {
    if (item.tipo === 'devolver_estoque') {
      // One try: the next heartbeat is the next retry.
      const desfecho = await moverEstoque('increment_stock', item.idProduto, item.quantidade, item.opId, 1);
      if (desfecho === 'negado') {
        console.log(`${AVISO} Devolução de ${item.quantidade} do produto ${item.idProduto} recusada pelo servidor; retirada da fila.`);
      }
      return doMovimento(desfecho);
    }
    if (item.tipo === 'cancelar_pix') return await cancelarPix(item.idPedido);
    if (item.tipo === 'cancelar_cartao') return await cancelarCartao(item);
    if (item.tipo === 'desfazer_reserva') {
      // The replay answers the first result: taken, the unit goes back; refused, nothing was held.
      const reserva = await moverEstoque('decrement_stock', item.idProduto, 1, item.opIdReserva, 1);
      if (reserva !== 'feito') return doMovimento(reserva);
      return doMovimento(await moverEstoque('increment_stock', item.idProduto, 1, item.opId, 1));
    }
    await comPrazo(desfazerUsoCupom(item.cpf, item.cupom), TEMPO_LIMITE_CUPOM_MS);
    return 'feito';
  } catch {
    return 'pendente';
  }
}

/** A payment read with no state: gone (404) ends it, a refused token (401/403) is a refusal. */
function semEstado(codigo: number | undefined): Aplicacao {
  if (codigo === 404) return 'feito';
  return codigo === 401 || codigo === 403 ? 'recusado' : 'pendente';
}

/** Payments a customer paid after the kiosk had given the purchase up: a person must refund them. */
export const CHAVE_PIX_APROVADOS_APOS_ABANDONO = 'pix_aprovados_apos_abandono';

/** Settled once the payment is closed at the provider: cancelled now, or already in a final state. */
async function cancelarPix(idPedido: number): Promise<Aplicacao> {
  const accessToken = FFAppState().tkMaquininha;
  if (accessToken === '') return 'pendente';
  const desfecho = await encerrarPix(accessToken, idPedido);
  if (desfecho.tipo === 'aprovado') {
    console.log(`${AVISO} PIX ${idPedido} aprovado depois de a compra ter sido abandonada: estorne-o (guardado em "${CHAVE_PIX_APROVADOS_APOS_ABANDONO}").`);
    const store = keyValueStore();
    const antes = await store.getItem(CHAVE_PIX_APROVADOS_APOS_ABANDONO);
    const lista = antes ? (JSON.parse(antes) as unknown[]) : [];
    await store.setItem(CHAVE_PIX_APROVADOS_APOS_ABANDONO, JSON.stringify([...lista, { idPedido, em: new Date().toISOString() }]));
    return 'feito';
  }
  if (desfecho.tipo === 'cancelado') return 'feito';
  return desfecho.status === null ? semEstado(desfecho.codigo) : 'pendente';
}

/** Card sales approved after the kiosk had given the purchase up: reported, and kept here for the back office. */
export const CHAVE_CARTOES_APROVADOS_APOS_ABANDONO = 'cartoes_aprovados_apos_abandono';

/** Settled once nothing can charge the card any more (deleted, ended, refused) or its approved sale is reported. */
async function cancelarCartao(item: Extract<Compensacao, { tipo: 'cancelar_cartao' }>): Promise<Aplicacao> {
  const accessToken = FFAppState().tkMaquininha;
  if (accessToken === '') return 'pendente';
  const desfecho = await encerrarIntencao(accessToken, item.idMaquininha, item.idPagamentoCartao);
  if (desfecho.tipo === 'cancelada') return 'feito';
  if (desfecho.tipo === 'sem_resposta') return semEstado(desfecho.codigo);
  if (desfecho.tipo !== 'aprovada') return 'pendente';
  // The customer paid: the sale is reported (its id stores it once), and a person settles it.
  const linhas = item.linhas.map((l) => DtDadosStruct.fromMap(l));
  if (linhas.length > 0) await reportarOuEnfileirar(linhas, item.vendaId);
  console.log(
    `${AVISO} Cartão ${desfecho.idStatusFinal} (intenção ${item.idPagamentoCartao}) aprovado depois de a compra ter sido abandonada: venda ${item.vendaId} reportada; confira-a (guardada em "${CHAVE_CARTOES_APROVADOS_APOS_ABANDONO}").`,
  );
  const store = keyValueStore();
  const antes = await store.getItem(CHAVE_CARTOES_APROVADOS_APOS_ABANDONO);
  let lista: { idPagamentoCartao?: unknown }[] = [];
  try {
    const valor: unknown = antes ? JSON.parse(antes) : [];
    if (Array.isArray(valor)) lista = valor as { idPagamentoCartao?: unknown }[];
  } catch {
    // an unreadable list is replaced: the log line above keeps what it held for this sale
  }
  if (!lista.some((x) => x.idPagamentoCartao === item.idPagamentoCartao)) {
    const registro = { idPagamentoCartao: item.idPagamentoCartao, idPagamento: desfecho.idStatusFinal, vendaId: item.vendaId, em: new Date().toISOString() };
    await store.setItem(CHAVE_CARTOES_APROVADOS_APOS_ABANDONO, JSON.stringify([...lista, registro]));
  }
  return 'feito';
}

