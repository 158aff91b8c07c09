// The embedded PostgreSQL: the hosted platform's groundwork, then every migration unchanged
// in file-name order (as the backend's CLI applies them), then the seed. Every use goes through one queue, a transaction each.
import { readFile, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import type { Transaction } from '@electric-sql/pglite';
import { allSandboxAccounts } from './accounts.ts';
import { quoteIdent, readCatalogue } from './catalogue.ts';
import type { Catalogue } from './catalogue.ts';
import { hashPassword } from './passwords.ts';
import { SerialQueue } from './queue.ts';

/**
 * Paths are resolved from this module's own location, so the backend finds its SQL whatever
 * directory it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = join(here, '..', '..');
export const migrationsDir = join(projectRoot, 'supabase', 'migrations');
export const seedFile = join(projectRoot, 'supabase', 'seed.sql');

/** Placeholder in the seed for the backend's own address. */
export const SANDBOX_URL_PLACEHOLDER = '{{SANDBOX_URL}}';

export interface DatabaseOptions {
  migrationsDir?: string;
  seedFile?: string;
}

export class SandboxDatabase {
  readonly pg: PGlite;
  readonly catalogue: Catalogue;
  private readonly queue = new SerialQueue();
  private readonly seedSql: string;
  /**
   * The table names as they stood at opening; reset() empties exactly these, so a table created
   * later is not in the list.
   */
  private readonly publicTables: string[];

  private constructor(pg: PGlite, catalogue: Catalogue, seedSql: string, baseTables: string[]) {
    this.pg = pg;
    this.catalogue = catalogue;
    this.seedSql = seedSql;
    // views (the console's) read the tables: only the tables themselves are emptied
    this.publicTables = [...catalogue.tables.keys()].filter((t) => baseTables.includes(t));
  }

  static async open(baseUrl: string, options: DatabaseOptions = {}): Promise<SandboxDatabase> {
    const dir = options.migrationsDir ?? migrationsDir;
    const [pg, platform, migrations, seed, users] = await Promise.all([
      PGlite.create(),
      readFile(join(here, 'platform.sql'), 'utf8'),
      readMigrations(dir),
      readFile(options.seedFile ?? seedFile, 'utf8'),
      Promise.all(allSandboxAccounts.map(async (a) => ({ ...a, hash: await hashPassword(a.password) }))),
    ]);
    try {
      await pg.exec(platform);
      for (const migration of migrations) await pg.exec(migration);
      for (const user of users) {
        await pg.query('insert into auth.users (id, email, encrypted_password) values ($1, $2, $3)', [
          user.id,
          user.email,
          user.hash,
        ]);
      }
      const catalogue = await readCatalogue(pg);
      const baseTables = await pg.query<{ table_name: string }>(
        `select table_name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE'`,
      );
      const db = new SandboxDatabase(
        pg,
        catalogue,
        seed.split(SANDBOX_URL_PLACEHOLDER).join(baseUrl.replace(/'/g, "''")),
        baseTables.rows.map((r) => r.table_name),
      );
      await db.transaction((tx) => tx.exec(db.seedSql));
      return db;
    } catch (error) {
      await pg.close();
      throw error;
    }
  }

  /** Runs `work` in its own transaction once every earlier request is done. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    // A rejection from `work` rolls its changes back. `work` must use the transaction it is given:
    // waiting on this.pg inside it would wait for the transaction itself to end.
    return this.queue.run(() => this.pg.transaction(work));
  }

  /** Back to the seed: every public table emptied and refilled, sessions dropped. */
  reset(): Promise<void> {
    // Emptying and refilling share one transaction, so a failing seed leaves the earlier data in
    // place.
    return this.transaction(async (tx) => {
      // TRUNCATE without a table name is a syntax error, so a schema with no tables skips it.
      if (this.publicTables.length) {
        // All tables go into one statement, so foreign keys between them do not block it.
        // Restarting the identities gives the refilled rows the same generated ids each time.
        const list = this.publicTables.map((t) => `public.${quoteIdent(t)}`).join(', ');
        await tx.exec(`truncate table ${list} restart identity cascade`);
      }
      await tx.exec('delete from auth.sessions');
      await tx.exec(this.seedSql);
    });
  }

  private closing: Promise<void> | null = null;

  close(): Promise<void> {
    // The first call stores its promise and later calls get the same one, so the database is
    // closed once, through the same queue as the transactions.
    this.closing ??= this.queue.run(() => this.pg.close());
    return this.closing;
  }
}

async function readMigrations(dir: string): Promise<string[]> {
  // Sorting is by character, so "10_x.sql" comes before "2_x.sql" and number prefixes need equal
  // width. Promise.all keeps this order whichever read ends first.
  const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  return Promise.all(files.map((f) => readFile(join(dir, f), 'utf8')));
}
