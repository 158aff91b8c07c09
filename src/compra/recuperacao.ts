// Settling a purchase a restart left unfinished, from its journal: no payment -> the units
// back and the coupon use undone; a payment still open -> cancelled at the provider first;
// a payment the provider approved -> the sale reported (under its sale id, so once) and,
// while the approval is recent, the door offered to the customer once. Each step moves the
// journal's stage before the next, and every step is safe to run again: a second restart
// during recovery goes on where the first stopped.
import { FFAppState } from '../app_state.ts';
import { currentUserUid } from '../auth/auth_util.ts';
import { keyValueStore } from '../ui_kit/platform/kv_store.ts';
import { carregarChavesAntigas, guardadosDaUnidade, guardarDeOutraUnidade, separarIlegivel } from './diario_guardado.ts';
import { PagamentoPIXCall, PagMaquininhaCreditoCall, PagMaquininhaDebitoCall } from '../backend/api_requests/api_calls.ts';
import { lido } from '../backend/api_requests/leitura_resposta.ts';
import { encerrarPix } from '../custom_code/compensacoes/pix.ts';
import { reportarOuEnfileirar } from '../custom_code/relatorio/reportar_venda.ts';
import { enfileirarCompensacao } from '../custom_code/compensacoes/fila_compensacoes.ts';
import { encerrarIntencao } from '../custom_code/compensacoes/intencao_cartao.ts';
import { idIncidente } from '../custom_code/incidentes/incidente.ts';
import { levantarIncidente } from '../custom_code/incidentes/levantar_incidente.ts';
import type { ApiCallResponse } from '../backend/api_requests/api_manager.ts';
import type { DtDadosStruct } from '../backend/schema/structs/dt_dados_struct.ts';
import { abrirFechadura } from './concluir_venda.ts';
import { CHAVE_DIARIO, compraEmCurso, adotarDiario, gravarDiario, lerDiario, limparDiario, linhasDoRelatorio, portaAbriu } from './diario.ts';
import { vendaPagaNaoAberta } from './porta_nao_aberta.ts';
import { desfazerCupom, devolverRegistro } from './devolucoes.ts';
import type { DiarioCompra, PagamentoDiario } from './diario.ts';
import { consumirCupomDaVenda, liberarCupomDaVenda } from './reserva_cupom.ts';

/** A paid customer is offered the door for this long after the approval; later, the sale is only reported. */
export const JANELA_PORTA_MS = 5 * 60_000;
/** Between two rounds of a step the provider or the backend did not answer. */
export const PAUSA_RECUPERACAO_MS = 1000;
/**
 * A payment the provider does not answer about (or a card the terminal holds) is asked
 * again for this long; then it goes to the compensation queue, the units go back and the
 * owner gets a "diario_abandonado" incident, so the kiosk sells again.
 */
export const PRAZO_RECUPERACAO_MS = 2 * 60_000;
/** A journal whose settling throws this many times on one page is set aside (an incident). */
export const FALHAS_ATE_SEPARAR = 3;

/** The loader's line while recovery waits. */
export const AGUARDANDO_PROVEDOR = 'Aguardando resposta do provedor de pagamento…';
export const AGUARDANDO_MAQUININHA = 'Aguardando o fim do pagamento na maquininha…';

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
  /** What recovery waits for now (null: nothing). */
  aguardando?(motivo: string | null): void;
}

export type ResultadoRecuperacao =
  | { tipo: 'nada' }
  /** No sale: units back, coupon use undone, any payment cancelled. */
  | { tipo: 'desfeita' }
  /** A sale reported; the door was not opened now (commanded before the restart, or too late). */
  | { tipo: 'reportada'; vendaId: string }
  /** A sale reported and the lock commanded now: the door screen follows. */
  | { tipo: 'porta'; vendaId: string; statusAbertura: string };

type DesfechoPagamento =
  | { tipo: 'cancelado' }
  | { tipo: 'aprovado'; em: number | null }
  | { tipo: 'sem_resposta'; aguarda: string }
  /** The provider refused the kiosk's token (401/403): asking again changes nothing. */
  | { tipo: 'configuracao'; codigo: number }
  /** The provider does not know the payment (404): nothing to cancel, but the owner is told. */
  | { tipo: 'sumido' };

const SEM_RESPOSTA_PROVEDOR: DesfechoPagamento = { tipo: 'sem_resposta', aguarda: AGUARDANDO_PROVEDOR };

const pausa = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const AVISO = '\u26A0\uFE0F';

/** No answer worth acting on: the network, a time-out, the provider's own failure. */
const semResposta = (r: ApiCallResponse) => !r.succeeded && (r.statusCode <= 0 || r.statusCode >= 500);
const tokenRecusado = (codigo: number | undefined) => codigo === 401 || codigo === 403;

/** A creation that did not answer with a payment: no answer, a refused token, or no payment made. */
function criacaoFalhou(r: ApiCallResponse): DesfechoPagamento {
  if (semResposta(r)) return SEM_RESPOSTA_PROVEDOR;
  if (tokenRecusado(r.statusCode)) return { tipo: 'configuracao', codigo: r.statusCode };
  return { tipo: 'cancelado' };
}

/** A read that answered without a payment state: gone (404), the token refused, or no answer. */
function leituraSemEstado(codigo: number | undefined, aguarda: string): DesfechoPagamento {
  if (codigo === 404) return { tipo: 'sumido' };
  if (tokenRecusado(codigo)) return { tipo: 'configuracao', codigo: codigo! };
  return { tipo: 'sem_resposta', aguarda };
}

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
    if (!criacao.succeeded) return criacaoFalhou(criacao);
    const id = lido(() => PagamentoPIXCall.idPedido(criacao.jsonBody));
    if (id === null) return SEM_RESPOSTA_PROVEDOR;
    p.idPedido = id;
    await gravarDiario(d);
  }
  const desfecho = await encerrarPix(accessToken, p.idPedido);
  if (desfecho.tipo === 'aprovado') return { tipo: 'aprovado', em: dataDeAprovacao(desfecho.corpo) };
  // Still pending or not answered: the cancel did not go through; ask again next round.
  if (desfecho.tipo === 'sem_resposta') return desfecho.status === null ? leituraSemEstado(desfecho.codigo, AGUARDANDO_PROVEDOR) : SEM_RESPOSTA_PROVEDOR;
  return { tipo: 'cancelado' };
}

async function resolverCartao(d: DiarioCompra, p: Extract<PagamentoDiario, { tipo: 'cartao' }>): Promise<DesfechoPagamento> {
  const s = FFAppState();
  const accessToken = s.tkMaquininha;
  if (p.idPagamentoCartao === '') {
    const args = { accessToken, description: p.descricao, idMaquininha: p.idMaquininha, idempotencyKey: p.chave, amount: p.valorCentavos };
    const criacao = p.metodo === 'CRÉDITO' ? await PagMaquininhaCreditoCall.call(args) : await PagMaquininhaDebitoCall.call(args);
    if (!criacao.succeeded) return criacaoFalhou(criacao);
    const id = lido(() => PagMaquininhaCreditoCall.idPagamentoCartao(criacao.jsonBody));
    if (!id) return SEM_RESPOSTA_PROVEDOR;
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
    case 'no_terminal':
      // On the terminal or being processed: it ends one way or the other.
      return { tipo: 'sem_resposta', aguarda: AGUARDANDO_MAQUININHA };
    default:
      return leituraSemEstado(desfecho.codigo, AGUARDANDO_PROVEDOR);
  }
}

/** No sale: every unit the journal holds goes back under its own return id, the coupon use is undone. */
async function desfazer(d: DiarioCompra): Promise<void> {
  // A return that fails is queued with its id by the return itself.
  for (const linha of d.linhas) await devolverRegistro(linha);
  if (d.cupom && d.cpf !== '') await desfazerCupom(d.cpf, d.cupom);
  if (d.reservaCupom) await liberarCupomDaVenda(d.vendaId);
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

/** The sale's amount in reais, from its payment (null before one). */
function valorDaCompra(d: DiarioCompra): number | null {
  const p = d.pagamento;
  if (p?.tipo === 'pix') return p.valor;
  if (p?.tipo === 'cartao') return p.valorCentavos / 100;
  return null;
}

/**
 * Recovery stops asking about the payment: it goes to the compensation queue (cancelled or
 * deleted there once the provider answers) and the owner is told; the units go back next.
 */
async function entregarPagamento(d: DiarioCompra, motivo: Record<string, unknown>, aFila = true): Promise<void> {
  const p = d.pagamento;
  const idPagamento = p?.tipo === 'pix' ? p.idPedido || null : p?.tipo === 'cartao' ? p.idPagamentoCartao || null : null;
  if (!aFila) {
    // nothing left at the provider to close
  } else if (p?.tipo === 'pix' && p.idPedido > 0) {
    await enfileirarCompensacao({ tipo: 'cancelar_pix', idPedido: p.idPedido });
  } else if (p?.tipo === 'cartao' && p.idPagamentoCartao !== '') {
    await enfileirarCompensacao({ tipo: 'cancelar_cartao', idPagamentoCartao: p.idPagamentoCartao, idMaquininha: p.idMaquininha, vendaId: d.vendaId, linhas: d.relatorio });
  }
  console.log(`${AVISO} Compra ${d.vendaId}: pagamento sem desfecho na recuperação; entregue à fila de compensações e ao responsável.`);
  await levantarIncidente({
    tipo: 'diario_abandonado',
    id: idIncidente('diario_abandonado', d.vendaId),
    vendaId: d.vendaId,
    idPagamento,
    valor: valorDaCompra(d),
    detalhes: { ...motivo, etapa: d.etapa, pagamento: p, linhas: d.linhas, cupom: d.cupom },
  });
}

/** The unit whose ids the journal holds is no longer signed in (signed out meanwhile). */
const outraUnidade = (d: DiarioCompra) => d.unidade !== '' && d.unidade !== currentUserUid();

async function liquidar(d: DiarioCompra, tela: TelaRecuperacao, pausaMs: number, prazoMs: number): Promise<ResultadoRecuperacao> {
  const ate = Date.now() + prazoMs;
  for (;;) {
    if (outraUnidade(d)) {
      // Signed out meanwhile: kept for its unit, so the next purchase cannot write over it.
      await guardarDeOutraUnidade(d, currentUserUid() !== '');
      await limparDiario();
      return { tipo: 'nada' };
    }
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
        if (desfecho.tipo === 'sem_resposta' && Date.now() < ate) {
          tela.aguardando?.(desfecho.aguarda);
          await pausa(pausaMs);
          continue;
        }
        tela.aguardando?.(null);
        if (desfecho.tipo === 'sem_resposta' || desfecho.tipo === 'configuracao' || desfecho.tipo === 'sumido') {
          await entregarPagamento(
            d,
            desfecho.tipo === 'configuracao'
              ? { motivo: 'token do provedor recusado', codigo: desfecho.codigo }
              : desfecho.tipo === 'sumido'
                ? { motivo: 'pagamento não encontrado no provedor', codigo: 404 }
                : { motivo: 'sem resposta', aguardava: desfecho.aguarda, prazoMs },
            desfecho.tipo !== 'sumido',
          );
          d.pagamento = null;
          d.etapa = 'revisao';
          await gravarDiario(d);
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
        if (d.reservaCupom) await consumirCupomDaVenda(d.vendaId);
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
        await separarIlegivel(JSON.stringify(d), `etapa ${String(d.etapa)}`);
        await limparDiario();
        return { tipo: 'nada' };
      }
    }
  }
}

let emAndamento: Promise<ResultadoRecuperacao> | null = null;
// Settling attempts that threw, per sale id, on this page.
const falhas = new Map<string, number>();

/** One journal settled; one that keeps throwing is set aside for the owner instead of holding the loader. */
async function liquidarComLimite(d: DiarioCompra, tela: TelaRecuperacao, pausaMs: number, prazoMs: number): Promise<ResultadoRecuperacao> {
  try {
    const resultado = await liquidar(d, tela, pausaMs, prazoMs);
    falhas.delete(d.vendaId);
    return resultado;
  } catch (error) {
    const vezes = (falhas.get(d.vendaId) ?? 0) + 1;
    falhas.set(d.vendaId, vezes);
    if (vezes < FALHAS_ATE_SEPARAR) throw error;
    falhas.delete(d.vendaId);
    await levantarIncidente({
      tipo: 'diario_abandonado',
      id: idIncidente('diario_abandonado', d.vendaId),
      vendaId: d.vendaId,
      valor: valorDaCompra(d),
      detalhes: { motivo: 'erro ao liquidar', erro: String(error), diario: d },
    });
    await limparDiario();
    return { tipo: 'nada' };
  }
}

/** This unit's journals kept while another unit was signed in: settled now, one by one. */
async function liquidarGuardados(tela: TelaRecuperacao, pausaMs: number, prazoMs: number): Promise<ResultadoRecuperacao> {
  let ultimo: ResultadoRecuperacao = { tipo: 'nada' };
  for (const { chave, diario } of await guardadosDaUnidade(currentUserUid())) {
    // Moved back as the journal first: a restart now finds it there and goes on.
    await keyValueStore().setItem(CHAVE_DIARIO, JSON.stringify(diario));
    await keyValueStore().removeItem(chave);
    tela.comecou();
    adotarDiario(diario);
    ultimo = await liquidarComLimite(diario, tela, pausaMs, prazoMs);
    // The door screen follows: the rest wait for the next start.
    if (ultimo.tipo === 'porta') return ultimo;
  }
  return ultimo;
}

/**
 * Settles the journal a restart left, if any, then the journals kept for this unit; a call
 * while one runs joins it. Steps the provider leaves unanswered are asked again, `pausaMs`
 * apart, for `prazoMs`; what is still open then goes to the compensation queue.
 */
export function recuperarCompra(tela: TelaRecuperacao, pausaMs = PAUSA_RECUPERACAO_MS, prazoMs = PRAZO_RECUPERACAO_MS): Promise<ResultadoRecuperacao> {
  emAndamento ??= (async (): Promise<ResultadoRecuperacao> => {
    // The journal of the purchase on screen is that purchase's own: it is never settled here.
    if (compraEmCurso() !== null) return { tipo: 'nada' };
    await carregarChavesAntigas().catch((error: unknown) => console.warn('recuperacao: old keys not carried over', error));
    const d = await lerDiario();
    if (d && outraUnidade(d)) {
      // Operation ids belong to the unit that drew them: kept for it until it signs in again.
      console.log(`${AVISO} Compra anterior de outra unidade (${d.unidade}) guardada para ela; não liquidada aqui.`);
      await guardarDeOutraUnidade(d);
      adotarDiario(d);
      await limparDiario();
    }
    if (!d || outraUnidade(d)) return liquidarGuardados(tela, pausaMs, prazoMs);
    tela.comecou();
    adotarDiario(d);
    const resultado = await liquidarComLimite(d, tela, pausaMs, prazoMs);
    if (resultado.tipo === 'porta') return resultado;
    const guardados = await liquidarGuardados(tela, pausaMs, prazoMs);
    return guardados.tipo === 'nada' ? resultado : guardados;
  })().finally(() => {
    emAndamento = null;
  });
  return emAndamento;
}

export function limparRecuperacaoParaTestes(): void {
  emAndamento = null;
}
