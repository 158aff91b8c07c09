// The keyboard's layouts and what a key does to a field. No DOM here, so the rules are tested
// at unit speed.
import { applyDigitMask, digitSlots } from '../masked_input.tsx';

export type Layout = 'numerico' | 'letras' | 'email' | 'senha';
export type Painel = 'base' | 'acentos' | 'simbolos';

export type Tecla =
  | { tipo: 'texto'; texto: string }
  | { tipo: 'apagar' }
  | { tipo: 'maiuscula' }
  | { tipo: 'painel'; painel: Painel; rotulo: string }
  | { tipo: 'espaco' }
  | { tipo: 'ok' };

/**
 * Spreading the string gives one key per character, so a key that types several at once, such as
 * '.com', has to be written out as its own object.
 */
const t = (linha: string): Tecla[] => [...linha].map((texto) => ({ tipo: 'texto', texto }));
const APAGAR: Tecla = { tipo: 'apagar' };
const MAIUSCULA: Tecla = { tipo: 'maiuscula' };
const ESPACO: Tecla = { tipo: 'espaco' };
const OK: Tecla = { tipo: 'ok' };
const DIGITOS = t('1234567890');

const LETRAS_BASE: Tecla[][] = [t('qwertyuiop'), t('asdfghjklç')];

/**
 * Only 'letras' and 'senha' look at `painel`, and each knows a single extra panel; any other value
 * gives the base rows, so linhas('letras', 'simbolos') still shows the letters. The key objects
 * and some rows are shared constants, so callers must not change what they get.
 */
export function linhas(layout: Layout, painel: Painel): Tecla[][] {
  switch (layout) {
    case 'numerico':
      return [t('123'), t('456'), t('789'), [APAGAR, { tipo: 'texto', texto: '0' }, OK]];
    case 'letras':
      if (painel === 'acentos') {
        return [t('áàâãéêí'), t('óôõúüç'), [MAIUSCULA, ...t("'-."), APAGAR], [{ tipo: 'painel', painel: 'base', rotulo: 'abc' }, ESPACO, OK]];
      }
      return [...LETRAS_BASE, [MAIUSCULA, ...t('zxcvbnm'), APAGAR], [{ tipo: 'painel', painel: 'acentos', rotulo: 'áé' }, ESPACO, OK]];
    case 'email':
      return [DIGITOS, t('qwertyuiop'), t('asdfghjkl'), [...t('zxcvbnm'), ...t('._-'), APAGAR], [...t('@'), { tipo: 'texto', texto: '.com' }, OK]];
    case 'senha':
      if (painel === 'simbolos') {
        return [t('!@#$%&*()'), t('-_=+[]{};'), [...t(':,.?/\\\'"<>'), APAGAR], [{ tipo: 'painel', painel: 'base', rotulo: 'abc' }, ...t('~^|`'), ESPACO, OK]];
      }
      return [DIGITOS, t('qwertyuiop'), t('asdfghjklç'), [MAIUSCULA, ...t('zxcvbnm'), APAGAR], [{ tipo: 'painel', painel: 'simbolos', rotulo: '#+=' }, ESPACO, OK]];
  }
}

/** The layout a field asks for: its `data-teclado`, else what its type and input mode say. */
export function layoutDoCampo(campo: { dataset: DOMStringMap; type: string; inputMode: string }): Layout {
  // An unknown `data-teclado` value is ignored and the field's own attributes decide.
  const pedido = campo.dataset.teclado;
  if (pedido === 'numerico' || pedido === 'letras' || pedido === 'email' || pedido === 'senha') return pedido;
  // Tested before the input mode, so a password field with a numeric input mode still gets 'senha'
  // unless `data-teclado` says otherwise.
  if (campo.type === 'password') return 'senha';
  if (['numeric', 'tel', 'decimal'].includes(campo.inputMode) || campo.dataset.mascara) return 'numerico';
  if (campo.inputMode === 'email' || campo.type === 'email') return 'email';
  return 'letras';
}

/**
 * `inicio` and `fim` are string offsets of the selection; when they are equal they mark a plain
 * caret.
 */
export interface Edicao {
  valor: string;
  inicio: number;
  fim: number;
}

/** The field after typing `texto`; null when the field takes no more (a full mask, a maximum length). */
export function digitar(campo: Edicao, texto: string, mascara?: string, maxLength = -1): Edicao | null {
  if (mascara) {
    if (!/^\d+$/.test(texto)) return null;
    // Only digits are kept on either side of the selection, since the mask's literals are put back
    // afterwards. Selected digits fall out here, so typing over them replaces them even in a full
    // field.
    const antes = campo.valor.slice(0, campo.inicio).replace(/\D/g, '');
    const depois = campo.valor.slice(campo.fim).replace(/\D/g, '');
    if (antes.length + texto.length + depois.length > digitSlots(mascara)) return null;
    const valor = applyDigitMask(mascara, antes + texto + depois);
    return { valor, inicio: posicaoDoDigito(valor, antes.length + texto.length), fim: posicaoDoDigito(valor, antes.length + texto.length) };
  }
  const valor = campo.valor.slice(0, campo.inicio) + texto + campo.valor.slice(campo.fim);
  // A negative maxLength means no limit. Text that fits only in part is refused whole: '.com' with
  // two places left changes nothing.
  if (maxLength >= 0 && valor.length > maxLength) return null;
  const at = campo.inicio + texto.length;
  return { valor, inicio: at, fim: at };
}

/** The field after the erase key: the selection, else the character (a masked field: the digit) before the caret. */
export function apagar(campo: Edicao, mascara?: string): Edicao | null {
  if (mascara) {
    let antes = campo.valor.slice(0, campo.inicio).replace(/\D/g, '');
    const depois = campo.valor.slice(campo.fim).replace(/\D/g, '');
    // A selection has already lost its digits above. A plain caret takes the digit before it,
    // skipping literals: in '123.4' with the caret after the dot, the 3 goes and 124 is masked
    // again.
    if (campo.inicio === campo.fim) {
      if (antes.length === 0) return null;
      antes = antes.slice(0, -1);
    }
    const valor = applyDigitMask(mascara, antes + depois);
    const at = posicaoDoDigito(valor, antes.length);
    return { valor, inicio: at, fim: at };
  }
  if (campo.inicio !== campo.fim) {
    const valor = campo.valor.slice(0, campo.inicio) + campo.valor.slice(campo.fim);
    return { valor, inicio: campo.inicio, fim: campo.inicio };
  }
  if (campo.inicio === 0) return null;
  // Splitting by code point removes a surrogate pair whole instead of leaving half of it.
  const chars = [...campo.valor.slice(0, campo.inicio)];
  chars.pop();
  const antes = chars.join('');
  return { valor: antes + campo.valor.slice(campo.fim), inicio: antes.length, fim: antes.length };
}

/** Whether a masked field has room for another digit. */
export function mascaraCheia(campo: Edicao, mascara: string): boolean {
  // True when no digit can be added. Selected digits don't count, because the next one typed would
  // replace them.
  const fora = campo.valor.slice(0, campo.inicio) + campo.valor.slice(campo.fim);
  return fora.replace(/\D/g, '').length >= digitSlots(mascara);
}

/** Capital letters for the next key: at the start of a name and after each space. */
export function maiusculaAutomatica(valor: string, caret: number, autocapitalize: string): boolean {
  if (autocapitalize !== 'words' && autocapitalize !== 'sentences') return false;
  const antes = valor.slice(0, caret);
  if (autocapitalize === 'words') return antes === '' || /\s$/.test(antes);
  // The space matters: 'Oi. ' asks for a capital, 'Oi.' does not yet.
  return antes.trim() === '' || /[.!?]\s+$/.test(antes);
}

/**
 * Offset just after the given digit, counting digits only: in '123.456', 3 gives 3 (before the
 * dot) and 4 gives 5.
 */
function posicaoDoDigito(masked: string, digitos: number): number {
  // Without this, a mask starting with a literal would match zero digits at its first character
  // and return 1.
  if (digitos <= 0) return 0;
  let vistos = 0;
  for (let i = 0; i < masked.length; i++) {
    if (/\d/.test(masked[i] ?? '')) vistos++;
    if (vistos === digitos) return i + 1;
  }
  return masked.length;
}
