import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { abrirBaseDatos } from '../storage/db';

import { preparada, sembrar } from './semilla';
import { asegurarDirectorio } from './token';

import type { BaseDatos } from '../storage/db';

export const NOMBRE_BASE_DATOS = 'kova.sqlite';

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
export function abrirDatos(dataDir: string): DatosAbiertos {
  asegurarDirectorio(dataDir);
  const ruta = join(dataDir, NOMBRE_BASE_DATOS);
  const habia = existsSync(ruta);
  const db = abrirBaseDatos(ruta);
  try {
    const nueva = !preparada(db) && sembrar(db);
    return { db, nueva, aMedias: nueva && habia };
  } catch (e) {
    db.close();
    throw e;
  }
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
