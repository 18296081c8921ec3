/*
 * Proves that the drawn QR path can really be read, by painting it into an image and decoding it
 * with jsQR. The path text is the only link between the two sides, so the helper depends on its
 * exact form of unit squares. A second test measures the quiet margin from the same coordinates.
 */
import jsQR from 'jsqr';

import { MARGEN_QR, trazadoQr } from '../../src/models/codigo_qr';

/** Paints the path's unit squares into pixels and reads the code back as a camera would. */
function leer(lado: number, trazado: string, escala = 4): string | undefined {
  const px = lado * escala;
  // Filling with 255 makes the image white and opaque; the modules then set only the colour
  // channels to 0 and leave alpha alone.
  const rgba = new Uint8ClampedArray(px * px * 4).fill(255);
  // Only squares written exactly this way are painted. If the path were merged into longer runs,
  // this pattern would have to change with it.
  for (const m of trazado.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const x = Number(m[1]);
    const y = Number(m[2]);
    for (let dy = 0; dy < escala; dy++) {
      for (let dx = 0; dx < escala; dx++) {
        // Four bytes per pixel, row by row: with a side of 10 and a scale of 4, the module at 1,2
        // starts at (8 × 40 + 4) × 4 = 1296.
        const i = ((y * escala + dy) * px + x * escala + dx) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
    }
  }
  return jsQR(rgba, px, px)?.data;
}

describe('QR code of a pairing link', () => {
  test.each([
    'http://127.0.0.1:8080/#enlace=AbCdEfGhIjKlMnOpQrStUv',
    'https://kova.home:8443/#enlace=-_0123456789abcdefghij',
    'https://una-casa-con-un-nombre-largo.example.net/#enlace=zzzzzzzzzzzzzzzzzzzzzz',
  ])('%s reads back as itself', (enlace) => {
    const { lado, trazado } = trazadoQr(enlace);
    expect(leer(lado, trazado)).toBe(enlace);
  });

  test('the margin is left light on every side', () => {
    const { lado, trazado } = trazadoQr('https://kova.home/#enlace=AbCdEfGhIjKlMnOpQrStUv');
    const coordenadas = [...trazado.matchAll(/M(\d+) (\d+)/g)].flatMap((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    expect(Math.min(...coordenadas)).toBe(MARGEN_QR);
    // The coordinates are top-left corners and a square is one unit wide, hence the extra 1.
    expect(Math.max(...coordenadas)).toBe(lado - MARGEN_QR - 1);
  });
});
