import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { cerrarDirectorio, ErrorCerrojo } from '../arranque/cerrojo';
import { MARCA_RESTAURACION, NOMBRE_BASE_DATOS } from '../arranque/datos';
import { asegurarDirectorio } from '../arranque/token';
import { abrirBaseDatos } from '../storage/db';

import { abrirCopia, carpetaDeTrabajo, ErrorCopia, errorDeEscritura } from './copia';

import type { AvisoMigracion } from '../storage/db';
import type { FuenteCopia, Manifiesto } from './copia';

interface Plan {
  /** Folder inside the data directory where the files replaced are kept. */
  aparte: string;
  /** The files the restore replaces, and which of them were there before. */
  nombres: string[];
  habia: string[];
}

export interface Restauracion {
  manifiesto: Manifiesto;
  /** Where the data that was replaced now lies; undefined when there was none. */
  aparte: string | undefined;
  /** A restore cut short earlier was undone first. */
  deshechaAnterior: boolean;
}

function sello(ahora: Date): string {
  return ahora.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
}

function escribirMarca(dataDir: string, plan: Plan): void {
  const ruta = join(dataDir, MARCA_RESTAURACION);
  const fd = openSync(ruta, 'w', 0o600);
  try {
    writeFileSync(fd, JSON.stringify(plan));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Puts back what a restore had moved aside, and removes what it had brought in. */
function deshacer(dataDir: string, plan: Plan): void {
  for (const nombre of plan.nombres) {
    const antiguo = join(plan.aparte, nombre);
    if (plan.habia.includes(nombre)) {
      if (existsSync(antiguo)) renameSync(antiguo, join(dataDir, nombre));
    } else {
      rmSync(join(dataDir, nombre), { force: true });
    }
  }
  rmSync(join(dataDir, MARCA_RESTAURACION), { force: true });
  rmSync(plan.aparte, { recursive: true, force: true });
}

/** Undoes a restore that was cut short (a crash, a kill); true when there was one. */
export function deshacerRestauracionCortada(dataDir: string): boolean {
  const ruta = join(dataDir, MARCA_RESTAURACION);
  if (!existsSync(ruta)) return false;
  deshacer(dataDir, JSON.parse(readFileSync(ruta, 'utf8')) as Plan);
  return true;
}

/**
 * Replaces the data directory's database, token and VAPID key pair with those of a backup. Only
 * with no server on the directory (its lock is taken for the whole restore), and only once the
 * backup has passed every check. The files replaced are moved into a folder of the data
 * directory, not deleted; if anything fails half-way they are put back.
 */
export async function restaurar(
  fuente: FuenteCopia,
  dataDir: string,
  avisar?: AvisoMigracion,
  ahora: Date = new Date(),
): Promise<Restauracion> {
  try {
    return await restaurarEn(fuente, dataDir, avisar, ahora);
  } catch (e) {
    if (e instanceof ErrorCopia) throw e;
    // A refusal of the file system (no room, no permission) is said in words, never raw.
    if (typeof (e as NodeJS.ErrnoException | undefined)?.code === 'string') {
      throw errorDeEscritura(e, dataDir);
    }
    throw new ErrorCopia('falló algo inesperado al restaurar; los datos quedan como estaban', {
      cause: e,
    });
  }
}

async function restaurarEn(
  fuente: FuenteCopia,
  dataDir: string,
  avisar: AvisoMigracion | undefined,
  ahora: Date,
): Promise<Restauracion> {
  asegurarDirectorio(dataDir);
  let cerrojo;
  try {
    cerrojo = cerrarDirectorio(dataDir);
  } catch (e) {
    if (e instanceof ErrorCerrojo) {
      throw new ErrorCopia(
        `hay un servidor de Kova en marcha con la carpeta de datos ${dataDir}; páralo antes de ` +
          'restaurar (la copia no se ha tocado, ni los datos)',
      );
    }
    throw e;
  }
  try {
    let deshechaAnterior: boolean;
    try {
      deshechaAnterior = deshacerRestauracionCortada(dataDir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== undefined) throw e;
      throw new ErrorCopia(
        `la marca de una restauración anterior (${MARCA_RESTAURACION}) está dañada; mira qué ` +
          `hay en ${dataDir} antes de restaurar`,
      );
    }
    const trabajo = carpetaDeTrabajo(dataDir, '.restaurando-');
    try {
      const manifiesto = await abrirCopia(fuente, trabajo);
      const nuevos = manifiesto.ficheros.map((f) => f.nombre as string);
      // A stale WAL beside the new database would be replayed into it.
      const nombres = [...nuevos, `${NOMBRE_BASE_DATOS}-wal`, `${NOMBRE_BASE_DATOS}-shm`];
      let aparte = join(dataDir, `antes-de-restaurar-${sello(ahora)}`);
      for (let n = 2; existsSync(aparte); n++) {
        aparte = join(dataDir, `antes-de-restaurar-${sello(ahora)}-${n}`);
      }
      const plan: Plan = {
        aparte,
        nombres,
        habia: nombres.filter((n) => existsSync(join(dataDir, n))),
      };
      mkdirSync(plan.aparte, { mode: 0o700 });
      escribirMarca(dataDir, plan);
      try {
        for (const n of plan.habia) renameSync(join(dataDir, n), join(plan.aparte, n));
        for (const n of nuevos) renameSync(join(trabajo, n), join(dataDir, n));
        // Opening it brings an older backup's schema up to date, as a start would.
        try {
          abrirBaseDatos(join(dataDir, NOMBRE_BASE_DATOS), avisar).close();
        } catch (e) {
          const code = (e as NodeJS.ErrnoException).code;
          if (code === 'SQLITE_FULL') throw errorDeEscritura({ code: 'ENOSPC' }, dataDir);
          if (code?.startsWith('E') === true) throw e;
          throw new ErrorCopia(
            `la base de datos de la copia (esquema ${manifiesto.esquema}) no se pudo poner al ` +
              `día con esta versión de Kova; los datos se han dejado como estaban`,
          );
        }
      } catch (e) {
        deshacer(dataDir, plan);
        throw e;
      }
      rmSync(join(dataDir, MARCA_RESTAURACION));
      if (plan.habia.length === 0) {
        rmSync(plan.aparte, { recursive: true, force: true });
        return { manifiesto, aparte: undefined, deshechaAnterior };
      }
      return { manifiesto, aparte: plan.aparte, deshechaAnterior };
    } finally {
      rmSync(trabajo, { recursive: true, force: true });
    }
  } finally {
    cerrojo.soltar();
  }
}
