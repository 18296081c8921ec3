import { huellaSecreto } from '../domain/enlace';
import { marcaUtc } from '../domain/fechas';
import { nuevaLlave, pausaTras } from '../domain/pin';

import { Sentencias } from './sentencias';

import type { PinGuardado } from '../domain/pin';
import type { BaseDatos } from './db';

/** A paired device's id, or null for the household token (the Android builds). */
export type Dispositivo = number | null;

const quien = (d: Dispositivo) => (d === null ? 'hogar' : `d${d}`);

/** Private profiles: PIN digests, the devices' keys (as digests) and the wrong PINs. */
export class Privados {
  private readonly s: Sentencias;

  constructor(private readonly db: BaseDatos) {
    this.s = new Sentencias(db);
  }

  /** The people whose profile is private. */
  privados(): Set<number> {
    return new Set(
      this.s
        .sql<{ usuario_id: number }>('SELECT usuario_id FROM pines_persona')
        .all()
        .map((f) => f.usuario_id),
    );
  }

  esPrivado(usuarioId: number): boolean {
    return this.pin(usuarioId) !== undefined;
  }

  pin(usuarioId: number): PinGuardado | undefined {
    return this.s
      .sql<PinGuardado>('SELECT huella, sal FROM pines_persona WHERE usuario_id = ?')
      .get(usuarioId);
  }

  /** Sets (or changes) a PIN; the keys given before stop opening the profile. */
  ponerPin(usuarioId: number, pin: PinGuardado, ahora: Date): void {
    this.db.transaction(() => {
      this.s
        .sql(
          `INSERT INTO pines_persona (usuario_id, huella, sal, puesto_en) VALUES (?, ?, ?, ?)
           ON CONFLICT (usuario_id) DO UPDATE SET huella = excluded.huella, sal = excluded.sal,
             puesto_en = excluded.puesto_en`,
        )
        .run(usuarioId, pin.huella, pin.sal, marcaUtc(ahora));
      this.olvidarLlavesYFallos(usuarioId);
    })();
  }

  /** Makes a profile shared again; false when it was not private. */
  quitarPin(usuarioId: number): boolean {
    return this.db.transaction(() => {
      const n = this.s.sql('DELETE FROM pines_persona WHERE usuario_id = ?').run(usuarioId).changes;
      this.olvidarLlavesYFallos(usuarioId);
      return n === 1;
    })();
  }

  private olvidarLlavesYFallos(usuarioId: number): void {
    this.s.sql('DELETE FROM llaves_persona WHERE usuario_id = ?').run(usuarioId);
    this.s.sql('DELETE FROM intentos_pin WHERE usuario_id = ?').run(usuarioId);
  }

  /**
   * Counts a try before the PIN is checked, so tries sent at once cannot slip past the limit:
   * gives the seconds left of a pause under way (the try is not counted then), or 0.
   */
  reservarIntento(usuarioId: number, d: Dispositivo, ahora: Date): number {
    return this.db.transaction((): number => {
      const fila = this.s
        .sql<{ fallos: number; pausa_hasta: string | null }>(
          'SELECT fallos, pausa_hasta FROM intentos_pin WHERE usuario_id = ? AND quien = ?',
        )
        .get(usuarioId, quien(d));
      if (fila?.pausa_hasta != null) {
        const quedan = (Date.parse(fila.pausa_hasta) - ahora.getTime()) / 1000;
        if (quedan > 0) return quedan;
      }
      const fallos = (fila?.fallos ?? 0) + 1;
      const pausa = pausaTras(fallos);
      this.s
        .sql(
          `INSERT INTO intentos_pin (usuario_id, quien, fallos, pausa_hasta) VALUES (?, ?, ?, ?)
           ON CONFLICT (usuario_id, quien) DO UPDATE SET fallos = excluded.fallos,
             pausa_hasta = excluded.pausa_hasta`,
        )
        .run(
          usuarioId,
          quien(d),
          fallos,
          pausa > 0 ? marcaUtc(new Date(ahora.getTime() + pausa * 1000)) : null,
        );
      return 0;
    })();
  }

  /** The pause the tries so far have earned, in seconds (0: none). */
  pausaActual(usuarioId: number, d: Dispositivo, ahora: Date): number {
    const fila = this.s
      .sql<{ pausa_hasta: string | null }>(
        'SELECT pausa_hasta FROM intentos_pin WHERE usuario_id = ? AND quien = ?',
      )
      .get(usuarioId, quien(d));
    if (fila?.pausa_hasta == null) return 0;
    return Math.max(0, (Date.parse(fila.pausa_hasta) - ahora.getTime()) / 1000);
  }

  /** Wrong tries left before a pause. */
  fallos(usuarioId: number, d: Dispositivo): number {
    return (
      this.s
        .sql<{ fallos: number }>(
          'SELECT fallos FROM intentos_pin WHERE usuario_id = ? AND quien = ?',
        )
        .get(usuarioId, quien(d))?.fallos ?? 0
    );
  }

  /** A right PIN: the count starts again and the device gets a key; only its digest is kept. */
  abrir(usuarioId: number, d: Dispositivo, ahora: Date): string {
    const llave = nuevaLlave();
    this.db.transaction(() => {
      this.s
        .sql('DELETE FROM intentos_pin WHERE usuario_id = ? AND quien = ?')
        .run(usuarioId, quien(d));
      this.s
        .sql(
          `INSERT INTO llaves_persona (huella, usuario_id, dispositivo_id, creada_en)
           VALUES (?, ?, ?, ?)`,
        )
        .run(huellaSecreto(llave), usuarioId, d, marcaUtc(ahora));
    })();
    return llave;
  }

  /** The people the given keys open on this device (a key only works where it was given). */
  abiertos(llaves: readonly string[], d: Dispositivo): Set<number> {
    const abiertos = new Set<number>();
    const sql = this.s.sql<{ usuario_id: number }>(
      'SELECT usuario_id FROM llaves_persona WHERE huella = ? AND dispositivo_id IS ?',
    );
    for (const llave of llaves) {
      const fila = sql.get(huellaSecreto(llave), d);
      if (fila) abiertos.add(fila.usuario_id);
    }
    return abiertos;
  }

  /** Drops this device's keys to a person; gives how many there were. */
  cerrar(usuarioId: number, llaves: readonly string[], d: Dispositivo): number {
    const sql = this.s.sql(
      'DELETE FROM llaves_persona WHERE huella = ? AND usuario_id = ? AND dispositivo_id IS ?',
    );
    return this.db.transaction(() =>
      llaves.reduce((n, llave) => n + sql.run(huellaSecreto(llave), usuarioId, d).changes, 0),
    )();
  }
}
