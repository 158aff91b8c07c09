// Access probes on a real PostgreSQL, prepared as a hosted project is (the platform's
// groundwork, every migration in file-name order, the seed), and the same probes on the
// sandbox's embedded PostgreSQL. A probe runs SQL in one transaction as a unit's session
// (role "authenticated" with that unit's JWT claims), as the back office ("service_role")
// or as the database owner. On the real server every call takes its own session, so calls
// made at once race as requests of a hosted project do; the embedded one runs them in turn.
//
//   const db = probeDatabaseForThisFile('postgresql');   // or 'pglite'
//   await db().asUnit(CENTRO, (sql) => sql.query('select ...', [..]));
//   await db().asService((sql) => ...);  await db().asOwner((sql) => ...);
//   await db().asClaims('anon', { role: 'anon' }, (sql) => ...);
//
// A failed statement rejects with the server's error: `sqlState(error)` reads its SQLSTATE.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { sandboxAccounts } from '../../sandbox/backend/accounts.ts';
import type { SandboxAccount } from '../../sandbox/backend/accounts.ts';
import { migrationsDir, SANDBOX_URL_PLACEHOLDER, seedFile } from '../../sandbox/backend/database.ts';

export const CENTRO = sandboxAccounts[0]!;
export const NORTE = sandboxAccounts[1]!;
export type Unit = Pick<SandboxAccount, 'id' | 'email'>;

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

export type DatabaseKind = 'postgresql' | 'pglite';

export interface ProbeDatabase {
  readonly kind: DatabaseKind;
  /** One transaction as `role` with these JWT claims (what `auth.uid()` and `auth.email()` read). */
  asClaims<T>(role: string, claims: Record<string, unknown>, work: (sql: Sql) => Promise<T>): Promise<T>;
  /** One transaction as the unit's signed-in session. */
  asUnit<T>(unit: Unit, work: (sql: Sql) => Promise<T>): Promise<T>;
  /** One transaction as the back office's key. */
  asService<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** One transaction as the owner of the schema (setting up states, ageing rows). */
  asOwner<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /** Every public table back to the seed. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export const unitClaims = (unit: Unit): Record<string, unknown> => ({
  sub: unit.id,
  email: unit.email,
  role: 'authenticated',
  aud: 'authenticated',
});

/** The SQLSTATE of a failed statement ('' when the error is no database error). */
export function sqlState(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * Whether a statement was refused by a per-minute limit: the error the REST server turns into
 * 429 with Retry-After (SQLSTATE "PGRST" carrying that status), or the older PT429.
 */
export function rateLimited(error: unknown): boolean {
  const code = sqlState(error);
  if (code === 'PT429') return true;
  if (code !== 'PGRST') return false;
  try {
    const detail = JSON.parse(String((error as { detail?: unknown }).detail)) as { status?: unknown; headers?: Record<string, unknown> };
    return detail.status === 429 && typeof detail.headers?.['Retry-After'] === 'string';
  } catch {
    return false;
  }
}

/** The SQLSTATE a piece of work fails with, or 'ok'. */
export async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (error) {
    const code = sqlState(error);
    if (code === '') throw error;
    return code;
  }
}

function schemaScripts(): { platform: string; migrations: string[]; seed: string } {
  const platform = readFileSync(new URL('../../sandbox/backend/platform.sql', import.meta.url), 'utf8');
  const migrations = readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => readFileSync(join(migrationsDir, f), 'utf8'));
  const seed = readFileSync(seedFile, 'utf8').split(SANDBOX_URL_PLACEHOLDER).join('http://127.0.0.1:9');
  return { platform, migrations, seed };
}

const usersSql = sandboxAccounts
  .map((a) => `insert into auth.users (id, email, encrypted_password) values ('${a.id}', '${a.email}', 'not-a-password');`)
  .join('\n');

const resetSql = `do $$
declare t text;
begin
  select string_agg(format('public.%I', tablename), ', ') into t from pg_tables where schemaname = 'public';
  if t is not null then execute 'truncate table ' || t || ' restart identity cascade'; end if;
end $$;`;

async function asRole<T>(exec: (text: string, params?: unknown[]) => Promise<unknown[]>, role: string | null, claims: Record<string, unknown>, work: (sql: Sql) => Promise<T>): Promise<T> {
  if (role !== null) {
    await exec("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [role, JSON.stringify(claims)]);
  }
  return work({ query: async <R>(text: string, params?: unknown[]) => (await exec(text, params)) as R[] });
}

// ---------------------------------------------------------------- real PostgreSQL

/** Where Debian keeps the server's programs (PG_BIN overrides); null when none is installed. */
export function postgresBinDir(): string | null {
  const candidates = [process.env.PG_BIN, '/usr/lib/postgresql/15/bin', ...listVersions()].filter((d): d is string => Boolean(d));
  return candidates.find((d) => existsSync(join(d, 'initdb')) && existsSync(join(d, 'pg_ctl'))) ?? null;
}

function listVersions(): string[] {
  try {
    return readdirSync('/usr/lib/postgresql')
      .sort()
      .reverse()
      .map((v) => `/usr/lib/postgresql/${v}/bin`);
  } catch {
    return [];
  }
}

const isRoot = () => process.getuid?.() === 0;

/** Runs a server program; as root, as the "postgres" account (the server refuses root). */
function runServerProgram(bin: string, program: string, args: string[]): void {
  const path = join(bin, program);
  if (isRoot()) execFileSync('runuser', ['-u', 'postgres', '--', path, ...args], { stdio: 'pipe' });
  else execFileSync(path, args, { stdio: 'pipe' });
}

/** A throwaway cluster in a temporary directory, reached only through its socket there. */
export async function startPostgres(): Promise<ProbeDatabase> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL server programs not found (install Debian\'s "postgresql", or set PG_BIN)');
  const dir = mkdtempSync(join(tmpdir(), 'frostel-pg-'));
  const data = join(dir, 'data');
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  let started = false;
  try {
    runServerProgram(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
    const options = `-c listen_addresses='' -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=120`;
    runServerProgram(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '30', 'start']);
    started = true;
    const pool = new pg.Pool({ host: dir, user: 'postgres', database: 'postgres', max: 90 });
    const { platform, migrations, seed } = schemaScripts();
    const setup = await pool.connect();
    try {
      await setup.query(platform);
      await setup.query(usersSql);
      for (const m of migrations) await setup.query(m);
      await setup.query(`begin; ${seed}; commit;`);
    } finally {
      setup.release();
    }
    const tx = async <T>(role: string | null, claims: Record<string, unknown>, work: (sql: Sql) => Promise<T>): Promise<T> => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await asRole(async (t, p) => (await client.query(t, p)).rows, role, claims, work);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    };
    return probeDatabase('postgresql', tx, async () => {
      await pool.end();
      runServerProgram(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    }, seed);
  } catch (error) {
    if (started) {
      try {
        runServerProgram(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already down
      }
    }
    const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8').slice(-2000) : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${String(error)}\n${log}`, { cause: error });
  }
}

// ---------------------------------------------------------------- embedded PostgreSQL

export async function startPglite(): Promise<ProbeDatabase> {
  const db = await PGlite.create();
  const { platform, migrations, seed } = schemaScripts();
  await db.exec(platform);
  await db.exec(usersSql);
  for (const m of migrations) await db.exec(m);
  await db.exec(`begin; ${seed}; commit;`);
  let tail: Promise<unknown> = Promise.resolve();
  const tx = <T>(role: string | null, claims: Record<string, unknown>, work: (sql: Sql) => Promise<T>): Promise<T> => {
    // a text without parameters may hold several statements, as on the real server
    const run = tail.then(() => db.transaction((t) => asRole(async (text, params) => (params?.length ? (await t.query(text, params)).rows : ((await t.exec(text)).at(-1)?.rows ?? [])), role, claims, work)));
    tail = run.catch(() => undefined);
    return run;
  };
  return probeDatabase('pglite', tx, () => db.close(), seed);
}

function probeDatabase(
  kind: DatabaseKind,
  tx: <T>(role: string | null, claims: Record<string, unknown>, work: (sql: Sql) => Promise<T>) => Promise<T>,
  close: () => Promise<void>,
  seed: string,
): ProbeDatabase {
  return {
    kind,
    asClaims: (role, claims, work) => tx(role, claims, work),
    asUnit: (unit, work) => tx('authenticated', unitClaims(unit), work),
    asService: (work) => tx('service_role', { role: 'service_role' }, work),
    asOwner: (work) => tx(null, {}, work),
    reset: () =>
      tx(null, {}, async (sql) => {
        await sql.query(resetSql);
        for (const statement of [seed]) await sql.query(statement);
      }),
    close,
  };
}

// ---------------------------------------------------------------- per test file

/** Whether a real PostgreSQL can be had here; outside CI its absence skips, in CI it fails. */
export function postgresAvailable(): boolean {
  if (postgresBinDir() !== null) return true;
  if (process.env.CI) return true; // let start-up fail loudly
  console.warn('PostgreSQL server programs not found: the real-PostgreSQL probes are skipped (CI runs them).');
  return false;
}

/** The kinds of database a probe file runs on: both, or only the embedded one when no server is installed outside CI. */
export function probeKinds(): DatabaseKind[] {
  return postgresAvailable() ? ['pglite', 'postgresql'] : ['pglite'];
}

/** One database of that kind for the file's tests: started before, reset to the seed after each, closed at the end. */
export function probeDatabaseForThisFile(kind: DatabaseKind): () => ProbeDatabase {
  let db: ProbeDatabase | undefined;
  beforeAll(async () => {
    db = kind === 'postgresql' ? await startPostgres() : await startPglite();
  }, 60_000);
  afterEach(async () => {
    await db?.reset();
  });
  afterAll(async () => {
    await db?.close();
  });
  return () => {
    if (!db) throw new Error(`${kind} not started`);
    return db;
  };
}

/** `describe` once per database kind, each with its own database: `onEachDatabase('name', (db, kind) => { it(...) })`. */
export function onEachDatabase(name: string, body: (db: () => ProbeDatabase, kind: DatabaseKind) => void): void {
  for (const kind of probeKinds()) {
    describe(`${name} (${kind})`, () => body(probeDatabaseForThisFile(kind), kind));
  }
}
