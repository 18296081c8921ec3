import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ficheroPrivado } from '../storage/db';

export const NOMBRE_CERROJO = 'kova.lock';

export class ErrorCerrojo extends Error {}

export interface Cerrojo {
  soltar(): void;
}

/**
 * Takes the data directory for this process alone: an exclusive SQLite lock on a file of its own,
 * held as long as the process lives. The operating system drops it when the process ends, however
 * it ends, so a crash never leaves a stale lock behind. The database itself stays open to the
 * administration commands.
 */
export function cerrarDirectorio(dataDir: string): Cerrojo {
  const ruta = join(dataDir, NOMBRE_CERROJO);
  ficheroPrivado(ruta);
  const db = new Database(ruta, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    db.close();
    if ((e as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new ErrorCerrojo(
        `ya hay otro servidor Kova en marcha con el directorio de datos ${dataDir} (tiene ` +
          `${ruta}): páralo antes, o da a este otro KOVA_DATA_DIR`,
      );
    }
    throw e;
  }
  return {
    soltar() {
      if (db.open) db.close();
    },
  };
}
