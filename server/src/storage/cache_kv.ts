/*
 * Reads and writes text values by key in the cache_kv table, through two statements prepared once
 * per instance; a read ignores the entry's age.
 */
import { marcaUtc } from '../domain/fechas';

import type { CacheKV } from '../outside/food_facts';
import type { BaseDatos } from './db';

/** The Open Food Facts answers, kept across restarts since the service rate-limits by address. */
export class CacheSqlite implements CacheKV {
  private readonly lectura;
  private readonly escritura;

  constructor(db: BaseDatos) {
    this.lectura = db.prepare<[string], { valor: string }>(
      'SELECT valor FROM cache_kv WHERE clave = ?',
    );
    // Needs a unique clave: writing a key again replaces its value and time instead of failing.
    this.escritura = db.prepare(
      `INSERT INTO cache_kv (clave, valor, escrito_en) VALUES (?, ?, ?)
       ON CONFLICT (clave) DO UPDATE SET valor = excluded.valor, escrito_en = excluded.escrito_en`,
    );
  }

  leer(clave: string): string | undefined {
    // No row gives undefined; a stored empty string comes back as itself.
    return this.lectura.get(clave)?.valor;
  }

  escribir(clave: string, valor: string): void {
    this.escritura.run(clave, valor, marcaUtc(new Date()));
  }
}
