// One REST or RPC request: its own transaction, as the request's role with its claims,
// so the migration's grants and policies decide.
import type { Transaction } from '@electric-sql/pglite';
import { fromDatabaseError, isDatabaseError, PgrstError } from './errors.ts';
import type { BackendContext, Identity } from './http.ts';
import { sendPgrstError } from './http.ts';

export async function asRequest(
  ctx: BackendContext,
  identity: Identity,
  work: (tx: Transaction) => Promise<Response>,
): Promise<Response> {
  try {
    return await ctx.db.transaction(async (tx) => {
      await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
        identity.role,
        JSON.stringify(identity.claims),
      ]);
      return work(tx);
    });
  } catch (error) {
    if (error instanceof PgrstError) return sendPgrstError(error);
    if (isDatabaseError(error)) return sendPgrstError(fromDatabaseError(error, identity.role));
    throw error;
  }
}

/** Rows of a query as PostgreSQL's own JSON (timestamps as PostgREST writes them). */
export async function jsonRows(
  tx: Transaction,
  sql: string,
  params: unknown[],
  stripNulls = false,
): Promise<{ body: string; count: number }> {
  const row = stripNulls ? 'json_strip_nulls(to_json(_r))' : '_r';
  const result = await tx.query<{ body: string; n: number }>(
    `select coalesce(json_agg(${row}), '[]'::json)::text as body, count(*)::int as n from (${sql}) _r`,
    params,
  );
  const first = result.rows[0];
  return { body: first?.body ?? '[]', count: first?.n ?? 0 };
}

/** Rows changed by an insert, update or delete (`statement` aliases its target `_t`). */
export async function jsonRowsOfWrite(
  tx: Transaction,
  statement: string,
  selectList: string,
  params: unknown[],
  stripNulls = false,
): Promise<{ body: string; count: number }> {
  const row = stripNulls ? 'json_strip_nulls(to_json(_r))' : '_r';
  const result = await tx.query<{ body: string; n: number }>(
    `with _m as (${statement} returning _t.*), _r as (select ${selectList} from _m) ` +
      `select coalesce(json_agg(${row}), '[]'::json)::text as body, count(*)::int as n from _r`,
    params,
  );
  const first = result.rows[0];
  return { body: first?.body ?? '[]', count: first?.n ?? 0 };
}

/** The single-object answer: the one element of a JSON array text, or 406. */
export function singleObject(rows: { body: string; count: number }): string {
  if (rows.count !== 1) {
    throw new PgrstError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows.count} rows`,
    );
  }
  return rows.body.slice(1, -1);
}
