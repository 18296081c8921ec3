/*
 * Reads, starts and deletes the diary's occasions over SQLite. Full reads share one column list,
 * which works out each occasion's meal totals from `comidas` at query time, and each row then
 * passes through `sinResumenVacio` before it is returned. A start counts the person's occasions
 * and inserts the new one in a single transaction, so the cap is tested against the same state the
 * insert goes into.
 */
import { marcaUtc } from '../domain/fechas';
import { MAX_OCASIONES_POR_PERSONA } from '../domain/limites';

import { Sentencias } from './sentencias';

import type { EstadoOcasion } from '../domain/ocasion';
import type { BaseDatos } from './db';

export interface FilaInterocepcion {
  id: number;
  usuario_id: number;
  tipo_comida: string;
  estado_antes: string;
  suspiro: string | null;
  cambio_sabor: string | null;
  plenitud_nivel: number | null;
  plenitud_no_identificada: number;
  energia_30: string | null;
  digestion_30: string | null;
  estado: EstadoOcasion;
  iniciado_en: string;
  finalizado_en: string | null;
  seguimiento_programado_en: string | null;
  completado_en: string | null;
  /**
   * This and the two fields below are computed from the linked meals, not stored, so they change
   * as meals are added or removed.
   */
  alimentos_count: number;
  puntos_total: number;
  alimentos_resumen?: string;
}

/**
 * Needs the table aliased as `i` in the query that embeds it. With no linked meals the count is 0
 * and `coalesce` turns the NULL sum into 0, but `group_concat` stays NULL.
 */
const COLUMNAS_INTEROCEPCION = `
  i.id, i.usuario_id, i.tipo_comida, i.estado_antes, i.suspiro, i.cambio_sabor, i.plenitud_nivel,
  i.plenitud_no_identificada, i.energia_30, i.digestion_30, i.estado, i.iniciado_en,
  i.finalizado_en, i.seguimiento_programado_en, i.completado_en,
  (SELECT count(*) FROM comidas c WHERE c.interocepcion_id = i.id) AS alimentos_count,
  (SELECT coalesce(sum(c.puntos), 0) FROM comidas c WHERE c.interocepcion_id = i.id) AS puntos_total,
  (SELECT group_concat(c.alimento_nombre, ', ' ORDER BY c.id) FROM comidas c
     WHERE c.interocepcion_id = i.id) AS alimentos_resumen`;

function sinResumenVacio(f: FilaInterocepcion): FilaInterocepcion {
  // The client treats a missing summary as "no foods"; null would do too, absent is clearer.
  if (f.alimentos_resumen === null || f.alimentos_resumen === undefined) {
    const { alimentos_resumen: _omitido, ...resto } = f;
    // Rounding to four decimals drops floating-point residue from the sum: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 3000 and then 0.3.
    return { ...resto, puntos_total: Math.round(f.puntos_total * 1e4) / 1e4 };
  }
  return { ...f, puntos_total: Math.round(f.puntos_total * 1e4) / 1e4 };
}

/** The interoception diary's occasions as read and started; their steps are in ocasiones.ts. */
export class Interocepciones {
  private readonly s: Sentencias;

  constructor(private readonly db: BaseDatos) {
    this.s = new Sentencias(db);
  }

  /**
   * Newest first; the id settles the order of occasions started at the same stored time.
   */
  interocepciones(usuarioId: number): FilaInterocepcion[] {
    return this.s
      .sql<FilaInterocepcion>(
        `SELECT ${COLUMNAS_INTEROCEPCION} FROM interocepciones i WHERE i.usuario_id = ?
         ORDER BY i.iniciado_en DESC, i.id DESC`,
      )
      .all(usuarioId)
      .map(sinResumenVacio);
  }

  interocepcion(id: number): FilaInterocepcion | undefined {
    const f = this.s
      .sql<FilaInterocepcion>(
        `SELECT ${COLUMNAS_INTEROCEPCION} FROM interocepciones i WHERE i.id = ?`,
      )
      .get(id);
    return f && sinResumenVacio(f);
  }

  /**
   * Spares the three meal subqueries when only the owner and state matter.
   */
  estadoInterocepcion(id: number): { usuario_id: number; estado: EstadoOcasion } | undefined {
    return this.s
      .sql<{ usuario_id: number; estado: EstadoOcasion }>(
        'SELECT usuario_id, estado FROM interocepciones WHERE id = ?',
      )
      .get(id);
  }

  /** A new occasion's id, or 'lleno' when the person's diary holds as many as it may. */
  iniciarInterocepcion(
    usuarioId: number,
    tipoComida: string,
    estadoAntes: string,
    ahora: Date,
  ): number | 'lleno' {
    return this.db.transaction((): number | 'lleno' => {
      const { n } = this.s
        .sql<{ n: number }>('SELECT count(*) AS n FROM interocepciones WHERE usuario_id = ?')
        .get(usuarioId)!;
      // Occasions in every state count, cancelled ones included; at one below the cap the insert
      // still happens and fills it.
      if (n >= MAX_OCASIONES_POR_PERSONA) return 'lleno';
      const r = this.s
        .sql(
          `INSERT INTO interocepciones (usuario_id, tipo_comida, estado_antes, estado, iniciado_en)
           VALUES (?, ?, ?, 'en_curso', ?)`,
        )
        .run(usuarioId, tipoComida, estadoAntes, marcaUtc(ahora));
      return Number(r.lastInsertRowid);
    })();
  }

  eliminarInterocepcion(id: number): boolean {
    // Meals are unlinked by the foreign key (ON DELETE SET NULL), reminders go with it.
    return this.s.sql('DELETE FROM interocepciones WHERE id = ?').run(id).changes > 0;
  }
}
