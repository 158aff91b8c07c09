// What the REST interface may touch, read once from the database's own catalogue.
// Request identifiers are looked up here and only catalogue names reach SQL, quoted.
import type { PGlite } from '@electric-sql/pglite';

/**
 * Plain lookup data with no database handle, so request identifiers are checked against it without
 * another query.
 */
export interface TableInfo {
  name: string;
  /**
   * Raw names as PostgreSQL stores them, so a lookup is case-sensitive and the name still needs
   * quoteIdent before it goes into SQL.
   */
  columns: ReadonlySet<string>;
}

export interface FunctionArg {
  name: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** pg_type.typtype of the result: 'b' base, 'c' composite, 'p' pseudo (void) ... */
  returnKind: string;
  returnType: string;
}

export interface Catalogue {
  tables: ReadonlyMap<string, TableInfo>;
  /**
   * One name holds a list because PostgreSQL lets functions share a name and differ in their
   * arguments.
   */
  functions: ReadonlyMap<string, FunctionInfo[]>;
}

/**
 * Wraps the name in double quotes and doubles those inside it, so a"b becomes "a""b" and cannot
 * end the identifier early. It does not check that the name exists.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export async function readCatalogue(db: PGlite, schema = 'public'): Promise<Catalogue> {
  const columns = await db.query<{ table_name: string; column_name: string }>(
    `select c.table_name, c.column_name
       from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = $1
      order by c.table_name, c.ordinal_position`,
    [schema],
  );
  const tables = new Map<string, { name: string; columns: Set<string> }>();
  // The query yields one row per column; the first row of a table creates its entry and later ones
  // add to the same set.
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Set() };
      tables.set(row.table_name, table);
    }
    table.columns.add(row.column_name);
  }

  const procs = await db.query<{
    proname: string;
    argnames: string[] | null;
    nargs: number;
    ndefaults: number;
    proretset: boolean;
    typtype: string;
    typname: string;
  }>(
    `select p.proname, p.proargnames as argnames, p.pronargs as nargs, p.pronargdefaults as ndefaults,
            p.proretset, t.typtype, t.typname
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [schema],
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const p of procs.rows) {
    // proargnames also lists the output columns of a "returns table" function after its inputs, so
    // the list is cut to the input count. It is null when no argument is named, which gives an
    // empty list.
    const names = (p.argnames ?? []).slice(0, p.nargs);
    // PostgreSQL allows defaults only on the trailing inputs. With 3 arguments and 1 default the
    // limit is 3 - 1 = 2, so only index 2 is marked.
    const args = names.map((name, i) => ({ name, hasDefault: i >= p.nargs - p.ndefaults }));
    const info: FunctionInfo = {
      name: p.proname,
      args,
      returnsSet: p.proretset,
      returnKind: p.typtype,
      returnType: p.typname,
    };
    // Appends to the functions already found under this name; a plain set would keep only the last
    // overload.
    functions.set(p.proname, [...(functions.get(p.proname) ?? []), info]);
  }
  return { tables, functions };
}
