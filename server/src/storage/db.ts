import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';

import Database from 'better-sqlite3';

import { MIGRACIONES } from './migraciones';

export type BaseDatos = Database.Database;

export class ErrorAlmacen extends Error {}

/**
 * Creates a file owner-only (0600) when it is missing and tightens it when it exists. SQLite gives
 * its WAL and shared-memory files the mode of the database file, so they follow.
 */
export function ficheroPrivado(ruta: string): void {
  try {
    closeSync(openSync(ruta, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  soloDueno(ruta);
}

function soloDueno(ruta: string): void {
  if (existsSync(ruta) && (statSync(ruta).mode & 0o077) !== 0) chmodSync(ruta, 0o600);
}

/** Told of each migration as it runs (the start prints it). */
export type AvisoMigracion = (texto: string) => void;

/** Opens the database file, checks its durability settings and brings its schema up to date. */
export function abrirBaseDatos(ruta: string, avisar?: AvisoMigracion): BaseDatos {
  ficheroPrivado(ruta);
  // Files left by an older version were made with the process umask.
  soloDueno(`${ruta}-wal`);
  soloDueno(`${ruta}-shm`);
  const db = new Database(ruta);
  try {
    db.pragma('journal_mode = WAL');
    // The driver's build default is NORMAL; a power cut must not lose an acknowledged write.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // No ANALYZE and no PRAGMA optimize, here or anywhere: with the driver's STAT4 build the
    // statistics make every range query over meals re-prepare on each run (the summary went
    // from 96 to 180 µs of server time); the indexes alone already give the right plans.
    const modo = String(db.pragma('journal_mode', { simple: true })).toLowerCase();
    const sync = Number(db.pragma('synchronous', { simple: true }));
    const fk = Number(db.pragma('foreign_keys', { simple: true }));
    if (modo !== 'wal' || sync !== 2 || fk !== 1) {
      throw new ErrorAlmacen(
        `database settings did not take effect (journal_mode=${modo}, synchronous=${sync}, foreign_keys=${fk})`,
      );
    }
    const pendientes = MIGRACIONES.length - versionEsquema(db);
    if (pendientes > 0 && versionEsquema(db) > 0) copiaAntesDeMigrar(db, ruta, avisar);
    migrar(db, MIGRACIONES, avisar);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

export function versionEsquema(db: BaseDatos): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/** The first `-- ` comment line of a migration: what it does, in a few words. */
export function descripcionMigracion(sql: string): string | undefined {
  const m = /^\s*--\s*(.+?)\s*$/m.exec(sql);
  return m?.[1];
}

/**
 * The database as it was before an upgrade changes it, beside it, owner-only: a way back if the
 * new version turns out wrong. Made once per schema version.
 */
function copiaAntesDeMigrar(db: BaseDatos, ruta: string, avisar?: AvisoMigracion): void {
  const copia = `${ruta}.esquema-${versionEsquema(db)}`;
  try {
    closeSync(openSync(copia, 'wx', 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw e;
  }
  db.prepare('VACUUM INTO ?').run(copia);
  avisar?.(`Copia de la base de datos antes de actualizarla: ${copia}`);
}

export function migrar(
  db: BaseDatos,
  migraciones: readonly string[] = MIGRACIONES,
  avisar?: AvisoMigracion,
): void {
  const actual = versionEsquema(db);
  if (actual > migraciones.length) {
    throw new ErrorAlmacen(
      `la base de datos tiene el esquema ${actual}, más nuevo que el de esta versión de Kova ` +
        `(${migraciones.length}): instala la versión con la que se hizo, o una más nueva`,
    );
  }
  const nueva = actual === 0;
  for (let v = actual; v < migraciones.length; v++) {
    const sql = migraciones[v] ?? '';
    db.transaction(() => {
      db.exec(sql);
      // PRAGMA takes no bound parameters; v is our own loop counter.
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
    // A brand-new file gets the whole schema at once: the start says it made a new database.
    if (!nueva) {
      const que = descripcionMigracion(sql);
      avisar?.(
        `Base de datos actualizada al esquema ${v + 1} de ${migraciones.length}` +
          (que === undefined ? '.' : `: ${que}.`),
      );
    }
  }
}
