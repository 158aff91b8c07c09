/*
 * Checks the shared helpers for money, text, random values, JSON reads and casts, mostly through
 * tables of inputs and expected results. The random helpers are tested in two ways: many real
 * draws checked for bounds and coverage, and one scripted draw sequence that forces a rejection.
 * That script replaces a method on the global crypto object, so it has to be undone before other
 * tests draw again. The remaining cases are independent of each other and concentrate on edges
 * such as null, empty text, rounding and values that must be refused.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  castToType,
  formatNumber,
  getCurrentTimestamp,
  getJsonField,
  maybeHandleOverflow,
  randomInteger,
  randomString,
  textOf,
  withoutNulls,
} from './utils.ts';

// The prefix is put before the formatted number, so the minus sign lands after it: "R$ -7,10".
// Underscore and hyphen spellings of the locale behave alike. The float sum leaves a tiny negative
// remainder, and -0.004 rounds to zero; neither may show a minus sign.
describe('formatNumber', () => {
  it.each([
    [0, 'R$ ', 'pt_br', 'R$ 0,00'],
    [1234.5, 'R$ ', 'pt_br', 'R$ 1.234,50'],
    [1000000, 'R$ ', 'pt_br', 'R$ 1.000.000,00'],
    [12.5, 'R$', 'pt-br', 'R$12,50'],
    [0.005, 'R$ ', 'pt_br', 'R$ 0,01'],
    [-7.1, 'R$ ', 'pt_br', 'R$ -7,10'],
    [8.5 + 3.2 - 8.5 - 3.2, 'R$ ', 'pt_br', 'R$ 0,00'],
    [-0.004, 'R$ ', 'pt_br', 'R$ 0,00'],
    [1234.5, '', 'en_US', '1,234.50'],
  ])('formats %s with %j and %j as %j', (value, prefix, locale, expected) => {
    expect(formatNumber(value, prefix, locale)).toBe(expected);
  });

  it.each([null, undefined])('gives empty text for %s', (value) => {
    expect(formatNumber(value, 'R$ ', 'pt_br')).toBe('');
  });

  // Empty text selects the default directly, while the malformed tag makes Intl throw and reaches
  // the default through the catch. The expected text is computed here because it depends on the
  // machine's locale.
  it('uses the default locale when the locale is empty or unknown', () => {
    const fallback = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(3);
    expect(formatNumber(3, '', '')).toBe(fallback);
    expect(formatNumber(3, '', 'not a locale!')).toBe(fallback);
  });
});

// The ellipsis comes on top of max, so a cut at 20 yields 21 characters. In the emoji row "Suco "
// takes five code points and one orange the sixth; counting UTF-16 units would have split that
// orange in half.
describe('maybeHandleOverflow', () => {
  it.each([
    ['a'.repeat(25), 20, 'a'.repeat(20) + '…'],
    ['a'.repeat(20), 20, 'a'.repeat(20)],
    ['a'.repeat(21), 20, 'a'.repeat(20) + '…'],
    ['', 30, ''],
    ['Suco 🍊🍊🍊', 6, 'Suco 🍊…'],
  ])('cuts %j at %i to %j', (text, max, expected) => {
    expect(maybeHandleOverflow(text, max)).toBe(expected);
  });
});

// 2000 draws of at least 10 characters give 20000 or more picks from at most 62 symbols, so a
// symbol missing by chance is practically impossible.
describe('random values', () => {
  it.each([
    [false, false, /^[a-z]{10,15}$/],
    [true, false, /^[a-zA-Z]{10,15}$/],
    [false, true, /^[a-z0-9]{10,15}$/],
    [true, true, /^[a-zA-Z0-9]{10,15}$/],
  ])('randomString(upper=%s, digits=%s) stays within its alphabet and 10..15 characters', (upper, digits, shape) => {
    const draws = Array.from({ length: 2000 }, () => randomString(upper, digits));
    expect(draws.filter((s) => !shape.test(s))).toEqual([]);
    const lengths = new Set(draws.map((s) => s.length));
    const seen = new Set(draws.join(''));
    // Every length and every character of the alphabet turns up over this many draws.
    expect([...lengths].sort((a, b) => a - b)).toEqual([10, 11, 12, 13, 14, 15]);
    expect(seen.size).toBe(26 + (upper ? 26 : 0) + (digits ? 10 : 0));
  });

  // Covers a range of one value, a negative minimum and, with 2 ** 40, a range above 2 ** 32 that
  // needs both random words.
  it.each([
    [0, 0],
    [-3, 3],
    [10, 15],
    [0, 2 ** 40],
  ])('randomInteger(%i, %i) stays within both bounds', (min, max) => {
    const draws = Array.from({ length: 500 }, () => randomInteger(min, max));
    expect(draws.filter((n) => !Number.isInteger(n) || n < min || n > max)).toEqual([]);
  });

  // The second draw, 4, is accepted: 4 % 3 = 1, and 10 + 1 gives 11. The emptied list shows that
  // both draws were consumed.
  it('draws again instead of folding the top of the random range onto the low values', () => {
    // 2^32 % 3 === 1, so the draw 2^32 - 1 would favour 0; it must be rejected.
    const draws = [0xffffffff, 4];
    // Filling index 0 is enough, since a range of 3 takes the branch that reads a single word.
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint32Array)[0] = draws.shift() ?? 0;
      return array;
    });
    try {
      expect(randomInteger(10, 12)).toBe(11);
      expect(draws).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });

  // The rows fail for different reasons: reversed bounds, a fraction, and a maximum beyond the
  // safe integers.
  it.each([
    [5, 4],
    [0.5, 2],
    [0, 2 ** 60],
  ])('randomInteger(%s, %s) refuses the range', (min, max) => {
    expect(() => randomInteger(min, max)).toThrow(RangeError);
  });
});

describe('getJsonField', () => {
  const answer = {
    a: [1, 2],
    id: 42,
    nulo: null,
    point_of_interaction: { transaction_data: { qr_code: '000201...' } },
    itens: [{ id: 1 }, { id: 2 }, { id: 3 }],
  };

  // "$.a[*]" matches two elements and "$.a" matches one list, yet both read as [1, 2]. A single
  // match comes back bare, as "$.itens[0].id" shows. A missing field gives undefined, while a
  // field that holds null stays null.
  it.each([
    ['$.a[*]', [1, 2]],
    ['$.a', [1, 2]],
    ['$.b', undefined],
    ['$.id', 42],
    ['$.nulo', null],
    ['$.point_of_interaction.transaction_data.qr_code', '000201...'],
    ['$.itens[?(@.id > 1)].id', [2, 3]],
    ['$.itens[0].id', 1],
  ])('reads %s', (path, expected) => {
    expect(getJsonField(answer, path)).toEqual(expected);
  });

  it.each([undefined, null, 'text'])('gives undefined for a field of %j', (json) => {
    expect(getJsonField(json, '$.id')).toBeUndefined();
  });
});

describe('castToType', () => {
  it.each([
    [2.0, 'int', 2],
    [3, 'double', 3],
    [2.5, 'double', 2.5],
    ['x', 'string', 'x'],
    [false, 'bool', false],
    [null, 'int', null],
    [undefined, 'string', undefined],
  ] as const)('casts %j to %s', (value, target, expected) => {
    expect(castToType(value, target)).toBe(expected);
  });

  // Casting checks and never converts: "5" is not parsed as a number and 1 does not count as true.
  it.each([
    [2.5, 'int'],
    ['5', 'int'],
    ['5', 'double'],
    [5, 'string'],
    [1, 'bool'],
    [{}, 'string'],
  ] as const)('refuses %j as %s with a TypeError', (value, target) => {
    expect(() => castToType(value, target)).toThrow(TypeError);
  });
});

describe('small helpers', () => {
  // 0 and '' are falsy but must survive, which a plain truthiness filter would get wrong.
  // Comparing entries instead of objects also checks the key order.
  it('withoutNulls drops null and undefined from lists and maps, keeping order', () => {
    expect(withoutNulls([1, null, 0, undefined, 2])).toEqual([1, 0, 2]);
    const map = withoutNulls({ b: 1, a: null, c: '', d: undefined });
    expect(Object.entries(map)).toEqual([
      ['b', 1],
      ['c', ''],
    ]);
  });

  it('textOf gives the controller text or empty text', () => {
    expect(textOf({ text: '123.456.789-09' })).toBe('123.456.789-09');
    expect(textOf(undefined)).toBe('');
    expect(textOf(null)).toBe('');
  });

  // The clock is read before and after, so the result is bracketed without depending on how fast
  // the test runs.
  it('getCurrentTimestamp is now', () => {
    const before = Date.now();
    const now = getCurrentTimestamp().getTime();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});
