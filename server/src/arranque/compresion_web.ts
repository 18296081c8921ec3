import {
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Files of a web build that are text (or, like TTF, compress well) and are worth compressing.
 * PNG and WOFF2 are compressed already.
 */
export const EXTENSIONES_COMPRIMIBLES = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
  '.map',
]);

/** Below this a compressed copy saves less than its own request headers. */
const MINIMO_BYTES = 512;

/** The compressed copies beside each file: what the static server looks for, by encoding. */
export const COPIAS = [
  {
    sufijo: '.br',
    comprimir: (b: Buffer) =>
      brotliCompressSync(b, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
        },
      }),
  },
  { sufijo: '.gz', comprimir: (b: Buffer) => gzipSync(b, { level: 9 }) },
] as const;

export const esCopiaComprimida = (fichero: string): boolean =>
  COPIAS.some((c) => fichero.endsWith(c.sufijo));

function ficheros(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Writes a brotli and a gzip copy beside every compressible file of a build (`x.js.br`,
 * `x.js.gz`), once, when it is built, so no request spends time compressing. A copy that would
 * not be smaller is left out (the file is then sent as it is), and copies left by an earlier
 * build of a file that changed are replaced. Each copy is written whole under a temporary name.
 */
export function comprimirClienteWeb(dir: string): void {
  const todos = ficheros(dir);
  for (const f of todos) if (esCopiaComprimida(f)) unlinkSync(f);
  for (const f of todos) {
    if (esCopiaComprimida(f) || !EXTENSIONES_COMPRIMIBLES.has(extname(f).toLowerCase())) continue;
    if (statSync(f).size < MINIMO_BYTES) continue;
    const original = readFileSync(f);
    for (const { sufijo, comprimir } of COPIAS) {
      const copia = comprimir(original);
      if (copia.length >= original.length) continue;
      const temporal = `${f}${sufijo}.tmp`;
      writeFileSync(temporal, copia);
      renameSync(temporal, `${f}${sufijo}`);
    }
  }
}
