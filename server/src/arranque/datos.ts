import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { abrirBaseDatos } from '../storage/db';

import { preparada, sembrar } from './semilla';
import { asegurarDirectorio } from './token';

import type { AvisoMigracion, BaseDatos } from '../storage/db';

export const NOMBRE_BASE_DATOS = 'kova.sqlite';
/** Written by a restore before its first file moves and removed after the last. */
export const MARCA_RESTAURACION = 'restauracion-en-curso.json';

export class ErrorSinDatos extends Error {}

export interface DatosAbiertos {
  db: BaseDatos;
  /** Set up on this start: the demo household and the starter catalogue were added. */
  nueva: boolean;
  /** The file was there but its set-up had not finished (an earlier start was cut short). */
  aMedias: boolean;
}

/**
 * Opens the data directory's database. One that is not marked as set up (brand-new, or left
 * half-made by a start that was killed) gets the demo household now.
 */
export function abrirDatos(dataDir: string, avisar?: AvisoMigracion): DatosAbiertos {
  asegurarDirectorio(dataDir);
  if (existsSync(join(dataDir, MARCA_RESTAURACION))) {
    throw new ErrorSinDatos(
      `una restauración de ${dataDir} se cortó a medias; vuelve a ejecutar ` +
        '"npm run kova -- restaurar FICHERO" (primero deshace la anterior)',
    );
  }
  const ruta = join(dataDir, NOMBRE_BASE_DATOS);
  const habia = existsSync(ruta);
  const db = abrirBaseDatos(ruta, avisar);
  try {
    const nueva = !preparada(db) && sembrar(db);
    return { db, nueva, aMedias: nueva && habia };
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * The database of a data directory that already holds one. The administration commands use it:
 * a mistyped KOVA_DATA_DIR must not quietly create and seed a demo household.
 */
export function abrirDatosExistentes(dataDir: string, avisar?: AvisoMigracion): BaseDatos {
  const ruta = join(dataDir, NOMBRE_BASE_DATOS);
  if (!existsSync(ruta)) {
    throw new ErrorSinDatos(
      existsSync(dataDir)
        ? `la carpeta de datos ${dataDir} no tiene base de datos de Kova (${NOMBRE_BASE_DATOS}); ` +
            'arranca Kova una vez para crearla, o comprueba KOVA_DATA_DIR'
        : `la carpeta de datos ${dataDir} no existe; comprueba KOVA_DATA_DIR, o arranca Kova ` +
            'una vez para crearla',
    );
  }
  return abrirDatos(dataDir, avisar).db;
}

/** A warning for a data directory that others on the machine can look into, or undefined. */
export function avisoPermisos(dataDir: string): string | undefined {
  const modo = statSync(dataDir).mode & 0o777;
  if ((modo & 0o077) === 0) return undefined;
  return (
    `otros usuarios de este equipo pueden leer el directorio de datos ${dataDir} (modo ` +
    `${modo.toString(8)}), que guarda el diario y el token: haz chmod 700 ${dataDir}`
  );
}
