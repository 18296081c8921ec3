import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  fchmodSync,
  fstatSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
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
/** Writes `contenido` owner-only and flushed beside `ruta`, under a temporary name it returns. */
export function escribirTemporal(ruta: string, contenido: string): string {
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

/** A link or anything but a plain file where a secret belongs: refused, its target left alone. */
function exigirFicheroPropio(ruta: string): boolean {
  let st;
  try {
    st = lstatSync(ruta);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
  if (st.isSymbolicLink()) {
    throw new Error(
      `${ruta} is a symbolic link; Kova keeps its secrets in plain files of its own: put the file itself there`,
    );
  }
  if (!st.isFile()) throw new Error(`${ruta} is not a plain file`);
  return true;
}

/**
 * Creates an owner-only file holding a secret unless it exists, tightens one left wider, and
 * gives its text. Written whole under another name, then linked into place: a start killed
 * half-way never leaves an empty file, and of two processes starting at once only one secret
 * wins. A symbolic link in its place is refused before anything is done to what it points at
 * (the file is opened without following links, so one put there meanwhile is refused too).
 */
export function crearSecretoSiFalta(ruta: string, generar: () => string): string {
  if (!exigirFicheroPropio(ruta)) {
    const temporal = escribirTemporal(ruta, generar());
    try {
      linkSync(temporal, ruta);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      exigirFicheroPropio(ruta);
    } finally {
      rmSync(temporal, { force: true });
    }
  }
  let fd: number;
  try {
    fd = openSync(ruta, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ELOOP') exigirFicheroPropio(ruta);
    throw e;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error(`${ruta} is not a plain file`);
    if ((st.mode & 0o077) !== 0) fchmodSync(fd, 0o600);
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/** The token of the data directory, generated on first use; owner-only permissions. */
export function tokenDelDirectorio(dataDir: string): string {
  asegurarDirectorio(dataDir);
  const ruta = rutaToken(dataDir);
  const token = crearSecretoSiFalta(ruta, () => `${nuevoToken()}\n`).trim();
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
