import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { hacerCopia } from './copia';

import type { BaseDatos } from '../storage/db';

/** kova-copia-20261220-173000.tar.gz: the time (UTC) in the name, so names sort by age. */
export const PATRON = /^kova-copia-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})\.tar\.gz$/;

export const PRIMERA_TRAS_MS = 10 * 60_000;

export function nombreCopia(ahora: Date): string {
  const t = ahora.toISOString();
  return `kova-copia-${t.slice(0, 10).replace(/-/g, '')}-${t.slice(11, 19).replace(/:/g, '')}.tar.gz`;
}

/** The scheduled backups in a folder, oldest first, with the time each was made. */
export function copiasDe(carpeta: string): { nombre: string; hecha: Date }[] {
  if (!existsSync(carpeta)) return [];
  return readdirSync(carpeta)
    .flatMap((nombre) => {
      const m = PATRON.exec(nombre);
      if (!m) return [];
      const [, a, me, d, h, mi, s] = m;
      return [{ nombre, hecha: new Date(`${a}-${me}-${d}T${h}:${mi}:${s}Z`) }];
    })
    .sort((x, y) => x.nombre.localeCompare(y.nombre));
}

export interface AjustesCopias {
  carpeta: string;
  /** Hours between backups; 0 switches them off. */
  cadaHoras: number;
  /** How many scheduled backups are kept; the oldest beyond that are removed. */
  conservar: number;
}

export interface DepsCopias extends AjustesCopias {
  db: BaseDatos;
  dataDir: string;
  ahora?: () => Date;
  avisar?: (texto: string) => void;
  /** Told of each scheduled backup once written (the copy away from the house starts there). */
  alHacerla?: (fichero: string) => void;
}

/**
 * Backups made by the running server: one when the newest in the folder is older than the
 * interval (checked at start; with none yet, ten minutes after it), then one every interval; after each, the oldest beyond `conservar`
 * are removed. Only files named as these are counted or removed: a backup the administrator
 * made under another name is left alone.
 */
export class CopiasProgramadas {
  private temporizador: NodeJS.Timeout | undefined;
  private enCurso: Promise<void> | undefined;
  private parado = false;
  private readonly ahora: () => Date;

  constructor(private readonly d: DepsCopias) {
    this.ahora = d.ahora ?? (() => new Date());
  }

  /** Milliseconds until the next backup is due (0: now). */
  esperaHastaLaSiguiente(): number {
    const ultima = copiasDe(this.d.carpeta).at(-1);
    // The first one waits a little: a server that is only being tried out makes none.
    if (ultima === undefined) return PRIMERA_TRAS_MS;
    const debida = ultima.hecha.getTime() + this.d.cadaHoras * 3_600_000;
    return Math.max(0, debida - this.ahora().getTime());
  }

  /** Makes one backup and removes the oldest beyond the number kept; gives the new file. */
  async copiar(): Promise<string> {
    mkdirSync(this.d.carpeta, { recursive: true, mode: 0o700 });
    let destino = join(this.d.carpeta, nombreCopia(this.ahora()));
    // Two in the same second (a manual one beside the timer): the second waits its turn.
    for (let n = 1; existsSync(destino); n++) {
      destino = join(this.d.carpeta, nombreCopia(new Date(this.ahora().getTime() + n * 1000)));
    }
    await hacerCopia(this.d.db, this.d.dataDir, destino, this.ahora());
    const copias = copiasDe(this.d.carpeta);
    for (const vieja of copias.slice(0, Math.max(0, copias.length - this.d.conservar))) {
      rmSync(join(this.d.carpeta, vieja.nombre), { force: true });
    }
    return destino;
  }

  iniciar(): void {
    if (this.d.cadaHoras === 0) return;
    this.programar(this.esperaHastaLaSiguiente());
  }

  private programar(ms: number): void {
    if (this.parado) return;
    // setTimeout holds at most about 24.8 days; a longer wait is taken in steps.
    const paso = Math.min(ms, 2 ** 31 - 1);
    this.temporizador = setTimeout(() => {
      this.temporizador = undefined;
      if (paso < ms) {
        this.programar(ms - paso);
        return;
      }
      this.enCurso = this.copiar()
        .then((destino) => {
          this.d.avisar?.(`Copia de seguridad programada: ${destino}`);
          this.d.alHacerla?.(destino);
        })
        .catch((e: unknown) => {
          const motivo = e instanceof Error ? e.message : String(e);
          this.d.avisar?.(`La copia de seguridad programada falló: ${motivo}`);
        })
        .finally(() => {
          this.enCurso = undefined;
          // After a failure, the next try comes after the interval too: no tight loop.
          this.programar(this.d.cadaHoras * 3_600_000);
        });
    }, paso);
    this.temporizador.unref();
  }

  /** Stops the timer and waits for a backup being written. */
  async parar(): Promise<void> {
    this.parado = true;
    if (this.temporizador !== undefined) clearTimeout(this.temporizador);
    await this.enCurso;
  }
}
