// Shared machinery of the purchase records: optional fields read through defaults, value
// equality and hashing over the defaulted readers, and maps keyed by the backend's names.

export type FieldKind = 'int' | 'double' | 'string';

export interface FieldSpec {
  readonly mapKey: string;
  readonly kind: FieldKind;
  readonly fallback: number | string;
}

export type FieldTable<F> = { readonly [K in keyof F]-?: FieldSpec };

export abstract class BaseStruct<F extends object> {
  protected readonly values: Partial<F>;

  protected constructor(values: Partial<F>) {
    const own: Partial<F> = {};
    // Only the known fields, and undefined/null count as unset.
    for (const name of Object.keys(this.fields()) as (keyof F)[]) {
      const value = values[name];
      if (value !== undefined && value !== null) own[name] = value;
    }
    this.values = Object.freeze(own);
  }

  /** Field specs in declaration order. */
  protected abstract fields(): FieldTable<F>;
  protected abstract get structName(): string;
  protected abstract make(values: Partial<F>): this;

  protected read<K extends keyof F>(name: K): NonNullable<F[K]> {
    return (this.values[name] ?? this.fields()[name].fallback) as NonNullable<F[K]>;
  }

  protected isSet(name: keyof F): boolean {
    return this.values[name] !== undefined;
  }

  /** The set fields under their map keys, in field order. */
  toMap(): Record<string, number | string> {
    const out: Record<string, number | string> = {};
    for (const [name, spec] of this.entries()) {
      const value = this.values[name];
      if (value !== undefined) out[spec.mapKey] = value as number | string;
    }
    return out;
  }

  /** Every reader's value in field order (defaults for unset fields). */
  readers(): (number | string)[] {
    return this.entries().map(([name]) => this.read(name) as number | string);
  }

  /** The same record with every field set to its reader's value (a default where it was unset). */
  filled(): this {
    const all: Partial<F> = {};
    for (const [name] of this.entries()) all[name] = this.read(name);
    return this.make(all);
  }

  /** A new record with the given fields replaced (undefined leaves a field as it is) and the `clear`ed ones unset. */
  copyWith(changes: Partial<F>, clear: readonly (keyof F)[] = []): this {
    const merged: Partial<F> = { ...this.values };
    for (const name of Object.keys(changes) as (keyof F)[]) {
      if (changes[name] !== undefined) merged[name] = changes[name];
    }
    for (const name of clear) delete merged[name];
    return this.make(merged);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof BaseStruct) || other.constructor !== this.constructor) return false;
    const mine = this.readers();
    const theirs = (other as this).readers();
    return mine.every((v, i) => sameValue(v, theirs[i]));
  }

  hashCode(): number {
    let hash = 17;
    for (const value of this.readers()) hash = (Math.imul(hash, 31) + hashValue(value)) | 0;
    return hash;
  }

  toString(): string {
    const body = Object.entries(this.toMap())
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ');
    return `${this.structName}({${body}})`;
  }

  private entries(): [keyof F, FieldSpec][] {
    return Object.entries(this.fields()) as [keyof F, FieldSpec][];
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

function hashValue(value: number | string): number {
  // Numbers hash by their text, so 0 and -0 (equal) share a hash.
  const text = typeof value === 'number' ? `n${value === 0 ? 0 : value}` : `s${value}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const ARTICLE: Record<FieldKind, string> = { int: 'an int', double: 'a double', string: 'text' };

/** Reads a map (decoded JSON) back into field values; a value of the wrong kind is a TypeError. */
export function valuesFromMap<F>(name: string, table: FieldTable<F>, map: Record<string, unknown>): Partial<F> {
  const out: Partial<F> = {};
  for (const [field, spec] of Object.entries(table) as [keyof F, FieldSpec][]) {
    const raw = map[spec.mapKey];
    if (raw === undefined || raw === null) continue;
    const ok =
      spec.kind === 'string'
        ? typeof raw === 'string'
        : spec.kind === 'int'
          ? typeof raw === 'number' && Number.isInteger(raw)
          : typeof raw === 'number';
    if (!ok) throw new TypeError(`${name}.fromMap: "${spec.mapKey}" is not ${ARTICLE[spec.kind]}`);
    out[field] = raw as F[keyof F];
  }
  return out;
}

export function isPlainMap(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}
