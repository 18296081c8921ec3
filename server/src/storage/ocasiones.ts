/*
 * Moves an occasion from one state to the next and keeps its reminder rows consistent with it. A
 * step reads the stored state, asks siguienteEstado whether the action is allowed from there, and
 * writes only if it gets a new state back. Closing stores the answers and sets up a reminder;
 * follow-up and cancel steps go through one shared routine that withdraws it. All of this runs in
 * a single transaction, so a failure part-way leaves neither the occasion nor the reminder
 * changed.
 */
import { marcaUtc } from '../domain/fechas';
import { siguienteEstado } from '../domain/ocasion';

import type { AccionOcasion, EstadoOcasion, RespuestasOcasion } from '../domain/ocasion';
import type { BaseDatos } from './db';
import type { Statement } from 'better-sqlite3';

export interface PasoOcasion extends RespuestasOcasion {
  id: number;
  accion: AccionOcasion;
}

/**
 * Both refusals are returned before any write: 'no_existe' when the id has no row, 'no_aplica'
 * when the current state does not admit the action.
 */
export type ResultadoPaso = 'hecho' | 'no_existe' | 'no_aplica';

/** The occasion life cycle, each step in one transaction with its reminder kept in step. */
export class Ocasiones {
  private readonly estado: Statement<[number], { estado: EstadoOcasion }>;
  private readonly cierre: Statement<
    [string | undefined, string | undefined, number | null, number, EstadoOcasion, number]
  >;
  private readonly marcasCierre: Statement<[string, string, number]>;
  private readonly programar: Statement<[number, string, number]>;
  private readonly olvidarEnvios: Statement<[number]>;
  private readonly seguimiento: Statement<
    [string | undefined, string | undefined, EstadoOcasion, string, number]
  >;
  private readonly cancelar: Statement<[number]>;
  private readonly desvincularComidas: Statement<[number]>;
  private readonly recordatorio: Statement<[number], { id: number; estado: string }>;
  private readonly cancelarRecordatorio: Statement<[number]>;
  private readonly omitirEnviosPendientes: Statement<[number]>;
  private readonly terminarRecordatorio: Statement<[number]>;

  constructor(private readonly db: BaseDatos) {
    this.estado = db.prepare('SELECT estado FROM interocepciones WHERE id = ?');
    this.cierre = db.prepare(
      `UPDATE interocepciones SET suspiro = ?, cambio_sabor = ?, plenitud_nivel = ?,
         plenitud_no_identificada = ?, estado = ? WHERE id = ?`,
    );
    // Kept apart from the answers so that correcting a closed occasion leaves its closing time and
    // due time as they were.
    this.marcasCierre = db.prepare(
      `UPDATE interocepciones SET finalizado_en = ?, seguimiento_programado_en = ? WHERE id = ?`,
    );
    // An occasion has at most one reminder (interocepcion_id is UNIQUE), so scheduling again
    // reuses the row and its id and puts it back to 'pendiente'.
    this.programar = db.prepare(
      `INSERT INTO recordatorios (interocepcion_id, debido_en, estado, minutos)
       VALUES (?, ?, 'pendiente', ?)
       ON CONFLICT (interocepcion_id) DO UPDATE SET debido_en = excluded.debido_en,
         estado = 'pendiente', minutos = excluded.minutos`,
    );
    this.olvidarEnvios = db.prepare(
      `DELETE FROM recordatorio_envios WHERE recordatorio_id =
         (SELECT id FROM recordatorios WHERE interocepcion_id = ?)`,
    );
    // coalesce keeps the first completion time; a later correction changes the answers but not
    // that mark.
    this.seguimiento = db.prepare(
      `UPDATE interocepciones SET energia_30 = ?, digestion_30 = ?, estado = ?,
         completado_en = coalesce(completado_en, ?) WHERE id = ?`,
    );
    this.cancelar = db.prepare(`UPDATE interocepciones SET estado = 'cancelada' WHERE id = ?`);
    this.desvincularComidas = db.prepare(
      'UPDATE comidas SET interocepcion_id = NULL WHERE interocepcion_id = ?',
    );
    this.recordatorio = db.prepare(
      'SELECT id, estado FROM recordatorios WHERE interocepcion_id = ?',
    );
    this.cancelarRecordatorio = db.prepare(
      `UPDATE recordatorios SET estado = 'cancelado' WHERE id = ?`,
    );
    // Only sends still 'pendiente' are skipped; one already claimed as 'en_envio' or finished
    // keeps its state.
    this.omitirEnviosPendientes = db.prepare(
      `UPDATE recordatorio_envios SET estado = 'omitido' WHERE recordatorio_id = ? AND estado = 'pendiente'`,
    );
    this.terminarRecordatorio = db.prepare(
      `UPDATE recordatorios SET estado = 'terminado' WHERE id = ?`,
    );
  }

  /**
   * Applies one step: closing schedules the reminder, completing the follow-up or cancelling
   * withdraws what has not gone out yet.
   */
  aplicarPaso(paso: PasoOcasion, ahora: Date, followUpMinutes: number): ResultadoPaso {
    return this.db.transaction((): ResultadoPaso => {
      const fila = this.estado.get(paso.id);
      if (!fila) return 'no_existe';
      const nuevo = siguienteEstado(fila.estado, paso.accion);
      if (nuevo === null) return 'no_aplica';
      const marca = marcaUtc(ahora);
      switch (paso.accion) {
        case 'finalizar':
        case 'corregir_final': {
          // A numeric level is stored with the flag at 0, so 4 gives (4, 0); anything else, a
          // missing answer included, gives (NULL, 1).
          const nivel = typeof paso.plenitud === 'number' ? paso.plenitud : null;
          this.cierre.run(
            paso.suspiro,
            paso.cambio_sabor,
            nivel,
            nivel === null ? 1 : 0,
            nuevo,
            paso.id,
          );
          if (paso.accion === 'finalizar') {
            // Minutes to milliseconds: with followUpMinutes = 30, closing at 12:00 makes the
            // reminder due at 12:30.
            const debido = marcaUtc(new Date(ahora.getTime() + followUpMinutes * 60_000));
            this.marcasCierre.run(marca, debido, paso.id);
            // The message says the delay it was scheduled with, whatever the setting is later.
            this.programar.run(paso.id, debido, followUpMinutes);
            // The reused reminder row may still own sends from an earlier schedule; they go, so
            // the new one starts with none.
            this.olvidarEnvios.run(paso.id);
          }
          break;
        }
        case 'seguimiento':
        case 'corregir_seguimiento':
          this.seguimiento.run(paso.energia_30, paso.digestion_30, nuevo, marca, paso.id);
          this.retirarRecordatorio(paso.id);
          break;
        case 'cancelar':
          this.cancelar.run(paso.id);
          // The occasion's row is updated, not deleted, so the foreign key's ON DELETE SET NULL
          // does not fire and the meals must be detached here.
          this.desvincularComidas.run(paso.id);
          this.retirarRecordatorio(paso.id);
          break;
      }
      return 'hecho';
    })();
  }

  /** The follow-up was given: nothing still waiting for this occasion is sent. */
  private retirarRecordatorio(interocepcionId: number): void {
    const r = this.recordatorio.get(interocepcionId);
    if (!r) return;
    // A reminder not yet started is cancelled whole; one in 'enviando' may have sends out already,
    // so its waiting sends are skipped and it ends as 'terminado'. Other states stay untouched,
    // which makes a repeated call harmless.
    if (r.estado === 'pendiente') {
      this.cancelarRecordatorio.run(r.id);
    } else if (r.estado === 'enviando') {
      this.omitirEnviosPendientes.run(r.id);
      this.terminarRecordatorio.run(r.id);
    }
  }
}
