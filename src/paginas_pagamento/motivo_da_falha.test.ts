/*
 * Checks that motivoDaFalha turns a status and the provider's raw message into a Portuguese
 * sentence, while the raw message goes to the console.
 */
import { describe, expect, it, vi } from 'vitest';
import { motivoDaFalha } from './motivo_da_falha.ts';

describe('a failed provider call in Portuguese', () => {
  // The -1 row is the one whose text carries no code; its null message must be logged as "sem
  // mensagem".
  it.each([
    [-1, null, 'sem conexão com o provedor de pagamento'],
    [502, 'The upstream could not be reached', 'provedor de pagamento indisponível (código 502)'],
    [504, 'No answer from the upstream within 30000 ms', 'o provedor de pagamento não respondeu a tempo (código 504)'],
    [401, 'invalid access token', 'a unidade não foi autorizada pelo provedor de pagamento (código 401)'],
    [400, 'Invalid amount', 'o provedor de pagamento recusou o pagamento (código 400)'],
    [500, 'internal_error', 'falha no provedor de pagamento (código 500)'],
  ])('%i %j → %j, the raw text in the log', (status, mensagem, texto) => {
    // The spy keeps the expected warning out of the test output and records it for the check
    // below.
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(motivoDaFalha(status, mensagem, 'pix')).toBe(texto);
    expect(aviso).toHaveBeenCalledWith(expect.stringContaining(mensagem ?? 'sem mensagem'));
    aviso.mockRestore();
  });
});
