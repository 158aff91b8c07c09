// Error bodies and status codes as the hosted REST server answers them.

export interface PgrstBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** A request error answered with PostgREST's body; thrown to roll back the request's transaction. */
export class PgrstError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  /** Extra response headers a procedure asked for (e.g. Retry-After). */
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
    this.headers = headers;
  }

  body(): PgrstBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Judges by shape, not by class: a five-character code of digits and capitals plus a message.
 * Node's "ENOENT" has six characters and does not pass.
 */
export function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as { code: string }).code) &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** HTTP status for a SQLSTATE, following PostgREST's table. */
export function statusForSqlState(code: string, role: string): number {
  // a procedure picks the HTTP status itself with SQLSTATE PTxyz
  if (/^PT[1-5][0-9]{2}$/.test(code)) return Number(code.slice(2));
  // Missing privilege: an anonymous caller could still sign in, hence 401; a caller who already
  // has another role gets 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // Exact codes are tested before their classes. A duplicate key, 23505, stops here with 409,
  // while 23502, a null in a required column, goes on to class 23 and gets 400.
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  // The default code of "raise exception". It must precede the class test, where P0 means 500.
  if (code === 'P0001') return 400;
  // The first two characters of a SQLSTATE name its class; a class in none of the lists gets 400.
  const klass = code.slice(0, 2);
  if (klass === '08') return 503;
  if (['09', '0L', '0P', '28'].includes(klass)) return 403;
  if (['22', '23', '42', 'F0', 'HV'].includes(klass)) return 400;
  if (['25', '2D', '38', '39', '3B', '40', '53', '54', '55', '57', '58', 'P0', 'XX'].includes(klass)) return 500;
  return 400;
}

/**
 * `raise sqlstate 'PGRST' using message = '<body JSON>', detail = '{"status":n,"headers":{...}}'`:
 * the procedure writes the whole answer itself. Null when the texts are not that shape
 * (the REST server then answers 500).
 */
function raisedAnswer(error: DatabaseErrorLike): PgrstError | null {
  try {
    const body = JSON.parse(error.message) as Record<string, unknown>;
    const reply = JSON.parse(error.detail ?? '') as { status?: unknown; headers?: unknown };
    if (typeof reply.status !== 'number' || !Number.isInteger(reply.status) || reply.status < 100 || reply.status > 599) return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    const headers: Record<string, string> = {};
    if (typeof reply.headers === 'object' && reply.headers !== null) {
      for (const [name, value] of Object.entries(reply.headers)) {
        // only plain header names and values: nothing of a procedure's text splits a response
        if (/^[A-Za-z0-9-]{1,64}$/.test(name) && typeof value === 'string' && /^[\x20-\x7e]{0,256}$/.test(value)) headers[name] = value;
      }
    }
    return new PgrstError(reply.status, text(body.code) ?? 'PGRST', text(body.message) ?? '', text(body.details), text(body.hint), headers);
  } catch {
    return null;
  }
}

export function fromDatabaseError(error: DatabaseErrorLike, role: string): PgrstError {
  if (error.code === 'PGRST') {
    return raisedAnswer(error) ?? new PgrstError(500, 'PGRST121', 'Could not parse JSON in the "RAISE SQLSTATE \'PGRST\'" error', error.message);
  }
  return new PgrstError(statusForSqlState(error.code, role), error.code, error.message, error.detail ?? null, error.hint ?? null);
}

/**
 * Uses PostgreSQL's own code for an undefined column, so a name refused before any SQL runs looks
 * like one refused by the database.
 */
export function unknownColumn(table: string, column: string): PgrstError {
  return new PgrstError(400, '42703', `column ${table}.${column} does not exist`);
}

export function parseError(message: string, details: string | null = null): PgrstError {
  return new PgrstError(400, 'PGRST100', message, details);
}
