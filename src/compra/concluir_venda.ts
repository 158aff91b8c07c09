// Completing a paid sale: report it (or queue it), command the lock, keep `statusAbertura`.
// Idempotent per sale: a second call for the same sale reports nothing twice and does not
// command the lock again.
import { FFAppState } from '../app_state.ts';
import { currentUserEmail } from '../auth/auth_util.ts';
import { reportarOuEnfileirar } from '../custom_code/relatorio/reportar_venda.ts';
import { tuyaLocal } from '../custom_code/actions/tuya_local.ts';
import type { ResultadoFechadura } from '../custom_code/actions/tuya_local.ts';
import { compraAtual, despachar, vendaAtual } from './despachar.ts';
import { refDoPagamento } from './compra.ts';
import { linhasDoRelatorio } from './projecao.ts';
import { consumirCupomDaVenda } from './reserva_cupom.ts';
import { exigirAprovacao } from './aprovacao.ts';
import type { Aprovacao } from './aprovacao.ts';

/** Attempts of the lock command, a second apart: the door must open for a paid customer. */
export const TENTATIVAS_FECHADURA = 3;
export const INTERVALO_FECHADURA_MS = 1000;

export interface ResultadoConclusao {
  /** True when the backend took the report at once; false when the rows went to the outbox. */
  relatorioEnviado: boolean;
  /** The purchase no longer waited on this payment (given up meanwhile): no sale, no door; refunded by the queue. */
  recusada?: true;
  /** The text form of the last lock answer's "ok": "200", or "null". */
  statusAbertura: string;
}

interface Etapas {
  /** Settles once the report is done and the lock has answered its first command. */
  primeiraResposta: Promise<ResultadoConclusao>;
  /** Settles after the last lock attempt. */
  final: Promise<ResultadoConclusao>;
}

const concluidas = new Map<string, Etapas>();

export { vendaAtual };

const pausa = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One lock command "on"; its answer goes into the journal before it is acted on. */
export async function comandarFechadura(): Promise<ResultadoFechadura> {
  const s = FFAppState();
  let resultado: ResultadoFechadura;
  try {
    resultado = await tuyaLocal(s.deviceidplaca, s.localKey, s.lanIp, 'on', currentUserEmail(), s.protocolVersion);
  } catch (error) {
    // No answer is an answer too: `statusAbertura` and the lock's history say the door did not open.
    await despachar({ tipo: 'fechadura_respondeu', codigo: 0 });
    throw error;
  }
  await despachar({ tipo: 'fechadura_respondeu', codigo: resultado.ok === 200 ? 200 : 'statusCode' in resultado ? resultado.statusCode : 0 });
  return resultado;
}

/**
 * True when the bridge answered that the command failed: the door did not open, so another
 * try cannot open it twice. A command with no answer (the time limit, the connection lost)
 * may have opened it.
 */
export function recusaDaFechadura(resultado: ResultadoFechadura): boolean {
  return resultado.ok === null && 'statusCode' in resultado;
}

/**
 * Commands the lock "on", retrying a command the bridge answered as failed; answers the last
 * result. A command left unanswered is not sent again by itself: it may have opened the door,
 * and a second one would open it twice for one sale (the door screen leaves the next try to
 * the customer's "Abrir a geladeira"). Each answer is handed to `aoResponder` as it comes, so
 * the door overlay can follow the retries. A door that stays shut is told once, when the sale
 * ends unopened (its incident carries the lock's history).
 */
export async function abrirFechadura(aoResponder?: (resultado: ResultadoFechadura) => void): Promise<ResultadoFechadura> {
  let resultado: ResultadoFechadura = { ok: null, error: 'not sent' };
  for (let tentativa = 1; tentativa <= TENTATIVAS_FECHADURA; tentativa++) {
    if (tentativa > 1) await pausa(INTERVALO_FECHADURA_MS);
    resultado = await comandarFechadura();
    aoResponder?.(resultado);
    if (!recusaDaFechadura(resultado)) break;
  }
  if (resultado.ok !== 200) console.warn(`concluirVenda: lock not opened after ${TENTATIVAS_FECHADURA} tries`);
  return resultado;
}

/** "Abrir a geladeira" on a door that did not open: one command per tap; `statusAbertura` follows it. */
export async function abrirPortaUmaVez(): Promise<string> {
  return String((await comandarFechadura()).ok);
}

/**
 * The lock commanded again for a paid sale whose door did not open; `statusAbertura` follows it.
 * Only when every command of the sale so far was answered as failed: one that opened, or one
 * left unanswered, is not followed by another without the customer's tap.
 */
export async function abrirPortaDeNovo(): Promise<string> {
  const comandos = compraAtual()?.fechadura ?? [];
  if (comandos.some((codigo) => codigo === 200 || codigo === 0)) return FFAppState().statusAbertura;
  return String((await abrirFechadura()).ok);
}

const relatorios = new Map<string, Promise<boolean>>();
// Sales the purchase refused (it no longer waited on their payment): no report, no door.
const recusadas = new Set<string>();

export interface OpcoesAprovacao {
  /** The abandonment's own cancel read "approved": the sale stands although the purchase was being left. */
  doCancelamento?: boolean;
}

/**
 * Books the approved sale in progress: reported (or queued) once per sale, as soon as the
 * approval is read, whether or not the customer goes on to the door. Answers whether the
 * backend took it at once. An approval the purchase no longer waits for (given up meanwhile)
 * books nothing: the compensation queue refunds it.
 */
export function reportarVendaAprovada(aprovacao: Aprovacao, opcoes: OpcoesAprovacao = {}): Promise<boolean> {
  exigirAprovacao(aprovacao);
  const vendaId = vendaAtual();
  let relatorio = relatorios.get(vendaId);
  if (!relatorio) {
    const c = compraAtual();
    const linhas = linhasDoRelatorio(c);
    const ref = c?.pagamento ? refDoPagamento(c.pagamento, c.vendaId) : null;
    relatorio = (async () => {
      try {
        const aceita = await despachar({
          tipo: 'aprovada',
          ref,
          em: Date.now(),
          relatorio: linhas.map((l) => l.toMap()),
          ...(opcoes.doCancelamento ? { doCancelamento: true as const } : {}),
        });
        if (!aceita) {
          recusadas.add(vendaId);
          console.warn(`concluirVenda: approval of sale ${vendaId} read after the purchase left it; refunded, not reported`);
          return false;
        }
        const aprovadaEm = compraAtual()?.aprovadaEm;
        return await reportarOuEnfileirar(linhas, vendaId, aprovadaEm ? new Date(aprovadaEm) : undefined);
      } catch (error) {
        console.error('concluirVenda: report failed', error);
        return false;
      }
    })();
    relatorios.set(vendaId, relatorio);
    // Keep a bounded memory of finished sales.
    if (relatorios.size > 20) relatorios.delete(relatorios.keys().next().value as string);
    if (recusadas.size > 20) recusadas.delete(recusadas.values().next().value as string);
  }
  return relatorio;
}

/**
 * Reports the sale in progress and opens the lock; `statusAbertura` follows the lock's last
 * answer. The report lines are copied first, so a purchase reset meanwhile changes nothing.
 * Answers after the last lock attempt.
 */
export function concluirVenda(aprovacao: Aprovacao, opcoes: OpcoesAprovacao = {}): Promise<ResultadoConclusao> {
  return concluirVendaPorEtapas(aprovacao, opcoes).final;
}

/**
 * The same sale completion, answering also once the lock has answered its first command:
 * the payment screens open the door overlay then, while a failed command is retried.
 */
export function concluirVendaPorEtapas(aprovacao: Aprovacao, opcoes: OpcoesAprovacao = {}): Etapas {
  exigirAprovacao(aprovacao);
  const vendaId = vendaAtual();
  let etapas = concluidas.get(vendaId);
  if (!etapas) {
    etapas = concluir(vendaId, aprovacao, opcoes);
    concluidas.set(vendaId, etapas);
    // Keep a bounded memory of finished sales.
    if (concluidas.size > 20) concluidas.delete(concluidas.keys().next().value as string);
  }
  return etapas;
}

/** The completion of the sale in progress, once started; null before. */
export function conclusaoDaVendaAtual(): Promise<ResultadoConclusao> | null {
  const vendaId = FFAppState().vendaId;
  return vendaId === '' ? null : (concluidas.get(vendaId)?.final ?? null);
}

function concluir(vendaId: string, aprovacao: Aprovacao, opcoes: OpcoesAprovacao): Etapas {
  let relatorioEnviado = false;
  let primeira: ((r: ResultadoConclusao) => void) | undefined;
  const primeiraResposta = new Promise<ResultadoConclusao>((resolve) => (primeira = resolve));
  const final = (async () => {
    relatorioEnviado = await reportarVendaAprovada(aprovacao, opcoes);
    if (recusadas.has(vendaId)) {
      const recusa: ResultadoConclusao = { relatorioEnviado: false, statusAbertura: 'null', recusada: true };
      primeira?.(recusa);
      return recusa;
    }
    // The sale is booked: its reserved coupon is used up, while the lock is commanded.
    const consumo = compraAtual()?.reservaCupom
      ? consumirCupomDaVenda(vendaId).catch((error: unknown) => console.error('concluirVenda: coupon not consumed', error))
      : null;
    let statusAbertura = 'null';
    try {
      await despachar({ tipo: 'porta_pedida' });
      const fechadura = await abrirFechadura((resultado) => {
        statusAbertura = String(resultado.ok);
        primeira?.({ relatorioEnviado, statusAbertura });
      });
      statusAbertura = String(fechadura.ok);
    } catch (error) {
      console.error('concluirVenda: lock command failed', error);
    }
    await consumo;
    const resultado = { relatorioEnviado, statusAbertura };
    primeira?.(resultado);
    return resultado;
  })();
  return { primeiraResposta, final };
}
