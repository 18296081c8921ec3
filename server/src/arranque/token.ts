import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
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

/** The token of the data directory, generated on first use; owner-only permissions. */
export function tokenDelDirectorio(dataDir: string): string {
  asegurarDirectorio(dataDir);
  const ruta = rutaToken(dataDir);
  if (!existsSync(ruta)) {
    try {
      // "wx": two processes starting at once must not each write their own token.
      writeFileSync(ruta, `${nuevoToken()}\n`, { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  if ((statSync(ruta).mode & 0o077) !== 0) chmodSync(ruta, 0o600);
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
  const temporal = `${ruta}.${process.pid}.tmp`;
  writeFileSync(temporal, `${nuevoToken()}\n`, { mode: 0o600, flag: 'wx' });
  renameSync(temporal, ruta);
}

export function tokenEfectivo(dataDir: string, delAjuste: string | undefined): string {
  return delAjuste ?? tokenDelDirectorio(dataDir);
}
