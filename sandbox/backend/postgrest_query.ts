// The PostgREST query language subset the kiosk and supabase-js send, turned into
// SQL fragments: identifiers only from the catalogue (quoted), values only as parameters.
import { quoteIdent } from './catalogue.ts';
import type { TableInfo } from './catalogue.ts';
import { parseError, PgrstError, unknownColumn } from './errors.ts';

/** Collects parameter values and hands out their placeholders. */
export class Params {
  /**
   * The value for $n sits at index n - 1, so the array must be passed to the query whole and in
   * this order.
   */
  readonly values: unknown[] = [];

  add(value: unknown): string {
    // The value is pushed first, so the length is already its 1-based number: the first call
    // returns $1. Fragments of one statement must share one Params or their numbers would clash.
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Query keys that steer the request instead of filtering a column; a column with one of these
 * names cannot be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function column(table: TableInfo, name: string): string {
  // The gate between request text and SQL identifiers: a name not in the table's set throws before
  // it is quoted.
  if (!table.columns.has(name)) throw unknownColumn(table.name, name);
  return quoteIdent(name);
}

/**
 * Splits on commas; an element that starts with a double quote runs to its closing
 * quote (with backslash escapes) and keeps its quotes. A quote elsewhere is an ordinary character.
 */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let i = 0;
  // Each round reads one element and then its comma. Empty text gives one empty element, and "a,"
  // gives "a" and an empty one, so callers have to deal with empty names.
  for (;;) {
    let element = '';
    if (text[i] === '"') {
      element = '"';
      i++;
      while (i < text.length && text[i] !== '"') {
        // A backslash and the character after it are copied together, so an escaped quote does not
        // end the element. Both are kept here; the callers remove the backslash when they unquote.
        if (text[i] === '\\' && i + 1 < text.length) {
          element += text[i]! + text[i + 1]!;
          i += 2;
        } else element += text[i++];
      }
      if (i >= text.length) throw parseError('"failed to parse" unterminated quote', text);
      element += '"';
      i++;
      // After the closing quote only a comma or the end may follow, so "a"b is refused instead of
      // being read as two pieces.
      if (i < text.length && text[i] !== ',') throw parseError('"failed to parse" unexpected text after a quoted value', text);
    } else {
      while (i < text.length && text[i] !== ',') element += text[i++];
    }
    parts.push(element);
    if (i >= text.length) return parts;
    i++; // the comma
  }
}

function unquoteName(raw: string): string {
  const name = raw.trim();
  // The length check keeps a lone quote character from counting as both the opening and the
  // closing one.
  if (name.length >= 2 && name.startsWith('"') && name.endsWith('"')) {
    return name.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return name;
}

/** `select=*` or `a,b,alias:c`; embedded resources and casts are not supported. */
export function selectList(table: TableInfo, select: string | null, alias: string): string {
  const text = (select ?? '*').trim();
  // A missing, blank or "*" select means every column of the aliased table.
  if (text === '' || text === '*') return `${alias}.*`;
  return splitTopLevel(text)
    .map((item) => {
      const trimmed = item.trim();
      if (trimmed === '*') return `${alias}.*`;
      // Tested before the alias is split off, since the "::" of a cast would otherwise be read as
      // an alias separator.
      if (/[()]/.test(trimmed) || trimmed.includes('::') || trimmed.includes('->')) {
        throw parseError(`"failed to parse select parameter (${text})"`, 'the sandbox supports plain columns and aliases');
      }
      // The alias stands before the first colon: "nome:name" with table alias t gives t."name" as
      // "nome". The alias is free text and need not be a column, but it is quoted.
      const colon = trimmed.indexOf(':');
      const label = colon >= 0 ? unquoteName(trimmed.slice(0, colon)) : null;
      const name = unquoteName(colon >= 0 ? trimmed.slice(colon + 1) : trimmed);
      const col = `${alias}.${column(table, name)}`;
      return label ? `${col} as ${quoteIdent(label)}` : col;
    })
    .join(', ');
}

/** `in.(a,"b,c","say \"hi\"")`: PostgREST's list syntax with double-quoted elements. */
export function parseInList(operand: string): string[] {
  if (!operand.startsWith('(') || !operand.endsWith(')')) {
    throw parseError(`"failed to parse filter (in.${operand})"`, 'expecting a list in parentheses');
  }
  const inner = operand.slice(1, -1);
  // "()" has to mean no elements, whereas splitTopLevel would return one empty string for it. A
  // list holding one empty text is written ("").
  if (inner === '') return [];
  return splitTopLevel(inner).map((element) => {
    if (element.startsWith('"')) {
      if (!element.endsWith('"') || element.length < 2) {
        throw parseError(`"failed to parse filter (in.${operand})"`, 'unterminated quoted value');
      }
      // Drops the outer quotes and then each escaping backslash, so "say \"hi\"" becomes say "hi".
      return element.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return element;
  });
}

/** A PostgreSQL array literal with every element quoted, for `= any($n)`. */
export function arrayLiteral(values: readonly string[]): string {
  // Backslashes are doubled first; the other order would double the ones just added before the
  // quotes. Quoting each element also keeps commas, empty texts and the word NULL as plain text.
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

/**
 * PostgreSQL's "is" takes a keyword and not a parameter, so the accepted words are mapped to fixed
 * SQL text.
 */
const IS_VALUES: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

/**
 * With alias t, the filter id=not.eq.5 strips "not.", splits "eq.5" into operator and operand,
 * adds "5" to the parameters and returns not (t."id" = $1).
 */
function filterCondition(table: TableInfo, name: string, expression: string, params: Params, alias: string): string {
  const col = `${alias}.${column(table, name)}`;
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so an operand keeps its own: "eq.1.5" compares with 1.5.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"failed to parse filter (${expression})"`, `unexpected end of input expecting an operator`);
  const op = rest.slice(0, dot);
  const operand = rest.slice(dot + 1);
  let condition: string;
  if (op in COMPARISONS) {
    // "*" stands for "%" in a URL, so "*ana*" becomes "%ana%". A "%" or "_" already in the operand
    // is passed on and still acts as a wildcard.
    const value = op === 'like' || op === 'ilike' ? operand.replace(/\*/g, '%') : operand;
    condition = `${col} ${COMPARISONS[op]} ${params.add(value)}`;
  } else if (op === 'in') {
    const values = parseInList(operand);
    // The whole list travels as one array parameter, whatever its length. An empty list matches no
    // row, and its negation, not (false), matches every row.
    condition = values.length === 0 ? 'false' : `${col} = any(${params.add(arrayLiteral(values))})`;
  } else if (op === 'is') {
    const keyword = IS_VALUES[operand.toLowerCase()];
    if (!keyword) throw parseError(`"failed to parse filter (${expression})"`, 'is expects null, true, false or unknown');
    condition = `${col} is ${keyword}`;
  } else if (op === 'isdistinct') {
    // Unlike "<>", this counts a null column as different from the operand, so rows with null are
    // returned.
    condition = `${col} is distinct from ${params.add(operand)}`;
  } else {
    throw parseError(`"failed to parse filter (${expression})"`, `unknown operator "${op}"`);
  }
  // The parentheses make "not" cover the whole condition. A comparison with null stays null when
  // negated, so a row with a null column is left out by both eq and not.eq.
  return negate ? `not (${condition})` : condition;
}

/** Every `column=op.value` pair of the query, and-ed. */
export function whereClause(table: TableInfo, query: URLSearchParams, params: Params, alias: string): string {
  const conditions: string[] = [];
  // Walks the pairs and not the distinct keys, so a repeated column adds a condition each time:
  // id=gte.1&id=lt.5 selects a range.
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    // Refused by name; otherwise "or" would be looked up as a column and reported with a
    // misleading message.
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw parseError(`"failed to parse logic tree (${value})"`, 'logic trees are not supported by the sandbox');
    }
    conditions.push(filterCondition(table, key, value, params, alias));
  }
  // The leading space lets the result be appended to a statement directly. Without filters it is
  // empty, and the statement then covers the whole table.
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

/**
 * Uses the same reserved names as whereClause, so the two agree on what counts as a filter. It
 * neither checks the column nor parses the value.
 */
export function hasFilters(query: URLSearchParams): boolean {
  for (const key of query.keys()) if (!RESERVED.has(key)) return true;
  return false;
}

/** `order=a.asc.nullslast,b.desc` */
export function orderClause(table: TableInfo, order: string | null, alias: string): string {
  if (order === null || order.trim() === '') return '';
  const terms = splitTopLevel(order).map((term) => {
    // The first part is the column and the rest are modifiers: "a.desc.nullslast" gives the name
    // a, then " desc" and " nulls last".
    const [rawName, ...modifiers] = term.trim().split('.');
    const col = `${alias}.${column(table, unquoteName(rawName ?? ''))}`;
    let direction = '';
    let nulls = '';
    // Modifiers may come in either order, and the later of two conflicting ones wins. With none
    // given, PostgreSQL's defaults apply: ascending, nulls last.
    for (const m of modifiers) {
      if (m === 'asc' || m === 'desc') direction = ` ${m}`;
      else if (m === 'nullsfirst') nulls = ' nulls first';
      else if (m === 'nullslast') nulls = ' nulls last';
      else throw parseError(`"failed to parse order (${order})"`, `unexpected "${m}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
    }
    return `${col}${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function nonNegativeInteger(name: string, value: string | null): number | null {
  if (value === null) return null;
  // Nine digits at most keep the value under one billion, far within exact integers. The pattern
  // also refuses an empty text, a sign and forms like 1e3.
  if (!/^\d{1,9}$/.test(value)) throw parseError(`"failed to parse ${name} parameter (${value})"`, 'expecting a non-negative integer');
  return Number(value);
}

export function limitClause(query: URLSearchParams, params: Params): string {
  const limit = nonNegativeInteger('limit', query.get('limit'));
  const offset = nonNegativeInteger('offset', query.get('offset'));
  let sql = '';
  // Compared with null and not by truth, because limit=0 is a valid request for no rows. The
  // values join the same Params as the filters, so their numbers continue from there.
  if (limit !== null) sql += ` limit ${params.add(limit)}`;
  if (offset !== null) sql += ` offset ${params.add(offset)}`;
  return sql;
}

export function offsetOf(query: URLSearchParams): number {
  // Absent means 0, and a malformed offset throws the same error as in limitClause.
  return nonNegativeInteger('offset', query.get('offset')) ?? 0;
}

/** The write's target columns: `columns="a","b"` when given, else the keys of the body's objects. */
export function writeColumns(table: TableInfo, rows: Record<string, unknown>[], columnsParam: string | null): string[] {
  const names =
    columnsParam !== null
      ? splitTopLevel(columnsParam).map(unquoteName).filter((n) => n !== '')
      : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  // The names returned are checked but not quoted, so the caller still has to quote them before
  // they go into SQL.
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw new PgrstError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
  }
  return names;
}

export interface Preferences {
  representation: boolean;
  countExact: boolean;
  txRollback: boolean;
  /** `resolution=ignore-duplicates`: an insert skips the rows that conflict. */
  ignoreDuplicates: boolean;
}

export function preferences(header: string | null): Preferences {
  // A missing header becomes one empty item, which matches nothing and leaves every preference
  // off.
  const items = (header ?? '').split(',').map((s) => s.trim().toLowerCase());
  const resolutions = items.filter((i) => i.startsWith('resolution='));
  // Another resolution, such as merge-duplicates, is refused and not ignored, since the client
  // would otherwise believe its rows had been updated.
  if (resolutions.some((i) => i !== 'resolution=ignore-duplicates')) {
    throw new PgrstError(400, 'PGRST100', 'only resolution=ignore-duplicates upserts are supported by the sandbox');
  }
  // Planned and estimated counts are accepted but treated as a request for the exact count.
  return {
    representation: items.includes('return=representation'),
    countExact: items.some((i) => i === 'count=exact' || i === 'count=planned' || i === 'count=estimated'),
    txRollback: items.includes('tx=rollback'),
    ignoreDuplicates: resolutions.length > 0,
  };
}

/** `on_conflict=a,b`: the conflict target of an upsert, every column from the catalogue. */
export function conflictTarget(table: TableInfo, onConflict: string | null): string {
  if (onConflict === null || onConflict.trim() === '') {
    throw parseError('"on_conflict" is required by the sandbox for resolution=ignore-duplicates');
  }
  // Gives a quoted column list: a,b becomes "a", "b". An unknown name throws as it does in
  // filters.
  return splitTopLevel(onConflict)
    .map((name) => column(table, unquoteName(name)))
    .join(', ');
}

export interface AcceptInfo {
  single: boolean;
  stripNulls: boolean;
}

export function acceptInfo(header: string | null): AcceptInfo {
  const value = (header ?? '').toLowerCase();
  return {
    single: value.includes('application/vnd.pgrst.object+json'),
    stripNulls: value.includes('nulls=stripped'),
  };
}
