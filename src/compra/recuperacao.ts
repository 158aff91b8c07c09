// Settling a purchase a restart left unfinished, from its journal: no payment -> the units
// back and the coupon use undone; a payment still open -> cancelled at the provider first;
// a payment the provider approved -> the sale reported (under its sale id, so once) and,
// while the approval is recent, the sale handed to the door screen, whose "Abrir a geladeira"
// the customer taps for the rest of its two minutes. Each step is an event
// of the value, journalled before the next, and every step is safe to run again: a second
// restart during recovery goes on where the first stopped.
import { FFAppState } from '../app_state.ts';
import { currentUserUid } from '../auth/auth_util.ts';
import { keyValueStore } from '../ui_kit/platform/kv_store.ts';
import { carregarChavesAntigas, guardadosDaUnidade, guardarDeOutraUnidade, separarIlegivel } from './diario_guardado.ts';
import { reportarOuEnfileirar } from '../custom_code/relatorio/reportar_venda.ts';
import { idIncidente } from '../custom_code/incidentes/incidente.ts';
import { levantarIncidente } from '../custom_code/incidentes/levantar_incidente.ts';
import { DtDadosStruct } from '../backend/schema/structs/dt_dados_struct.ts';
import { CHAVE_DIARIO, lerDiario } from './diario.ts';
import { compraAtual, compraEmCurso, despachar } from './despachar.ts';
import { vendaPagaNaoAberta } from './porta_nao_aberta.ts';
import { desfazerCupom, devolverRegistro } from './devolucoes.ts';
import type { Compra } from './compra.ts';
import { portaAbriu, refDoPagamento, valorDoPagamento } from './compra.ts';
import { consumirCupomDaVenda, liberarCupomDaVenda } from './reserva_cupom.ts';
import { entregarPagamento, resolverCartao, resolverPix } from './recuperacao_pagamento.ts';
import type { DesfechoPagamento } from './recuperacao_pagamento.ts';

export { AGUARDANDO_MAQUININHA, AGUARDANDO_PROVEDOR } from './recuperacao_pagamento.ts';

/** A paid customer is offered the door for the door screen's own two minutes after the kiosk read the approval. */
export const JANELA_PORTA_MS = 120_000;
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

export interface TelaRecuperacao {
  /** A journal was found and is being settled. */
  comecou(): void;
  /** What recovery waits for now (null: nothing). */
  aguardando?(motivo: string | null): void;
}

export type ResultadoRecuperacao =
  | { tipo: 'nada' }
  /** No sale: units back, coupon use undone, any payment cancelled. */
  | { tipo: 'desfeita' }
  /** A sale reported; the door was not opened now (commanded before the restart, or too late). */
  | { tipo: 'reportada'; vendaId: string }
  /**
   * A recent sale reported whose door never opened: the door screen follows, offering
   * "Abrir a geladeira" until `portaAte` (ms since the epoch, the kiosk's clock).
   */
  | { tipo: 'porta'; vendaId: string; portaAte: number };

const pausa = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const AVISO = '\u26A0\uFE0F';

/** The report lines kept in a journal. */
export function linhasDoRelatorio(d: Compra): DtDadosStruct[] {
  return d.relatorio.map((m) => DtDadosStruct.fromMap(m));
}

/** Until when the recovered door is offered: two minutes from the kiosk's own stamp of the approval. */
export function portaAte(d: Compra, agora = Date.now()): number {
  const lida = d.lidaEm ?? d.aprovadaEm ?? 0;
  // A stamp ahead of the clock (the clock was set back) counts from now.
  return Math.min(lida, agora) + JANELA_PORTA_MS;
}

/**
 * The door the recovery handed to the door screen: until when "Abrir a geladeira" is offered.
 * Null when the sale on screen is none of the recovery's (a sale paid here has its own time).
 */
export function portaRecuperada(): { vendaId: string; portaAte: number } | null {
  const c = compraAtual();
  if (c === null || compraEmCurso() !== null || c.etapa !== 'porta') return null;
  return { vendaId: c.vendaId, portaAte: portaAte(c) };
}

/** No sale: every unit the journal holds goes back under its own return id, the coupon use is undone. */
async function desfazer(d: Compra): Promise<void> {
  // A return that fails is queued with its id by the return itself.
  for (const linha of d.linhas) await devolverRegistro(linha);
  if (d.cupom && d.cpf !== '') await desfazerCupom(d.cpf, d.cupom);
  if (d.reservaCupom) await liberarCupomDaVenda(d.vendaId);
}

/** Lines the customer put back before paying: their returns again (same ids, so at most once). */
async function devolucoesDaVenda(d: Compra): Promise<void> {
  for (const linha of d.linhas) if (linha.estado === 'devolvida') await devolverRegistro(linha);
}

function restaurarVenda(d: Compra): void {
  const s = FFAppState();
  s.update(() => {
    s.cpf = d.cpf;
    s.nomeCliente = d.nome;
    s.vendaId = d.vendaId;
    if (d.deviceidplaca !== '' && s.deviceidplaca !== d.deviceidplaca) s.deviceidplaca = d.deviceidplaca;
  });
}

/** The unit whose ids the journal holds is no longer signed in (signed out meanwhile). */
const outraUnidade = (d: Compra) => d.unidade !== '' && d.unidade !== currentUserUid();

const encerrar = () => despachar({ tipo: 'encerrada' });

async function liquidar(inicial: Compra, tela: TelaRecuperacao, pausaMs: number, prazoMs: number): Promise<ResultadoRecuperacao> {
  const ate = Date.now() + prazoMs;
  for (;;) {
    const d = compraAtual() ?? inicial;
    if (outraUnidade(d)) {
      // Signed out meanwhile: kept for its unit, so the next purchase cannot write over it.
      await guardarDeOutraUnidade(d, currentUserUid() !== '');
      await encerrar();
      return { tipo: 'nada' };
    }
    switch (d.etapa) {
      // 'abandonada': given up before the restart, only its returns are left (the same ids: none
      // twice); its payment was cancelled or queued, and one paid later goes back from the queue.
      case 'carrinho':
      case 'revisao':
      case 'abandonada': {
        await desfazer(d);
        await encerrar();
        return { tipo: 'desfeita' };
      }
      case 'pagando': {
        const p = d.pagamento;
        if (!p) {
          await despachar({ tipo: 'adotada', compra: { ...d, etapa: 'revisao' } });
          continue;
        }
        const desfecho: DesfechoPagamento = p.tipo === 'pix' ? await resolverPix(d, p) : await resolverCartao(d, p);
        if (desfecho.tipo === 'sem_resposta' && Date.now() < ate) {
          tela.aguardando?.(desfecho.aguarda);
          await pausa(pausaMs);
          continue;
        }
        tela.aguardando?.(null);
        const atual = compraAtual() ?? d;
        if (desfecho.tipo === 'sem_resposta' || desfecho.tipo === 'configuracao' || desfecho.tipo === 'sumido') {
          await entregarPagamento(
            atual,
            desfecho.tipo === 'configuracao'
              ? { motivo: 'token do provedor recusado', codigo: desfecho.codigo }
              : desfecho.tipo === 'sumido'
                ? { motivo: 'pagamento não encontrado no provedor', codigo: 404 }
                : { motivo: 'sem resposta', aguardava: desfecho.aguarda, prazoMs },
            desfecho.tipo !== 'sumido',
          );
          await despachar({ tipo: 'pagamento_largado', chave: p.chave, encerrado: true });
          continue;
        }
        if (desfecho.tipo === 'cancelado') {
          await despachar({ tipo: 'pagamento_largado', chave: p.chave, encerrado: true });
        } else {
          const pagamento = atual.pagamento ?? p;
          await despachar({ tipo: 'aprovada', ref: refDoPagamento(pagamento, atual.vendaId), em: Date.now(), noProvedor: desfecho.em, relatorio: atual.relatorio, doCancelamento: true });
        }
        continue;
      }
      case 'aprovada': {
        const linhas = linhasDoRelatorio(d);
        // The sale id makes a repeated report store nothing twice; the outbox keeps it otherwise.
        await reportarOuEnfileirar(linhas, d.vendaId, d.aprovadaEm ? new Date(d.aprovadaEm) : undefined);
        if (d.reservaCupom) await consumirCupomDaVenda(d.vendaId);
        await despachar({ tipo: 'reportada' });
        continue;
      }
      case 'reportada':
      case 'porta': {
        await devolucoesDaVenda(d);
        if (d.etapa === 'porta' && portaAbriu(d)) {
          console.log(`${AVISO} Venda ${d.vendaId}: a fechadura já abrira antes do reinício; não é acionada de novo.`);
          await encerrar();
          return { tipo: 'reportada', vendaId: d.vendaId };
        }
        // No command of the sale answered yes: the door screen offers it while the approval is recent.
        const ate = portaAte(d);
        if (Date.now() < ate) {
          // The door screen shows the sale from the state (its lines and `statusAbertura` follow
          // from the value); its end raises what the customer did, and its reset clears the journal.
          restaurarVenda(d);
          await despachar({ tipo: 'porta_pedida' });
          return { tipo: 'porta', vendaId: d.vendaId, portaAte: ate };
        }
        console.log(`${AVISO} Venda ${d.vendaId} aprovada antes do reinício: reportada, porta não aberta.`);
        await vendaPagaNaoAberta(compraAtual() ?? d, 'aprovacao_antiga');
        await encerrar();
        return { tipo: 'reportada', vendaId: d.vendaId };
      }
      default: {
        await separarIlegivel(JSON.stringify(d), `etapa ${String(d.etapa)}`);
        await encerrar();
        return { tipo: 'nada' };
      }
    }
  }
}

let emAndamento: Promise<ResultadoRecuperacao> | null = null;
// Settling attempts that threw, per sale id, on this page.
const falhas = new Map<string, number>();

/** One journal settled; one that keeps throwing is set aside for the owner instead of holding the loader. */
async function liquidarComLimite(d: Compra, tela: TelaRecuperacao, pausaMs: number, prazoMs: number): Promise<ResultadoRecuperacao> {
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
      valor: valorDoPagamento(d),
      detalhes: { motivo: 'erro ao liquidar', erro: String(error), diario: d },
    });
    await encerrar();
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
    await despachar({ tipo: 'adotada', compra: diario });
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
      await despachar({ tipo: 'adotada', compra: d });
      await encerrar();
    }
    if (!d || outraUnidade(d)) return liquidarGuardados(tela, pausaMs, prazoMs);
    tela.comecou();
    await despachar({ tipo: 'adotada', compra: d });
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
