import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { PATRON_TOKEN } from './config';

export const NOMBRE_FICHERO_TOKEN = 'token';

export function rutaToken(dataDir: string): string {
  return join(dataDir, NOMBRE_FICHERO_TOKEN);
}

export function asegurarDirectorio(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

function nuevoToken(): string {
  return randomBytes(32).toString('hex');
}

/** `contenido` in an owner-only file beside `ruta`, flushed to disk; gives the file's path. */
function escribirTemporal(ruta: string, contenido: string): string {
  const temporal = `${ruta}.${process.pid}.tmp`;
  const fd = openSync(temporal, 'w', 0o600);
  try {
    writeSync(fd, contenido);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return temporal;
}

/**
 * Creates an owner-only file holding a secret unless it exists, and tightens one left wider.
 * Written whole under another name, then linked into place: a start killed half-way never leaves
 * an empty file, and of two processes starting at once only one secret wins.
 */
export function crearSecretoSiFalta(ruta: string, generar: () => string): void {
  if (!existsSync(ruta)) {
    const temporal = escribirTemporal(ruta, generar());
    try {
      linkSync(temporal, ruta);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(temporal, { force: true });
    }
  }
  if ((statSync(ruta).mode & 0o077) !== 0) chmodSync(ruta, 0o600);
}

/** The token of the data directory, generated on first use; owner-only permissions. */
export function tokenDelDirectorio(dataDir: string): string {
  asegurarDirectorio(dataDir);
  const ruta = rutaToken(dataDir);
  crearSecretoSiFalta(ruta, () => `${nuevoToken()}\n`);
  const token = readFileSync(ruta, 'utf8').trim();
  if (!PATRON_TOKEN.test(token)) {
    throw new Error(`${ruta} does not hold a token of 64 lowercase hexadecimal characters`);
  }
  return token;
}

/** Replaces the token of the data directory; the file is swapped whole so no reader sees half. */
export function rotarToken(dataDir: string): void {
  asegurarDirectorio(dataDir);
  const ruta = rutaToken(dataDir);
  renameSync(escribirTemporal(ruta, `${nuevoToken()}\n`), ruta);
}

export function tokenEfectivo(dataDir: string, delAjuste: string | undefined): string {
  return delAjuste ?? tokenDelDirectorio(dataDir);
}

/** The token a start would use, without making one: undefined before the first start. */
export function tokenSinCrear(dataDir: string, delAjuste: string | undefined): string | undefined {
  if (delAjuste !== undefined) return delAjuste;
  return existsSync(rutaToken(dataDir)) ? tokenDelDirectorio(dataDir) : undefined;
}
