import { Sentencias } from './sentencias';

import type { BaseDatos } from './db';
import type { EnvioPrevio, Envios } from './envios';

export interface FilaPeso {
  fecha_lunes: string;
  peso: number;
}

/** Each person's weight of a Monday. */
export class Pesos {
  private readonly s: Sentencias;

  constructor(
    private readonly db: BaseDatos,
    private readonly envios: Envios,
  ) {
    this.s = new Sentencias(db);
  }

  pesos(usuarioId: number): FilaPeso[] {
    return this.s
      .sql<FilaPeso>(
        'SELECT fecha_lunes, peso FROM pesos WHERE usuario_id = ? ORDER BY fecha_lunes',
      )
      .all(usuarioId);
  }

  /**
   * Stores the weight of a Monday, replacing the one before. With a uuid the person already sent,
   * nothing changes and the earlier use is given (a weight since corrected stays corrected).
   */
  guardarPeso(
    usuarioId: number,
    fechaLunes: string,
    peso: number,
    uuid: string | null = null,
    ahora: Date = new Date(),
  ): EnvioPrevio | undefined {
    return this.db.transaction((): EnvioPrevio | undefined => {
      if (uuid !== null) {
        const previo = this.envios.envioPrevio(usuarioId, uuid);
        if (previo !== undefined) return previo;
        this.envios.anotarEnvio(usuarioId, uuid, 'peso', ahora);
      }
      this.s
        .sql(
          `INSERT INTO pesos (usuario_id, fecha_lunes, peso, uuid) VALUES (?, ?, ?, ?)
           ON CONFLICT (usuario_id, fecha_lunes) DO UPDATE SET peso = excluded.peso,
             uuid = excluded.uuid`,
        )
        .run(usuarioId, fechaLunes, peso, uuid);
      return undefined;
    })();
  }
}
