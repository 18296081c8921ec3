import { marcaUtc } from '../domain/fechas';
import { siguienteEstado } from '../domain/ocasion';

import type { AccionOcasion, EstadoOcasion } from '../domain/ocasion';
import type { BaseDatos } from './db';

export interface PasoOcasion {
  id: number;
  accion: AccionOcasion;
  suspiro?: string;
  cambio_sabor?: string;
  plenitud?: number | 'no_se';
  energia_30?: string;
  digestion_30?: string;
}

export type ResultadoPaso = 'hecho' | 'no_existe' | 'no_aplica';

/**
 * Applies one step of the occasion life cycle in a single transaction, keeping its reminder in
 * step: closing schedules it, completing the follow-up withdraws what has not gone out yet.
 */
export function aplicarPaso(
  db: BaseDatos,
  paso: PasoOcasion,
  ahora: Date,
  minutosSeguimiento: number,
): ResultadoPaso {
  return db.transaction((): ResultadoPaso => {
    const fila = db.prepare('SELECT estado FROM interocepciones WHERE id = ?').get(paso.id) as
      { estado: EstadoOcasion } | undefined;
    if (!fila) return 'no_existe';
    const nuevo = siguienteEstado(fila.estado, paso.accion);
    if (nuevo === null) return 'no_aplica';
    const marca = marcaUtc(ahora);
    switch (paso.accion) {
      case 'finalizar':
      case 'corregir_final': {
        const nivel = typeof paso.plenitud === 'number' ? paso.plenitud : null;
        db.prepare(
          `UPDATE interocepciones SET suspiro = ?, cambio_sabor = ?, plenitud_nivel = ?,
             plenitud_no_identificada = ?, estado = ? WHERE id = ?`,
        ).run(paso.suspiro, paso.cambio_sabor, nivel, nivel === null ? 1 : 0, nuevo, paso.id);
        if (paso.accion === 'finalizar') {
          const debido = marcaUtc(new Date(ahora.getTime() + minutosSeguimiento * 60_000));
          db.prepare(
            `UPDATE interocepciones SET finalizado_en = ?, seguimiento_programado_en = ? WHERE id = ?`,
          ).run(marca, debido, paso.id);
          db.prepare(
            `INSERT INTO recordatorios (interocepcion_id, debido_en, estado) VALUES (?, ?, 'pendiente')
             ON CONFLICT (interocepcion_id) DO UPDATE SET debido_en = excluded.debido_en,
               estado = 'pendiente'`,
          ).run(paso.id, debido);
          db.prepare(
            `DELETE FROM recordatorio_envios WHERE recordatorio_id =
               (SELECT id FROM recordatorios WHERE interocepcion_id = ?)`,
          ).run(paso.id);
        }
        break;
      }
      case 'seguimiento':
      case 'corregir_seguimiento':
        db.prepare(
          `UPDATE interocepciones SET energia_30 = ?, digestion_30 = ?, estado = ?,
             completado_en = coalesce(completado_en, ?) WHERE id = ?`,
        ).run(paso.energia_30, paso.digestion_30, nuevo, marca, paso.id);
        retirarRecordatorio(db, paso.id);
        break;
      case 'cancelar':
        db.prepare(`UPDATE interocepciones SET estado = 'cancelada' WHERE id = ?`).run(paso.id);
        db.prepare('UPDATE comidas SET interocepcion_id = NULL WHERE interocepcion_id = ?').run(
          paso.id,
        );
        retirarRecordatorio(db, paso.id);
        break;
    }
    return 'hecho';
  })();
}

/** The follow-up was given: nothing still waiting for this occasion is sent. */
function retirarRecordatorio(db: BaseDatos, interocepcionId: number): void {
  const r = db
    .prepare('SELECT id, estado FROM recordatorios WHERE interocepcion_id = ?')
    .get(interocepcionId) as { id: number; estado: string } | undefined;
  if (!r) return;
  if (r.estado === 'pendiente') {
    db.prepare(`UPDATE recordatorios SET estado = 'cancelado' WHERE id = ?`).run(r.id);
  } else if (r.estado === 'enviando') {
    db.prepare(
      `UPDATE recordatorio_envios SET estado = 'omitido' WHERE recordatorio_id = ? AND estado = 'pendiente'`,
    ).run(r.id);
    db.prepare(`UPDATE recordatorios SET estado = 'terminado' WHERE id = ?`).run(r.id);
  }
}
