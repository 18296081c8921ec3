// A video of a packet's barcode for Chromium's fake camera (--use-file-for-fake-video-capture):
// the bars drawn by bwip-js, centred on a white frame of a phone camera's size, written as a
// Y4M file (raw 4:2:0 frames, which Chromium loops).
import { writeFileSync } from 'node:fs';

import { toBuffer } from 'bwip-js/node';
import { PNG } from 'pngjs';

const ANCHO = 640;
const ALTO = 480;

/** Writes `ruta`: a few identical frames of `codigo` as `tipo` ('ean13', 'ean8', 'upca', 'upce'). */
export async function escribirVideoCodigo(
  ruta: string,
  codigo: string,
  tipo: 'ean13' | 'ean8' | 'upca' | 'upce' = 'ean13',
): Promise<void> {
  const png = PNG.sync.read(
    await toBuffer({ bcid: tipo, text: codigo, scale: 3, height: 22, includetext: true }),
  );
  if (png.width > ANCHO || png.height > ALTO) throw new Error('barcode larger than the frame');
  // Luma of every pixel (white around the barcode), then flat chroma: a grey-scale frame.
  const y = Buffer.alloc(ANCHO * ALTO, 235);
  const x0 = Math.floor((ANCHO - png.width) / 2);
  const y0 = Math.floor((ALTO - png.height) / 2);
  for (let fila = 0; fila < png.height; fila++) {
    for (let col = 0; col < png.width; col++) {
      const i = (fila * png.width + col) * 4;
      const alfa = (png.data[i + 3] ?? 255) / 255;
      const gris =
        ((png.data[i] ?? 255) * 0.299 +
          (png.data[i + 1] ?? 255) * 0.587 +
          (png.data[i + 2] ?? 255) * 0.114) *
          alfa +
        255 * (1 - alfa);
      y[(y0 + fila) * ANCHO + x0 + col] = Math.round(16 + (gris * 219) / 255);
    }
  }
  const croma = Buffer.alloc((ANCHO / 2) * (ALTO / 2) * 2, 128);
  const cuadro = Buffer.concat([Buffer.from('FRAME\n'), y, croma]);
  const cabecera = Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(ruta, Buffer.concat([cabecera, ...Array.from({ length: 10 }, () => cuadro)]));
}
