import { createHash } from 'node:crypto';
import {
  closeSync,
  createWriteStream,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import Database from 'better-sqlite3';
import { create as crearTar, list as leerTar } from 'tar';

import { PATRON_TOKEN } from '../arranque/config';
import { NOMBRE_BASE_DATOS } from '../arranque/datos';
import { NOMBRE_FICHERO_TOKEN } from '../arranque/token';
import { clavesVapid, NOMBRE_FICHERO_VAPID } from '../arranque/vapid';
import { versionEsquema } from '../storage/db';
import { MIGRACIONES } from '../storage/migraciones';
import { compararVersiones, VERSION_KOVA } from '../version';

import type { BaseDatos } from '../storage/db';
import type { ReadEntry } from 'tar';

/**
 * A backup is one gzip'd tar file: a manifest first, then the database (a consistent snapshot,
 * device tokens and web subscriptions included), the access token, the VAPID key pair and, where
 * the household keeps its certificates in the data directory (`tls/`, the CA key every phone
 * trusts among them), those files. It holds every secret of the household, so it is written
 * owner-only.
 */
export const MANIFIESTO = 'kova-copia.json';
export const FORMATO = 'kova-copia';
export const VERSION_FORMATO = 1;

/** What a backup may hold besides its manifest; anything else makes it suspect. */
export const CONTENIDO = [NOMBRE_BASE_DATOS, NOMBRE_FICHERO_TOKEN, NOMBRE_FICHERO_VAPID] as const;
/** The data directory's folder of certificates, kept in a backup file by file. */
export const CARPETA_TLS = 'tls';
export type NombreContenido = (typeof CONTENIDO)[number] | `${typeof CARPETA_TLS}/${string}`;

const PATRON_TLS = /^tls\/[A-Za-z0-9][A-Za-z0-9._-]*$/;
export const esContenido = (nombre: string): nombre is NombreContenido =>
  (CONTENIDO as readonly string[]).includes(nombre) || PATRON_TLS.test(nombre);

/** The regular files of the data directory's certificate folder, as a backup names them. */
function ficherosTls(dataDir: string): NombreContenido[] {
  const carpeta = join(dataDir, CARPETA_TLS);
  if (!existsSync(carpeta) || !statSync(carpeta).isDirectory()) return [];
  return readdirSync(carpeta)
    .sort()
    .map((n) => `${CARPETA_TLS}/${n}` as const)
    .filter((n) => PATRON_TLS.test(n) && statSync(join(dataDir, n)).isFile());
}

export interface Manifiesto {
  formato: typeof FORMATO;
  version_formato: number;
  /** The Kova version that made it; a newer one than this server is refused. */
  version_kova: string;
  esquema: number;
  creada_en: string;
  ficheros: { nombre: NombreContenido; bytes: number; sha256: string }[];
}

export class ErrorCopia extends Error {}

const sha256 = (datos: Buffer) => createHash('sha256').update(datos).digest('hex');

function escribirPrivado(ruta: string, datos: Buffer | string): void {
  mkdirSync(dirname(ruta), { recursive: true, mode: 0o700 });
  const fd = openSync(ruta, 'wx', 0o600);
  try {
    writeFileSync(fd, datos);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A folder of its own beside `cerca`, owner-only, for the pieces of a backup or a restore. */
export function carpetaDeTrabajo(cerca: string, prefijo: string): string {
  return mkdtempSync(join(cerca, prefijo));
}

/**
 * Writes a backup of the data directory to `destino` (which must not exist yet). `db` is an open
 * connection to the directory's database: the snapshot is taken with VACUUM INTO, so a running
 * server goes on while it is made.
 */
export async function hacerCopia(
  db: BaseDatos,
  dataDir: string,
  destino: string,
  ahora: Date = new Date(),
): Promise<Manifiesto> {
  const carpeta = dirname(destino);
  if (!existsSync(carpeta)) throw new ErrorCopia(`la carpeta ${carpeta} no existe`);
  if (existsSync(destino)) throw new ErrorCopia(`${destino} ya existe; elige otro nombre`);
  const trabajo = carpetaDeTrabajo(carpeta, '.kova-copia-');
  const parcial = join(trabajo, 'copia.parcial');
  try {
    const base = join(trabajo, NOMBRE_BASE_DATOS);
    // An empty owner-only file is what VACUUM INTO writes into.
    closeSync(openSync(base, 'wx', 0o600));
    db.prepare('VACUUM INTO ?').run(base);
    const ficheros: Manifiesto['ficheros'] = [];
    const anotar = (nombre: NombreContenido) => {
      const datos = readFileSync(join(trabajo, nombre));
      ficheros.push({ nombre, bytes: datos.length, sha256: sha256(datos) });
    };
    anotar(NOMBRE_BASE_DATOS);
    const otros: NombreContenido[] = [
      NOMBRE_FICHERO_TOKEN,
      NOMBRE_FICHERO_VAPID,
      ...ficherosTls(dataDir),
    ];
    for (const nombre of otros) {
      const origen = join(dataDir, nombre);
      if (!existsSync(origen)) continue;
      escribirPrivado(join(trabajo, nombre), readFileSync(origen));
      anotar(nombre);
    }
    const manifiesto: Manifiesto = {
      formato: FORMATO,
      version_formato: VERSION_FORMATO,
      version_kova: VERSION_KOVA.version,
      esquema: versionEsquema(db),
      creada_en: ahora.toISOString(),
      ficheros,
    };
    escribirPrivado(join(trabajo, MANIFIESTO), `${JSON.stringify(manifiesto, null, 2)}\n`);
    const nombres = [MANIFIESTO, ...ficheros.map((f) => f.nombre)];
    await pipeline(
      crearTar({ gzip: true, cwd: trabajo, portable: true }, nombres),
      createWriteStream(parcial, { flags: 'wx', mode: 0o600 }),
    );
    const fd = openSync(parcial, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // A link, not a rename: it fails instead of replacing a file that appeared meanwhile.
    try {
      linkSync(parcial, destino);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new ErrorCopia(`${destino} ya existe; elige otro nombre`);
      }
      throw e;
    }
    return manifiesto;
  } finally {
    rmSync(trabajo, { recursive: true, force: true });
  }
}

function leerManifiesto(datos: Buffer | undefined): Manifiesto {
  if (datos === undefined) throw new ErrorCopia('no es una copia de Kova (no lleva manifiesto)');
  let m: Partial<Manifiesto>;
  try {
    m = JSON.parse(datos.toString('utf8')) as Partial<Manifiesto>;
  } catch {
    throw new ErrorCopia('el manifiesto de la copia está dañado');
  }
  if (m.formato !== FORMATO) throw new ErrorCopia('no es una copia de Kova');
  if (m.version_formato !== VERSION_FORMATO) {
    throw new ErrorCopia(
      `la copia tiene el formato ${String(m.version_formato)}, que esta versión de Kova ` +
        `(${VERSION_KOVA.version}) no conoce`,
    );
  }
  if (
    typeof m.version_kova !== 'string' ||
    !/^[0-9]+\.[0-9]+\.[0-9]+$/.test(m.version_kova) ||
    typeof m.esquema !== 'number' ||
    typeof m.creada_en !== 'string' ||
    !Array.isArray(m.ficheros)
  ) {
    throw new ErrorCopia('el manifiesto de la copia está incompleto');
  }
  return m as Manifiesto;
}

/**
 * Unpacks and checks a backup into `carpeta` (empty, owner-only): the manifest's format and
 * version, each file against its digest, the database's own integrity check and schema, and the
 * token and key pair. Gives the manifest; throws ErrorCopia saying what is wrong.
 */
export async function abrirCopia(fichero: string, carpeta: string): Promise<Manifiesto> {
  if (!existsSync(fichero) || !statSync(fichero).isFile()) {
    throw new ErrorCopia(`no existe el fichero ${fichero}`);
  }
  const piezas = new Map<string, Buffer>();
  const extranas: string[] = [];
  try {
    await leerTar({
      file: fichero,
      strict: true,
      onReadEntry: (entrada: ReadEntry) => {
        const nombre = entrada.path;
        const valido = entrada.type === 'File' && (nombre === MANIFIESTO || esContenido(nombre));
        if (!valido || piezas.has(nombre)) {
          extranas.push(nombre);
          entrada.resume();
          return;
        }
        const trozos: Buffer[] = [];
        entrada.on('data', (c: Buffer) => trozos.push(c));
        entrada.on('end', () => piezas.set(nombre, Buffer.concat(trozos)));
      },
    });
  } catch {
    throw new ErrorCopia(
      `${basename(fichero)} no es una copia de Kova (no se puede leer el archivo)`,
    );
  }
  if (extranas.length > 0) {
    throw new ErrorCopia(`la copia lleva ficheros que no son de Kova: ${extranas.join(', ')}`);
  }
  const m = leerManifiesto(piezas.get(MANIFIESTO));
  if (compararVersiones(m.version_kova, VERSION_KOVA.version) > 0) {
    throw new ErrorCopia(
      `la copia es de Kova ${m.version_kova}, más nueva que esta (${VERSION_KOVA.version}): ` +
        'actualiza Kova antes de restaurarla',
    );
  }
  const listados = new Set(m.ficheros.map((f) => f.nombre));
  for (const nombre of piezas.keys()) {
    if (nombre !== MANIFIESTO && !listados.has(nombre as NombreContenido)) {
      throw new ErrorCopia(`la copia lleva ${nombre}, que su manifiesto no nombra`);
    }
  }
  if (!listados.has(NOMBRE_BASE_DATOS)) throw new ErrorCopia('la copia no lleva la base de datos');
  for (const f of m.ficheros) {
    const datos = piezas.get(f.nombre);
    if (datos === undefined) throw new ErrorCopia(`a la copia le falta ${f.nombre}`);
    if (datos.length !== f.bytes || sha256(datos) !== f.sha256) {
      throw new ErrorCopia(`${f.nombre} está dañado en la copia (no coincide con su manifiesto)`);
    }
    escribirPrivado(join(carpeta, f.nombre), datos);
  }
  comprobarBaseDatos(join(carpeta, NOMBRE_BASE_DATOS), m.esquema);
  if (listados.has(NOMBRE_FICHERO_TOKEN)) {
    const token = readFileSync(join(carpeta, NOMBRE_FICHERO_TOKEN), 'utf8').trim();
    if (!PATRON_TOKEN.test(token)) throw new ErrorCopia('el token de la copia no es válido');
  }
  if (listados.has(NOMBRE_FICHERO_VAPID)) {
    try {
      clavesVapid(carpeta);
    } catch {
      throw new ErrorCopia(
        'las claves de notificaciones web (vapid.json) de la copia no son válidas',
      );
    }
  }
  return m;
}

function comprobarBaseDatos(ruta: string, esquema: number): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(ruta, { readonly: true, fileMustExist: true });
    const resultado = db.pragma('integrity_check', { simple: true });
    if (resultado !== 'ok') {
      throw new ErrorCopia(`la base de datos de la copia está dañada (${String(resultado)})`);
    }
    const version = versionEsquema(db);
    if (version !== esquema) {
      throw new ErrorCopia('la base de datos de la copia no es la que describe su manifiesto');
    }
    if (version > MIGRACIONES.length) {
      throw new ErrorCopia(
        `la base de datos de la copia tiene el esquema ${version}, más nuevo que el de esta ` +
          `versión de Kova (${MIGRACIONES.length}): actualiza Kova antes de restaurarla`,
      );
    }
  } catch (e) {
    if (e instanceof ErrorCopia) throw e;
    throw new ErrorCopia('la base de datos de la copia está dañada (SQLite no la abre)');
  } finally {
    db?.close();
  }
}
