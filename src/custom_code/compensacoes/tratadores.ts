// What each queued compensation does: a stock return, a reservation asked again, a PIX
// cancelled, a card intent deleted (its sale reported if it was paid), a coupon use undone.
// Each answers true once the backend or the provider has settled it.
import { FFAppState } from '../../app_state.ts';
import { DtDadosStruct } from '../../backend/schema/structs/dt_dados_struct.ts';
import { desfazerUsoCupom } from '../../backend/supabase/database/tables/frostel_usuarios_cupons.ts';
import { keyValueStore } from '../../ui_kit/platform/kv_store.ts';
import { moverEstoque } from '../procedimento_estoque.ts';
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

/** True when the backend settled it: the return done, or refused for good under its id; the use deleted. */
export async function aplicar(item: Compensacao): Promise<boolean> {
  try {
    if (item.tipo === 'devolver_estoque') {
      // One try: the next heartbeat is the next retry.
      const desfecho = await moverEstoque('increment_stock', item.idProduto, item.quantidade, item.opId, 1);
      if (desfecho === 'negado') {
        console.log(`${AVISO} Devolução de ${item.quantidade} do produto ${item.idProduto} recusada pelo servidor; retirada da fila.`);
      }
      return desfecho === 'feito' || desfecho === 'negado';
    }
    if (item.tipo === 'cancelar_pix') return await cancelarPix(item.idPedido);
    if (item.tipo === 'cancelar_cartao') return await cancelarCartao(item);
    if (item.tipo === 'desfazer_reserva') {
      // The replay answers the first result: taken, the unit goes back; refused, nothing was held.
      const reserva = await moverEstoque('decrement_stock', item.idProduto, 1, item.opIdReserva, 1);
      if (reserva === 'negado') return true;
      if (reserva !== 'feito') return false;
      const devolucao = await moverEstoque('increment_stock', item.idProduto, 1, item.opId, 1);
      return devolucao === 'feito' || devolucao === 'negado';
    }
    await comPrazo(desfazerUsoCupom(item.cpf, item.cupom), TEMPO_LIMITE_CUPOM_MS);
    return true;
  } catch {
    return false;
  }
}

/** Payments a customer paid after the kiosk had given the purchase up: a person must refund them. */
export const CHAVE_PIX_APROVADOS_APOS_ABANDONO = 'pix_aprovados_apos_abandono';

/** True once the payment is closed at the provider: cancelled now, or already in a final state. */
async function cancelarPix(idPedido: number): Promise<boolean> {
  const accessToken = FFAppState().tkMaquininha;
  if (accessToken === '') return false;
  const desfecho = await encerrarPix(accessToken, idPedido);
  if (desfecho.tipo === 'aprovado') {
    console.log(`${AVISO} PIX ${idPedido} aprovado depois de a compra ter sido abandonada: estorne-o (guardado em "${CHAVE_PIX_APROVADOS_APOS_ABANDONO}").`);
    const store = keyValueStore();
    const antes = await store.getItem(CHAVE_PIX_APROVADOS_APOS_ABANDONO);
    const lista = antes ? (JSON.parse(antes) as unknown[]) : [];
    await store.setItem(CHAVE_PIX_APROVADOS_APOS_ABANDONO, JSON.stringify([...lista, { idPedido, em: new Date().toISOString() }]));
    return true;
  }
  return desfecho.tipo === 'cancelado';
}

/** Card sales approved after the kiosk had given the purchase up: reported, and kept here for the back office. */
export const CHAVE_CARTOES_APROVADOS_APOS_ABANDONO = 'cartoes_aprovados_apos_abandono';

/** True once nothing can charge the card any more (deleted, ended, refused) or its approved sale is reported. */
async function cancelarCartao(item: Extract<Compensacao, { tipo: 'cancelar_cartao' }>): Promise<boolean> {
  const accessToken = FFAppState().tkMaquininha;
  if (accessToken === '') return false;
  const desfecho = await encerrarIntencao(accessToken, item.idMaquininha, item.idPagamentoCartao);
  if (desfecho.tipo === 'cancelada') return true;
  if (desfecho.tipo !== 'aprovada') return false;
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
  return true;
}

