// An incident: something the kiosk could not settle by itself and the owner must see.
import { novoIdDeVenda } from '../relatorio/id_venda.ts';

/** The kinds the kiosk raises: the backend takes these and no other, so a new kind needs a migration first. */
export const TIPOS_INCIDENTE = [
  /** Paid, and the door never opened for the customer. */
  'pago_nao_aberto',
  /** Paid after the purchase had been given up, and refunded. */
  'estornado_apos_abandono',
  /** A refund the provider did not make. */
  'estorno_falhou',
  /** A report row the backend refused for good (the row is in the details). */
  'relatorio_recusado',
  /** A purchase journal that could not be read, set aside. */
  'diario_ilegivel',
  /** A purchase journal of another unit account, set aside for it. */
  'diario_outra_unidade',
  /** A purchase journal recovery gave up on. */
  'diario_abandonado',
  /** The local store refused writes: what the kiosk keeps lives only in memory. */
  'armazenamento_recusa_gravacoes',
  /** The lock did not answer yes after all its tries. */
  'fechadura_falhou',
  /** A queued compensation refused for good, or unreadable, taken out of the queue (it is in the details). */
  'compensacao_recusada',
] as const;

export type TipoIncidente = (typeof TIPOS_INCIDENTE)[number];

/** An incident as it is queued and sent (the backend's column names). */
export interface Incidente {
  id: string;
  tipo: TipoIncidente;
  venda_id: string | null;
  id_pagamento: string | null;
  valor: number | null;
  detalhes: Record<string, unknown>;
  ocorrido_em: string;
  /** The unit signed in when it was raised ('' when none): only that unit's session sends it. */
  unidade: string;
}

/** What a caller tells about an incident; everything but the kind is optional. */
export interface NovoIncidente {
  tipo: TipoIncidente;
  /** A fixed id (see `idIncidente`) makes raising the same incident twice one incident. */
  id?: string;
  vendaId?: string | null;
  idPagamento?: string | number | null;
  /** In reais. */
  valor?: number | null;
  detalhes?: Record<string, unknown>;
}

/** Details above this many bytes of JSON are cut (the backend refuses above 16 KB). */
export const LIMITE_DETALHES_BYTES = 8000;

const bytes = (texto: string) => new TextEncoder().encode(texto).length;

/** The details as JSON can carry them, at most `LIMITE_DETALHES_BYTES`; larger ones keep their beginning. */
export function detalhesLimitados(detalhes: Record<string, unknown> | undefined): Record<string, unknown> {
  let texto: string;
  try {
    texto = JSON.stringify(detalhes ?? {}) ?? '{}';
  } catch (error) {
    return { ilegivel: String(error) };
  }
  if (bytes(texto) <= LIMITE_DETALHES_BYTES) return JSON.parse(texto) as Record<string, unknown>;
  let inicio = texto.slice(0, LIMITE_DETALHES_BYTES);
  let cortado = { cortado: true, bytes: bytes(texto), inicio };
  while (bytes(JSON.stringify(cortado)) > LIMITE_DETALHES_BYTES) {
    inicio = inicio.slice(0, Math.floor(inicio.length / 2));
    cortado = { ...cortado, inicio };
  }
  return cortado;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const ehUuid = (valor: unknown): valor is string => typeof valor === 'string' && UUID.test(valor);

// Two FNV-1a runs (64 bits each) over the text: no secret is involved, only sameness.
function fnv64(texto: string, semente: bigint): bigint {
  let h = 0xcbf29ce484222325n ^ semente;
  for (const b of new TextEncoder().encode(texto)) {
    h ^= BigInt(b);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h;
}

/**
 * The same incident id for the same parts, on any tablet and across restarts: a step that
 * may run again (a walk cut by a power cut, a recovery started twice) raises it once.
 */
export function idIncidente(...partes: readonly (string | number)[]): string {
  const texto = partes.map(String).join('\u0000');
  const hex = (fnv64(texto, 0n).toString(16).padStart(16, '0') + fnv64(texto, 0x9e3779b97f4a7c15n).toString(16).padStart(16, '0')).split('');
  hex[12] = '8'; // a name-based UUID (version 8: custom)
  hex[16] = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The queued form of a new incident: bounded details, a drawn id unless one is given. */
export function montarIncidente(novo: NovoIncidente, unidade: string, agora = Date.now()): Incidente {
  const valor = typeof novo.valor === 'number' && Number.isFinite(novo.valor) && novo.valor >= 0 ? Math.round(novo.valor * 100) / 100 : null;
  const pagamento = novo.idPagamento === null || novo.idPagamento === undefined ? '' : String(novo.idPagamento).slice(0, 128);
  return {
    id: ehUuid(novo.id) ? novo.id.toLowerCase() : novoIdDeVenda(),
    tipo: novo.tipo,
    venda_id: ehUuid(novo.vendaId) ? novo.vendaId : null,
    id_pagamento: pagamento === '' ? null : pagamento,
    valor,
    detalhes: detalhesLimitados(novo.detalhes),
    ocorrido_em: new Date(agora).toISOString(),
    unidade,
  };
}

/** A queued incident as read back from the store; null when it is none. */
export function incidenteLido(valor: unknown): Incidente | null {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
  const i = valor as Record<string, unknown>;
  if (!ehUuid(i.id) || typeof i.tipo !== 'string' || !/^[a-z][a-z0-9_]{0,63}$/.test(i.tipo)) return null;
  if (typeof i.ocorrido_em !== 'string' || typeof i.detalhes !== 'object' || i.detalhes === null) return null;
  return {
    id: i.id,
    tipo: i.tipo as TipoIncidente,
    venda_id: ehUuid(i.venda_id) ? i.venda_id : null,
    id_pagamento: typeof i.id_pagamento === 'string' ? i.id_pagamento : null,
    valor: typeof i.valor === 'number' ? i.valor : null,
    detalhes: i.detalhes as Record<string, unknown>,
    ocorrido_em: i.ocorrido_em,
    unidade: typeof i.unidade === 'string' ? i.unidade : '',
  };
}
