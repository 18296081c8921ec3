import { normalizar } from '../domain/busqueda';
import { MAX_ALIMENTOS, textoCatalogoLleno } from '../domain/limites';

import { catalogoDe } from './catalogo';
import { Sentencias } from './sentencias';

import type { BaseDatos } from './db';

export interface FilaAlimento {
  id: number;
  nombre: string;
  categoria: string | null;
  cantidad_referencia: number;
  unidad: string;
  puntos_referencia: number;
  /** The packet's barcode, canonical digits; absent for foods that have none. */
  codigo_barras?: string | null;
}

export type DatosAlimento = Omit<FilaAlimento, 'id'>;

/** A write that would take the catalogue past its cap; nothing of it was written. */
export class CatalogoLleno extends Error {}

/** An import would give a food the barcode another food of the catalogue has. */
export class CodigoDeOtroAlimento extends Error {
  constructor(
    readonly codigo: string,
    readonly nombre: string,
    readonly otro: string,
  ) {
    super(`el código de barras ${codigo} de «${nombre}» ya es de «${otro}» en el catálogo`);
  }
}

/** The food catalogue's table; searches and whole-list replies come from its copy in memory. */
export class Alimentos {
  private readonly s: Sentencias;

  constructor(private readonly db: BaseDatos) {
    this.s = new Sentencias(db);
  }

  alimentos(): FilaAlimento[] {
    return this.s
      .sql<FilaAlimento>(
        `SELECT id, nombre, categoria, cantidad_referencia, unidad, puntos_referencia, codigo_barras
         FROM alimentos ORDER BY nombre_norm, id`,
      )
      .all()
      .map(({ codigo_barras, ...f }) => (codigo_barras ? { ...f, codigo_barras } : f));
  }

  alimento(id: number): FilaAlimento | undefined {
    return this.s
      .sql<FilaAlimento>(
        `SELECT id, nombre, categoria, cantidad_referencia, unidad, puntos_referencia
         FROM alimentos WHERE id = ?`,
      )
      .get(id);
  }

  cuantosAlimentos(): number {
    return this.s.sql<{ n: number }>('SELECT count(*) AS n FROM alimentos').get()!.n;
  }

  alimentoPorCodigo(codigo: string): FilaAlimento | undefined {
    return this.s
      .sql<FilaAlimento>(
        `SELECT id, nombre, categoria, cantidad_referencia, unidad, puntos_referencia, codigo_barras
         FROM alimentos WHERE codigo_barras = ?`,
      )
      .get(codigo);
  }

  /**
   * Puts a scanned packet in the catalogue, or gives the food already there with its code. A
   * name another food has already gets the code beside it, so no food is overwritten.
   */
  anadirAlimentoConCodigo(d: DatosAlimento & { codigo_barras: string }): FilaAlimento {
    const anadir = this.db.transaction((): FilaAlimento => {
      const ya = this.alimentoPorCodigo(d.codigo_barras);
      if (ya) return ya;
      if (this.cuantosAlimentos() >= MAX_ALIMENTOS) throw new CatalogoLleno(textoCatalogoLleno());
      const libre = this.s.sql('SELECT 1 FROM alimentos WHERE nombre_norm = ?');
      const nombre = [d.nombre, `${d.nombre} (${d.codigo_barras})`].find(
        (n) => libre.get(normalizar(n)) === undefined,
      );
      if (nombre === undefined) throw new Error('no free name for the scanned food');
      const { id } = this.s
        .sql<{ id: number }>(
          `INSERT INTO alimentos (nombre, nombre_norm, categoria, categoria_norm, cantidad_referencia,
           unidad, puntos_referencia, codigo_barras)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(
          nombre,
          normalizar(nombre),
          d.categoria,
          d.categoria === null ? '' : normalizar(d.categoria),
          d.cantidad_referencia,
          d.unidad,
          d.puntos_referencia,
          d.codigo_barras,
        ) as { id: number };
      return { ...d, id, nombre };
    });
    try {
      return anadir();
    } finally {
      catalogoDe(this.db).invalidar();
    }
  }

  alimentoPorNombre(nombre: string): FilaAlimento | undefined {
    return this.s
      .sql<FilaAlimento>(
        `SELECT id, nombre, categoria, cantidad_referencia, unidad, puntos_referencia
         FROM alimentos WHERE nombre_norm = ?`,
      )
      .get(normalizar(nombre));
  }

  /**
   * Foods whose name or category holds the text, names that start with it first, as the reply's
   * JSON; searched in memory (see catalogo.ts).
   */
  buscarAlimentosJson(q: string): string {
    return catalogoDe(this.db).buscarJson(q);
  }

  /** The whole catalogue's reply bytes, in the order it is shown. */
  alimentosJson(gzip = false): Buffer {
    const c = catalogoDe(this.db);
    return gzip ? c.todoJsonGzip() : c.todoJson();
  }

  /** Adds new foods and updates those of the same name (ids stay, so recipes keep their links). */
  importarAlimentos(filas: readonly DatosAlimento[]): { nuevos: number; actualizados: number } {
    const buscar = this.s.sql('SELECT id FROM alimentos WHERE nombre_norm = ?');
    const duenoCodigo = this.s.sql<{ nombre: string; nombre_norm: string }>(
      'SELECT nombre, nombre_norm FROM alimentos WHERE codigo_barras = ?',
    );
    const insertar = this.s.sql(
      `INSERT INTO alimentos (nombre, nombre_norm, categoria, categoria_norm, cantidad_referencia,
         unidad, puntos_referencia, codigo_barras)
       VALUES (@nombre, @nombre_norm, @categoria, @categoria_norm, @cantidad_referencia, @unidad,
         @puntos_referencia, @codigo_barras)`,
    );
    // a row without a code keeps the code the food has (a file from before codes)
    const actualizar = this.s.sql(
      `UPDATE alimentos SET nombre = @nombre, categoria = @categoria, categoria_norm = @categoria_norm,
         cantidad_referencia = @cantidad_referencia, unidad = @unidad,
         puntos_referencia = @puntos_referencia,
         codigo_barras = coalesce(@codigo_barras, codigo_barras)
       WHERE nombre_norm = @nombre_norm`,
    );
    const importar = this.db.transaction(() => {
      let nuevos = 0;
      let actualizados = 0;
      for (const f of filas) {
        const params = {
          ...f,
          nombre_norm: normalizar(f.nombre),
          categoria_norm: f.categoria === null ? '' : normalizar(f.categoria),
          codigo_barras: f.codigo_barras ?? null,
        };
        const dueno =
          params.codigo_barras === null ? undefined : duenoCodigo.get(params.codigo_barras);
        if (dueno && dueno.nombre_norm !== params.nombre_norm) {
          throw new CodigoDeOtroAlimento(params.codigo_barras as string, f.nombre, dueno.nombre);
        }
        if (buscar.get(params.nombre_norm)) {
          actualizar.run(params);
          actualizados++;
        } else {
          insertar.run(params);
          nuevos++;
        }
      }
      if (nuevos > 0 && this.cuantosAlimentos() > MAX_ALIMENTOS) {
        throw new CatalogoLleno(textoCatalogoLleno(nuevos));
      }
      return { nuevos, actualizados };
    });
    try {
      return importar();
    } finally {
      catalogoDe(this.db).invalidar();
    }
  }
}
