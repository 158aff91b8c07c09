// Generic table access: one subclass per backend table turns answered objects into rows.
import { SupaFlow } from '../supabase.ts';
import type { SupabaseDataRow } from './row.ts';

/** The filter and ordering calls the queries use; every call answers the same builder. */
export interface SupaQuery {
  eq(column: string, value: unknown): SupaQuery;
  gt(column: string, value: unknown): SupaQuery;
  contains(column: string, value: string | readonly unknown[]): SupaQuery;
  in(column: string, values: readonly unknown[]): SupaQuery;
  filter(column: string, operator: string, value: unknown): SupaQuery;
  order(column: string, options?: { ascending?: boolean; nullsFirst?: boolean }): SupaQuery;
  limit(count: number): SupaQuery;
}

export type QueryFilter = (q: SupaQuery) => SupaQuery;

const noFilter: QueryFilter = (q) => q;

interface Answer {
  data: unknown;
  error: unknown;
}

type Runnable = PromiseLike<Answer> & { throwOnError(): PromiseLike<Answer> };

// The builder is the same object after filters; run it so that backend errors throw.
async function run(builder: unknown, filter: QueryFilter): Promise<unknown> {
  const filtered = filter(builder as SupaQuery) as unknown as Runnable;
  const { data } = await filtered.throwOnError();
  return data;
}

/** A single-row read as a value: the rows (none or one), or the failure's text. */
export type SingleRowRead<R> = { ok: true; rows: R[] } | { ok: false; error: string };

export abstract class SupabaseTable<R extends SupabaseDataRow> {
  abstract readonly tableName: string;
  abstract createRow(data: Record<string, unknown>): R;

  /** Every column of the matching rows, in the backend's order. Errors reach the caller. */
  async queryRows(filter: QueryFilter = noFilter): Promise<R[]> {
    const data = await run(SupaFlow.client.from(this.tableName).select('*'), filter);
    return asObjects(data).map((o) => this.createRow(o));
  }

  /**
   * At most one row, with a failed request told apart from "no row": a screen that must not
   * take a network hiccup for "not found" reads this.
   */
  async readSingleRow(filter: QueryFilter = noFilter): Promise<SingleRowRead<R>> {
    try {
      const builder = SupaFlow.client.from(this.tableName).select('*');
      const filtered = filter(builder as unknown as SupaQuery).limit(1) as unknown as {
        maybeSingle(): Runnable;
      };
      const { data } = await filtered.maybeSingle().throwOnError();
      return { ok: true, rows: data && typeof data === 'object' ? [this.createRow(data as Record<string, unknown>)] : [] };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }

  /** At most one row; a failed request reads as "no row" (logged). */
  async querySingleRow(filter: QueryFilter = noFilter): Promise<R[]> {
    const read = await this.readSingleRow(filter);
    if (read.ok) return read.rows;
    console.log(`Error querying row: ${read.error}`);
    return [];
  }

  /** Inserts one row and answers it as stored. */
  async insert(values: Record<string, unknown>): Promise<R> {
    const { data } = await SupaFlow.client
      .from(this.tableName)
      .insert(values)
      .select('*')
      .limit(1)
      .single()
      .throwOnError();
    return this.createRow(data as Record<string, unknown>);
  }

  async update(values: Record<string, unknown>, filter: QueryFilter): Promise<R[]> {
    await run(SupaFlow.client.from(this.tableName).update(values), filter);
    return [];
  }

  async delete(filter: QueryFilter): Promise<R[]> {
    await run(SupaFlow.client.from(this.tableName).delete(), filter);
    return [];
  }
}

function asObjects(data: unknown): Record<string, unknown>[] {
  if (!Array.isArray(data)) return [];
  return data.filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null);
}

/** Text of a request error for the log: the backend's message and code, or the error itself. */
export function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message, code } = error as { message: unknown; code?: unknown };
    return code ? `${String(message)} (code ${String(code)})` : String(message);
  }
  return String(error);
}

/** A backend error (an answer with a PostgREST error body), as opposed to a failed exchange. */
export function isBackendError(error: unknown): error is Error & { message: string; code: string } {
  return error instanceof Error && error.name === 'PostgrestError';
}

// PostgREST list syntax: values holding separators, quotes, backslashes or spaces go in
// double quotes with \" and \\ escapes (the client only quotes commas and parentheses).
export function postgrestList(values: readonly unknown[]): string {
  const items = [...new Set(values.filter((v) => v !== null && v !== undefined))].map((v) => {
    const s = String(v);
    return /[,()"\\\s{}]/.test(s) || s === '' ? `"${s.replace(/[\\"]/g, (c) => `\\${c}`)}"` : s;
  });
  return `(${items.join(',')})`;
}
