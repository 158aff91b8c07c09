// Journals the recovery cannot settle now: one that parses but has the wrong shape (set
// aside as an incident, with its text), and one of another unit account (kept per unit and
// sale until that unit signs in again). Nothing here overwrites another journal.
import { isOrderedStore, keyValueStore } from '../ui_kit/platform/kv_store.ts';
import { idIncidente } from '../custom_code/incidentes/incidente.ts';
import { levantarIncidente } from '../custom_code/incidentes/levantar_incidente.ts';
import type { Compra, EstadoLinha, Linha, Pagamento, ProdutoDaLinha } from './compra.ts';

/** Another unit's journal waits under `diario_compra_de#<unit>#<sale id>`. */
export const PREFIXO_DIARIO_DE = 'diario_compra_de#';
/** Keys earlier versions left on the tablet, carried over at start. */
export const CHAVE_ANTIGA_ILEGIVEL = 'diario_compra_ilegivel';
export const CHAVE_ANTIGA_OUTRA_UNIDADE = 'diario_compra_outra_unidade';

const ESTADOS: readonly EstadoLinha[] = ['reservando', 'reservada', 'negada', 'devolvida'];

type Obj = Record<string, unknown>;
const objeto = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const texto = (v: unknown): v is string => typeof v === 'string';
const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function linhaLida(v: unknown): Linha | null {
  if (!objeto(v) || !Number.isInteger(v.id) || !texto(v.reserva) || !texto(v.devolucao)) return null;
  if (!ESTADOS.includes(v.estado as EstadoLinha)) return null;
  const linha: Linha = { id: v.id as number, reserva: v.reserva, devolucao: v.devolucao, estado: v.estado as EstadoLinha };
  if (v.incerta === true) linha.incerta = true;
  const produto = produtoLido(v.produto);
  if (produto) linha.produto = produto;
  return linha;
}

/** A line's product as stored; a malformed one is left out (the stored report lines stand in). */
function produtoLido(v: unknown): ProdutoDaLinha | null {
  if (!objeto(v) || !numero(v.preco) || !numero(v.valor) || !numero(v.quantidade)) return null;
  const textos = ['nome', 'imagem', 'userId', 'unidade', 'franquia', 'cliente', 'cpfCliente'] as const;
  if (!textos.every((campo) => texto(v[campo]))) return null;
  return v as unknown as ProdutoDaLinha;
}

function pagamentoLido(v: unknown): Pagamento | null | undefined {
  if (v === null || v === undefined) return null;
  if (!objeto(v) || !texto(v.chave) || !texto(v.descricao)) return undefined;
  const status = texto(v.status) ? v.status : null;
  if (v.tipo === 'pix') {
    if (!Number.isInteger(v.idPedido) || !numero(v.valor)) return undefined;
    return { ...v, tipo: 'pix', chave: v.chave, descricao: v.descricao, valor: v.valor, idPedido: v.idPedido as number, status };
  }
  if (v.tipo === 'cartao') {
    if (v.metodo !== 'CRÉDITO' && v.metodo !== 'DÉBITO') return undefined;
    if (!numero(v.valorCentavos) || !texto(v.idMaquininha) || !texto(v.idPagamentoCartao)) return undefined;
    return {
      ...v,
      tipo: 'cartao',
      metodo: v.metodo,
      chave: v.chave,
      descricao: v.descricao,
      valorCentavos: v.valorCentavos,
      idMaquininha: v.idMaquininha,
      idPagamentoCartao: v.idPagamentoCartao,
      status,
    };
  }
  return undefined;
}

/**
 * The journal a stored value holds, or why it is none. Fields later versions add ride
 * along untouched; a missing optional field takes its empty value.
 */
export function diarioLido(valor: unknown): { diario: Compra } | { motivo: string } {
  if (!objeto(valor) || valor.v !== 1) return { motivo: 'não é um diário (v 1)' };
  if (!texto(valor.etapa)) return { motivo: 'etapa' };
  if (!Array.isArray(valor.linhas)) return { motivo: 'linhas' };
  const linhas = valor.linhas.map(linhaLida);
  const ruim = linhas.indexOf(null);
  if (ruim >= 0) return { motivo: `linha ${ruim}` };
  const pagamento = pagamentoLido(valor.pagamento);
  if (pagamento === undefined) return { motivo: 'pagamento' };
  const relatorio = valor.relatorio ?? [];
  if (!Array.isArray(relatorio) || !relatorio.every(objeto)) return { motivo: 'relatorio' };
  if (!texto(valor.vendaId)) return { motivo: 'vendaId' };
  const cupom = valor.cupom ?? null;
  if (cupom !== null && !texto(cupom)) return { motivo: 'cupom' };
  const aprovadaEm = valor.aprovadaEm ?? null;
  if (aprovadaEm !== null && !numero(aprovadaEm)) return { motivo: 'aprovadaEm' };
  for (const campo of ['cpf', 'nome', 'deviceidplaca', 'unidade'] as const) {
    if (valor[campo] !== undefined && !texto(valor[campo])) return { motivo: campo };
  }
  return {
    diario: {
      ...(valor as Obj),
      v: 1,
      etapa: valor.etapa as Compra['etapa'],
      cpf: (valor.cpf as string | undefined) ?? '',
      nome: (valor.nome as string | undefined) ?? '',
      linhas: linhas as Linha[],
      cupom,
      pagamento,
      vendaId: valor.vendaId,
      relatorio: relatorio as Record<string, number | string>[],
      aprovadaEm,
      deviceidplaca: (valor.deviceidplaca as string | undefined) ?? '',
      unidade: (valor.unidade as string | undefined) ?? '',
    },
  };
}

/** The journal a stored text holds, or why it is none (not JSON at all: 'JSON'). */
export function diarioDoTexto(conteudo: string): ReturnType<typeof diarioLido> {
  try {
    return diarioLido(JSON.parse(conteudo));
  } catch {
    return { motivo: 'JSON' };
  }
}

/** An unreadable journal: kept whole in its own incident (the same text is one incident). */
export async function separarIlegivel(conteudo: string, motivo: string): Promise<void> {
  console.warn(`diario: unreadable journal (${motivo}) set aside as an incident`);
  await levantarIncidente({
    tipo: 'diario_ilegivel',
    id: idIncidente('diario_ilegivel', conteudo),
    detalhes: { motivo, diario: conteudo },
  });
}

const faixaDaUnidade = (unidade: string) => ({ from: `${PREFIXO_DIARIO_DE}${unidade}#`, to: `${PREFIXO_DIARIO_DE}${unidade}$` });

/**
 * Another unit's journal kept for it (one key per unit and sale), with an incident while it
 * waits; `avisar` false when no unit is signed in (its own may be the next).
 */
export async function guardarDeOutraUnidade(d: Compra, avisar = true): Promise<void> {
  await keyValueStore().setItem(`${PREFIXO_DIARIO_DE}${d.unidade}#${d.vendaId}`, JSON.stringify(d));
  if (!avisar) return;
  await levantarIncidente({
    tipo: 'diario_outra_unidade',
    id: idIncidente('diario_outra_unidade', d.unidade, d.vendaId),
    vendaId: d.vendaId,
    detalhes: { unidade: d.unidade, etapa: d.etapa, diario: d },
  });
}

/** The journals kept for this unit, oldest key first; unreadable ones are set aside on the way. */
export async function guardadosDaUnidade(unidade: string): Promise<{ chave: string; diario: Compra }[]> {
  const store = keyValueStore();
  if (unidade === '' || !isOrderedStore(store)) return [];
  const achados: { chave: string; diario: Compra }[] = [];
  for (const [chave, conteudo] of await store.entries(faixaDaUnidade(unidade))) {
    const lido = diarioDoTexto(conteudo);
    if ('diario' in lido) {
      achados.push({ chave, diario: lido.diario });
      continue;
    }
    await separarIlegivel(conteudo, lido.motivo);
    await store.removeItem(chave);
  }
  return achados;
}

/**
 * What earlier versions set aside under single keys (one over the other): the unreadable
 * journal becomes an incident, another unit's journal is kept for it as above.
 */
export async function carregarChavesAntigas(): Promise<void> {
  const store = keyValueStore();
  const ilegivel = await store.getItem(CHAVE_ANTIGA_ILEGIVEL);
  if (ilegivel !== null) {
    await separarIlegivel(ilegivel, 'guardado por uma versão anterior');
    await store.removeItem(CHAVE_ANTIGA_ILEGIVEL);
  }
  const outra = await store.getItem(CHAVE_ANTIGA_OUTRA_UNIDADE);
  if (outra !== null) {
    const lido = diarioDoTexto(outra);
    if ('diario' in lido && lido.diario.unidade !== '') await guardarDeOutraUnidade(lido.diario);
    else await separarIlegivel(outra, 'diario' in lido ? 'sem unidade' : lido.motivo);
    await store.removeItem(CHAVE_ANTIGA_OUTRA_UNIDADE);
  }
}
