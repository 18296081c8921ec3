import { normalizar } from '../domain/busqueda';
import { marcaUtc } from '../domain/fechas';
import {
  MAX_ALIMENTOS,
  MAX_COMIDAS_POR_OCASION,
  MAX_DESTINOS_POR_PERSONA,
  MAX_OCASIONES_POR_PERSONA,
  MAX_RECETAS,
  textoCatalogoLleno,
} from '../domain/limites';
import { motivoOcasionAjena } from '../domain/ocasion';

import { catalogoDe } from './catalogo';
import { arrayJson, objetoJson } from './filas_json';
import { Ocasiones } from './ocasiones';

import type { EstadoOcasion, MotivoOcasionAjena } from '../domain/ocasion';
import type { DatosReceta } from '../domain/receta';
import type { SuscripcionWeb } from '../outside/web_push';
import type { BaseDatos } from './db';
import type { Statement } from 'better-sqlite3';

// Row shapes are the wire shapes: the HTTP layer sends them as they come.

export interface FilaUsuario {
  id: number;
  nombre: string;
  puntos_semanales: number;
  puntos_extra_semanales: number;
  estilo_interfaz: string;
  peso_inicial: number | null;
  peso_objetivo: number | null;
  interocepcion_activa: number;
}

export type DatosUsuario = Omit<FilaUsuario, 'id'>;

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

/** An import would give a food the barcode another food of the catalogue has. */
/** A write that would take the catalogue past its cap; nothing of it was written. */
export class CatalogoLleno extends Error {}

export class CodigoDeOtroAlimento extends Error {
  constructor(
    readonly codigo: string,
    readonly nombre: string,
    readonly otro: string,
  ) {
    super(`el código de barras ${codigo} de «${nombre}» ya es de «${otro}» en el catálogo`);
  }
}

export interface FilaComida {
  id: number;
  tipo_comida: string;
  alimento_nombre: string;
  alimento_id: number | null;
  peso_g: number;
  puntos: number;
  usa_puntos_extra: number;
  fuente_calculo: string;
  fecha: string;
  registrado_por_nombre: string;
  interocepcion_id: number | null;
}

export interface NuevaComida {
  usuario_id: number;
  registrado_por_id: number;
  tipo_comida: string;
  alimento_nombre: string;
  alimento_id: number | null;
  interocepcion_id: number | null;
  peso_g: number;
  puntos: number;
  usa_puntos_extra: boolean;
  fuente_calculo: string;
  fecha: string;
  /** The device-made id of an entry sent from a phone's outbox, lower case; null without one. */
  uuid?: string | null;
}

/** What a device-made id already names for a person. */
export type EnvioPrevio = { tipo: 'comida' | 'peso'; comidaId: number | null };

export interface FiltroComidas {
  usuarioId: number;
  fecha?: string;
  desde?: string;
  hasta?: string;
  interocepcionId?: number;
}

export interface CambioComida {
  id: number;
  tipo_comida: string;
  alimento_nombre: string;
  peso_g: number;
  puntos: number;
  usa_puntos_extra: boolean;
}

export interface FilaPeso {
  fecha_lunes: string;
  peso: number;
}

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

/** Why a meal was not logged: something it names is missing, or its occasion may not take it. */
export type RechazoComida =
  | 'sin_usuario'
  | 'sin_registrador'
  | 'sin_alimento'
  | 'sin_ocasion'
  | 'ocasion_llena'
  | MotivoOcasionAjena;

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
  alimentos_count: number;
  puntos_total: number;
  alimentos_resumen?: string;
}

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
    return { ...resto, puntos_total: Math.round(f.puntos_total * 1e4) / 1e4 };
  }
  return { ...f, puntos_total: Math.round(f.puntos_total * 1e4) / 1e4 };
}

export class Repositorios {
  private readonly sentencias = new Map<string, Statement<unknown[], unknown>>();
  readonly ocasiones: Ocasiones;

  constructor(readonly db: BaseDatos) {
    this.ocasiones = new Ocasiones(db);
  }

  // Every request runs one of a fixed set of statements: each is prepared once.
  private sql<Fila = unknown>(texto: string): Statement<unknown[], Fila> {
    let s = this.sentencias.get(texto);
    if (s === undefined) {
      s = this.db.prepare(texto);
      this.sentencias.set(texto, s);
    }
    // A text always yields rows of the one shape its caller names.
    return s as Statement<unknown[], Fila>;
  }

  /** A statement whose one column is each row's JSON text. */
  private sqlJson(texto: string): Statement<unknown[], string> {
    const clave = `json:${texto}`;
    let s = this.sentencias.get(clave);
    if (s === undefined) {
      s = this.db.prepare(texto).pluck(true);
      this.sentencias.set(clave, s);
    }
    return s as Statement<unknown[], string>;
  }

  // ---- people

  usuarios(): FilaUsuario[] {
    return this.sql<FilaUsuario>(
      `SELECT id, nombre, puntos_semanales, puntos_extra_semanales, estilo_interfaz, peso_inicial,
           peso_objetivo, interocepcion_activa FROM usuarios ORDER BY id`,
    ).all();
  }

  usuario(id: number): FilaUsuario | undefined {
    return this.sql<FilaUsuario>(
      `SELECT id, nombre, puntos_semanales, puntos_extra_semanales, estilo_interfaz, peso_inicial,
           peso_objetivo, interocepcion_activa FROM usuarios WHERE id = ?`,
    ).get(id);
  }

  existeUsuario(id: number): boolean {
    return this.sql('SELECT 1 FROM usuarios WHERE id = ?').get(id) !== undefined;
  }

  anadirUsuario(d: DatosUsuario): number {
    const r = this.sql(
      `INSERT INTO usuarios (nombre, puntos_semanales, puntos_extra_semanales, estilo_interfaz,
           peso_inicial, peso_objetivo, interocepcion_activa)
         VALUES (@nombre, @puntos_semanales, @puntos_extra_semanales, @estilo_interfaz,
           @peso_inicial, @peso_objetivo, @interocepcion_activa)`,
    ).run(d);
    return Number(r.lastInsertRowid);
  }

  /** Replaces the given members; returns false when the person does not exist. */
  editarUsuario(id: number, cambios: Partial<DatosUsuario>): boolean {
    return this.db.transaction(() => {
      const actual = this.usuario(id);
      if (!actual) return false;
      const nuevo: DatosUsuario = { ...actual, ...cambios };
      this.sql(
        `UPDATE usuarios SET nombre = @nombre, puntos_semanales = @puntos_semanales,
             puntos_extra_semanales = @puntos_extra_semanales, estilo_interfaz = @estilo_interfaz,
             peso_inicial = @peso_inicial, peso_objetivo = @peso_objetivo,
             interocepcion_activa = @interocepcion_activa
           WHERE id = @id`,
      ).run({
        id,
        nombre: nuevo.nombre,
        puntos_semanales: nuevo.puntos_semanales,
        puntos_extra_semanales: nuevo.puntos_extra_semanales,
        estilo_interfaz: nuevo.estilo_interfaz,
        peso_inicial: nuevo.peso_inicial,
        peso_objetivo: nuevo.peso_objetivo,
        interocepcion_activa: nuevo.interocepcion_activa,
      });
      return true;
    })();
  }

  // ---- catalogue

  alimentos(): FilaAlimento[] {
    return this.sql<FilaAlimento>(
      `SELECT id, nombre, categoria, cantidad_referencia, unidad, puntos_referencia, codigo_barras
         FROM alimentos ORDER BY nombre_norm, id`,
    )
      .all()
      .map(({ codigo_barras, ...f }) => (codigo_barras ? { ...f, codigo_barras } : f));
  }

  alimento(id: number): FilaAlimento | undefined {
    return this.sql<FilaAlimento>(
      `SELECT id, nombre, categoria, cantidad_referencia, unidad, puntos_referencia
         FROM alimentos WHERE id = ?`,
    ).get(id);
  }

  alimentoPorCodigo(codigo: string): FilaAlimento | undefined {
    return this.sql<FilaAlimento>(
      `SELECT id, nombre, categoria, cantidad_referencia, unidad, puntos_referencia, codigo_barras
         FROM alimentos WHERE codigo_barras = ?`,
    ).get(codigo);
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
      const libre = this.sql('SELECT 1 FROM alimentos WHERE nombre_norm = ?');
      const nombre = [d.nombre, `${d.nombre} (${d.codigo_barras})`].find(
        (n) => libre.get(normalizar(n)) === undefined,
      );
      if (nombre === undefined) throw new Error('no free name for the scanned food');
      const { id } = this.sql<{ id: number }>(
        `INSERT INTO alimentos (nombre, nombre_norm, categoria, categoria_norm, cantidad_referencia,
           unidad, puntos_referencia, codigo_barras)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ).get(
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

  cuantosAlimentos(): number {
    return this.sql<{ n: number }>('SELECT count(*) AS n FROM alimentos').get()!.n;
  }

  alimentoPorNombre(nombre: string): FilaAlimento | undefined {
    return this.sql<FilaAlimento>(
      `SELECT id, nombre, categoria, cantidad_referencia, unidad, puntos_referencia
         FROM alimentos WHERE nombre_norm = ?`,
    ).get(normalizar(nombre));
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
    const buscar = this.sql('SELECT id FROM alimentos WHERE nombre_norm = ?');
    const duenoCodigo = this.sql<{ nombre: string; nombre_norm: string }>(
      'SELECT nombre, nombre_norm FROM alimentos WHERE codigo_barras = ?',
    );
    const insertar = this.sql(
      `INSERT INTO alimentos (nombre, nombre_norm, categoria, categoria_norm, cantidad_referencia,
         unidad, puntos_referencia, codigo_barras)
       VALUES (@nombre, @nombre_norm, @categoria, @categoria_norm, @cantidad_referencia, @unidad,
         @puntos_referencia, @codigo_barras)`,
    );
    // a row without a code keeps the code the food has (a file from before codes)
    const actualizar = this.sql(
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

  // ---- meals

  // The reply's members in order; the REALs (weight, points) keep their exact values.
  private readonly selectComidas = `
    SELECT ${objetoJson([
      ['id', 'c.id'],
      ['tipo_comida', 'c.tipo_comida'],
      ['alimento_nombre', 'c.alimento_nombre'],
      ['alimento_id', 'c.alimento_id'],
      ['peso_g', 'c.peso_g', 'real'],
      ['puntos', 'c.puntos', 'real'],
      ['usa_puntos_extra', 'c.usa_puntos_extra'],
      ['fuente_calculo', 'c.fuente_calculo'],
      ['fecha', 'c.fecha'],
      ['registrado_por_nombre', 'u.nombre'],
      ['interocepcion_id', 'c.interocepcion_id'],
    ])}
    FROM comidas c JOIN usuarios u ON u.id = c.registrado_por_id`;

  /** The meals of the filter as the reply's JSON (rows of FilaComida), by date then as logged. */
  comidasJson(filtro: FiltroComidas): string {
    // With an occasion its own index is the one to use: the person's would walk their whole log.
    const condiciones = [
      filtro.interocepcionId === undefined
        ? 'c.usuario_id = @usuarioId'
        : '+c.usuario_id = @usuarioId',
    ];
    if (filtro.fecha !== undefined) condiciones.push('c.fecha = @fecha');
    if (filtro.desde !== undefined) condiciones.push('c.fecha >= @desde');
    if (filtro.hasta !== undefined) condiciones.push('c.fecha <= @hasta');
    if (filtro.interocepcionId !== undefined)
      condiciones.push('c.interocepcion_id = @interocepcionId');
    const params: Record<string, string | number> = { usuarioId: filtro.usuarioId };
    for (const k of ['fecha', 'desde', 'hasta', 'interocepcionId'] as const) {
      const v = filtro[k];
      if (v !== undefined) params[k] = v;
    }
    const s = this.sqlJson(
      `${this.selectComidas} WHERE ${condiciones.join(' AND ')} ORDER BY c.fecha, c.id`,
    );
    return arrayJson(s.all(params));
  }

  /** A person's budgets and the sums of the week's points, or undefined for no such person. */
  sumasSemana(usuarioId: number, hoy: string, desde: string, hasta: string) {
    return this.sql<{
      puntos_semanales: number;
      puntos_extra_semanales: number;
      hoy: number;
      semana: number;
      extra: number;
    }>(
      `SELECT u.puntos_semanales, u.puntos_extra_semanales, s.hoy, s.semana, s.extra
         FROM usuarios u, (
           SELECT total(CASE WHEN usa_puntos_extra IS NOT 1 AND fecha = @hoy THEN puntos END) AS hoy,
                  total(CASE WHEN usa_puntos_extra IS NOT 1 THEN puntos END) AS semana,
                  total(CASE WHEN usa_puntos_extra = 1 THEN puntos END) AS extra
             FROM comidas WHERE usuario_id = @id AND fecha >= @desde AND fecha <= @hasta) s
         WHERE u.id = @id`,
    ).get({ id: usuarioId, hoy, desde, hasta });
  }

  /**
   * Logs a meal once everything it names is there and its occasion may take it. A meal whose
   * uuid the person already sent is not logged again: the earlier entry is given instead, before
   * any other check (its occasion may have closed since it was stored).
   */
  anadirComida(
    c: NuevaComida,
    ahora: Date,
  ): { id: number } | { rechazo: RechazoComida } | { repetida: EnvioPrevio } {
    return this.db.transaction(
      (): { id: number } | { rechazo: RechazoComida } | { repetida: EnvioPrevio } => {
        const uuid = c.uuid ?? null;
        if (uuid !== null && this.existeUsuario(c.usuario_id)) {
          const previo = this.envioPrevio(c.usuario_id, uuid);
          if (previo !== undefined) return { repetida: previo };
        }
        const rechazo = this.rechazoComida(c);
        if (rechazo !== null) return { rechazo };
        if (uuid !== null) this.anotarEnvio(c.usuario_id, uuid, 'comida', ahora);
        return { id: this.insertarComida(c, ahora) };
      },
    )();
  }

  /** What the person's device-made id was used for, or undefined for an id not seen. */
  envioPrevio(usuarioId: number, uuid: string): EnvioPrevio | undefined {
    const fila = this.sql<{ tipo: 'comida' | 'peso' }>(
      'SELECT tipo FROM envios_recibidos WHERE usuario_id = ? AND uuid = ?',
    ).get(usuarioId, uuid);
    if (fila === undefined) return undefined;
    const comida = this.sql<{ id: number }>(
      'SELECT id FROM comidas WHERE usuario_id = ? AND uuid = ?',
    ).get(usuarioId, uuid);
    return { tipo: fila.tipo, comidaId: comida?.id ?? null };
  }

  private anotarEnvio(usuarioId: number, uuid: string, tipo: 'comida' | 'peso', ahora: Date) {
    this.sql(
      'INSERT INTO envios_recibidos (usuario_id, uuid, tipo, recibido_en) VALUES (?, ?, ?, ?)',
    ).run(usuarioId, uuid, tipo, marcaUtc(ahora));
  }

  private rechazoComida(c: NuevaComida): RechazoComida | null {
    if (!this.existeUsuario(c.usuario_id)) return 'sin_usuario';
    if (!this.existeUsuario(c.registrado_por_id)) return 'sin_registrador';
    if (c.alimento_id !== null && !this.alimento(c.alimento_id)) return 'sin_alimento';
    if (c.interocepcion_id === null) return null;
    const o = this.estadoInterocepcion(c.interocepcion_id);
    if (!o) return 'sin_ocasion';
    const ajena = motivoOcasionAjena(o, c.usuario_id);
    if (ajena !== null) return ajena;
    const { n } = this.sql<{ n: number }>(
      'SELECT count(*) AS n FROM comidas WHERE interocepcion_id = ?',
    ).get(c.interocepcion_id)!;
    return n >= MAX_COMIDAS_POR_OCASION ? 'ocasion_llena' : null;
  }

  private insertarComida(c: NuevaComida, ahora: Date): number {
    const r = this.sql(
      `INSERT INTO comidas (usuario_id, registrado_por_id, tipo_comida, alimento_nombre,
           alimento_id, interocepcion_id, peso_g, puntos, usa_puntos_extra, fuente_calculo, fecha,
           registrado_en, uuid)
         VALUES (@usuario_id, @registrado_por_id, @tipo_comida, @alimento_nombre, @alimento_id,
           @interocepcion_id, @peso_g, @puntos, @usa_puntos_extra, @fuente_calculo, @fecha,
           @registrado_en, @uuid)`,
    ).run({
      ...c,
      usa_puntos_extra: c.usa_puntos_extra ? 1 : 0,
      registrado_en: marcaUtc(ahora),
      uuid: c.uuid ?? null,
    });
    return Number(r.lastInsertRowid);
  }

  actualizarComida(c: CambioComida): boolean {
    const r = this.sql(
      `UPDATE comidas SET tipo_comida = @tipo_comida, alimento_nombre = @alimento_nombre,
           peso_g = @peso_g, puntos = @puntos, usa_puntos_extra = @usa_puntos_extra
         WHERE id = @id`,
    ).run({ ...c, usa_puntos_extra: c.usa_puntos_extra ? 1 : 0 });
    return r.changes > 0;
  }

  eliminarComida(id: number): boolean {
    return this.sql('DELETE FROM comidas WHERE id = ?').run(id).changes > 0;
  }

  // ---- weights

  pesos(usuarioId: number): FilaPeso[] {
    return this.sql<FilaPeso>(
      'SELECT fecha_lunes, peso FROM pesos WHERE usuario_id = ? ORDER BY fecha_lunes',
    ).all(usuarioId);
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
        const previo = this.envioPrevio(usuarioId, uuid);
        if (previo !== undefined) return previo;
        this.anotarEnvio(usuarioId, uuid, 'peso', ahora);
      }
      this.sql(
        `INSERT INTO pesos (usuario_id, fecha_lunes, peso, uuid) VALUES (?, ?, ?, ?)
           ON CONFLICT (usuario_id, fecha_lunes) DO UPDATE SET peso = excluded.peso,
             uuid = excluded.uuid`,
      ).run(usuarioId, fechaLunes, peso, uuid);
      return undefined;
    })();
  }

  // ---- recipes

  recetas(): FilaReceta[] {
    const recetas = this.sql<Omit<FilaReceta, 'ingredientes'>>(
      `SELECT id, nombre, descripcion, raciones, puntos_totales FROM recetas
         ORDER BY nombre COLLATE NOCASE, id`,
    ).all();
    const ingredientes = this.sql<Ingrediente & { receta_id: number }>(
      `SELECT ri.receta_id, ri.alimento_id, a.nombre AS alimento_nombre, ri.cantidad, ri.unidad
         FROM receta_ingredientes ri JOIN alimentos a ON a.id = ri.alimento_id
         ORDER BY ri.receta_id, ri.posicion`,
    ).all();
    const porReceta = new Map<number, Ingrediente[]>();
    for (const { receta_id, ...ing } of ingredientes) {
      const lista = porReceta.get(receta_id) ?? [];
      lista.push(ing);
      porReceta.set(receta_id, lista);
    }
    return recetas.map((r) => ({ ...r, ingredientes: porReceta.get(r.id) ?? [] }));
  }

  private faltaAlgunAlimento(d: DatosReceta): boolean {
    const existe = this.sql('SELECT 1 FROM alimentos WHERE id = ?');
    return d.ingredientes.some((i) => existe.get(i.alimento_id) === undefined);
  }

  private escribirIngredientes(recetaId: number, d: DatosReceta): void {
    this.sql('DELETE FROM receta_ingredientes WHERE receta_id = ?').run(recetaId);
    const ins = this.sql(
      `INSERT INTO receta_ingredientes (receta_id, posicion, alimento_id, cantidad, unidad)
       VALUES (?, ?, ?, ?, ?)`,
    );
    d.ingredientes.forEach((i, pos) => ins.run(recetaId, pos, i.alimento_id, i.cantidad, i.unidad));
  }

  /** Adds a recipe whose every ingredient names a catalogue food, while the book has room. */
  anadirReceta(d: DatosReceta): number | 'sin_alimento' | 'lleno' {
    return this.db.transaction((): number | 'sin_alimento' | 'lleno' => {
      const { n } = this.sql<{ n: number }>('SELECT count(*) AS n FROM recetas').get()!;
      if (n >= MAX_RECETAS) return 'lleno';
      if (this.faltaAlgunAlimento(d)) return 'sin_alimento';
      const r = this.sql(
        'INSERT INTO recetas (nombre, descripcion, raciones, puntos_totales) VALUES (?, ?, ?, ?)',
      ).run(d.nombre, d.descripcion, d.raciones, d.puntos_totales);
      const id = Number(r.lastInsertRowid);
      this.escribirIngredientes(id, d);
      return id;
    })();
  }

  /** Replaces the whole recipe, ingredients included, or nothing. */
  actualizarReceta(id: number, d: DatosReceta): 'hecho' | 'sin_alimento' | 'sin_receta' {
    return this.db.transaction((): 'hecho' | 'sin_alimento' | 'sin_receta' => {
      if (this.faltaAlgunAlimento(d)) return 'sin_alimento';
      const r = this.sql(
        'UPDATE recetas SET nombre = ?, descripcion = ?, raciones = ?, puntos_totales = ? WHERE id = ?',
      ).run(d.nombre, d.descripcion, d.raciones, d.puntos_totales, id);
      if (r.changes === 0) return 'sin_receta';
      this.escribirIngredientes(id, d);
      return 'hecho';
    })();
  }

  eliminarReceta(id: number): boolean {
    return this.sql('DELETE FROM recetas WHERE id = ?').run(id).changes > 0;
  }

  // ---- devices

  /**
   * The token moves to this person if another had it. A person keeps the newest
   * MAX_DESTINOS_POR_PERSONA tokens: registering one more drops the one registered longest ago.
   */
  registrarDispositivo(usuarioId: number, token: string, ahora: Date): void {
    this.db.transaction(() => {
      // Removed and added again, so its row id says it is the newest of the person's.
      this.sql('DELETE FROM dispositivos WHERE token = ?').run(token);
      this.sql('INSERT INTO dispositivos (token, usuario_id, registrado_en) VALUES (?, ?, ?)').run(
        token,
        usuarioId,
        marcaUtc(ahora),
      );
      this.sql(
        `DELETE FROM dispositivos WHERE usuario_id = @u AND rowid NOT IN
           (SELECT rowid FROM dispositivos WHERE usuario_id = @u ORDER BY rowid DESC LIMIT @max)`,
      ).run({ u: usuarioId, max: MAX_DESTINOS_POR_PERSONA });
    })();
  }

  /**
   * The subscription moves to this person if another had it; its keys are the browser's latest.
   * The oldest beyond MAX_DESTINOS_POR_PERSONA are dropped, as for device tokens.
   */
  registrarSuscripcionWeb(usuarioId: number, s: SuscripcionWeb, ahora: Date): void {
    this.db.transaction(() => {
      this.sql('DELETE FROM suscripciones_web WHERE endpoint = ?').run(s.endpoint);
      this.sql(
        `INSERT INTO suscripciones_web (endpoint, p256dh, auth, usuario_id, registrado_en)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(s.endpoint, s.p256dh, s.auth, usuarioId, marcaUtc(ahora));
      this.sql(
        `DELETE FROM suscripciones_web WHERE usuario_id = @u AND rowid NOT IN
           (SELECT rowid FROM suscripciones_web WHERE usuario_id = @u ORDER BY rowid DESC LIMIT @max)`,
      ).run({ u: usuarioId, max: MAX_DESTINOS_POR_PERSONA });
    })();
  }

  tokensDe(usuarioId: number): string[] {
    return this.sql<{ token: string }>(
      'SELECT token FROM dispositivos WHERE usuario_id = ? ORDER BY registrado_en, token',
    )
      .all(usuarioId)
      .map((f) => f.token);
  }

  // ---- interoception

  interocepciones(usuarioId: number): FilaInterocepcion[] {
    return this.sql<FilaInterocepcion>(
      `SELECT ${COLUMNAS_INTEROCEPCION} FROM interocepciones i WHERE i.usuario_id = ?
         ORDER BY i.iniciado_en DESC, i.id DESC`,
    )
      .all(usuarioId)
      .map(sinResumenVacio);
  }

  interocepcion(id: number): FilaInterocepcion | undefined {
    const f = this.sql<FilaInterocepcion>(
      `SELECT ${COLUMNAS_INTEROCEPCION} FROM interocepciones i WHERE i.id = ?`,
    ).get(id);
    return f && sinResumenVacio(f);
  }

  estadoInterocepcion(id: number): { usuario_id: number; estado: EstadoOcasion } | undefined {
    return this.sql<{ usuario_id: number; estado: EstadoOcasion }>(
      'SELECT usuario_id, estado FROM interocepciones WHERE id = ?',
    ).get(id);
  }

  /** A new occasion's id, or 'lleno' when the person's diary holds as many as it may. */
  iniciarInterocepcion(
    usuarioId: number,
    tipoComida: string,
    estadoAntes: string,
    ahora: Date,
  ): number | 'lleno' {
    return this.db.transaction((): number | 'lleno' => {
      const { n } = this.sql<{ n: number }>(
        'SELECT count(*) AS n FROM interocepciones WHERE usuario_id = ?',
      ).get(usuarioId)!;
      if (n >= MAX_OCASIONES_POR_PERSONA) return 'lleno';
      const r = this.sql(
        `INSERT INTO interocepciones (usuario_id, tipo_comida, estado_antes, estado, iniciado_en)
           VALUES (?, ?, ?, 'en_curso', ?)`,
      ).run(usuarioId, tipoComida, estadoAntes, marcaUtc(ahora));
      return Number(r.lastInsertRowid);
    })();
  }

  eliminarInterocepcion(id: number): boolean {
    // Meals are unlinked by the foreign key (ON DELETE SET NULL), reminders go with it.
    return this.sql('DELETE FROM interocepciones WHERE id = ?').run(id).changes > 0;
  }
}
