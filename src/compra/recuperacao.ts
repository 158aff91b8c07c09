// Settling a purchase a restart left unfinished, from its journal: no payment -> the units
// back and the coupon use undone; a payment still open -> cancelled at the provider first;
// a payment the provider approved -> the sale reported (under its sale id, so once) and,
// while the approval is recent, the door offered to the customer once. Each step moves the
// journal's stage before the next, and every step is safe to run again: a second restart
// during recovery goes on where the first stopped.
import { FFAppState } from '../app_state.ts';
import { currentUserUid } from '../auth/auth_util.ts';
import { keyValueStore } from '../ui_kit/platform/kv_store.ts';
import { PagamentoPIXCall, PagMaquininhaCreditoCall, PagMaquininhaDebitoCall } from '../backend/api_requests/api_calls.ts';
import { lido } from '../backend/api_requests/leitura_resposta.ts';
import { encerrarPix } from '../custom_code/compensacoes/pix.ts';
import { reportarOuEnfileirar } from '../custom_code/relatorio/reportar_venda.ts';
import { enfileirarCompensacao } from '../custom_code/compensacoes/fila_compensacoes.ts';
import { encerrarIntencao } from '../custom_code/compensacoes/intencao_cartao.ts';
import type { ApiCallResponse } from '../backend/api_requests/api_manager.ts';
import type { DtDadosStruct } from '../backend/schema/structs/dt_dados_struct.ts';
import { abrirFechadura } from './concluir_venda.ts';
import { CHAVE_DIARIO, compraEmCurso, adotarDiario, gravarDiario, lerDiario, limparDiario, linhasDoRelatorio, portaAbriu } from './diario.ts';
import { vendaPagaNaoAberta } from './porta_nao_aberta.ts';
import { desfazerCupom, devolverRegistro } from './devolucoes.ts';
import type { DiarioCompra, PagamentoDiario } from './diario.ts';

/** A paid customer is offered the door for this long after the approval; later, the sale is only reported. */
export const JANELA_PORTA_MS = 5 * 60_000;
/** Between two rounds of a step the provider or the backend did not answer. */
export const PAUSA_RECUPERACAO_MS = 1000;

export interface VendaRecuperada {
  vendaId: string;
  nome: string;
  linhas: DtDadosStruct[];
  /** Until when the door may still be offered (ms since the epoch). */
  portaAte: number;
}

export interface TelaRecuperacao {
  /** A journal was found and is being settled. */
  comecou(): void;
  /**
   * A recent paid sale: the door screen's texts with "Abrir a geladeira". Resolves true
   * when the customer taps it, false when `venda.portaAte` passes first.
   */
  oferecerPorta(venda: VendaRecuperada): Promise<boolean>;
}

export type ResultadoRecuperacao =
  | { tipo: 'nada' }
  /** No sale: units back, coupon use undone, any payment cancelled. */
  | { tipo: 'desfeita' }
  /** A sale reported; the door was not opened now (commanded before the restart, or too late). */
  | { tipo: 'reportada'; vendaId: string }
  /** A sale reported and the lock commanded now: the door screen follows. */
  | { tipo: 'porta'; vendaId: string; statusAbertura: string };

type DesfechoPagamento = { tipo: 'cancelado' } | { tipo: 'aprovado'; em: number | null } | { tipo: 'sem_resposta' };

const pausa = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const AVISO = '\u26A0\uFE0F';

/** No answer worth acting on: the network, a time-out, the provider's own failure. */
const semResposta = (r: ApiCallResponse) => !r.succeeded && (r.statusCode <= 0 || r.statusCode >= 500);

function dataDeAprovacao(body: unknown): number | null {
  const texto = lido(() => (body as { date_approved?: unknown } | null)?.date_approved ?? null);
  const ms = typeof texto === 'string' ? Date.parse(texto) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

async function resolverPix(d: DiarioCompra, p: Extract<PagamentoDiario, { tipo: 'pix' }>): Promise<DesfechoPagamento> {
  const accessToken = FFAppState().tkMaquininha;
  if (p.idPedido === 0) {
    // The creation's answer was never kept: the same key gets the same payment back.
    const criacao = await PagamentoPIXCall.call({ accessToken, description: p.descricao, idempotencyKey: p.chave, amount: p.valor });
    if (!criacao.succeeded) return semResposta(criacao) ? { tipo: 'sem_resposta' } : { tipo: 'cancelado' };
    const id = lido(() => PagamentoPIXCall.idPedido(criacao.jsonBody));
    if (id === null) return { tipo: 'sem_resposta' };
    p.idPedido = id;
    await gravarDiario(d);
  }
  const desfecho = await encerrarPix(accessToken, p.idPedido);
  if (desfecho.tipo === 'aprovado') return { tipo: 'aprovado', em: dataDeAprovacao(desfecho.corpo) };
  // Still pending or not answered: the cancel did not go through; ask again next round.
  if (desfecho.tipo === 'sem_resposta') return { tipo: 'sem_resposta' };
  return { tipo: 'cancelado' };
}

async function resolverCartao(d: DiarioCompra, p: Extract<PagamentoDiario, { tipo: 'cartao' }>): Promise<DesfechoPagamento> {
  const s = FFAppState();
  const accessToken = s.tkMaquininha;
  if (p.idPagamentoCartao === '') {
    const args = { accessToken, description: p.descricao, idMaquininha: p.idMaquininha, idempotencyKey: p.chave, amount: p.valorCentavos };
    const criacao = p.metodo === 'CRÉDITO' ? await PagMaquininhaCreditoCall.call(args) : await PagMaquininhaDebitoCall.call(args);
    if (!criacao.succeeded) return semResposta(criacao) ? { tipo: 'sem_resposta' } : { tipo: 'cancelado' };
    const id = lido(() => PagMaquininhaCreditoCall.idPagamentoCartao(criacao.jsonBody));
    if (!id) return { tipo: 'sem_resposta' };
    p.idPagamentoCartao = id;
    await gravarDiario(d);
  }
  const { idPagamentoCartao, idMaquininha } = p;
  const desfecho = await encerrarIntencao(accessToken, idMaquininha, idPagamentoCartao);
  switch (desfecho.tipo) {
    case 'cancelada':
      return { tipo: 'cancelado' };
    case 'aprovada':
      s.idStatusFinal = desfecho.idStatusFinal;
      return { tipo: 'aprovado', em: dataDeAprovacao(desfecho.corpo) };
    case 'em_analise':
      // It may take days: the units go back now and the queue reports the sale if it is approved.
      await enfileirarCompensacao({ tipo: 'cancelar_cartao', idPagamentoCartao, idMaquininha, vendaId: d.vendaId, linhas: d.relatorio });
      return { tipo: 'cancelado' };
    default:
      // On the terminal or being processed, or not answered: it ends one way or the other.
      return { tipo: 'sem_resposta' };
  }
}

/** No sale: every unit the journal holds goes back under its own return id, the coupon use is undone. */
async function desfazer(d: DiarioCompra): Promise<void> {
  // A return that fails is queued with its id by the return itself.
  for (const linha of d.linhas) await devolverRegistro(linha);
  if (d.cupom && d.cpf !== '') await desfazerCupom(d.cpf, d.cupom);
}

/** Lines the customer put back before paying: their returns again (same ids, so at most once). */
async function devolucoesDaVenda(d: DiarioCompra): Promise<void> {
  for (const linha of d.linhas) if (linha.estado === 'devolvida') await devolverRegistro(linha);
}

function restaurarVenda(d: DiarioCompra, linhas: DtDadosStruct[]): void {
  const s = FFAppState();
  s.update(() => {
    s.cpf = d.cpf;
    s.nomeCliente = d.nome;
    s.dtDadosRelatorio = linhas;
    s.vendaId = d.vendaId;
    if (d.deviceidplaca !== '' && s.deviceidplaca !== d.deviceidplaca) s.deviceidplaca = d.deviceidplaca;
  });
}

async function liquidar(d: DiarioCompra, tela: TelaRecuperacao, pausaMs: number): Promise<ResultadoRecuperacao> {
  for (;;) {
    switch (d.etapa) {
      // 'abandonada': given up before the restart, only its returns are left (the same ids: none
      // twice); its payment was cancelled or queued, and one paid later goes back from the queue.
      case 'carrinho':
      case 'revisao':
      case 'abandonada': {
        await desfazer(d);
        await limparDiario();
        return { tipo: 'desfeita' };
      }
      case 'pagando': {
        const p = d.pagamento;
        const desfecho: DesfechoPagamento = !p
          ? { tipo: 'cancelado' }
          : p.tipo === 'pix'
            ? await resolverPix(d, p)
            : await resolverCartao(d, p);
        if (desfecho.tipo === 'sem_resposta') {
          await pausa(pausaMs);
          continue;
        }
        if (desfecho.tipo === 'cancelado') {
          d.pagamento = null;
          d.etapa = 'revisao';
        } else {
          d.etapa = 'aprovada';
          d.aprovadaEm = desfecho.em ?? d.aprovadaEm ?? Date.now();
        }
        await gravarDiario(d);
        continue;
      }
      case 'aprovada': {
        const linhas = linhasDoRelatorio(d);
        // The sale id makes a repeated report store nothing twice; the outbox keeps it otherwise.
        await reportarOuEnfileirar(linhas, d.vendaId, d.aprovadaEm ? new Date(d.aprovadaEm) : undefined);
        d.etapa = 'reportada';
        await gravarDiario(d);
        continue;
      }
      case 'reportada':
      case 'porta': {
        await devolucoesDaVenda(d);
        if (d.etapa === 'porta' && portaAbriu(d)) {
          console.log(`${AVISO} Venda ${d.vendaId}: a fechadura já abrira antes do reinício; não é acionada de novo.`);
          await limparDiario();
          return { tipo: 'reportada', vendaId: d.vendaId };
        }
        // No command of the sale answered yes: the door is offered again while the approval is recent.
        const linhas = linhasDoRelatorio(d);
        const portaAte = (d.aprovadaEm ?? 0) + JANELA_PORTA_MS;
        if (Date.now() < portaAte) {
          if (await tela.oferecerPorta({ vendaId: d.vendaId, nome: d.nome, linhas, portaAte })) {
            // The door screen shows the sale from the state, and its reset clears it for the next customer.
            restaurarVenda(d, linhas);
            d.etapa = 'porta';
            await gravarDiario(d);
            const fechadura = await abrirFechadura();
            const statusAbertura = String(fechadura.ok);
            FFAppState().update(() => {
              FFAppState().statusAbertura = statusAbertura;
            });
            // The door screen's reset clears the journal.
            return { tipo: 'porta', vendaId: d.vendaId, statusAbertura };
          }
        }
        console.log(`${AVISO} Venda ${d.vendaId} aprovada antes do reinício: reportada, porta não aberta.`);
        await vendaPagaNaoAberta(d, Date.now() < portaAte ? 'cliente_saiu' : 'aprovacao_antiga');
        await limparDiario();
        return { tipo: 'reportada', vendaId: d.vendaId };
      }
      default: {
        console.warn(`recuperacao: unknown stage ${String(d.etapa)}; journal cleared`);
        await limparDiario();
        return { tipo: 'nada' };
      }
    }
  }
}

let emAndamento: Promise<ResultadoRecuperacao> | null = null;

/**
 * Settles the journal a restart left, if any; a call while one runs joins it. Steps the
 * provider or the backend leave unanswered are asked again, `pausaMs` apart, until settled.
 */
export function recuperarCompra(tela: TelaRecuperacao, pausaMs = PAUSA_RECUPERACAO_MS): Promise<ResultadoRecuperacao> {
  emAndamento ??= (async (): Promise<ResultadoRecuperacao> => {
    // The journal of the purchase on screen is that purchase's own: it is never settled here.
    if (compraEmCurso() !== null) return { tipo: 'nada' };
    const d = await lerDiario();
    if (!d) return { tipo: 'nada' };
    // Operation ids belong to the unit that drew them: another unit signed in since cannot settle them.
    if (d.unidade && d.unidade !== currentUserUid()) {
      console.log(`${AVISO} Compra anterior de outra unidade (${d.unidade}) guardada em "${CHAVE_DIARIO}_outra_unidade"; não liquidada aqui.`);
      await keyValueStore().setItem(`${CHAVE_DIARIO}_outra_unidade`, JSON.stringify(d)).catch(() => undefined);
      adotarDiario(d);
      await limparDiario();
      return { tipo: 'nada' };
    }
    tela.comecou();
    adotarDiario(d);
    return liquidar(d, tela, pausaMs);
  })().finally(() => {
    emAndamento = null;
  });
  return emAndamento;
}

export function limparRecuperacaoParaTestes(): void {
  emAndamento = null;
}
