import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { abrirBaseDatos } from '../storage/db';

import { sembrar } from './semilla';
import { asegurarDirectorio } from './token';

import type { BaseDatos } from '../storage/db';

export const NOMBRE_BASE_DATOS = 'kova.sqlite';

/** Opens the data directory's database; a brand-new one gets the demo household. */
export function abrirDatos(dataDir: string): { db: BaseDatos; nueva: boolean } {
  asegurarDirectorio(dataDir);
  const ruta = join(dataDir, NOMBRE_BASE_DATOS);
  const nueva = !existsSync(ruta);
  const db = abrirBaseDatos(ruta);
  if (nueva) {
    try {
      sembrar(db);
    } catch (e) {
      db.close();
      throw e;
    }
  }
  return { db, nueva };
}
