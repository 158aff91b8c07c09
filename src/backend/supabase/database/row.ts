// Typed readers over the raw JSON objects the backend answers.

/** A time of day read from a time column; only the time part of `time` matters. */
export class PostgresTime {
  constructor(readonly time: Date | null) {}

  /**
   * Text read as "14:30" prints as "14:30:00.000"; a null time prints as an empty string.
   */
  toString(): string {
    if (!this.time) return '';
    return localIso(this.time).split('T')[1] ?? '';
  }
}

export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  /**
   * Equal points share a hash even for 0 and -0, because String gives "0" for both.
   */
  hashCode(): number {
    return combineHash(hashString(String(this.latitude)), hashString(String(this.longitude)));
  }

  toString(): string {
    return `LatLng(lat: ${doubleText(this.latitude)}, lng: ${doubleText(this.longitude)})`;
  }
}

export type FieldKind = 'string' | 'int' | 'double' | 'bool' | 'datetime' | 'time' | 'latlng';

/**
 * Ties each kind to its value type, so a read with kind 'int' is typed as number and one with
 * 'latlng' as LatLng.
 */
export interface FieldTypes {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  datetime: Date;
  time: PostgresTime;
  latlng: LatLng;
}

/** Values going to a column: a date-time as local ISO-8601 with no zone, the rest unchanged. */
export function supaSerialize<T>(value: T): T | string {
  // The local text carries no zone, and parseIsoDateTime reads such text as local time, so a date
  // survives the round trip within one time zone. Only a Date passed directly is converted; dates
  // nested in lists or objects go through unchanged.
  return value instanceof Date ? localIso(value) : value;
}

/**
 * One raw JSON value as the given kind. Null gives null; a value of the wrong JSON kind
 * throws a TypeError, as reading a mistyped column should fail loudly.
 */
export function supaDeserialize<K extends FieldKind>(raw: unknown, kind: K): FieldTypes[K] | null {
  // A column absent from the row arrives as undefined and reads as null too.
  if (raw === null || raw === undefined) return null;
  switch (kind) {
    case 'int':
      return roundHalfAwayFromZero(expectNumber(raw, kind)) as FieldTypes[K];
    case 'double':
      return expectNumber(raw, kind) as FieldTypes[K];
    case 'datetime':
      // Text that is not a valid date-time gives null; only a value that isn't text throws.
      return parseIsoDateTime(expectString(raw, kind)) as FieldTypes[K] | null;
    case 'time': {
      // The parser needs a full date, so the time is attached to today's local date. Unparsable
      // text still yields a PostgresTime, one holding a null time, and not null itself.
      const today = localIso(new Date()).split('T')[0];
      return new PostgresTime(parseIsoDateTime(`${today}T${expectString(raw, kind)}`)) as FieldTypes[K];
    }
    case 'latlng':
      return readLatLng(raw) as FieldTypes[K] | null;
    case 'string':
      return expectString(raw, kind) as FieldTypes[K];
    case 'bool':
      if (typeof raw !== 'boolean') throw new TypeError(`expected bool, got ${jsonKind(raw)}`);
      return raw as FieldTypes[K];
  }
  throw new TypeError(`unknown field kind ${String(kind)}`);
}

/** A JSON list as the given kind, dropping elements that read as null; not a list gives null. */
export function supaDeserializeList<K extends FieldKind>(raw: unknown, kind: K): FieldTypes[K][] | null {
  if (!Array.isArray(raw)) return null;
  const out: FieldTypes[K][] = [];
  for (const element of raw) {
    // A single element of the wrong kind throws and fails the whole list.
    const value = supaDeserialize(element, kind);
    if (value !== null) out.push(value);
  }
  return out;
}

export type RowData = Readonly<Record<string, unknown>>;

export abstract class SupabaseDataRow {
  readonly data: RowData;

  constructor(data: Record<string, unknown>) {
    // Keeps the caller's object without copying it; readonly is checked at compile time only.
    // Columns are converted on each read, so a mistyped column throws when it is read, not here.
    this.data = data;
  }

  abstract get table(): { readonly tableName: string };

  get tableName(): string {
    return this.table.tableName;
  }

  getField<K extends FieldKind>(name: string, kind: K): FieldTypes[K] | null {
    return supaDeserialize(this.data[name], kind);
  }

  getListField<K extends FieldKind>(name: string, kind: K): FieldTypes[K][] {
    return supaDeserializeList(this.data[name], kind) ?? [];
  }

  /** For readers whose column must hold a value: null is an error, not "no value". */
  protected requiredField<K extends FieldKind>(name: string, kind: K): FieldTypes[K] {
    const value = this.getField(name, kind);
    // Also reached when the column is absent, or when a datetime column holds text that doesn't
    // parse.
    if (value === null) throw new TypeError(`${this.tableName}: column "${name}" is null`);
    return value;
  }

  equals(other: unknown): boolean {
    return other instanceof SupabaseDataRow && deepEqual(this.data, other.data);
  }

  hashCode(): number {
    let entries = 0;
    for (const [key, value] of Object.entries(this.data)) {
      // Addition gives the same sum in any order, so two rows with the same columns in a different
      // order hash alike.
      entries = (entries + combineHash(hashString(key), hashString(stableJson(value)))) | 0;
    }
    return combineHash(hashString(this.tableName), entries);
  }

  toString(): string {
    const entries = Object.entries(this.data);
    let text = `Table: ${this.tableName}\nRow Data: {${entries.length > 0 ? '\n' : ''}`;
    for (const [key, value] of entries) text += `  (${typeName(value)}) "${key}": ${valueText(value)},\n`;
    return `${text}}`;
  }
}

// Local wall-clock time, "yyyy-MM-ddTHH:mm:ss.mmm", no zone designator.
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const year = d.getFullYear();
  // Years 0 to 9999 take four digits; others take a sign and six, so 12345 becomes "+012345",
  // which ISO_RE accepts back.
  const y = year < 0 ? `-${p(-year, 6)}` : year > 9999 ? `+${p(year, 6)}` : p(year, 4);
  return (
    `${y}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/**
 * Only the date is required. Time parts may stop after the hour, their colons are optional, and
 * the fraction may follow a dot or a comma.
 */
const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:(Z|z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** ISO-8601 text to an instant; no zone means local time. Anything else gives null. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', frac = '', zulu, sign, ohs, oms = '0'] = m;
  const [year, month, day, hour, minute, second] = [ys, mos, ds, hs, mis, ss].map(Number) as [number, number, number, number, number, number];
  // Each part is checked alone, so a day past the month's end rolls over: 2024-02-30 becomes 1
  // March. Hour 24 rolls into the next day.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  // Digits beyond milliseconds are cut, not rounded: "123987" gives 123.
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let date: Date;
  if (zulu || sign) {
    const offset = sign ? (sign === '-' ? -1 : 1) * (Number(ohs) * 60 + Number(oms)) : 0;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    // Subtracting the offset turns wall time into UTC: 10:00-03:00 has offset -180, so the minutes
    // become 0 + 180 and the result is 13:00 UTC.
    utc.setUTCHours(hour, minute - offset, second, ms);
    date = utc;
  } else {
    date = new Date(0);
    // Unlike the Date constructor, setFullYear doesn't map years 0 to 99 into the 1900s. The date
    // is set before the hours so that the clock rules of that day apply.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  // The pattern admits six-digit years beyond what Date can represent, such as +300000; those end
  // here as null.
  return Number.isNaN(date.getTime()) ? null : date;
}

function readLatLng(raw: unknown): LatLng | null {
  let value: unknown = raw;
  // The point may come as an object or as JSON text of one. Malformed text gives null, not an
  // error.
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  // A "lat" key wins whenever it is present, even holding null, and "latitude" is then ignored.
  const lat = 'lat' in map ? map.lat : map.latitude;
  const lng = 'lng' in map ? map.lng : map.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return new LatLng(lat, lng);
}

function roundHalfAwayFromZero(n: number): number {
  // Math.round alone sends -2.5 to -2; rounding the magnitude and restoring the sign gives -3,
  // mirroring 2.5 to 3.
  return Math.sign(n) * Math.round(Math.abs(n));
}

function expectNumber(raw: unknown, kind: FieldKind): number {
  if (typeof raw !== 'number') throw new TypeError(`expected ${kind}, got ${jsonKind(raw)}`);
  return raw;
}

function expectString(raw: unknown, kind: FieldKind): string {
  if (typeof raw !== 'string') throw new TypeError(`expected ${kind} as text, got ${jsonKind(raw)}`);
  return raw;
}

function jsonKind(v: unknown): string {
  // typeof answers "object" for both lists and null, so they are told apart first.
  return Array.isArray(v) ? 'list' : v === null ? 'null' : typeof v;
}

function doubleText(n: number): string {
  // Whole numbers keep one decimal, so 10 prints as "10.0".
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

function typeName(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (Array.isArray(v)) return 'List<dynamic>';
  return 'Map<String, dynamic>';
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (typeof v === 'object') {
    return `{${Object.entries(v as Record<string, unknown>)
      .map(([k, x]) => `${k}: ${valueText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this, an empty list and an empty object would match, both having no keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  // The hasOwn test matters when the key counts agree but the names differ: {a: undefined} and {b:
  // 1} would otherwise compare undefined with undefined and pass.
  return ka.every((k) => Object.hasOwn(b, k) && deepEqual((a as never)[k], (b as never)[k]));
}

// Key order must not change the hash of equal rows.
function stableJson(v: unknown): string {
  // List order is kept because it counts in deepEqual; only object keys are sorted.
  if (Array.isArray(v)) return `[${v.map(stableJson).join(',')}]`;
  if (v && typeof v === 'object') {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableJson((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  }
  // JSON.stringify returns undefined for undefined, so it is written as null to keep the result a
  // string.
  return JSON.stringify(v ?? null);
}

function hashString(s: string): number {
  let h = 0x811c9dc5;
  // Math.imul keeps the product within 32 bits, where plain multiplication would lose low bits.
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}

function combineHash(a: number, b: number): number {
  // Argument order matters: (1, 2) gives 33 and (2, 1) gives 63, so swapped coordinates usually
  // hash differently.
  return (Math.imul(a, 31) + b) | 0;
}
