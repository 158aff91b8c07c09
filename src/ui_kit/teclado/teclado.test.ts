/*
 * Checks the pure functions behind the on-screen keyboard, with plain objects in place of DOM
 * elements. An editing state goes into the key functions as text plus selection, and either a new
 * state comes back or null when the key changes nothing. The remaining cases cover which layout a
 * field gets, which keys a layout holds, and whether the keyboard is shown for a given setting and
 * device.
 */
import { describe, expect, it } from 'vitest';
import { apagar, digitar, layoutDoCampo, linhas, maiusculaAutomatica, mascaraCheia } from './layouts.ts';
import { modoTeclado, mostraTeclado } from './quando.ts';

const CPF = '000.000.000-00';
/**
 * With one argument the caret sits at the end; with two, the selection is empty at `inicio`, since
 * `fim` defaults to it.
 */
const at = (valor: string, inicio = valor.length, fim = inicio) => ({ valor, inicio, fim });

describe('keys on a masked field', () => {
  it.each([
    ['a digit at the end takes the mask\'s next separator', at('529'), '9', '529.9', 5],
    ['a digit in the middle moves the rest along', at('529.82', 4), '9', '529.982', 5],
    ['a letter is refused', at('529'), 'a', null, 0],
  ])('%s', (_caso, campo, texto, valor, caret) => {
    const nova = digitar(campo, texto, CPF);
    expect(nova?.valor ?? null).toBe(valor);
    // A refused key yields null, so the 0 in that row is a filler and is not compared.
    if (nova) expect(nova.inicio).toBe(caret);
  });

  it('refuses a twelfth digit and says the mask is full', () => {
    const cheio = at('529.982.247-25');
    expect(digitar(cheio, '1', CPF)).toBeNull();
    expect(mascaraCheia(cheio, CPF)).toBe(true);
    // Same full text, but the three selected digits would be replaced by the next key, so the mask
    // still has room.
    expect(mascaraCheia(at('529.982.247-25', 0, 3), CPF)).toBe(false);
  });

  it('erases the digit before the caret, over a separator', () => {
    expect(apagar(at('529.9'), CPF)).toEqual(at('529'));
    // Caret 4 stands just after the dot, so the 9 before the dot goes: digits 5298 are masked
    // again as "529.8", with the caret at 2.
    expect(apagar(at('529.98', 4), CPF)).toEqual(at('529.8', 2));
    expect(apagar(at(''), CPF)).toBeNull();
  });
});

describe('keys on a plain field', () => {
  it('types over the selection and keeps a maximum length', () => {
    expect(digitar(at('Ana', 0, 3), 'B')).toEqual(at('B'));
    expect(digitar(at('abc'), 'd', undefined, 3)).toBeNull();
  });

  it('erases the selection, else one character (an accented one whole)', () => {
    // The selection 1 to 3 covers "oã", leaving "J" and the last "o", with the caret where the
    // selection began.
    expect(apagar(at('João', 1, 3))).toEqual(at('Jo', 1));
    expect(apagar(at('Jõ'))).toEqual(at('J'));
    expect(apagar(at('x', 0))).toBeNull();
  });

  it.each([
    ['', 0, 'words', true],
    ['Carla ', 6, 'words', true],
    ['Carla D', 7, 'words', false],
    ['', 0, 'off', false],
  ])('capitals after "%s" (%s, %s): %s', (valor, caret, modo, esperado) => {
    expect(maiusculaAutomatica(valor, caret, modo)).toBe(esperado);
  });
});

describe('layouts', () => {
  const campo = (type: string, inputMode: string, dataset: Record<string, string> = {}) => ({ type, inputMode, dataset });
  it.each([
    [campo('text', 'numeric'), 'numerico'],
    [campo('text', '', { mascara: CPF }), 'numerico'],
    [campo('text', 'email'), 'email'],
    [campo('password', ''), 'senha'],
    // a password shown in the clear keeps its layout
    [campo('text', '', { teclado: 'senha' }), 'senha'],
    [campo('text', ''), 'letras'],
  ] as const)('%j → %s', (c, layout) => {
    expect(layoutDoCampo(c)).toBe(layout);
  });

  it('gives the numeric layout no letters and every other one its special keys', () => {
    // Flattens the rows into one list: a text key gives its text, any other key its `tipo`.
    const textos = (l: Parameters<typeof linhas>[0], p: Parameters<typeof linhas>[1]) =>
      linhas(l, p).flat().flatMap((t) => (t.tipo === 'texto' ? [t.texto] : [t.tipo]));
    // Exact equality after sorting: key order is free, but an extra key fails here, while the
    // checks below tolerate additions.
    expect(textos('numerico', 'base').sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'apagar', 'ok']);
    expect(textos('email', 'base')).toEqual(expect.arrayContaining(['@', '.', '.com', 'a', '0']));
    expect(textos('letras', 'base')).toEqual(expect.arrayContaining(['maiuscula', 'espaco', 'ç']));
    expect(textos('letras', 'acentos')).toEqual(expect.arrayContaining(['ã', 'é', "'", '-']));
    expect(textos('senha', 'simbolos')).toEqual(expect.arrayContaining(['!', '-', '@', '#']));
  });
});

describe('when the kiosk shows its keyboard', () => {
  const linux = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
  const android = 'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
  const ipad = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
  const windows = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
  // The Android string also contains "Linux", and the iPad one says "Macintosh", so there the 5
  // touch points decide. Touch on Linux changes nothing; on Windows it hides the keyboard.
  it.each([
    ['auto', linux, 0, true],
    ['auto', linux, 10, true],
    ['auto', android, 5, false],
    ['auto', ipad, 5, false],
    ['auto', windows, 10, false],
    ['auto', windows, 0, true],
    ['on', android, 5, true],
    ['off', linux, 10, false],
  ] as const)('%s on %s with %i touch points: %s', (modo, userAgent, maxTouchPoints, esperado) => {
    expect(mostraTeclado(modo, { userAgent, maxTouchPoints })).toBe(esperado);
  });

  it('reads an unknown setting as auto', () => {
    expect(modoTeclado(' ON ')).toBe('on');
    expect(modoTeclado('sim')).toBe('auto');
    expect(modoTeclado(undefined)).toBe('auto');
  });
});
