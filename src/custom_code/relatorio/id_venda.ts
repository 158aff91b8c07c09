/**
 * A new sale id (a version 4 UUID). crypto.randomUUID exists only in secure contexts; a
 * host reached over plain HTTP by a LAN name still has getRandomValues.
 */
export function novoIdDeVenda(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A report row without its sale key (queued by a version that drew none). */
export function semIdDeVenda(payload: Record<string, unknown>): boolean {
  const { venda_id: venda, linha } = payload;
  return typeof venda !== 'string' || venda === '' || typeof linha !== 'number';
}

/** The row as a sale of its own, so that presenting it again stores it once. */
export function comIdDeVenda(payload: Record<string, unknown>): Record<string, unknown> {
  return { ...payload, venda_id: novoIdDeVenda(), linha: 1 };
}
