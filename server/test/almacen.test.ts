/*
 * Checks storage and start-up code against real SQLite files in temporary folders: migrations,
 * cache, seeding, ids, the token file and the web build marker. The last test uses an in-memory
 * database to compare JSON built in SQL with JSON.stringify. Tests that need a folder call borrar
 * in a finally block, so a failed assertion still reaches the clean-up. Reopening the same path is
 * how they check what lasted on disk.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import {
  clienteAlDia,
  escribirMarca,
  huellaFuentes,
  MARCA_BUILD,
} from '../src/arranque/cliente_web';
import { abrirDatos } from '../src/arranque/datos';
import { tokenDelDirectorio } from '../src/arranque/token';
import { CacheSqlite } from '../src/storage/cache_kv';
import { abrirBaseDatos, descripcionMigracion, migrar, versionEsquema } from '../src/storage/db';
import { arrayJson, objetoJson } from '../src/storage/filas_json';
import { MIGRACIONES } from '../src/storage/migraciones';
import { Repositorios } from '../src/storage/repositorios';

import { carpetaTemporal } from './apoyo';

import type { ColumnaJson } from '../src/storage/filas_json';

/**
 * Leaves out SQLite's own objects, such as sqlite_sequence, and sorts by name so that two
 * snapshots can be compared with deepEqual.
 */
const esquema = (db: Database.Database) =>
  db
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();

test('every open sets WAL, synchronous=FULL and foreign keys; migrations run once', () => {
  const c = carpetaTemporal();
  try {
    const ruta = join(c.ruta, 'k.sqlite');
    const db = abrirBaseDatos(ruta);
    const antes = esquema(db);
    assert.equal(versionEsquema(db), MIGRACIONES.length);
    db.close();
    // Two more opens of a file already up to date: the same version and the same schema snapshot
    // show that nothing was migrated again.
    for (let i = 0; i < 2; i++) {
      const otra = abrirBaseDatos(ruta);
      assert.equal(otra.pragma('journal_mode', { simple: true }), 'wal');
      // 2 is SQLite's number for FULL. This setting and foreign_keys belong to the connection, not
      // the file, so each open has to set them again; WAL mode is stored in the file.
      assert.equal(otra.pragma('synchronous', { simple: true }), 2);
      assert.equal(otra.pragma('foreign_keys', { simple: true }), 1);
      assert.equal(versionEsquema(otra), MIGRACIONES.length);
      assert.deepEqual(esquema(otra), antes);
      otra.close();
    }
  } finally {
    c.borrar();
  }
});

test('a failing migration leaves the schema at the last good version; a newer file is refused', () => {
  const c = carpetaTemporal();
  try {
    const db = new Database(join(c.ruta, 'm.sqlite'));
    // The second migration creates b and then fails because a exists. Both statements must be
    // undone together: the version stays at 1 and the schema lists only a.
    assert.throws(() =>
      migrar(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (x); CREATE TABLE a (y)']),
    );
    assert.equal(versionEsquema(db), 1);
    assert.deepEqual(
      (esquema(db) as { name: string }[]).map((f) => f.name),
      ['a'],
    );
    // The same database then takes a corrected second step. The first is skipped, as running it
    // again would throw on the existing table a.
    migrar(db, ['CREATE TABLE a (x)', 'CREATE TABLE b (x)']);
    assert.equal(versionEsquema(db), 2);
    // The file is at version 2 but this list has one migration, so the file counts as newer.
    assert.throws(() => migrar(db, ['CREATE TABLE a (x)']), /más nuevo que el de esta versión/);
    db.close();
  } finally {
    c.borrar();
  }
});

test('an upgrade logs each migration it runs and keeps the database as it was beside it', () => {
  const c = carpetaTemporal();
  try {
    const ruta = join(c.ruta, 'kova.sqlite');
    // Opened directly, not through abrirBaseDatos, which would bring it to the current schema at
    // once; only the first two migrations are applied.
    const vieja = new Database(ruta);
    migrar(vieja, MIGRACIONES.slice(0, 2));
    vieja
      .prepare(
        "INSERT INTO usuarios (nombre, puntos_semanales, puntos_extra_semanales) VALUES ('Ana', 1, 1)",
      )
      .run();
    vieja.close();
    const avisos: string[] = [];
    abrirBaseDatos(ruta, (t) => avisos.push(t)).close();
    // The copy's name carries the schema version the file had before the upgrade, here 2.
    const copia = `${ruta}.esquema-2`;
    assert.equal(avisos[0], `Copia de la base de datos antes de actualizarla: ${copia}`);
    const pasos = avisos.slice(1);
    assert.equal(pasos.length, MIGRACIONES.length - 2);
    // The index starts after the two migrations already applied: i = 0 is MIGRACIONES[2], reported
    // as schema 3.
    pasos.forEach((t, i) => {
      const que = descripcionMigracion(MIGRACIONES[i + 2] ?? '');
      assert.equal(
        t,
        `Base de datos actualizada al esquema ${i + 3} de ${MIGRACIONES.length}` +
          (que === undefined ? '.' : `: ${que}.`),
      );
    });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(statSync(copia).mode & 0o777, 0o600);
    // Opened read-only so the check cannot alter the copy. Version 2 together with Ana's row shows
    // it was taken before the upgrade and holds the data.
    const antes = new Database(copia, { readonly: true });
    assert.equal(versionEsquema(antes), 2);
    assert.equal(
      (antes.prepare('SELECT nombre FROM usuarios').get() as { nombre: string }).nombre,
      'Ana',
    );
    antes.close();

    // Emptied in place, so only messages from the next open are left to compare.
    avisos.length = 0;
    abrirBaseDatos(ruta, (t) => avisos.push(t)).close();
    assert.deepEqual(avisos, [], 'nothing to say when the schema is current');
    const deNueva: string[] = [];
    abrirBaseDatos(join(c.ruta, 'nueva.sqlite'), (t) => deNueva.push(t)).close();
    assert.deepEqual(deNueva, [], 'a new database is said by the start, not step by step');
  } finally {
    c.borrar();
  }
});

test('the cache survives a reopen', () => {
  const c = carpetaTemporal();
  try {
    const ruta = join(c.ruta, 'k.sqlite');
    let db = abrirBaseDatos(ruta);
    const cache = new CacheSqlite(db);
    assert.equal(cache.leer('off:leche'), undefined);
    cache.escribir('off:leche', '{"kcal":64}');
    // A second write under the same key must replace the first, so 46 is expected after the
    // reopen, not 64.
    cache.escribir('off:leche', '{"kcal":46}');
    db.close();
    db = abrirBaseDatos(ruta);
    assert.equal(new CacheSqlite(db).leer('off:leche'), '{"kcal":46}');
    db.close();
  } finally {
    c.borrar();
  }
});

test('the first start seeds a demo household and the starter catalogue, once', () => {
  const c = carpetaTemporal();
  try {
    const { db, nueva } = abrirDatos(c.ruta);
    assert.ok(nueva);
    const repo = new Repositorios(db);
    const personas = repo.personas.usuarios();
    assert.ok(personas.length >= 2 && personas.length <= 3);
    assert.ok(personas.some((p) => p.interocepcion_activa === 1));
    assert.ok(personas.some((p) => p.peso_inicial !== null && p.peso_objetivo !== null));
    const n = repo.alimentos.alimentos().length;
    assert.ok(n >= 90, `${n} foods`);
    db.close();
    // A second start on the same folder must not report a new database, and the number of people
    // must stay the same; seeding twice would raise it.
    const otra = abrirDatos(c.ruta);
    assert.equal(otra.nueva, false);
    assert.equal(new Repositorios(otra.db).personas.usuarios().length, personas.length);
    otra.db.close();
  } finally {
    c.borrar();
  }
});

test('ids of deleted records are never handed out again', () => {
  const c = carpetaTemporal();
  try {
    const db = abrirBaseDatos(join(c.ruta, 'k.sqlite'));
    const repo = new Repositorios(db);
    const u = repo.personas.anadirUsuario({
      nombre: 'A',
      puntos_semanales: 1,
      puntos_extra_semanales: 1,
      estilo_interfaz: 'moderno',
      peso_inicial: null,
      peso_objetivo: null,
      interocepcion_activa: 1,
    });
    const primera = repo.interocepciones.iniciarInterocepcion(u, 'cena', 'no_se', new Date());
    // The call can return something other than a number, so this is checked before the cast below.
    assert.equal(typeof primera, 'number');
    repo.interocepciones.eliminarInterocepcion(primera as number);
    // SQLite may reuse the highest id once its row is deleted, unless the table is declared
    // AUTOINCREMENT: with only row 1, now gone, the next would be 1 again.
    assert.notEqual(
      repo.interocepciones.iniciarInterocepcion(u, 'cena', 'no_se', new Date()),
      primera,
    );
    db.close();
  } finally {
    c.borrar();
  }
});

test('the generated token is 64 hex characters, owner-only, and stays the same', () => {
  const c = carpetaTemporal();
  try {
    const t = tokenDelDirectorio(c.ruta);
    assert.match(t, /^[0-9a-f]{64}$/);
    assert.equal(statSync(join(c.ruta, 'token')).mode & 0o777, 0o600);
    // A second call on the same folder must give the stored token, not a new one.
    assert.equal(tokenDelDirectorio(c.ruta), t);
  } finally {
    c.borrar();
  }
});

test('the web client is rebuilt for changed sources or a build that carried a token, never for a token', () => {
  const c = carpetaTemporal();
  try {
    const app = join(c.ruta, 'app');
    const web = join(app, 'dist');
    mkdirSync(join(app, 'src'), { recursive: true });
    mkdirSync(web);
    writeFileSync(join(app, 'src', 'main.tsx'), 'export {};');
    assert.equal(clienteAlDia(web, app), false, 'no build yet');
    writeFileSync(join(web, 'index.html'), '<html></html>');
    assert.equal(clienteAlDia(web, app), false, 'a build without a marker');
    // The marker of the builds that had the token inside: such a build must be replaced.
    writeFileSync(
      join(web, MARCA_BUILD),
      JSON.stringify({ tokenSha256: 'd'.repeat(64), fuentes: huellaFuentes(app) }),
    );
    // The marker's source fingerprint is current, so the tokenSha256 member alone has to make this
    // build out of date.
    assert.equal(clienteAlDia(web, app), false, 'a build made with a token inside');
    escribirMarca(web, huellaFuentes(app));
    // The fingerprint was taken before the marker was written into dist, which lies inside app, so
    // writing the marker must not change it.
    assert.equal(clienteAlDia(web, app), true);
    assert.doesNotMatch(readFileSync(join(web, MARCA_BUILD), 'utf8'), /token/i);
    // Same file name, different content: the fingerprint has to follow what the sources contain.
    writeFileSync(join(app, 'src', 'main.tsx'), 'export const x = 1;');
    assert.equal(clienteAlDia(web, app), false, 'edited sources');
  } finally {
    c.borrar();
  }
});

test('rows written as JSON by SQLite hold exactly the values JSON.stringify gives of the rows', () => {
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, texto TEXT, real REAL, opcional INTEGER)');
    const ins = db.prepare('INSERT INTO t (texto, real, opcional) VALUES (?, ?, ?)');
    // Values where two JSON writers could differ: quotes, control characters and U+2028, 0.1 +
    // 0.2, which needs 17 digits, negative zero, the largest safe integer, and the smallest and
    // largest doubles.
    const casos: [string | null, number | null, number | null][] = [
      ['comillas " y \\ barra', 150, null],
      ['línea\nnueva\t y \u2028 separador \u0001', 0.1 + 0.2, 7],
      ['emoji 🍎 y ñ', -0, 0],
      [null, 1e21, 9007199254740991],
      ['', 2.5e-7, -3],
      ['tercio', 1 / 3, 1],
      ['extremos', 5e-324, 2],
      ['máximo', 1.7976931348623157e308, 3],
      ['medio', 2.675, 4],
      ['nulo', null, 5],
    ];
    for (const c of casos) ins.run(...c);
    // The last key holds a single quote, which would end an SQL string, and a double quote and
    // backslash, which JSON must escape.
    const columnas: ColumnaJson[] = [
      ['id', 'id'],
      ['texto', 'texto'],
      ['real', 'real', 'real'],
      ["clave 'rara' \" \\ x", 'opcional'],
    ];
    const objetos = db
      .prepare(`SELECT ${objetoJson(columnas)} FROM t ORDER BY id`)
      .pluck()
      .all() as string[];
    // The same rows read as plain columns; the doubled quote in the alias is SQL's escape for one
    // double quote.
    const esperado = db
      .prepare('SELECT id, texto, real, opcional AS "clave \'rara\' "" \\ x" FROM t ORDER BY id')
      .all();
    // Same members in the same order, every value the same number or text once read.
    const leido = JSON.parse(arrayJson(objetos)) as Record<string, unknown>[];
    // deepEqual ignores the order of an object's keys, so the order is compared on its own.
    assert.deepEqual(
      leido.map((o) => Object.keys(o)),
      esperado.map((o) => Object.keys(o as object)),
    );
    // The expected rows go through JSON as well, because JSON.stringify writes -0 as 0 and strict
    // deepEqual tells the two apart.
    assert.deepEqual(leido, JSON.parse(JSON.stringify(esperado)));
    // No rows must still give a valid JSON array.
    assert.equal(arrayJson([]), '[]');
  } finally {
    db.close();
  }
});
