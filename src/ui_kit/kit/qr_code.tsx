import { useMemo } from 'react';
import { create } from 'qrcode/lib/core/qrcode.js';

/** Quiet zone around the symbol, in modules; scanners need some. */
const MARGEM = 2;

/** The dark modules of `texto` as one SVG path, or null when the text cannot be encoded. */
export function caminhoQr(texto: string, nivel: 'L' | 'M' | 'Q' | 'H' = 'L'): { lado: number; d: string } | null {
  if (texto === '') return null;
  try {
    const { modules } = create(texto, { errorCorrectionLevel: nivel });
    const n = modules.size;
    let d = '';
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (modules.get(y, x)) d += `M${x + MARGEM} ${y + MARGEM}h1v1h-1z`;
      }
    }
    return { lado: n + 2 * MARGEM, d };
  } catch {
    return null;
  }
}

/** A QR code drawn as SVG: crisp at any size, dark modules on a transparent ground. */
export function QrCode({ texto, tamanho, cor = '#14181B', nivel = 'L' }: { texto: string; tamanho: number; cor?: string; nivel?: 'L' | 'M' | 'Q' | 'H' }) {
  const qr = useMemo(() => caminhoQr(texto, nivel), [texto, nivel]);
  if (!qr) return <div style={{ width: tamanho, height: tamanho }} aria-hidden="true" />;
  return (
    <svg
      width={tamanho}
      height={tamanho}
      viewBox={`0 0 ${qr.lado} ${qr.lado}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="QR Code do PIX"
      data-qr={texto}
    >
      <path d={qr.d} fill={cor} />
    </svg>
  );
}
