import { marcaUtc } from '../domain/fechas';
import { MAX_DESTINOS_POR_PERSONA } from '../domain/limites';

import { Sentencias } from './sentencias';

import type { SuscripcionWeb } from '../outside/web_push';
import type { BaseDatos } from './db';

/** Where a person's reminders go: phones' push tokens and browsers' web subscriptions. */
export class Destinos {
  private readonly s: Sentencias;

  constructor(private readonly db: BaseDatos) {
    this.s = new Sentencias(db);
  }

  /**
   * An Android token (FCM) for a person; `dispositivo` is the paired browser that sent it, null
   * for the household token. See `hacerSitio` for the cap.
   */
  registrarDispositivo(
    usuarioId: number,
    token: string,
    ahora: Date,
    dispositivo: number | null = null,
  ): 'hecho' | 'lleno' {
    return this.db.transaction((): 'hecho' | 'lleno' => {
      if (!this.hacerSitio('dispositivos', 'token', usuarioId, token, dispositivo)) return 'lleno';
      // Removed and added again, so its row id says it is the newest of the person's.
      this.s.sql('DELETE FROM dispositivos WHERE token = ?').run(token);
      this.s
        .sql(
          `INSERT INTO dispositivos (token, usuario_id, registrado_en, dispositivo_id)
             VALUES (?, ?, ?, ?)`,
        )
        .run(token, usuarioId, marcaUtc(ahora), dispositivo);
      return 'hecho';
    })();
  }

  /** A browser's subscription, as `registrarDispositivo`; its keys are the browser's latest. */
  registrarSuscripcionWeb(
    usuarioId: number,
    s: SuscripcionWeb,
    ahora: Date,
    dispositivo: number | null = null,
  ): 'hecho' | 'lleno' {
    return this.db.transaction((): 'hecho' | 'lleno' => {
      if (!this.hacerSitio('suscripciones_web', 'endpoint', usuarioId, s.endpoint, dispositivo))
        return 'lleno';
      this.s.sql('DELETE FROM suscripciones_web WHERE endpoint = ?').run(s.endpoint);
      this.s
        .sql(
          `INSERT INTO suscripciones_web
             (endpoint, p256dh, auth, usuario_id, registrado_en, dispositivo_id)
             VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(s.endpoint, s.p256dh, s.auth, usuarioId, marcaUtc(ahora), dispositivo);
      return 'hecho';
    })();
  }

  /**
   * Room for one more push address of a person, who keeps at most MAX_DESTINOS_POR_PERSONA
   * (the address itself, already there, moves instead). At the cap the sender's own oldest
   * address for that person makes way; a sender with none there gets no room, so no device
   * ever pushes out another's. The household token (Android builds, which cannot be told
   * apart) counts as one sender.
   */
  private hacerSitio(
    tabla: 'dispositivos' | 'suscripciones_web',
    columna: 'token' | 'endpoint',
    usuarioId: number,
    destino: string,
    dispositivo: number | null,
  ): boolean {
    const { n } = this.s
      .sql<{ n: number }>(
        `SELECT count(*) AS n FROM ${tabla} WHERE usuario_id = ? AND ${columna} IS NOT ?`,
      )
      .get(usuarioId, destino)!;
    if (n < MAX_DESTINOS_POR_PERSONA) return true;
    const propio = this.s
      .sql<{ r: number }>(
        `SELECT rowid AS r FROM ${tabla} WHERE usuario_id = ? AND dispositivo_id IS ?
           AND ${columna} IS NOT ? ORDER BY rowid LIMIT 1`,
      )
      .get(usuarioId, dispositivo, destino);
    if (propio === undefined) return false;
    this.s.sql(`DELETE FROM ${tabla} WHERE rowid = ?`).run(propio.r);
    return true;
  }

  tokensDe(usuarioId: number): string[] {
    return this.s
      .sql<{ token: string }>(
        'SELECT token FROM dispositivos WHERE usuario_id = ? ORDER BY registrado_en, token',
      )
      .all(usuarioId)
      .map((f) => f.token);
  }
}
