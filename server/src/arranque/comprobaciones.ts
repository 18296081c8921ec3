// Everything that can stop a start, checked before anything is written: a household that got the
// port or the address wrong should not find a new data folder and a demo family left behind.
import { lookup } from 'node:dns/promises';
import {
  accessSync,
  constants,
  mkdtempSync,
  readFileSync,
  rmdirSync,
  statfsSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { createSecureContext } from 'node:tls';

import type { Config } from './config';

/** A start that cannot go on, said in one line: the setting and what to do. */
export class ErrorArranque extends Error {}

/** Below this much free space a start is refused: SQLite needs room for its WAL and checkpoints. */
export const ESPACIO_MINIMO = 16 * 1024 * 1024;

const MOTIVOS: Record<string, string> = {
  ENOENT: 'no existe',
  EACCES: 'permiso denegado',
  EPERM: 'permiso denegado',
  EISDIR: 'es un directorio',
  ENOTDIR: 'una parte de la ruta no es un directorio',
  EROFS: 'el sistema de ficheros es de solo lectura',
  ENOSPC: 'el disco está lleno',
  ELOOP: 'demasiados enlaces simbólicos',
};

function codigo(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
}

export function motivo(e: unknown): string {
  return MOTIVOS[codigo(e)] ?? (e instanceof Error ? e.message : String(e));
}

export function mensajeDiscoLleno(dataDir: string): string {
  return (
    `el disco del directorio de datos (KOVA_DATA_DIR=${dataDir}) está lleno: libera espacio ` +
    'o da otro directorio en KOVA_DATA_DIR'
  );
}

export function mensajeSinEscritura(dataDir: string, porque: string): string {
  return (
    `no se puede escribir en el directorio de datos (KOVA_DATA_DIR=${dataDir}: ${porque}): ` +
    'dale permiso de escritura al usuario que ejecuta Kova o da otro directorio en KOVA_DATA_DIR'
  );
}

/**
 * A failure met later in the start (a write refused, a disk that filled meanwhile), said like the
 * checks say theirs; undefined for anything else.
 */
export function traducirFalloDeDatos(e: unknown, dataDir: string): string | undefined {
  const c = codigo(e);
  if (c === 'ENOSPC' || c === 'SQLITE_FULL') return mensajeDiscoLleno(dataDir);
  if (['EACCES', 'EPERM', 'EROFS', 'SQLITE_READONLY', 'SQLITE_CANTOPEN'].includes(c)) {
    return mensajeSinEscritura(dataDir, MOTIVOS[c] ?? 'no se puede abrir la base de datos');
  }
  return undefined;
}

async function comprobarHost(host: string): Promise<void> {
  try {
    await lookup(host, { all: true });
  } catch {
    throw new ErrorArranque(
      `KOVA_HOST=${host} no es una dirección ni un nombre que este equipo sepa resolver: da ` +
        'una dirección de este equipo (0.0.0.0 para toda la red de casa, 127.0.0.1 solo para este equipo)',
    );
  }
}

/** Binds the address a moment and lets it go, so the real listen later finds it free. */
async function comprobarPuerto(host: string, puerto: number): Promise<void> {
  const servidor = createServer();
  try {
    await new Promise<void>((ok, mal) => {
      servidor.once('error', mal);
      servidor.listen({ host, port: puerto, exclusive: true }, ok);
    });
  } catch (e) {
    const c = codigo(e);
    if (c === 'EADDRINUSE') {
      throw new ErrorArranque(
        `el puerto ${puerto} (KOVA_PORT) de ${host} ya lo usa otro programa (¿otro Kova?): ` +
          'ciérralo o da otro puerto en KOVA_PORT',
      );
    }
    if (c === 'EADDRNOTAVAIL') {
      throw new ErrorArranque(
        `KOVA_HOST=${host} no es una dirección de este equipo: da una suya, o 0.0.0.0 para ` +
          'escuchar en todas',
      );
    }
    if (c === 'EACCES') {
      throw new ErrorArranque(
        `el puerto ${puerto} (KOVA_PORT) necesita permisos de administrador: da uno a partir ` +
          'de 1024 en KOVA_PORT (y, si hace falta el 443, un proxy delante)',
      );
    }
    throw new ErrorArranque(
      `no se puede escuchar en ${host}:${puerto} (KOVA_HOST, KOVA_PORT): ${motivo(e)}`,
    );
  }
  await new Promise<void>((r) => servidor.close(() => r()));
}

export interface Tls {
  cert: Buffer;
  key: Buffer;
}

function leerPem(clave: string, ruta: string, que: string): Buffer {
  try {
    return readFileSync(ruta);
  } catch (e) {
    throw new ErrorArranque(
      `no se puede leer ${que} (${clave}=${ruta}: ${motivo(e)}): comprueba la ruta y que el ` +
        'usuario que ejecuta Kova pueda leer el fichero',
    );
  }
}

function comprobarTls(certRuta: string, keyRuta: string): Tls {
  const cert = leerPem('KOVA_TLS_CERT', certRuta, 'el certificado');
  const key = leerPem('KOVA_TLS_KEY', keyRuta, 'la clave del certificado');
  try {
    createSecureContext({ cert, key });
  } catch (e) {
    throw new ErrorArranque(
      `KOVA_TLS_CERT y KOVA_TLS_KEY no son un certificado PEM y su clave (${
        e instanceof Error ? e.message : String(e)
      }): da los ficheros kova.crt y kova.key que hiciste para este servidor`,
    );
  }
  return { cert, key };
}

/** The directory itself when it exists, else the nearest folder above it that does. */
function carpetaExistente(ruta: string): string {
  let actual = ruta;
  for (;;) {
    try {
      statSync(actual);
      return actual;
    } catch {
      const arriba = dirname(actual);
      if (arriba === actual) return actual;
      actual = arriba;
    }
  }
}

function comprobarDatos(dataDir: string): void {
  const existente = carpetaExistente(dataDir);
  if (!statSync(existente).isDirectory()) {
    throw new ErrorArranque(
      `KOVA_DATA_DIR=${dataDir} no es un directorio (${existente} es un fichero): da la ruta de ` +
        'una carpeta',
    );
  }
  try {
    accessSync(existente, constants.W_OK | constants.X_OK);
  } catch (e) {
    throw new ErrorArranque(mensajeSinEscritura(dataDir, `${existente}: ${motivo(e)}`));
  }
  // access() says yes to root even on a read-only mount: a folder made and removed at once tells.
  try {
    rmdirSync(mkdtempSync(join(existente, '.kova-prueba-')));
  } catch (e) {
    if (codigo(e) === 'ENOSPC') throw new ErrorArranque(mensajeDiscoLleno(dataDir));
    throw new ErrorArranque(mensajeSinEscritura(dataDir, `${existente}: ${motivo(e)}`));
  }
  const fs = statfsSync(existente);
  if (fs.bavail * fs.bsize < ESPACIO_MINIMO) throw new ErrorArranque(mensajeDiscoLleno(dataDir));
}

/**
 * The checks of a start, in the order a person fixes them. Gives the certificate and key when
 * TLS is on, read once here.
 */
export async function comprobarArranque(
  config: Pick<Config, 'host' | 'port' | 'tlsCert' | 'tlsKey' | 'dataDir'>,
): Promise<Tls | undefined> {
  await comprobarHost(config.host);
  await comprobarPuerto(config.host, config.port);
  const tls =
    config.tlsCert !== undefined && config.tlsKey !== undefined
      ? comprobarTls(config.tlsCert, config.tlsKey)
      : undefined;
  comprobarDatos(config.dataDir);
  return tls;
}
