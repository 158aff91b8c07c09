// Every read and write of the console: views and procedures of the backend, answered as
// values. A refusal carries the backend's own message (written for people); an expired
// session sends the person back to the sign-in.
import { backend, sessaoExpirou } from './cliente.ts';

/**
 * Callers must test ok before they touch valor or erro; erro is a sentence ready to be shown on
 * the page.
 */
export type Resultado<T> = { ok: true; valor: T } | { ok: false; erro: string };

interface ErroBackend {
  message?: string;
  code?: string;
}

const PERMISSAO = '42501';
const ENTRADA = '22023';

/**
 * Turns a failed answer into the sentence the person reads. The order of the tests matters: an
 * ended session comes first, whatever else the answer says, then the codes whose message is meant
 * for people, and only then the bare status. A 500 carrying code 22023 therefore shows the
 * backend's message, while a 500 without a known code shows the "try again" text.
 */
function falha(error: ErroBackend | null, status: number): string {
  const code = error?.code ?? '';
  // Any one of these signs is enough, since an expired token may be told by the status, by the
  // code or just by the message text.
  if (status === 401 || code === 'PGRST301' || code === 'PGRST303' || /jwt/i.test(error?.message ?? '')) {
    // Runs the listener App registered, which signs out locally; the page that made the call still
    // gets its error back as usual.
    sessaoExpirou();
    return 'Sua sessão expirou. Entre de novo para continuar.';
  }
  if (code === ENTRADA || code === PERMISSAO) return error?.message ?? 'Pedido recusado.';
  if (status === 413) return 'O texto enviado é grande demais.';
  // Status 0 means that no HTTP answer arrived, so it is grouped with the server errors.
  if (status === 0 || status >= 500) return 'O servidor não respondeu. Tente de novo em instantes.';
  return 'O servidor recusou o pedido.';
}

/**
 * The one path to the backend for reads and procedures. It takes a function and not a started
 * request, so that an exception while building the query, such as backend() before criarCliente,
 * is caught too and comes back as a value. The answer is cast to T without a check: the interfaces
 * below must be kept in step with the views and procedures by hand.
 */
async function chamar<T>(passo: () => PromiseLike<{ data: unknown; error: ErroBackend | null; status: number }>): Promise<Resultado<T>> {
  try {
    const { data, error, status } = await passo();
    if (error) return { ok: false, erro: falha(error, status) };
    return { ok: true, valor: data as T };
  } catch {
    return { ok: false, erro: 'Sem conexão com o servidor. Tente de novo em instantes.' };
  }
}

/**
 * Procedure arguments are matched by name, so the p_ keys used below must be spelled exactly as
 * the backend declares them.
 */
const rpc = <T>(nome: string, args: Record<string, unknown> = {}) => chamar<T>(() => backend().rpc(nome, args));

export interface Papel {
  id_franquia: string;
  papel: 'dono' | 'reposicao';
  nome: string | null;
}

/**
 * No filter on the person is sent, so the backend decides which rows come back. An empty list is a
 * success, and App answers it with the "no franchise" notice.
 */
export const meusPapeis = () => chamar<Papel[]>(() => backend().from('pessoas_franquia').select('id_franquia,papel,nome'));

/**
 * unidade identifies the unit and is what coupons store in unidades; nome_unidade may be null, so
 * pages fall back to unidade for display.
 */
export interface UnidadeFrota {
  unidade: string;
  nome_unidade: string | null;
  id_franquia: string;
  online: boolean;
  ultimo_sinal: string | null;
  status: string | null;
  info_versao: string | null;
  manutencao: boolean;
  incidentes_abertos: number;
  vendas_hoje: number;
  itens_hoje: number;
  ultima_venda: string | null;
  abaixo_do_minimo: number;
}

export const frota = () => rpc<UnidadeFrota[]>('console_frota');

export interface Agregado {
  valor: number;
  itens: number;
}

/**
 * Each breakdown repeats the two sums of Agregado next to its own key, so that one way of showing
 * a row can serve them all.
 */
export interface ResumoVendas {
  de: string;
  ate: string;
  por_hora: boolean;
  total: Agregado & { vendas: number };
  serie: (Agregado & { periodo: string })[];
  por_unidade: (Agregado & { unidade: string; nome: string | null })[];
  por_produto: (Agregado & { produto: string })[];
  por_forma: (Agregado & { forma: string })[];
  por_cupom: (Agregado & { cupom: string; desconto: number })[];
}

export const resumoVendas = (de: string, ate: string, unidade: string | null) =>
  rpc<ResumoVendas>('console_vendas_resumo', { p_de: de, p_ate: ate, p_unidade: unidade });

export interface LinhaVenda {
  id: number;
  data_venda: string;
  unidade: string;
  nome_unidade: string | null;
  nome_produto: string | null;
  quantidade: number;
  valor: number;
  forma_pagamento: string | null;
  cupom: string | null;
  cliente: string | null;
  cpf: string | null;
  venda_id: string | null;
}

/** The rows of a range, a page at a time (the export asks for every page). */
export const linhasVendas = (desde: string, ate: string, unidade: string | null, de: number, quantas: number) =>
  chamar<LinhaVenda[]>(() => {
    // The range is half open: a sale exactly at ate is left out, so consecutive ranges neither
    // repeat nor lose a row.
    let q = backend()
      .from('console_vendas')
      .select('id,data_venda,unidade,nome_unidade,nome_produto,quantidade,valor,forma_pagamento,cupom,cliente,cpf,venda_id')
      .gte('data_venda', desde)
      .lt('data_venda', ate);
    // Both null and an empty string mean no filter on the unit.
    if (unidade) q = q.eq('unidade', unidade);
    // range includes both ends, hence the -1: de 0 with quantas 500 asks for rows 0 to 499, and
    // the next page starts at 500. Ordering by id as well settles sales with the same data_venda;
    // without it a row could move between pages.
    return q.order('data_venda').order('id').range(de, de + quantas - 1);
  });

/**
 * abaixo_do_minimo comes ready from the backend, and the stock page filters on it without
 * comparing quantidade and minimo itself.
 */
export interface ProdutoEstoque {
  id: number;
  nome_produto: string;
  preco: number;
  quantidade: number;
  unidade: string;
  nome_unidade: string | null;
  id_franquia: string;
  minimo: number;
  abaixo_do_minimo: boolean;
  ultimo_movimento: string | null;
  ultima_reposicao: string | null;
}

export const estoque = () =>
  chamar<ProdutoEstoque[]>(() => backend().from('console_estoque').select('*').order('nome_unidade').order('nome_produto'));

export interface Movimento {
  id: string;
  quando: string;
  id_produto: number;
  unidade: string;
  tipo: string;
  variacao: number;
  pessoa: string | null;
  motivo: string | null;
}

/**
 * Only the 20 newest moves are asked for, newest first.
 */
export const movimentos = (idProduto: number) =>
  chamar<Movimento[]>(() => backend().from('console_movimentos').select('*').eq('id_produto', idProduto).order('quando', { ascending: false }).limit(20));

/**
 * The number means something different in each of these three: units added, units counted on the
 * shelf, the right quantity. The answer is shown as the quantity now for sale.
 */
export const repor = (id: number, quantidade: number) => rpc<number>('console_repor', { p_id_produto: id, p_quantidade: quantidade });
export const contar = (id: number, contagem: number) => rpc<number>('console_contar', { p_id_produto: id, p_contagem: contagem });
export const corrigir = (id: number, quantidade: number, motivo: string) =>
  rpc<number>('console_corrigir', { p_id_produto: id, p_quantidade: quantidade, p_motivo: motivo });
export const definirMinimo = (id: number, minimo: number) => rpc<number>('console_definir_minimo', { p_id_produto: id, p_minimo: minimo });

export interface Cupom {
  id: number;
  cupom: string;
  valor: number;
  disponibilidade: string | null;
  uso_unico: boolean;
  unidades: string[];
  franquia: string | null;
  ativo: boolean;
  alterado_em: string | null;
  alterado_por: string | null;
}

/**
 * The id settles the order of rows that share the same code.
 */
export const cupons = () => chamar<Cupom[]>(() => backend().from('console_cupons').select('*').order('cupom').order('id'));

export interface UsoCupom {
  id: number;
  created_at: string;
  cupom: string;
  valor: number | null;
  unidade: string;
  nome_unidade: string | null;
  cpf: string | null;
}

export const usosCupom = () => rpc<UsoCupom[]>('console_usos_cupom');

/**
 * A null id asks for a new coupon, a number for a change to that one.
 */
export interface CupomNovo {
  id: number | null;
  cupom: string;
  valor: number;
  usoUnico: boolean;
  unidades: string[];
  disponibilidade: string;
}

export const salvarCupom = (c: CupomNovo) =>
  rpc<number>('console_salvar_cupom', {
    p_id: c.id,
    p_cupom: c.cupom,
    p_valor: c.valor,
    p_uso_unico: c.usoUnico,
    p_unidades_json: c.unidades,
    p_disponibilidade: c.disponibilidade,
  });

/**
 * Sends the wanted state and not a toggle, so repeating the call asks for the same result.
 */
export const ativarCupom = (id: number, ativo: boolean) => rpc<boolean>('console_ativar_cupom', { p_id: id, p_ativo: ativo });

export interface Incidente {
  id: string;
  unidade: string;
  nome_unidade: string | null;
  tipo: string;
  venda_id: string | null;
  id_pagamento: string | null;
  valor: number | null;
  detalhes: Record<string, unknown>;
  ocorrido_em: string;
  recebido_em: string;
  resolvido_em: string | null;
  resolucao: string | null;
  resolvido_por: string | null;
  cliente: string | null;
  cpf: string | null;
  reembolsavel: boolean;
  reembolso_id: string | null;
  reembolso_estado: 'pedido' | 'reembolsado' | 'falhou' | null;
  reembolso_pedido_em: string | null;
  reembolso_concluido_em: string | null;
  reembolso_mensagem: string | null;
}

/**
 * Incidents beyond the 300 most recently received do not reach the page.
 */
export const incidentes = () =>
  chamar<Incidente[]>(() => backend().from('console_incidentes').select('*').order('recebido_em', { ascending: false }).limit(300));

export const resolverIncidente = (id: string, nota: string) => rpc<string>('console_resolver_incidente', { p_id: id, p_nota: nota });
export const pedirReembolso = (id: string) => rpc<string>('console_pedir_reembolso', { p_incidente: id });

export interface Reembolso {
  id: string;
  incidente_id: string;
  unidade: string;
  nome_unidade: string | null;
  valor: number | null;
  estado: 'pedido' | 'reembolsado' | 'falhou';
  pedido_por_email: string | null;
  pedido_em: string;
  concluido_em: string | null;
  mensagem: string | null;
}

export const reembolsos = () =>
  chamar<Reembolso[]>(() => backend().from('console_reembolsos').select('*').order('pedido_em', { ascending: false }).limit(100));
