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
   * The token moves to this person if another had it. A person keeps the newest
   * MAX_DESTINOS_POR_PERSONA tokens: registering one more drops the one registered longest ago.
   */
  registrarDispositivo(usuarioId: number, token: string, ahora: Date): void {
    this.db.transaction(() => {
      // Removed and added again, so its row id says it is the newest of the person's.
      this.s.sql('DELETE FROM dispositivos WHERE token = ?').run(token);
      this.s
        .sql('INSERT INTO dispositivos (token, usuario_id, registrado_en) VALUES (?, ?, ?)')
        .run(token, usuarioId, marcaUtc(ahora));
      this.s
        .sql(
          `DELETE FROM dispositivos WHERE usuario_id = @u AND rowid NOT IN
           (SELECT rowid FROM dispositivos WHERE usuario_id = @u ORDER BY rowid DESC LIMIT @max)`,
        )
        .run({ u: usuarioId, max: MAX_DESTINOS_POR_PERSONA });
    })();
  }

  /**
   * The subscription moves to this person if another had it; its keys are the browser's latest.
   * The oldest beyond MAX_DESTINOS_POR_PERSONA are dropped, as for device tokens.
   */
  registrarSuscripcionWeb(usuarioId: number, s: SuscripcionWeb, ahora: Date): void {
    this.db.transaction(() => {
      this.s.sql('DELETE FROM suscripciones_web WHERE endpoint = ?').run(s.endpoint);
      this.s
        .sql(
          `INSERT INTO suscripciones_web (endpoint, p256dh, auth, usuario_id, registrado_en)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(s.endpoint, s.p256dh, s.auth, usuarioId, marcaUtc(ahora));
      this.s
        .sql(
          `DELETE FROM suscripciones_web WHERE usuario_id = @u AND rowid NOT IN
           (SELECT rowid FROM suscripciones_web WHERE usuario_id = @u ORDER BY rowid DESC LIMIT @max)`,
        )
        .run({ u: usuarioId, max: MAX_DESTINOS_POR_PERSONA });
    })();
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
