// /rest/v1/rpc/<function>: a public function called with named parameters.
import { quoteIdent } from './catalogue.ts';
import type { FunctionInfo } from './catalogue.ts';
import { PgrstError } from './errors.ts';
import type { Handler } from './http.ts';
import { identify, send, sendPgrstError } from './http.ts';
import { Params } from './postgrest_query.ts';
import { asRequest } from './request_transaction.ts';

/**
 * Chooses among the functions sharing one name by parameter names alone: each key sent must be a
 * parameter, and each parameter not sent must have a default. With f(a, b default 1), the keys {a}
 * and {a, b} match, while {b} and {a, c} do not. If several fit, the first in the list wins.
 */
function pick(candidates: FunctionInfo[] | undefined, keys: string[]): FunctionInfo | undefined {
  return candidates?.find(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
}

/**
 * Strings pass unquoted and null stays SQL null; the rest become text, so 5 is sent as '5' and
 * [1,2] as '[1,2]'. Objects need JSON.stringify because String() would give '[object Object]'.
 */
function asParameter(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export const rpcHandler: Handler = async (c, ctx) => {
  const identity = await identify(c, ctx);
  if (identity instanceof Response) return identity;
  try {
    const name = c.req.param('fn') ?? '';
    const text = await c.req.text();
    let args: unknown = {};
    // A blank body counts as {}, so a function whose parameters all have defaults can be called
    // without one.
    if (text.trim() !== '') {
      try {
        args = JSON.parse(text);
      } catch {
        throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
      }
    }
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
    }
    const entries = Object.entries(args as Record<string, unknown>);
    const keys = entries.map(([k]) => k);
    const fn = pick(ctx.db.catalogue.functions.get(name), keys);
    if (!fn) {
      throw new PgrstError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${[...keys].sort().join(', ')}) in the schema cache`,
        'Searched for the function with the given parameter names but no matches were found in the schema cache.',
      );
    }
    const params = new Params();
    // Named notation makes the order of the body's keys irrelevant, and parameters not sent are
    // left out so that their defaults apply. Building this text also fills params, so it must come
    // before params.values is used.
    const call = `public.${quoteIdent(fn.name)}(${entries
      .map(([k, v]) => `${quoteIdent(k)} => ${params.add(asParameter(v))}`)
      .join(', ')})`;
    return await asRequest(ctx, identity, async (tx) => {
      if (fn.returnsSet) {
        const result = await tx.query<{ body: string }>(
          `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} _r`,
          params.values,
        );
        return send(200, result.rows[0]?.body ?? '[]', { 'Content-Type': 'application/json; charset=utf-8' });
      }
      if (fn.returnType === 'void') {
        await tx.query(`select ${call}`, params.values);
        return send(204, null);
      }
      // An SQL null result makes the text itself null, which is answered as the JSON word null.
      const result = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, params.values);
      return send(200, result.rows[0]?.body ?? 'null', { 'Content-Type': 'application/json; charset=utf-8' });
    });
  } catch (error) {
    // Catches what is thrown before the transaction starts; asRequest already turns database
    // errors into responses.
    if (error instanceof PgrstError) return sendPgrstError(error);
    throw error;
  }
};
