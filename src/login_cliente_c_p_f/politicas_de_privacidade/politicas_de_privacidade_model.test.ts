/*
 * Checks that textoPolitica gives eight paragraphs, numbered in order and split by blank lines,
 * with both contacts placed in the last one.
 */
import { describe, expect, it } from 'vitest';
import { textoPolitica } from './politicas_de_privacidade_model.ts';

describe('privacy policy text', () => {
  it('is eight numbered paragraphs ending with the support contacts', () => {
    const texto = textoPolitica('suporte@frostel.dev', '(11) 9 4000-1234');
    const paragrafos = texto.split('\n\n');
    expect(paragrafos.map((p) => p.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ', '5. ', '6. ', '7. ', '8. ']);
    expect(texto.startsWith('1. Coleta de Dados:')).toBe(true);
    expect(paragrafos[7]).toBe(
      '8. Contato: Para dúvidas ou solicitações relacionadas à sua privacidade, entre em contato com nosso suporte através do e-mail suporte@frostel.dev ou pelo telefone (11) 9 4000-1234.',
    );
    // Three newlines in a row would mean an uneven gap, and a final newline an empty last line.
    expect(texto).not.toMatch(/\n\n\n|\n$/);
  });
});
