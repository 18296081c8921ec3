import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { escribirTemporal } from '../arranque/token';
import { carpetaWebdav, ErrorRemoto } from '../outside/webdav';

import { cifrar, descifrar, ErrorCifrado } from './cifrado';
import { abrirCopia, carpetaDeTrabajo, ErrorCopia } from './copia';
import { PATRON } from './programadas';

import type { AjustesRemoto } from '../arranque/config';
import type { CarpetaRemota, MotivoRemoto } from '../outside/webdav';
import type { Manifiesto } from './copia';

/** kova-copia-20261220-173000.tar.gz.age: the local name, and the age format's own ending. */
export const SUFIJO_CIFRADA = '.age';
/** An upload goes under this prefix and is moved into place once whole. */
export const PREFIJO_SUBIENDO = '.subiendo-';
/** In the data directory: what the household is shown; no URL, user or secret in it. */
export const FICHERO_ESTADO = 'copia-fuera.json';

export type MotivoFallo = MotivoRemoto | 'comprobacion';
export type EstadoCopiaFuera = 'ok' | 'atrasada' | 'fallo' | 'sin_configurar';

export interface EstadoGuardado {
  /** The newest copy that was uploaded and then checked. */
  ultima?: { nombre: string; comprobada_en: string };
  /** Set from the first failure after the last success until the next success. */
  fallo?: { desde: string; ultimo_intento: string; motivo: MotivoFallo };
  /** Remote copies that passed the check, as the CLI lists them. */
  comprobadas: string[];
}

export interface CopiaRemota {
  nombre: string;
  bytes: number;
  hecha: Date | undefined;
  /** 'a_medias': an upload that was cut; never taken for a copy. */
  estado: 'comprobada' | 'sin_comprobar' | 'a_medias';
}

/** Waits before each new try after a failure: 1 min, 5 min, 30 min, 2 h. */
export const ESPERAS_MS = [60_000, 5 * 60_000, 30 * 60_000, 2 * 3_600_000];

const sha256 = (d: Uint8Array) => createHash('sha256').update(d).digest('hex');

export function leerEstado(dataDir: string): EstadoGuardado {
  try {
    const e = JSON.parse(readFileSync(join(dataDir, FICHERO_ESTADO), 'utf8')) as EstadoGuardado;
    return { ...e, comprobadas: Array.isArray(e.comprobadas) ? e.comprobadas : [] };
  } catch {
    return { comprobadas: [] };
  }
}

function escribirEstado(dataDir: string, e: EstadoGuardado): void {
  const ruta = join(dataDir, FICHERO_ESTADO);
  renameSync(escribirTemporal(ruta, `${JSON.stringify(e, null, 2)}\n`), ruta);
}

/** What /healthz and the settings screen say, from the state file and the clock. */
export function estadoCopiaFuera(
  e: EstadoGuardado,
  ahora: Date,
  cadaHoras: number,
): EstadoCopiaFuera {
  if (e.fallo && (!e.ultima || e.fallo.ultimo_intento >= e.ultima.comprobada_en)) return 'fallo';
  if (!e.ultima) return 'atrasada';
  // Two intervals without a checked copy: one was missed.
  const limite = 2 * (cadaHoras > 0 ? cadaHoras : 24) * 3_600_000;
  return ahora.getTime() - Date.parse(e.ultima.comprobada_en) > limite ? 'atrasada' : 'ok';
}

const esCopia = (nombre: string) =>
  nombre.endsWith(SUFIJO_CIFRADA) && PATRON.test(nombre.slice(0, -SUFIJO_CIFRADA.length));

function fechaDe(nombre: string): Date | undefined {
  const m = PATRON.exec(nombre.replace(/^\.subiendo-/, '').replace(/\.age$/, ''));
  if (!m) return undefined;
  const [, a, me, d, h, mi, s] = m;
  return new Date(`${a}-${me}-${d}T${h}:${mi}:${s}Z`);
}

export interface DepsCopiasFuera {
  carpeta: CarpetaRemota;
  frase: string;
  conservar: number;
  /** Where the state file and the check's temporary folder go. */
  dataDir: string;
  /** scrypt's work factor; only tests lower it. */
  factorScrypt?: number;
  esperas?: number[];
  ahora?: () => Date;
  avisar?: (texto: string) => void;
}

/** Why a failure happened, in the words of a warning. */
function motivoDe(e: unknown): { motivo: MotivoFallo; texto: string } {
  if (e instanceof ErrorRemoto) return { motivo: e.motivo, texto: e.message };
  if (e instanceof ErrorCopia || e instanceof ErrorCifrado) {
    return {
      motivo: 'comprobacion',
      texto: `la copia subida no pasa la comprobación: ${e.message}`,
    };
  }
  return { motivo: 'respuesta', texto: e instanceof Error ? e.message : String(e) };
}

/**
 * Encrypted copies in a WebDAV folder: each upload goes under a temporary name and is moved into
 * place, then read back, decrypted and checked as a restore would; the oldest beyond the number
 * kept are removed. A failure is retried later and never reaches the caller.
 */
export class CopiasFuera {
  private readonly ahora: () => Date;
  private siguiente: string | undefined;
  private enCurso: Promise<void> | undefined;
  private parado = false;
  private despertar: (() => void) | undefined;

  constructor(private readonly d: DepsCopiasFuera) {
    this.ahora = d.ahora ?? (() => new Date());
  }

  estado(): EstadoGuardado {
    return leerEstado(this.d.dataDir);
  }

  /** Encrypts, uploads and checks one local backup; throws what went wrong. Gives its remote name. */
  async subir(fichero: string): Promise<string> {
    const claro = readFileSync(fichero);
    const nombre = `${basename(fichero)}${SUFIJO_CIFRADA}`;
    const cifrada = await cifrar(claro, this.d.frase, this.d.factorScrypt);
    const temporal = `${PREFIJO_SUBIENDO}${nombre}`;
    await this.d.carpeta.subir(temporal, cifrada);
    await this.d.carpeta.mover(temporal, nombre);
    await this.comprobar(nombre, sha256(claro));
    const e = leerEstado(this.d.dataDir);
    const comprobadas = [...new Set([...e.comprobadas, nombre])];
    escribirEstado(this.d.dataDir, {
      ultima: { nombre, comprobada_en: this.ahora().toISOString() },
      comprobadas,
    });
    try {
      await this.rotar(nombre);
    } catch (err) {
      this.d.avisar?.(
        `Aviso: no se han podido borrar las copias viejas fuera de casa: ${motivoDe(err).texto}.`,
      );
    }
    return nombre;
  }

  /**
   * Downloads a remote copy, decrypts it and runs every check of a restore on it in a
   * temporary folder; `huella`, when given, must be the digest of the local backup.
   */
  async comprobar(nombre: string, huella?: string): Promise<Manifiesto> {
    const claro = await this.bajar(nombre);
    if (huella !== undefined && sha256(claro) !== huella) {
      throw new ErrorCopia('lo que hay en el servidor no es la copia que se subió');
    }
    const trabajo = carpetaDeTrabajo(this.d.dataDir, '.comprobando-');
    try {
      const fichero = join(trabajo, 'copia.tar.gz');
      writeFileSync(fichero, claro, { mode: 0o600 });
      const piezas = join(trabajo, 'piezas');
      mkdirSync(piezas, { mode: 0o700 });
      return await abrirCopia(fichero, piezas);
    } finally {
      rmSync(trabajo, { recursive: true, force: true });
    }
  }

  /** A remote copy, decrypted: the plain backup. */
  async bajar(nombre: string): Promise<Buffer> {
    const cifrada = await this.d.carpeta.bajar(nombre);
    return Buffer.from(await descifrar(cifrada, this.d.frase));
  }

  /** The remote copies, oldest first, with cut uploads marked as such. */
  async listar(): Promise<CopiaRemota[]> {
    const e = leerEstado(this.d.dataDir);
    const ficheros = await this.d.carpeta.listar();
    return ficheros
      .filter(
        (f) =>
          esCopia(f.nombre) ||
          (f.nombre.startsWith(PREFIJO_SUBIENDO) &&
            esCopia(f.nombre.slice(PREFIJO_SUBIENDO.length))),
      )
      .map((f) => ({
        nombre: f.nombre,
        bytes: f.bytes,
        hecha: fechaDe(f.nombre),
        estado: f.nombre.startsWith(PREFIJO_SUBIENDO)
          ? ('a_medias' as const)
          : e.comprobadas.includes(f.nombre)
            ? ('comprobada' as const)
            : ('sin_comprobar' as const),
      }))
      .sort((a, b) =>
        a.nombre
          .replace(PREFIJO_SUBIENDO, '')
          .localeCompare(b.nombre.replace(PREFIJO_SUBIENDO, '')),
      );
  }

  private async rotar(recien: string): Promise<void> {
    const ficheros = (await this.d.carpeta.listar()).map((f) => f.nombre);
    const copias = ficheros.filter(esCopia).sort();
    const sobran = copias
      .slice(0, Math.max(0, copias.length - this.d.conservar))
      .filter((n) => n !== recien);
    // Cut uploads of earlier tries: never a copy, so they go as well.
    const cortadas = ficheros.filter((n) => n.startsWith(PREFIJO_SUBIENDO));
    for (const n of [...sobran, ...cortadas]) await this.d.carpeta.borrar(n);
    const e = leerEstado(this.d.dataDir);
    const quedan = e.comprobadas.filter((n) => !sobran.includes(n));
    if (quedan.length !== e.comprobadas.length)
      escribirEstado(this.d.dataDir, { ...e, comprobadas: quedan });
  }

  private anotarFallo(motivo: MotivoFallo): void {
    const e = leerEstado(this.d.dataDir);
    const ahora = this.ahora().toISOString();
    escribirEstado(this.d.dataDir, {
      ...e,
      fallo: { desde: e.fallo?.desde ?? ahora, ultimo_intento: ahora, motivo },
    });
  }

  /**
   * Uploads a new local backup in the background: tried now, then after each wait of the
   * backoff; a newer backup given meanwhile takes the place of an older one still waiting.
   */
  encolar(fichero: string): void {
    this.siguiente = fichero;
    this.despertar?.();
    this.enCurso ??= this.bucle().finally(() => {
      this.enCurso = undefined;
    });
  }

  private async bucle(): Promise<void> {
    const esperas = this.d.esperas ?? ESPERAS_MS;
    while (this.siguiente !== undefined && !this.parado) {
      const fichero = this.siguiente;
      this.siguiente = undefined;
      for (let intento = 0; !this.parado; intento++) {
        if (!existsSync(fichero)) break;
        try {
          const nombre = await this.subir(fichero);
          this.d.avisar?.(`Copia fuera de casa subida y comprobada: ${nombre}`);
          break;
        } catch (e) {
          const { motivo, texto } = motivoDe(e);
          this.anotarFallo(motivo);
          const espera = esperas[intento];
          this.d.avisar?.(
            `Aviso: no se ha podido subir la copia fuera de casa (${texto})` +
              (espera === undefined || this.parado
                ? '; se volverá a intentar con la próxima copia.'
                : `; se reintenta en ${Math.round(espera / 60_000) || 1} min.`),
          );
          if (espera === undefined) break;
          await this.esperar(espera);
          // A newer backup arrived while waiting: that one goes instead.
          if (this.siguiente !== undefined) break;
        }
      }
    }
  }

  private esperar(ms: number): Promise<void> {
    return new Promise((resolver) => {
      const listo = () => {
        clearTimeout(t);
        this.despertar = undefined;
        resolver();
      };
      const t = setTimeout(listo, ms);
      t.unref();
      this.despertar = listo;
    });
  }

  /** Waits for the upload under way; a wait between tries is cut short. */
  async parar(): Promise<void> {
    this.parado = true;
    this.despertar?.();
    await this.enCurso;
  }

  /** Resolves when nothing is queued or running (for tests and the CLI). */
  async terminar(): Promise<void> {
    while (this.enCurso) await this.enCurso;
  }
}

/** The state as the settings screen reads it: when, and what failed since when; nothing else. */
export interface InformeCopiaFuera {
  estado: EstadoCopiaFuera;
  /** When the newest checked copy was checked ("YYYY-MM-DD HH:MM:SS", UTC), or null. */
  comprobada_en: string | null;
  /** The first failure since then, and why, or null. */
  fallo_desde: string | null;
  motivo: MotivoFallo | null;
}

export function informeCopiaFuera(
  dataDir: string,
  configurada: boolean,
  ahora: Date,
  cadaHoras: number,
): InformeCopiaFuera {
  if (!configurada) {
    return { estado: 'sin_configurar', comprobada_en: null, fallo_desde: null, motivo: null };
  }
  const e = leerEstado(dataDir);
  const estado = estadoCopiaFuera(e, ahora, cadaHoras);
  // As every other time of the API: "YYYY-MM-DD HH:MM:SS", UTC.
  const hora = (iso: string | undefined) =>
    iso === undefined ? null : new Date(iso).toISOString().slice(0, 19).replace('T', ' ');
  return {
    estado,
    comprobada_en: hora(e.ultima?.comprobada_en),
    fallo_desde: estado === 'fallo' ? hora(e.fallo?.desde) : null,
    motivo: estado === 'fallo' ? (e.fallo?.motivo ?? null) : null,
  };
}

/** The copies away from the house as the settings describe them. */
export function crearCopiasFuera(
  a: AjustesRemoto,
  dataDir: string,
  avisar?: (texto: string) => void,
): CopiasFuera {
  return new CopiasFuera({
    carpeta: carpetaWebdav({ url: a.url, usuario: a.usuario, contrasena: a.contrasena }),
    frase: a.frase,
    conservar: a.conservar,
    dataDir,
    ...(avisar === undefined ? {} : { avisar }),
  });
}
