import { createHash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  createWriteStream,
  existsSync,
  fsyncSync,
  linkSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statfsSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import Database from 'better-sqlite3';
import { create as crearTar, Parser } from 'tar';

import { PATRON_TOKEN } from '../arranque/config';
import { NOMBRE_BASE_DATOS } from '../arranque/datos';
import { NOMBRE_FICHERO_TOKEN } from '../arranque/token';
import { clavesVapid, NOMBRE_FICHERO_VAPID } from '../arranque/vapid';
import { versionEsquema } from '../storage/db';
import { MIGRACIONES } from '../storage/migraciones';
import { compararVersiones, VERSION_KOVA } from '../version';

import { diferenciasDeEsquema } from './esquema';

import type { BaseDatos } from '../storage/db';
import type { Readable } from 'node:stream';
import type { ReadEntry } from 'tar';

/**
 * A backup is one gzip'd tar file: a manifest first, then the database (a consistent snapshot,
 * device tokens and web subscriptions included), the access token and the VAPID key pair. It
 * holds every secret of the household, so it is written owner-only.
 */
export const MANIFIESTO = 'kova-copia.json';
export const FORMATO = 'kova-copia';
export const VERSION_FORMATO = 1;

/** What a backup may hold besides its manifest; anything else makes it suspect. */
export const CONTENIDO = [NOMBRE_BASE_DATOS, NOMBRE_FICHERO_TOKEN, NOMBRE_FICHERO_VAPID] as const;
export type NombreContenido = (typeof CONTENIDO)[number];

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
    for (const nombre of [NOMBRE_FICHERO_TOKEN, NOMBRE_FICHERO_VAPID] as const) {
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

/** The manifest is a few hundred bytes; the token and the key pair are small files. */
const MAX_MANIFIESTO = 64 * 1024;
const MAX_POR_NOMBRE: Record<NombreContenido, number> = {
  [NOMBRE_BASE_DATOS]: Number.MAX_SAFE_INTEGER,
  [NOMBRE_FICHERO_TOKEN]: 1024,
  [NOMBRE_FICHERO_VAPID]: 64 * 1024,
};

const esContenido = (n: unknown): n is NombreContenido =>
  typeof n === 'string' && (CONTENIDO as readonly string[]).includes(n);

function leerManifiesto(datos: Buffer): Manifiesto {
  let m: unknown;
  try {
    m = JSON.parse(datos.toString('utf8'));
  } catch {
    throw new ErrorCopia('el manifiesto de la copia está dañado');
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) {
    throw new ErrorCopia('el manifiesto de la copia está dañado');
  }
  const p = m as Partial<Manifiesto>;
  if (p.formato !== FORMATO) throw new ErrorCopia('no es una copia de Kova');
  if (p.version_formato !== VERSION_FORMATO) {
    throw new ErrorCopia(
      `la copia tiene el formato ${String(p.version_formato)}, que esta versión de Kova ` +
        `(${VERSION_KOVA.version}) no conoce`,
    );
  }
  const ficheroValido = (f: unknown) => {
    const x = f as Partial<Manifiesto['ficheros'][number]> | null;
    return (
      typeof x === 'object' &&
      x !== null &&
      esContenido(x.nombre) &&
      Number.isSafeInteger(x.bytes) &&
      (x.bytes as number) >= 0 &&
      typeof x.sha256 === 'string' &&
      /^[0-9a-f]{64}$/.test(x.sha256)
    );
  };
  if (
    typeof p.version_kova !== 'string' ||
    !/^[0-9]+\.[0-9]+\.[0-9]+$/.test(p.version_kova) ||
    !Number.isSafeInteger(p.esquema) ||
    (p.esquema as number) < 0 ||
    typeof p.creada_en !== 'string' ||
    !Array.isArray(p.ficheros) ||
    !p.ficheros.every(ficheroValido)
  ) {
    throw new ErrorCopia('el manifiesto de la copia está incompleto');
  }
  const nombres = p.ficheros.map((f) => f.nombre);
  if (new Set(nombres).size !== nombres.length) {
    throw new ErrorCopia('el manifiesto de la copia nombra dos veces el mismo fichero');
  }
  for (const f of p.ficheros) {
    if (f.bytes > MAX_POR_NOMBRE[f.nombre]) {
      throw new ErrorCopia(`el manifiesto de la copia da a ${f.nombre} un tamaño imposible`);
    }
  }
  return p as Manifiesto;
}

const TROZO = 16 * 1024;

const megas = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024)).toLocaleString('es-ES')} MB`;

/** Bytes free to this process in the file system of `carpeta`. */
function espacioLibre(carpeta: string): number {
  const s = statfsSync(carpeta);
  return s.bavail * s.bsize;
}

/** What a restore gets from a backup: where it comes from, as a file or as a stream (a pipe). */
export type FuenteCopia = string | Readable;

interface Pieza {
  bytes: number;
  sha256: string;
}

/**
 * Reads the archive as it streams, each file straight into `carpeta`: the manifest must come
 * first, and it bounds every file after it (its size as the manifest gives it) and the whole
 * (the free space of the data directory's file system). The first thing out of place stops the
 * read: memory stays small whatever the archive unpacks to.
 */
async function desempaquetar(
  fuente: Readable,
  nombreFuente: string,
  desdeFichero: boolean,
  carpeta: string,
): Promise<{ manifiesto: Manifiesto; piezas: Map<NombreContenido, Pieza> }> {
  let manifiesto: Manifiesto | undefined;
  const piezas = new Map<NombreContenido, Pieza>();
  const vistos = new Set<string>();
  const escrituras: Promise<void>[] = [];
  let leidos = 0;
  // Small pieces to the unpacker: each decompresses in one go, so this bounds what one burst of
  // a highly compressed archive can put in memory before the disk takes it.
  const trozos = new Transform({
    transform(c: Buffer, _cod, listo) {
      if (leidos === 0 && c.length >= 2 && (c[0] !== 0x1f || c[1] !== 0x8b)) {
        // Kova's backups are gzip'd: anything else is refused at its first bytes.
        leidos += c.length;
        return listo(noLegible());
      }
      leidos += c.length;
      for (let i = 0; i < c.length; i += TROZO) this.push(c.subarray(i, i + TROZO));
      listo();
    },
  });

  let noLegible: () => ErrorCopia = () => new ErrorCopia('no es una copia de Kova');
  return new Promise((resolver, rechazar) => {
    let fallo: unknown;
    const parser = new Parser({ strict: true, maxMetaEntrySize: 4096 });
    const fallar = (e: unknown) => {
      if (fallo !== undefined) return;
      fallo = e;
      fuente.unpipe(trozos);
      trozos.unpipe(parser);
      fuente.destroy();
      parser.abort(e instanceof Error ? e : new Error(String(e)));
      Promise.allSettled(escrituras).then(
        () => rechazar(e),
        () => rechazar(e),
      );
    };
    noLegible = () =>
      leidos === 0
        ? new ErrorCopia(
            desdeFichero
              ? `${nombreFuente} está vacío`
              : 'no ha llegado nada por la entrada estándar',
          )
        : new ErrorCopia(`${nombreFuente} no es una copia de Kova (no se puede leer el archivo)`);

    parser.on('entry', (entrada: ReadEntry) => {
      if (fallo !== undefined) return void entrada.resume();
      const nombre = entrada.path;
      if (entrada.type !== 'File' || (nombre !== MANIFIESTO && !esContenido(nombre))) {
        fallar(new ErrorCopia(`la copia lleva ficheros que no son de Kova: ${nombre}`));
        return void entrada.resume();
      }
      if (nombre === MANIFIESTO) {
        if (manifiesto !== undefined) {
          fallar(new ErrorCopia('la copia lleva dos manifiestos'));
          return void entrada.resume();
        }
        if ((entrada.size ?? 0) > MAX_MANIFIESTO) {
          fallar(new ErrorCopia('el manifiesto de la copia está dañado (es demasiado grande)'));
          return void entrada.resume();
        }
        const trozos: Buffer[] = [];
        entrada.on('data', (c: Buffer) => trozos.push(c));
        entrada.on('end', () => {
          try {
            const m = leerManifiesto(Buffer.concat(trozos));
            if (compararVersiones(m.version_kova, VERSION_KOVA.version) > 0) {
              throw new ErrorCopia(
                `la copia es de Kova ${m.version_kova}, más nueva que esta ` +
                  `(${VERSION_KOVA.version}): actualiza Kova antes de restaurarla`,
              );
            }
            const total = m.ficheros.reduce((n, f) => n + f.bytes, 0);
            const libre = espacioLibre(carpeta);
            if (total > libre) {
              throw new ErrorCopia(
                `no hay sitio en la carpeta de datos: la copia ocupa ${megas(total)} ` +
                  `y quedan ${megas(libre)} libres`,
              );
            }
            manifiesto = m;
          } catch (e) {
            fallar(e);
          }
        });
        return;
      }
      const m = manifiesto;
      if (m === undefined) {
        fallar(new ErrorCopia('no es una copia de Kova (no lleva manifiesto al principio)'));
        return void entrada.resume();
      }
      const descrito = m.ficheros.find((f) => f.nombre === nombre);
      if (descrito === undefined) {
        fallar(new ErrorCopia(`la copia lleva ${nombre}, que su manifiesto no nombra`));
        return void entrada.resume();
      }
      if (vistos.has(nombre)) {
        fallar(new ErrorCopia(`la copia lleva dos veces ${nombre}`));
        return void entrada.resume();
      }
      vistos.add(nombre);
      const danado = new ErrorCopia(
        `${nombre} está dañado en la copia (no coincide con su manifiesto)`,
      );
      if (entrada.size !== descrito.bytes) {
        fallar(danado);
        return void entrada.resume();
      }
      const hash = createHash('sha256');
      let bytes = 0;
      const destino = createWriteStream(join(carpeta, nombre), { flags: 'wx', mode: 0o600 });
      const cuenta = new Transform({
        transform(trozo: Buffer, _c, listo) {
          bytes += trozo.length;
          if (bytes > descrito.bytes) return listo(danado);
          hash.update(trozo);
          listo(null, trozo);
        },
      });
      escrituras.push(
        pipeline(entrada as unknown as Readable, cuenta, destino).then(
          () => {
            const pieza = { bytes, sha256: hash.digest('hex') };
            piezas.set(nombre, pieza);
            if (pieza.bytes !== descrito.bytes || pieza.sha256 !== descrito.sha256) fallar(danado);
          },
          (e: unknown) => fallar(e instanceof ErrorCopia ? e : errorDeEscritura(e, carpeta)),
        ),
      );
    });
    parser.on('error', (e: unknown) => fallar(e instanceof ErrorCopia ? e : noLegible()));
    parser.on('abort', (e: unknown) => fallar(e instanceof ErrorCopia ? e : noLegible()));
    parser.on('end', () => {
      void Promise.all(escrituras).then(() => {
        if (fallo !== undefined) return;
        if (manifiesto === undefined) {
          fallar(
            leidos === 0
              ? noLegible()
              : new ErrorCopia('no es una copia de Kova (no lleva manifiesto)'),
          );
          return;
        }
        resolver({ manifiesto, piezas });
      });
    });
    fuente.on('error', (e) => fallar(errorDeLectura(e, nombreFuente)));
    trozos.on('error', (e) => fallar(e));
    fuente.pipe(trozos).pipe(parser as unknown as NodeJS.WritableStream);
  });
}

/** A file system refusal while a restore writes, said in words. */
export function errorDeEscritura(e: unknown, carpeta: string): ErrorCopia {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return new ErrorCopia(`no queda sitio en el disco de la carpeta de datos ${carpeta}`);
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return new ErrorCopia(`no hay permiso para escribir en la carpeta de datos ${carpeta}`);
  }
  return new ErrorCopia(
    `no se pudo escribir en la carpeta de datos ${carpeta} (error del sistema ${code ?? 'desconocido'})`,
  );
}

function errorDeLectura(e: unknown, nombre: string): ErrorCopia {
  const code = (e as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT') return new ErrorCopia(`no existe el fichero ${nombre}`);
  if (code === 'EACCES' || code === 'EPERM') {
    return new ErrorCopia(`no hay permiso para leer ${nombre}`);
  }
  if (code === 'EISDIR') return new ErrorCopia(`${nombre} es una carpeta, no una copia`);
  return new ErrorCopia(`no se pudo leer ${nombre} (error del sistema ${code ?? 'desconocido'})`);
}

/**
 * Unpacks and checks a backup into `carpeta` (empty, owner-only, in the data directory's file
 * system): the manifest's format and version, each file against its size and digest as it
 * streams in, the database's own integrity check and schema, and the token and key pair. Gives
 * the manifest; throws ErrorCopia saying what is wrong.
 */
export async function abrirCopia(fuente: FuenteCopia, carpeta: string): Promise<Manifiesto> {
  let flujo: Readable;
  let nombre: string;
  if (typeof fuente === 'string') {
    if (!existsSync(fuente) || !statSync(fuente).isFile()) {
      throw new ErrorCopia(`no existe el fichero ${fuente}`);
    }
    flujo = createReadStream(fuente);
    nombre = basename(fuente);
  } else {
    flujo = fuente;
    nombre = 'lo que llega por la entrada estándar';
  }
  const { manifiesto: m, piezas } = await desempaquetar(
    flujo,
    nombre,
    typeof fuente === 'string',
    carpeta,
  );
  if (!m.ficheros.some((f) => f.nombre === NOMBRE_BASE_DATOS)) {
    throw new ErrorCopia('la copia no lleva la base de datos');
  }
  for (const f of m.ficheros) {
    if (!piezas.has(f.nombre)) throw new ErrorCopia(`a la copia le falta ${f.nombre}`);
  }
  comprobarBaseDatos(join(carpeta, NOMBRE_BASE_DATOS), m.esquema);
  if (piezas.has(NOMBRE_FICHERO_TOKEN)) {
    const token = readFileSync(join(carpeta, NOMBRE_FICHERO_TOKEN), 'utf8').trim();
    if (!PATRON_TOKEN.test(token)) throw new ErrorCopia('el token de la copia no es válido');
  }
  if (piezas.has(NOMBRE_FICHERO_VAPID)) {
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
    const diferencias = diferenciasDeEsquema(db, version);
    if (diferencias.length > 0) {
      const muestra = diferencias.slice(0, 5).join('; ');
      const mas = diferencias.length > 5 ? ` y ${diferencias.length - 5} diferencias más` : '';
      throw new ErrorCopia(
        `la base de datos de la copia no tiene la forma que esta versión de Kova da al esquema ` +
          `${version} (${muestra}${mas}); no se restaura una base de datos cambiada a mano`,
      );
    }
  } catch (e) {
    if (e instanceof ErrorCopia) throw e;
    throw new ErrorCopia('la base de datos de la copia está dañada (SQLite no la abre)');
  } finally {
    db?.close();
  }
}
