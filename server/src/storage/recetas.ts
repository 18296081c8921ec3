/*
 * Keeps recipes in two tables, one row per recipe and one per ingredient, and joins in each food's
 * name from the catalogue when reading. A write takes a whole recipe: checks come first, then the
 * recipe row, then its ingredient rows, all in one transaction. Refusals come back as short
 * strings, not exceptions, so a caller must tell them from success.
 */
import { MAX_RECETAS } from '../domain/limites';

import { Sentencias } from './sentencias';

import type { DatosReceta } from '../domain/receta';
import type { BaseDatos } from './db';

export interface Ingrediente {
  alimento_id: number;
  alimento_nombre: string;
  cantidad: number | null;
  unidad: string | null;
}

export interface FilaReceta {
  id: number;
  nombre: string;
  descripcion: string | null;
  raciones: number;
  puntos_totales: number;
  ingredientes: Ingrediente[];
}

/** The household's recipe book. */
export class Recetas {
  private readonly s: Sentencias;

  constructor(private readonly db: BaseDatos) {
    this.s = new Sentencias(db);
  }

  recetas(): FilaReceta[] {
    const recetas = this.s
      .sql<Omit<FilaReceta, 'ingredientes'>>(
        `SELECT id, nombre, descripcion, raciones, puntos_totales FROM recetas
         ORDER BY nombre COLLATE NOCASE, id`,
      )
      .all();
    // One query fetches the ingredients of all recipes. The inner join leaves out an ingredient
    // whose food has no row in alimentos.
    const ingredientes = this.s
      .sql<Ingrediente & { receta_id: number }>(
        `SELECT ri.receta_id, ri.alimento_id, a.nombre AS alimento_nombre, ri.cantidad, ri.unidad
         FROM receta_ingredientes ri JOIN alimentos a ON a.id = ri.alimento_id
         ORDER BY ri.receta_id, ri.posicion`,
      )
      .all();
    const porReceta = new Map<number, Ingrediente[]>();
    // receta_id is split off so it stays out of the returned ingredients; pushing in query order
    // keeps each list sorted by posicion.
    for (const { receta_id, ...ing } of ingredientes) {
      const lista = porReceta.get(receta_id) ?? [];
      lista.push(ing);
      porReceta.set(receta_id, lista);
    }
    // A recipe without ingredient rows gets an empty list, not undefined.
    return recetas.map((r) => ({ ...r, ingredientes: porReceta.get(r.id) ?? [] }));
  }

  /**
   * An empty ingredient list passes, since there is nothing to look up.
   */
  private faltaAlgunAlimento(d: DatosReceta): boolean {
    const existe = this.s.sql('SELECT 1 FROM alimentos WHERE id = ?');
    return d.ingredientes.some((i) => existe.get(i.alimento_id) === undefined);
  }

  /**
   * Call it inside a transaction: the old rows go first, so a failed insert would otherwise leave
   * a partial list. The array index becomes posicion, counted from 0.
   */
  private escribirIngredientes(recetaId: number, d: DatosReceta): void {
    this.s.sql('DELETE FROM receta_ingredientes WHERE receta_id = ?').run(recetaId);
    const ins = this.s.sql(
      `INSERT INTO receta_ingredientes (receta_id, posicion, alimento_id, cantidad, unidad)
       VALUES (?, ?, ?, ?, ?)`,
    );
    d.ingredientes.forEach((i, pos) => ins.run(recetaId, pos, i.alimento_id, i.cantidad, i.unidad));
  }

  /** Adds a recipe whose every ingredient names a catalogue food, while the book has room. */
  anadirReceta(d: DatosReceta): number | 'sin_alimento' | 'lleno' {
    return this.db.transaction((): number | 'sin_alimento' | 'lleno' => {
      const { n } = this.s.sql<{ n: number }>('SELECT count(*) AS n FROM recetas').get()!;
      // Counted in the same transaction as the insert. At MAX_RECETAS - 1 one more recipe fits; at
      // MAX_RECETAS it is refused, before the foods are looked at.
      if (n >= MAX_RECETAS) return 'lleno';
      if (this.faltaAlgunAlimento(d)) return 'sin_alimento';
      const r = this.s
        .sql(
          'INSERT INTO recetas (nombre, descripcion, raciones, puntos_totales) VALUES (?, ?, ?, ?)',
        )
        .run(d.nombre, d.descripcion, d.raciones, d.puntos_totales);
      const id = Number(r.lastInsertRowid);
      this.escribirIngredientes(id, d);
      return id;
    })();
  }

  /** Replaces the whole recipe, ingredients included, or nothing. */
  actualizarReceta(id: number, d: DatosReceta): 'hecho' | 'sin_alimento' | 'sin_receta' {
    return this.db.transaction((): 'hecho' | 'sin_alimento' | 'sin_receta' => {
      if (this.faltaAlgunAlimento(d)) return 'sin_alimento';
      const r = this.s
        .sql(
          'UPDATE recetas SET nombre = ?, descripcion = ?, raciones = ?, puntos_totales = ? WHERE id = ?',
        )
        .run(d.nombre, d.descripcion, d.raciones, d.puntos_totales, id);
      // SQLite counts matched rows even when the values are unchanged, so 0 means no recipe has
      // this id. Returning here keeps ingredients from being written for it.
      if (r.changes === 0) return 'sin_receta';
      this.escribirIngredientes(id, d);
      return 'hecho';
    })();
  }

  eliminarReceta(id: number): boolean {
    return this.s.sql('DELETE FROM recetas WHERE id = ?').run(id).changes > 0;
  }
}
