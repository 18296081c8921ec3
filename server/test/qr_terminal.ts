import jsQR from 'jsqr';

/**
 * Reads back a QR code drawn with terminal half blocks (black on white): each character is two
 * modules, one above the other. Lines drawn in the white colour only finish the quiet zone.
 */
export function leerQrTerminal(texto: string): string | undefined {
  const filas: boolean[][] = [];
  for (const linea of texto.split('\n')) {
    if (linea.includes('\x1b[37m')) continue;
    // eslint-disable-next-line no-control-regex
    const limpia = linea.replace(/\x1b\[[0-9;]*m/g, '');
    if (!/^[ █▀▄]{10,}$/.test(limpia)) continue;
    const chars = [...limpia];
    filas.push(chars.map((c) => c === '█' || c === '▀'));
    filas.push(chars.map((c) => c === '█' || c === '▄'));
  }
  if (filas.length === 0) return undefined;
  const margen = 4;
  const escala = 4;
  const lado = Math.max(...filas.map((f) => f.length), filas.length) + 2 * margen;
  const px = lado * escala;
  const rgba = new Uint8ClampedArray(px * px * 4).fill(255);
  filas.forEach((fila, y) =>
    fila.forEach((oscuro, x) => {
      if (!oscuro) return;
      for (let dy = 0; dy < escala; dy++) {
        for (let dx = 0; dx < escala; dx++) {
          const i = (((y + margen) * escala + dy) * px + (x + margen) * escala + dx) * 4;
          rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
        }
      }
    }),
  );
  return jsQR(rgba, px, px)?.data;
}
