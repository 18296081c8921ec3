import { create } from 'qrcode/lib/core/qrcode';

/** Light modules around the code, as the QR standard asks, so cameras find its edges. */
export const MARGEN_QR = 4;

/**
 * A QR code of `texto` as one SVG path: a unit square per dark module, in a square of `lado`
 * units that includes the margin.
 */
export function trazadoQr(texto: string): { lado: number; trazado: string } {
  const { modules } = create(texto, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const partes: string[] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules.data[y * n + x]) partes.push(`M${x + MARGEN_QR} ${y + MARGEN_QR}h1v1h-1z`);
    }
  }
  return { lado: n + 2 * MARGEN_QR, trazado: partes.join('') };
}
