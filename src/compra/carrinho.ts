// The cart's store operations: adding a unit (lines, reservation, roll back, snackbar) and
// removing a line (its unit back to stock). They run on after the screen that started them
// has gone, so they hold nothing of it; payment waits for the reservations still in flight.
import { FFAppState } from '../app_state.ts';
import { currentUserEmail } from '../auth/auth_util.ts';
import type { DtprodutosStruct } from '../backend/schema/structs/dtprodutos_struct.ts';
import type { PlacasFrostelRow } from '../backend/supabase/database/tables/placas_frostel.ts';
import { baixarEstoqueRpcComId } from '../custom_code/actions/baixar_estoque_rpc.ts';
import { mostrarAviso } from '../ui_kit/snackbar.tsx';
import { novoIdOperacao } from '../custom_code/procedimento_estoque.ts';
import { compraAtual, despachar } from './despachar.ts';
import { linhasNoCarrinho } from './compra.ts';
import { devolverLinhaDoCarrinho } from './devolucoes.ts';
import { liberarCupomDaCompra } from './reserva_cupom.ts';

export const AVISO_ADICAO_MS = 4000;
export const AVISO_REMOCAO_MS = 3000;

/** The product as the sheet was opened with it. */
export interface ProdutoDaFicha {
  nomeProduto: string;
  imagem: string;
  preco: number;
  id: number;
  quantidade: number;
}

export type ResultadoAdicao = 'reservado' | 'esgotado' | 'sem_conexao';

/** Text of the snackbar when the last unit was taken meanwhile and the line came out again. */
export function textoEsgotado(nome: string): string {
  return `Produto esgotado: ${nome}`;
}

/** Text of the snackbar when the reservation got no answer: the network failed, not the stock. */
export const TEXTO_SEM_CONEXAO = 'Falha na conexão. Tente novamente.';

interface Adicao {
  /** True once the customer has chosen in the follow-up dialog: the reservation is under way. */
  liberada: boolean;
  liberar: () => void;
  fim: Promise<unknown>;
}

const adicoes = new Set<Adicao>();

/**
 * "Avançar para pagamento" in the follow-up dialog: the add waiting for that dialog goes on
 * to its reservation now, while the dialog stays up until the review replaces the stack.
 */
export function seguirAdicoes(): void {
  for (const a of adicoes) a.liberar();
}

/** Resolves once every add whose reservation is under way has settled (refusals rolled back). */
export async function reservasConcluidas(): Promise<void> {
  for (;;) {
    const emCurso = [...adicoes].filter((a) => a.liberada).map((a) => a.fim);
    if (emCurso.length === 0) return;
    await Promise.allSettled(emCurso);
  }
}

/**
 * One unit into the cart: the line (the three lists and the total follow) at once, then, once
 * the follow-up dialog has closed (`aguardarDialogo`), the board's device id and the
 * reservation. A refused reservation takes the line out again: the fridge does not hold the
 * unit, so it must not be charged. A board row that is missing (or could not be read) keeps
 * the unit's values known.
 */
export function adicionarAoCarrinho(
  produto: ProdutoDaFicha,
  valor: number,
  placa: PlacasFrostelRow | null,
  aguardarDialogo: () => Promise<unknown>,
): Promise<ResultadoAdicao> {
  let liberar = () => {};
  const liberacao = new Promise<void>((resolve) => {
    liberar = resolve;
  });
  const adicao: Adicao = { liberada: false, liberar: () => {}, fim: Promise.resolve() };
  adicao.liberar = () => {
    adicao.liberada = true;
    liberar();
  };
  const fim = adicionar(produto, valor, placa, aguardarDialogo, liberacao, adicao);
  adicao.fim = fim;
  adicoes.add(adicao);
  const done = () => adicoes.delete(adicao);
  fim.then(done, done);
  return fim;
}

async function adicionar(
  produto: ProdutoDaFicha,
  valor: number,
  placa: PlacasFrostelRow | null,
  aguardarDialogo: () => Promise<unknown>,
  liberacao: Promise<void>,
  adicao: Adicao,
): Promise<ResultadoAdicao> {
  const s = FFAppState();
  // The line shows at once; both ids are journalled before the request leaves, so a restart
  // replays the reservation by its id.
  const chaves = { id: produto.id, reserva: novoIdOperacao(), devolucao: novoIdOperacao() };
  const pedida = despachar({
    tipo: 'reserva_pedida',
    ...chaves,
    produto: {
      nome: produto.nomeProduto,
      preco: produto.preco,
      imagem: produto.imagem,
      valor,
      quantidade: produto.quantidade,
      userId: currentUserEmail(),
      unidade: placa?.unidfrostel ?? s.unidade,
      franquia: placa?.idFranquia ?? s.franquia,
      cliente: s.nomeCliente,
      cpfCliente: s.cpf,
    },
  });

  const dialogo = aguardarDialogo().then(
    () => adicao.liberar(),
    () => adicao.liberar(),
  );
  await Promise.race([dialogo, liberacao]);

  // Without a device id in the board row the one known stays: the lock must open after payment.
  const deviceId = placa?.deviceId;
  if (deviceId) s.deviceidplaca = deviceId;
  await pedida;
  const reserva = await baixarEstoqueRpcComId(produto.id, chaves.reserva);
  // A refused reservation takes the line out again (its answer does).
  await despachar({ tipo: 'reserva_respondida', ...chaves, resposta: reserva.ok ? 'ok' : reserva.semResposta ? 'sem_resposta' : 'negada' });
  if (reserva.ok) {
    mostrarAviso({ texto: `${produto.nomeProduto} adicionado ao carrinho`, duracaoMs: AVISO_ADICAO_MS, peso: 400 });
    return 'reservado';
  }
  const texto = reserva.semResposta ? TEXTO_SEM_CONEXAO : textoEsgotado(produto.nomeProduto);
  mostrarAviso({ texto, duracaoMs: AVISO_ADICAO_MS, peso: 400 });
  return reserva.semResposta ? 'sem_conexao' : 'esgotado';
}

export type ResultadoRemocao = 'removido' | 'esvaziado';

/**
 * The cart's bin: the line leaves the three lists and the total, its unit goes back to stock;
 * the last line out empties the cart.
 */
export async function removerDoCarrinho(linha: DtprodutosStruct): Promise<ResultadoRemocao> {
  await devolverLinhaDoCarrinho(linha);
  if (linhasNoCarrinho(compraAtual()).length > 0) {
    mostrarAviso({ texto: 'Produto removido do carrinho', duracaoMs: AVISO_REMOCAO_MS });
    return 'removido';
  }
  await liberarCupomDaCompra();
  mostrarAviso({ texto: 'Carrinho esvaziado', duracaoMs: AVISO_REMOCAO_MS });
  return 'esvaziado';
}
