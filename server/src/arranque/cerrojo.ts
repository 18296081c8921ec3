import { statSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ficheroPrivado } from '../storage/db';

export const NOMBRE_CERROJO = 'kova.lock';

export class ErrorCerrojo extends Error {}

/** What a check of the lock found: still ours, taken again after it was removed, or lost to another server. */
export type EstadoCerrojo = 'intacto' | 'recuperado' | 'perdido';

export interface Cerrojo {
  soltar(): void;
  /**
   * Checks that `kova.lock` is still the very file this process holds. One deleted or replaced
   * while the server runs is made and taken again; 'perdido' when another server took it first.
   */
  comprobar(): EstadoCerrojo;
  /** comprobar() every `cadaMs`, telling what it found when it was not 'intacto'. */
  vigilar(avisar: (estado: Exclude<EstadoCerrojo, 'intacto'>) => void, cadaMs?: number): void;
}

interface Tomado {
  db: Database.Database;
  dev: number;
  ino: number;
}

function ocupado(dataDir: string, ruta: string): ErrorCerrojo {
  return new ErrorCerrojo(
    `ya hay otro servidor Kova en marcha con el directorio de datos ${dataDir} (tiene ` +
      `${ruta}): páralo antes, o da a este otro KOVA_DATA_DIR`,
  );
}

/** An exclusive SQLite lock on the file at `ruta`, and which file that is. */
function tomar(dataDir: string, ruta: string): Tomado {
  for (let intento = 0; ; intento++) {
    ficheroPrivado(ruta);
    const antes = statSync(ruta);
    const db = new Database(ruta, { timeout: 0 });
    try {
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE');
    } catch (e) {
      db.close();
      if ((e as { code?: unknown }).code === 'SQLITE_BUSY') throw ocupado(dataDir, ruta);
      throw e;
    }
    // The name must still lead to the file that was locked, or the lock guards nothing.
    const despues = statSync(ruta, { throwIfNoEntry: false });
    if (despues && despues.dev === antes.dev && despues.ino === antes.ino) {
      return { db, dev: antes.dev, ino: antes.ino };
    }
    db.close();
    if (intento >= 2) throw new Error(`${ruta} cambia una y otra vez mientras se toma`);
  }
}

/**
 * Takes the data directory for this process alone: an exclusive SQLite lock on a file of its own,
 * held as long as the process lives. The operating system drops it when the process ends, however
 * it ends, so a crash never leaves a stale lock behind. The database itself stays open to the
 * administration commands. A lock on a file only guards while its name still leads to it, so the
 * file is watched: deleted or replaced, it is made and taken again at once.
 */
export function cerrarDirectorio(dataDir: string): Cerrojo {
  const ruta = join(dataDir, NOMBRE_CERROJO);
  let actual = tomar(dataDir, ruta);
  let perdido = false;
  let temporizador: NodeJS.Timeout | undefined;
  const cerrojo: Cerrojo = {
    soltar() {
      if (temporizador) clearInterval(temporizador);
      temporizador = undefined;
      if (actual.db.open) actual.db.close();
    },
    comprobar() {
      if (perdido) return 'perdido';
      const st = statSync(ruta, { throwIfNoEntry: false });
      if (st && st.dev === actual.dev && st.ino === actual.ino) return 'intacto';
      try {
        const nuevo = tomar(dataDir, ruta);
        actual.db.close();
        actual = nuevo;
        return 'recuperado';
      } catch (e) {
        if (!(e instanceof ErrorCerrojo)) throw e;
        perdido = true;
        return 'perdido';
      }
    },
    vigilar(avisar, cadaMs = 1000) {
      if (temporizador) clearInterval(temporizador);
      temporizador = setInterval(() => {
        let estado: EstadoCerrojo;
        try {
          estado = cerrojo.comprobar();
        } catch {
          return; // the directory is unreadable for a moment: the next check tries again
        }
        if (estado !== 'intacto') avisar(estado);
        if (estado === 'perdido' && temporizador) clearInterval(temporizador);
      }, cadaMs);
      temporizador.unref();
    },
  };
  return cerrojo;
}
