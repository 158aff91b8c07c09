// Direct reads and writes of the sandbox backend with the service key, for test setup and
// assertions (PostgREST over fetch; needs no realtime socket).
import type { Sandbox } from '../fixtures.ts';

type Row = Record<string, unknown>;

/**
 * `extra` is spread last, so a caller's header replaces a default with the same name.
 */
function headers(sandbox: Sandbox, extra: Record<string, string> = {}): Record<string, string> {
  return {
    apikey: sandbox.serviceKey,
    Authorization: `Bearer ${sandbox.serviceKey}`,
    'Content-Type': 'application/json',
    ...extra,
  };
}

async function answer(r: Response): Promise<Row[]> {
  // A failed status throws with the response body, so a refused setup write stops the test at its
  // cause.
  if (!r.ok) throw new Error(`backend ${r.status}: ${await r.text()}`);
  const text = await r.text();
  // Writes ask for `return=minimal` and can come back with no body, which `JSON.parse` would
  // reject; that case becomes an empty list.
  return text ? (JSON.parse(text) as Row[]) : [];
}

/** Rows of `table` matching the PostgREST `query` (for example "cpf=eq.529.982.247-25"). */
export async function linhas(sandbox: Sandbox, table: string, query = ''): Promise<Row[]> {
  // The table name is encoded here but `query` is appended as it stands, so values with special
  // characters should come through `eq`.
  const r = await fetch(`${sandbox.backendUrl}/rest/v1/${encodeURIComponent(table)}?select=*${query ? `&${query}` : ''}`, {
    headers: headers(sandbox),
  });
  return answer(r);
}

/** The stock of product `id` (its row's "quantidade"). */
export async function estoque(sandbox: Sandbox, id: number): Promise<unknown> {
  const [row] = await linhas(sandbox, 'Frostel-Davudu', `id=eq.${id}`);
  return row?.['quantidade'];
}

/**
 * Only `query` narrows the update: every row it matches receives `values`, and columns not named
 * there keep their content.
 */
export async function atualizar(sandbox: Sandbox, table: string, query: string, values: Row): Promise<void> {
  const r = await fetch(`${sandbox.backendUrl}/rest/v1/${encodeURIComponent(table)}?${query}`, {
    method: 'PATCH',
    headers: headers(sandbox, { Prefer: 'return=minimal' }),
    body: JSON.stringify(values),
  });
  // The rows are ignored; the call is awaited for its error check.
  await answer(r);
}

/** Sets the sandbox backend's fault mode. */
export async function falhaDoBackend(sandbox: Sandbox, backend: 'ok' | 'down'): Promise<void> {
  const r = await fetch(`${sandbox.backendUrl}/__sandbox/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ backend }),
  });
  if (!r.ok) throw new Error(`faults ${r.status}`);
}

/**
 * Builds one filter, encoding both sides: `eq('id', 7)` gives "id=eq.7", and a value "a&b" becomes
 * "a%26b" so it cannot split the query. Join several filters with "&".
 */
export const eq = (column: string, value: string | number) =>
  `${encodeURIComponent(column)}=eq.${encodeURIComponent(String(value))}`;

/**
 * As with updates, `query` alone decides which rows go, so an empty one would address the whole
 * table.
 */
export async function apagar(sandbox: Sandbox, table: string, query: string): Promise<void> {
  const r = await fetch(`${sandbox.backendUrl}/rest/v1/${encodeURIComponent(table)}?${query}`, {
    method: 'DELETE',
    headers: headers(sandbox, { Prefer: 'return=minimal' }),
  });
  await answer(r);
}

/**
 * A single row and an array of rows are sent the same way, as the JSON body.
 */
export async function inserir(sandbox: Sandbox, table: string, values: Row | Row[]): Promise<void> {
  const r = await fetch(`${sandbox.backendUrl}/rest/v1/${encodeURIComponent(table)}`, {
    method: 'POST',
    headers: headers(sandbox, { Prefer: 'return=minimal' }),
    body: JSON.stringify(values),
  });
  await answer(r);
}
