import type { BaseDatos } from './db';
import type { Statement } from 'better-sqlite3';

/** Every request runs one of a fixed set of statements: each is prepared once, on first use. */
export class Sentencias {
  private readonly preparadas = new Map<string, Statement<unknown[], unknown>>();

  constructor(private readonly db: BaseDatos) {}

  sql<Fila = unknown>(texto: string): Statement<unknown[], Fila> {
    let s = this.preparadas.get(texto);
    if (s === undefined) {
      s = this.db.prepare(texto);
      this.preparadas.set(texto, s);
    }
    // A text always yields rows of the one shape its caller names.
    return s as Statement<unknown[], Fila>;
  }

  /** A statement whose one column is each row's JSON text. */
  sqlJson(texto: string): Statement<unknown[], string> {
    const clave = `json:${texto}`;
    let s = this.preparadas.get(clave);
    if (s === undefined) {
      s = this.db.prepare(texto).pluck(true);
      this.preparadas.set(clave, s);
    }
    return s as Statement<unknown[], string>;
  }
}
