// Small helpers shared by the screens: money, text, random keys, JSON reads.
import { queryJsonPath } from './json_path.ts';

const formatters = new Map<string, Intl.NumberFormat>();

function moneyFormatter(locale: string): Intl.NumberFormat {
  let formatter = formatters.get(locale);
  if (!formatter) {
    // signDisplay 'negative': a total that float sums leave at -0.0000001 reads "0,00", not "-0,00".
    const options: Intl.NumberFormatOptions = {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: true,
      signDisplay: 'negative',
    };
    // "pt_br" is how the screens spell it; Intl wants "pt-BR".
    const tag = locale === '' ? undefined : locale.replace(/_/g, '-');
    try {
      formatter = new Intl.NumberFormat(tag, options);
    } catch {
      formatter = new Intl.NumberFormat(undefined, options);
    }
    formatters.set(locale, formatter);
  }
  return formatter;
}

/** Money with two decimals and thousands grouping: `formatNumber(1234.5, 'R$ ', 'pt_br')` is "R$ 1.234,50". */
export function formatNumber(value: number | null | undefined, prefix: string, locale: string): string {
  if (value === null || value === undefined) return '';
  const formatted = moneyFormatter(locale).format(value);
  return prefix + (formatted === '' ? String(value) : formatted);
}

/** Cuts text longer than `max` characters to its first `max` characters followed by "…". */
export function maybeHandleOverflow(text: string, max: number): string {
  // Count code points so a cut never splits an emoji in half.
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, Math.max(0, max)).join('') + '…' : text;
}

const TWO_32 = 0x1_0000_0000;
const TWO_53 = 2 ** 53;
const word = new Uint32Array(2);

/** Uniform integer in [min, max], both inclusive, from the platform's cryptographic source. */
export function randomInteger(min: number, max: number): number {
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || max < min) {
    throw new RangeError(`randomInteger: bad range ${min}..${max}`);
  }
  const range = max - min + 1;
  if (range > TWO_53) throw new RangeError(`randomInteger: range ${min}..${max} too wide`);
  if (range <= TWO_32) {
    // Rejection sampling: draws at or above the largest multiple of range would bias the low values.
    const limit = TWO_32 - (TWO_32 % range);
    for (;;) {
      crypto.getRandomValues(word);
      const draw = word[0]!;
      if (draw < limit) return min + (draw % range);
    }
  }
  const limit = TWO_53 - (TWO_53 % range);
  for (;;) {
    crypto.getRandomValues(word);
    const draw = (word[0]! & 0x1f_ffff) * TWO_32 + word[1]!;
    if (draw < limit) return min + (draw % range);
  }
}

const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '0123456789';

/** Random text of 10 to 15 characters; these become idempotency keys, hence the crypto source. */
export function randomString(includeUpperCase: boolean, includeDigits: boolean): string {
  const alphabet = LOWER + (includeUpperCase ? UPPER : '') + (includeDigits ? DIGITS : '');
  const length = randomInteger(10, 15);
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInteger(0, alphabet.length - 1)];
  return out;
}

/** The current local date-time. */
export function getCurrentTimestamp(): Date {
  return new Date();
}

/** Anything holding the text of a field (a text controller). */
export interface TextHolder {
  readonly text: string;
}

/** The field's current text, or empty text when there is no controller. */
export function textOf(controller: TextHolder | null | undefined): string {
  return controller?.text ?? '';
}

/**
 * Evaluates a JSONPath ("$.id", "$.a[*]") against a decoded JSON value: no match gives
 * undefined, one match its value, several the list of values in document order.
 */
export function getJsonField(json: unknown, path: string): unknown {
  if (json === undefined) return undefined;
  // Paths come from code (an unsupported one throws), answers from the network.
  const matches = queryJsonPath(json, path);
  if (matches.length === 0) return undefined;
  return matches.length === 1 ? matches[0] : matches;
}

export type CastTarget = 'int' | 'double' | 'string' | 'bool';
type CastResult<K extends CastTarget> = K extends 'int' | 'double' ? number : K extends 'string' ? string : boolean;

/**
 * Checks a decoded JSON value against the type the caller expects. Null stays null; an
 * integral number casts to int (5.0 -> 5); anything of another kind is a TypeError.
 */
export function castToType<K extends CastTarget>(value: null, target: K): null;
export function castToType<K extends CastTarget>(value: undefined, target: K): undefined;
export function castToType<K extends CastTarget>(value: unknown, target: K): CastResult<K> | null | undefined;
export function castToType(value: unknown, target: CastTarget): unknown {
  if (value === null || value === undefined) return value;
  switch (target) {
    case 'double':
      if (typeof value === 'number') return value;
      break;
    case 'int':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      break;
    case 'string':
      if (typeof value === 'string') return value;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value;
      break;
  }
  throw new TypeError(`castToType: ${describe(value)} is not ${target === 'int' ? 'an int' : `a ${target}`}`);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

/** A copy without the null/undefined elements (list) or entries (map), order kept. */
export function withoutNulls<T>(list: readonly (T | null | undefined)[]): T[];
export function withoutNulls<T>(map: Readonly<Record<string, T | null | undefined>>): Record<string, T>;
export function withoutNulls<T>(
  input: readonly (T | null | undefined)[] | Readonly<Record<string, T | null | undefined>>,
): T[] | Record<string, T> {
  if (Array.isArray(input)) return input.filter((v): v is T => v !== null && v !== undefined);
  const out: Record<string, T> = {};
  for (const [key, value] of Object.entries(input as Record<string, T | null | undefined>)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}
