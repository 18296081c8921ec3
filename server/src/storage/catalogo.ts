import { gzipSync } from 'node:zlib';

import { MAX_RESULTADOS_BUSQUEDA, normalizar } from '../domain/busqueda';

import type { FilaAlimento } from './alimentos';
import type { BaseDatos } from './db';
import type { Statement } from 'better-sqlite3';

/*
 * The food catalogue held in memory, for the search the client runs on every keystroke and for
 * the whole list. Answers are exactly those of the SQL they replace:
 *
 *   WHERE nombre_norm LIKE '%q%' OR categoria_norm LIKE '%q%'
 *   ORDER BY (nombre_norm LIKE 'q%') DESC, (nombre_norm LIKE '%q%') DESC, nombre_norm, id
 *
 * with q literal. The stored forms are already folded (normalizar), so LIKE's ASCII case folding
 * has nothing left to fold and a LIKE on them is a plain substring test.
 */

interface Indice {
  /** Folded names in the order of `ORDER BY nombre_norm, id`: a position is a rank. */
  nombres: string[];
  ids: number[];
  /** Each food's reply object as JSON, by position. */
  json: string[];
  /** Positions of the names holding each 2- and 3-unit gram, ascending. */
  gramas: Map<number, Int32Array>;
  /** Positions of the foods of each folded category, ascending. */
  categorias: { norma: string; posiciones: Int32Array }[];
  /** The whole catalogue's reply, plain and gzipped, each built on first ask. */
  todo?: Buffer;
  todoGzip?: Buffer;
}

// Gram keys as numbers: UTF-16 units side by side, the 3-grams above every 2-gram.
const clave2 = (s: string, i: number) => s.charCodeAt(i) * 0x10000 + s.charCodeAt(i + 1);
const clave3 = (s: string, i: number) =>
  0x1000000000000 +
  (s.charCodeAt(i) * 0x10000 + s.charCodeAt(i + 1)) * 0x10000 +
  s.charCodeAt(i + 2);

function gramasDe(s: string, visitar: (clave: number) => void): void {
  for (let i = 0; i + 1 < s.length; i++) {
    visitar(clave2(s, i));
    if (i + 2 < s.length) visitar(clave3(s, i));
  }
}

// SQLite orders text by its UTF-8 bytes, that is by code point; JavaScript compares UTF-16
// units, which puts astral characters (surrogates) before U+E000..U+FFFF. Shift them past.
const unidad = (u: number) => (u < 0xd800 ? u : u >= 0xe000 ? u - 0x800 : u + 0x2000);
function antes(a: string, b: string): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unidad(x) < unidad(y);
  }
  return a.length < b.length;
}

interface FilaCatalogo extends FilaAlimento {
  nombre_norm: string;
  categoria_norm: string | null;
}

/** A food as every reply gives it; the barcode only for the foods that have one. */
export function alimentoJson(f: FilaAlimento): string {
  return JSON.stringify({
    id: f.id,
    nombre: f.nombre,
    categoria: f.categoria,
    cantidad_referencia: f.cantidad_referencia,
    unidad: f.unidad,
    puntos_referencia: f.puntos_referencia,
    ...(f.codigo_barras ? { codigo_barras: f.codigo_barras } : {}),
  });
}

// Rows per step of a build: a step is a few milliseconds even on a small machine.
const PASO = 500;

/**
 * Builds the index a step at a time: each `yield` is a point where a build in the background
 * lets the server answer other requests. `leer` gives the rows after a folded name (null: from
 * the first), in order, at most PASO of them.
 */
function* construirPorPasos(
  leer: (despues: string | null) => FilaCatalogo[],
): Generator<void, Indice, void> {
  const nombres: string[] = [];
  const ids: number[] = [];
  const json: string[] = [];
  const categoriasDe: (string | null)[] = [];
  for (let despues: string | null = null; ;) {
    const filas = leer(despues);
    for (const f of filas) {
      nombres.push(f.nombre_norm);
      ids.push(f.id);
      categoriasDe.push(f.categoria_norm);
      json.push(alimentoJson(f));
    }
    if (filas.length < PASO) break;
    despues = filas[filas.length - 1]?.nombre_norm ?? null;
    yield;
  }

  // Two passes, counting then filling, so every list is one typed array of its final size.
  const cuentas = new Map<number, { n: number; ultima: number; lista?: Int32Array; k: number }>();
  for (let pos = 0; pos < nombres.length; pos++) {
    gramasDe(nombres[pos] as string, (c) => {
      const e = cuentas.get(c);
      if (e === undefined) cuentas.set(c, { n: 1, ultima: pos, k: 0 });
      else if (e.ultima !== pos) {
        e.n++;
        e.ultima = pos;
      }
    });
    if (pos % PASO === PASO - 1) yield;
  }
  const gramas = new Map<number, Int32Array>();
  for (const [c, e] of cuentas) {
    e.lista = new Int32Array(e.n);
    e.ultima = -1;
    gramas.set(c, e.lista);
  }
  yield;
  for (let pos = 0; pos < nombres.length; pos++) {
    gramasDe(nombres[pos] as string, (c) => {
      const e = cuentas.get(c);
      if (e?.lista && e.ultima !== pos) {
        e.lista[e.k++] = pos;
        e.ultima = pos;
      }
    });
    if (pos % PASO === PASO - 1) yield;
  }

  const porCategoria = new Map<string, number[]>();
  categoriasDe.forEach((c, pos) => {
    if (c === null || c === '') return;
    const lista = porCategoria.get(c);
    if (lista) lista.push(pos);
    else porCategoria.set(c, [pos]);
  });
  const categorias = [...porCategoria].map(([norma, p]) => ({
    norma,
    posiciones: Int32Array.from(p),
  }));
  return { nombres, ids, json, gramas, categorias };
}

/** Runs a build to its end at once. */
function construirYa(pasos: Generator<void, Indice, void>): Indice {
  for (;;) {
    const r = pasos.next();
    if (r.done) return r.value;
  }
}

/** Positions of the matches of a folded, non-empty text, in reply order, at most `max`. */
function buscarEn(ix: Indice, q: string, max: number): number[] {
  const { nombres } = ix;
  const fuera: number[] = [];

  // Names that start with the text: one run of the sorted names.
  let lo = 0;
  let hi = nombres.length;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (antes(nombres[m] as string, q)) lo = m + 1;
    else hi = m;
  }
  for (let p = lo; p < nombres.length && fuera.length < max; p++) {
    if (!(nombres[p] as string).startsWith(q)) break;
    fuera.push(p);
  }

  // Other names that hold it: walk the rarest gram's list, checking each name.
  if (fuera.length < max) {
    let candidatos: Int32Array | null = null;
    let ninguno = false;
    if (q.length === 2) {
      candidatos = ix.gramas.get(clave2(q, 0)) ?? null;
      ninguno = candidatos === null;
    } else if (q.length > 2) {
      for (let i = 0; i + 2 < q.length && !ninguno; i++) {
        const l = ix.gramas.get(clave3(q, i));
        if (l === undefined) ninguno = true;
        else if (candidatos === null || l.length < candidatos.length) candidatos = l;
      }
    }
    if (!ninguno) {
      const n = candidatos ? candidatos.length : nombres.length;
      for (let k = 0; k < n && fuera.length < max; k++) {
        const p = candidatos ? (candidatos[k] as number) : k;
        const nombre = nombres[p] as string;
        if (nombre.includes(q) && !nombre.startsWith(q)) fuera.push(p);
      }
    }
  }

  // Foods whose category holds it and whose name does not: the categories' lists merged.
  if (fuera.length < max) {
    const listas = ix.categorias.filter((c) => c.norma.includes(q)).map((c) => c.posiciones);
    const cabezas = listas.map(() => 0);
    while (fuera.length < max) {
      let mejor = -1;
      let pos = Infinity;
      listas.forEach((l, i) => {
        const v = l[cabezas[i] as number];
        if (v !== undefined && v < pos) {
          pos = v;
          mejor = i;
        }
      });
      if (mejor < 0) break;
      cabezas[mejor] = (cabezas[mejor] as number) + 1;
      if (!(nombres[pos] as string).includes(q)) fuera.push(pos);
    }
  }
  return fuera;
}

/**
 * Below this many foods a stale index is rebuilt on the request that finds it stale (a few
 * milliseconds); above it the rebuild runs in the background and searches meanwhile are answered
 * from the index before the change.
 */
export const MAX_RECONSTRUCCION_DIRECTA = 2000;
/** Time a background build may hold the event loop in one go. */
const MS_POR_TURNO = 4;

export class Catalogo {
  private indice: Indice | null = null;
  /** data_version the current index was read at. */
  private version = -1;
  /** Counts this connection's own catalogue writes. */
  private cambios = 0;
  private cambiosIndice = 0;
  private reconstruccion: Promise<void> | null = null;
  private readonly versionBase: Statement<[], number>;
  private readonly cuenta: Statement<[], number>;
  private readonly primera: Statement<[number], FilaCatalogo>;
  private readonly siguiente: Statement<[string, number], FilaCatalogo>;

  constructor(db: BaseDatos) {
    this.versionBase = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.cuenta = db.prepare<[], number>('SELECT count(*) FROM alimentos').pluck();
    // nombre_norm is unique: a page starts after the last name of the one before (two
    // statements, so each walks the unique index instead of scanning).
    const columnas = `SELECT id, nombre, categoria, cantidad_referencia, unidad, puntos_referencia,
      codigo_barras, nombre_norm, categoria_norm FROM alimentos`;
    this.primera = db.prepare<[number], FilaCatalogo>(`${columnas} ORDER BY nombre_norm LIMIT ?`);
    this.siguiente = db.prepare<[string, number], FilaCatalogo>(
      `${columnas} WHERE nombre_norm > ? ORDER BY nombre_norm LIMIT ?`,
    );
  }

  private pasos(): Generator<void, Indice, void> {
    return construirPorPasos((despues) =>
      despues === null ? this.primera.all(PASO) : this.siguiente.all(despues, PASO),
    );
  }

  /** Builds the index now when there is none (at start, so no first search waits for it). */
  preparar(): void {
    if (this.indice === null)
      this.adoptar(this.versionBase.get() ?? -1, this.cambios, construirYa(this.pasos()));
  }

  /** After this connection changed the catalogue: the index is rebuilt. */
  invalidar(): void {
    this.cambios++;
  }

  /** Resolves when no rebuild is running (the index then holds every change seen so far). */
  async alDia(): Promise<void> {
    while (this.reconstruccion !== null) await this.reconstruccion;
  }

  private adoptar(version: number, cambios: number, ix: Indice): void {
    this.indice = ix;
    this.version = version;
    this.cambiosIndice = cambios;
  }

  private obsoleto(): boolean {
    // data_version moves when another connection (the admin CLI, say) commits; this
    // connection's own writes count in `cambios`.
    return this.cambios !== this.cambiosIndice || (this.versionBase.get() ?? -1) !== this.version;
  }

  private vigente(): Indice {
    const ix = this.indice;
    if (ix === null) {
      this.preparar();
      return this.indice as unknown as Indice;
    }
    if (this.reconstruccion !== null || !this.obsoleto()) return ix;
    if ((this.cuenta.get() ?? 0) <= MAX_RECONSTRUCCION_DIRECTA) {
      // Version and changes are taken before the rows: a commit in between costs one more build.
      this.adoptar(this.versionBase.get() ?? -1, this.cambios, construirYa(this.pasos()));
      return this.indice as unknown as Indice;
    }
    this.reconstruccion = this.reconstruir().finally(() => {
      this.reconstruccion = null;
    });
    return ix;
  }

  /**
   * Builds a new index in turns of a few milliseconds; the pages are read between turns, so a
   * commit during the build (seen in data_version or in this connection's own changes) starts it
   * over from a fresh read, and the old index answers until a whole one is ready.
   */
  private async reconstruir(): Promise<void> {
    try {
      for (;;) {
        const version = this.versionBase.get() ?? -1;
        const cambios = this.cambios;
        const pasos = this.pasos();
        // Not in the request that found the index stale: that one is answered at once.
        await new Promise<void>((listo) => setImmediate(listo));
        let r = pasos.next();
        while (!r.done) {
          const fin = performance.now() + MS_POR_TURNO;
          while (!r.done && performance.now() < fin) r = pasos.next();
          if (!r.done) await new Promise<void>((listo) => setImmediate(listo));
        }
        if (this.cambios === cambios && (this.versionBase.get() ?? -1) === version) {
          this.adoptar(version, cambios, r.value);
          return;
        }
      }
    } catch {
      // The connection was closed under the build: nothing left to serve.
    }
  }

  /** Positions in reply order; empty for a text that folds to nothing. */
  private coincidencias(q: string): { ix: Indice; posiciones: number[] } {
    const ix = this.vigente();
    const n = normalizar(q);
    return { ix, posiciones: n === '' ? [] : buscarEn(ix, n, MAX_RESULTADOS_BUSQUEDA) };
  }

  /** The search reply as JSON text. */
  buscarJson(q: string): string {
    const { ix, posiciones } = this.coincidencias(q);
    return `[${posiciones.map((p) => ix.json[p]).join(',')}]`;
  }

  /** Ids of the matches, in reply order. */
  buscarIds(q: string): number[] {
    const { ix, posiciones } = this.coincidencias(q);
    return posiciones.map((p) => ix.ids[p] as number);
  }

  /** The whole catalogue's reply, in the order it is shown, built once per index. */
  todoJson(): Buffer {
    const ix = this.vigente();
    ix.todo ??= Buffer.from(`[${ix.json.join(',')}]`, 'utf8');
    return ix.todo;
  }

  /** The same reply gzipped: about a tenth of the bytes for a phone on a slow network. */
  todoJsonGzip(): Buffer {
    const ix = this.vigente();
    ix.todoGzip ??= gzipSync(this.todoJson());
    return ix.todoGzip;
  }
}

const catalogos = new WeakMap<BaseDatos, Catalogo>();

/** The one in-memory catalogue of a connection, shared by every repository on it. */
export function catalogoDe(db: BaseDatos): Catalogo {
  let c = catalogos.get(db);
  if (c === undefined) {
    c = new Catalogo(db);
    catalogos.set(db, c);
  }
  return c;
}
