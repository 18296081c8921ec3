import Database from 'better-sqlite3';

import { migrar } from '../storage/db';
import { MIGRACIONES } from '../storage/migraciones';

import type { BaseDatos } from '../storage/db';

/**
 * What a database's schema is made of, one line per object or part, in a form two files made by
 * the same migrations give alike: tables with their columns and foreign keys, indexes (the
 * implicit ones too), triggers and views. SQL text is compared with its spacing folded, since
 * SQLite keeps it as it was written.
 */
interface Pieza {
  forma: string;
  /** The table it belongs to: a missing table is one difference, not one per column. */
  tabla: string;
}

function piezasDeEsquema(db: BaseDatos): Map<string, Pieza> {
  const piezas = new Map<string, Pieza>();
  const poner = (clave: string, tabla: string, forma: string) =>
    piezas.set(clave, { forma, tabla });
  const plegar = (sql: string | null) => (sql ?? '').replace(/\s+/g, ' ').trim();
  const objetos = db
    .prepare(
      `SELECT type, name, tbl_name, sql FROM sqlite_schema
       WHERE name NOT LIKE 'sqlite_stat%' ORDER BY type, name`,
    )
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  for (const o of objetos) {
    if (o.type === 'table') {
      poner(`la tabla ${o.name}`, o.name, 'tabla');
      const columnas = db.prepare('SELECT * FROM pragma_table_xinfo(?)').all(o.name) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
        hidden: number;
      }[];
      for (const c of columnas) {
        poner(
          `la columna ${o.name}.${c.name}`,
          o.name,
          [c.type, c.notnull, c.dflt_value, c.pk, c.hidden].join('|'),
        );
      }
      const claves = db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(o.name) as {
        table: string;
        from: string;
        to: string | null;
        on_update: string;
        on_delete: string;
      }[];
      for (const k of claves) {
        poner(
          `la clave ajena ${o.name}.${k.from}`,
          o.name,
          [k.table, k.to, k.on_update, k.on_delete].join('|'),
        );
      }
      const indices = db.prepare('SELECT * FROM pragma_index_list(?)').all(o.name) as {
        name: string;
        unique: number;
        origin: string;
        partial: number;
      }[];
      for (const i of indices) {
        const cols = (
          db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(i.name) as {
            name: string | null;
          }[]
        ).map((c) => c.name ?? '(expresión)');
        poner(
          `el índice ${i.name}`,
          o.name,
          [i.unique, i.origin, i.partial, cols.join(',')].join('|'),
        );
      }
    } else if (o.type === 'index') {
      // Its columns were taken with its table; the text holds a partial index's condition.
      if (o.sql !== null) poner(`el texto del índice ${o.name}`, o.tbl_name, plegar(o.sql));
    } else {
      const que = o.type === 'trigger' ? 'el disparador' : o.type === 'view' ? 'la vista' : o.type;
      poner(`${que} ${o.name}`, '', `${o.tbl_name}|${plegar(o.sql)}`);
    }
  }
  return piezas;
}

/** The schema a database of that version has when this version of Kova makes it. */
function esquemaEsperado(version: number): Map<string, Pieza> {
  const db = new Database(':memory:');
  try {
    migrar(db, MIGRACIONES.slice(0, version));
    return piezasDeEsquema(db);
  } finally {
    db.close();
  }
}

/**
 * How the database's schema differs from the one the migrations make for its version, in words
 * ("sobra el disparador x", "falta la tabla y", "cambia la columna z.w"); empty when alike.
 */
export function diferenciasDeEsquema(db: BaseDatos, version: number): string[] {
  const esperado = esquemaEsperado(version);
  const real = piezasDeEsquema(db);
  const diferencias: string[] = [];
  const tablaEntera = (p: Pieza, en: Map<string, Pieza>) =>
    p.tabla !== '' && !en.has(`la tabla ${p.tabla}`);
  for (const [clave, p] of real) {
    const e = esperado.get(clave);
    if (e === undefined) {
      if (clave.startsWith('la tabla ') || !tablaEntera(p, esperado))
        diferencias.push(`sobra ${clave}`);
    } else if (e.forma !== p.forma) diferencias.push(`cambia ${clave}`);
  }
  for (const [clave, p] of esperado) {
    if (real.has(clave)) continue;
    if (clave.startsWith('la tabla ') || !tablaEntera(p, real)) diferencias.push(`falta ${clave}`);
  }
  return diferencias;
}
