// /rest/v1/<table>: reads and writes of one table.
import type { Context } from 'hono';
import type { Transaction } from '@electric-sql/pglite';
import { quoteIdent } from './catalogue.ts';
import type { TableInfo } from './catalogue.ts';
import { PgrstError } from './errors.ts';
import type { Handler } from './http.ts';
import { identify, send, sendPgrstError } from './http.ts';
import {
  acceptInfo,
  conflictTarget,
  hasFilters,
  limitClause,
  offsetOf,
  orderClause,
  Params,
  preferences,
  selectList,
  whereClause,
  writeColumns,
} from './postgrest_query.ts';
import type { AcceptInfo } from './postgrest_query.ts';
import { asRequest, jsonRows, jsonRowsOfWrite, singleObject } from './request_transaction.ts';

type Rows = { body: string; count: number };

function contentType(accept: AcceptInfo): Record<string, string> {
  return {
    'Content-Type': accept.single
      ? 'application/vnd.pgrst.object+json; charset=utf-8'
      : 'application/json; charset=utf-8',
  };
}

/**
 * Under a single-object Accept this throws 406 unless there is exactly one row. It runs inside the
 * transaction callback, so for a write the throw also rolls the change back.
 */
function respondRows(status: number, rows: Rows, accept: AcceptInfo, headers: Record<string, string>): Response {
  const body = accept.single ? singleObject(rows) : rows.body;
  return send(status, body, { ...contentType(accept), ...headers });
}

/**
 * Unlike an RPC call, an empty body is refused here, since JSON.parse fails on empty text.
 */
async function readBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const tableHandler: Handler = async (c, ctx) => {
  const identity = await identify(c, ctx);
  if (identity instanceof Response) return identity;
  try {
    const name = c.req.param('table') ?? '';
    // The name from the path is only used to look up the catalogue; the SQL is built from the
    // entry found, so an unknown name ends in 404 before any statement.
    const table = ctx.db.catalogue.tables.get(name);
    if (!table) throw new PgrstError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    const query = new URL(c.req.url).searchParams;
    const accept = acceptInfo(c.req.header('accept') ?? null);
    const prefer = preferences(c.req.header('prefer') ?? null);
    const method = c.req.method;
    // The body is read before the transaction opens, so malformed JSON is refused without starting
    // one and a slow upload does not keep one open.
    const body = method === 'POST' || method === 'PATCH' ? await readBody(c) : undefined;
    return await asRequest(ctx, identity, (tx) => {
      if (method === 'GET' || method === 'HEAD') return read(tx, table, query, accept, prefer.countExact);
      const write = { tx, table, query, accept, representation: prefer.representation, ignoreDuplicates: prefer.ignoreDuplicates };
      if (method === 'POST') return insert(write, body);
      if (method === 'PATCH') return update(write, body);
      // DELETE is the one method left, given the routes registered for this handler.
      return remove(write);
    });
  } catch (error) {
    if (error instanceof PgrstError) return sendPgrstError(error);
    throw error;
  }
};

function target(table: TableInfo): string {
  return `public.${quoteIdent(table.name)}`;
}

async function read(
  tx: Transaction,
  table: TableInfo,
  query: URLSearchParams,
  accept: AcceptInfo,
  countExact: boolean,
): Promise<Response> {
  // The clauses add their values to params while the text is put together, so values and
  // placeholders stay in step only if both come from the same Params.
  const params = new Params();
  const sql =
    `select ${selectList(table, query.get('select'), '_t')} from ${target(table)} as _t` +
    whereClause(table, query, params, '_t') +
    orderClause(table, query.get('order'), '_t') +
    limitClause(query, params);
  const rows = await jsonRows(tx, sql, params.values, accept.stripNulls);
  let total: number | null = null;
  if (countExact) {
    // The total ignores limit and offset, so it is a statement of its own. It needs fresh Params:
    // reusing the first would pass along values this text has no placeholders for.
    const countParams = new Params();
    const where = whereClause(table, query, countParams, '_t');
    const result = await tx.query<{ n: number }>(
      `select count(*)::int as n from ${target(table)} as _t${where}`,
      countParams.values,
    );
    total = result.rows[0]?.n ?? 0;
  }
  const offset = offsetOf(query);
  const range =
    rows.count === 0 ? `*/${total ?? 0}` : `${offset}-${offset + rows.count - 1}/${total ?? '*'}`;
  const partial = total !== null && rows.count < total;
  return respondRows(partial ? 206 : 200, rows, accept, { 'Content-Range': range });
}

/**
 * What the three writes hand to finishWrite. Only insert looks at ignoreDuplicates.
 */
interface Write {
  tx: Transaction;
  table: TableInfo;
  query: URLSearchParams;
  accept: AcceptInfo;
  representation: boolean;
  ignoreDuplicates?: boolean;
}

/** Runs a data-changing statement; answers its rows when asked, checks the single-object rule. */
async function finishWrite(write: Write, statement: string, params: Params, status: { rows: number; none: number }) {
  const { tx, table, query, accept } = write;
  // The rows come from the statement's own RETURNING, which is wrapped as _m; that is why the
  // select list is built for that alias and not for _t.
  if (write.representation) {
    const rows = await jsonRowsOfWrite(tx, statement, selectList(table, query.get('select'), '_m'), params.values, accept.stripNulls);
    const range = rows.count === 0 ? '*/*' : `0-${rows.count - 1}/*`;
    return respondRows(status.rows, rows, accept, { 'Content-Range': range });
  }
  const result = await tx.query(statement, params.values);
  // Called only for its throw: no rows were fetched, but a write touching 0 or 2 rows must still
  // fail with 406 and be rolled back. The empty body is never sent.
  if (accept.single) singleObject({ body: '', count: result.affectedRows ?? 0 });
  return send(status.none, null, { 'Content-Range': '*/*' });
}

async function insert(write: Write, body: unknown): Promise<Response> {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw new PgrstError(400, 'PGRST102', 'All object keys must match');
  const columns = writeColumns(write.table, rows, write.query.get('columns'));
  const params = new Params();
  const into = target(write.table);
  // ON CONFLICT (cols) DO NOTHING: the rows already stored under that key are skipped.
  const onConflict = write.ignoreDuplicates
    ? ` on conflict (${conflictTarget(write.table, write.query.get('on_conflict'))}) do nothing`
    : '';
  let statement: string;
  // An empty array still runs a statement, one that inserts nothing, so PostgreSQL checks the
  // role's insert right and the answer takes the usual path: 201, with [] if rows were asked for.
  if (rows.length === 0) {
    statement = `insert into ${into} as _t select * from ${into} where false`;
  } else if (columns.length === 0) {
    // DEFAULT VALUES creates exactly one row, so it cannot stand for several empty objects.
    if (rows.length > 1) throw new PgrstError(400, 'PGRST102', 'All object keys must match');
    statement = `insert into ${into} as _t default values`;
  } else {
    const list = columns.map(quoteIdent).join(', ');
    // All rows travel as one JSON parameter, and PostgreSQL converts each field to its column's
    // type. A listed column absent from a row's JSON arrives as null, not as the column's default;
    // defaults apply only to columns outside the list.
    statement =
      `insert into ${into} as _t (${list}) select ${list} ` +
      `from json_populate_recordset(null::${into}, ${params.add(bodyText(rows))}::json)`;
  }
  return finishWrite(write, statement + onConflict, params, { rows: 201, none: 201 });
}

async function update(write: Write, body: unknown): Promise<Response> {
  if (!isObject(body)) throw new PgrstError(400, 'PGRST102', 'Empty or invalid json');
  // A PATCH without filters would change every row the role may update, so it is refused before
  // any SQL is built.
  if (!hasFilters(write.query)) throw new PgrstError(400, '21000', 'UPDATE requires a WHERE clause');
  const columns = writeColumns(write.table, [body], null);
  if (columns.length === 0) {
    // nothing to change: answer as an update that touched no column would
    return write.representation ? send(200, '[]', contentType(write.accept)) : send(204, null);
  }
  const params = new Params();
  const into = target(write.table);
  // The body is added before the filters, so it holds the first placeholder and the filter values
  // follow. Both end up in one statement and must share this params.
  const source = params.add(bodyText(body));
  const where = whereClause(write.table, write.query, params, '_t');
  // Only columns named in the body are assigned. The record _s has all the table's columns, with
  // null for those not sent, so assigning the others would wipe stored values.
  const assignments = columns.map((col) => `${quoteIdent(col)} = _s.${quoteIdent(col)}`).join(', ');
  const statement = `update ${into} as _t set ${assignments} from json_populate_record(null::${into}, ${source}::json) as _s${where}`;
  return finishWrite(write, statement, params, { rows: 200, none: 204 });
}

async function remove(write: Write): Promise<Response> {
  // The same rule as for PATCH: without a filter the statement would reach every row the role may
  // delete.
  if (!hasFilters(write.query)) throw new PgrstError(400, '21000', 'DELETE requires a WHERE clause');
  const params = new Params();
  const statement = `delete from ${target(write.table)} as _t${whereClause(write.table, write.query, params, '_t')}`;
  return finishWrite(write, statement, params, { rows: 200, none: 204 });
}

// JSON.stringify writes -0 as 0; the REST server hands the body's own -0 to PostgreSQL.
// The guard refuses NUL in a body, so a marker holding one cannot come from the request.
const NEGATIVE_ZERO = '\u0000-0';
/**
 * For {"a":-0,"b":0} the replacer turns only a into the marker string, as Object.is tells -0 from
 * 0 where === does not. Splitting on the marker with its JSON quotes and joining with -0 then
 * leaves a bare number: {"a":-0,"b":0}.
 */
function bodyText(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (Object.is(v, -0) ? NEGATIVE_ZERO : v))
    .split(JSON.stringify(NEGATIVE_ZERO))
    .join('-0');
}
