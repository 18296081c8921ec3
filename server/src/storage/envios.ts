import { marcaUtc } from '../domain/fechas';

import { Sentencias } from './sentencias';

import type { BaseDatos } from './db';

/** What a device-made id already names for a person. */
export type EnvioPrevio = { tipo: 'comida' | 'peso'; comidaId: number | null };

/** The device-made ids a person's outbox already sent, so a resend is not stored twice. */
export class Envios {
  private readonly s: Sentencias;

  constructor(db: BaseDatos) {
    this.s = new Sentencias(db);
  }

  /** What the person's device-made id was used for, or undefined for an id not seen. */
  envioPrevio(usuarioId: number, uuid: string): EnvioPrevio | undefined {
    const fila = this.s
      .sql<{ tipo: 'comida' | 'peso' }>(
        'SELECT tipo FROM envios_recibidos WHERE usuario_id = ? AND uuid = ?',
      )
      .get(usuarioId, uuid);
    if (fila === undefined) return undefined;
    const comida = this.s
      .sql<{ id: number }>('SELECT id FROM comidas WHERE usuario_id = ? AND uuid = ?')
      .get(usuarioId, uuid);
    return { tipo: fila.tipo, comidaId: comida?.id ?? null };
  }

  anotarEnvio(usuarioId: number, uuid: string, tipo: 'comida' | 'peso', ahora: Date) {
    this.s
      .sql('INSERT INTO envios_recibidos (usuario_id, uuid, tipo, recibido_en) VALUES (?, ?, ?, ?)')
      .run(usuarioId, uuid, tipo, marcaUtc(ahora));
  }
}
