/*
 * Compares the drawn QR path with the encoder's own modules at four correction levels, then checks
 * the null answers.
 */
import { describe, expect, it } from 'vitest';
import { create } from 'qrcode';
import { caminhoQr } from './qr_code.tsx';

const PIX = '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';

describe('caminhoQr', () => {
  it.each(['L', 'M', 'Q', 'H'] as const)('draws exactly the modules of the package’s encoder at level %s', (nivel) => {
    const { modules } = create(PIX, { errorCorrectionLevel: nivel });
    const qr = caminhoQr(PIX, nivel)!;
    expect(qr.lado).toBe(modules.size + 4);
    const escuros: string[] = [];
    // Row comes first in `get`, x first in the path; the quiet zone of 2 puts module (0, 0) at `2
    // 2`.
    for (let y = 0; y < modules.size; y++) for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) escuros.push(`${x + 2} ${y + 2}`);
    expect([...qr.d.matchAll(/M(\d+) (\d+)/g)].map((m) => `${m[1]} ${m[2]}`)).toEqual(escuros);
  });

  // Empty text returns before encoding; 8000 letters overflow the largest symbol, so `create`
  // throws.
  it.each([['', null], ['x'.repeat(8000), null]])('gives null for text it cannot encode (%#)', (texto, esperado) => {
    expect(caminhoQr(texto)).toBe(esperado);
  });
});
