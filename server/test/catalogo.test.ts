/*
 * Checks the in-memory food catalogue against the database it is built from. The first suite runs
 * a long list of queries through both the catalogue and the reference SQL below, and wants the
 * same ids in the same order. The second starts one server on a temporary folder and writes foods
 * through the repository and the admin CLI; its tests share that server, so foods left by one are
 * there for the next. The last opens two connections to one file and looks at what searches return
 * before and after a rebuild.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { BASES, CATEGORIAS, VARIANTES, cargarHogar } from '../bench/datos';
import { ejecutar } from '../src/admin/cli';
import { leerConfig } from '../src/arranque/config';
import { normalizar } from '../src/domain/busqueda';
import { aceptaGzip } from '../src/http/rutas/alimentos';
import { catalogoDe } from '../src/storage/catalogo';
import { abrirBaseDatos } from '../src/storage/db';
import { Repositorios } from '../src/storage/repositorios';

import { carpetaTemporal, crearEntorno, TOKEN } from './apoyo';

import type { BaseDatos } from '../src/storage/db';
import type { Entorno } from './apoyo';

// The search as it was answered in SQL before it moved to memory: the reference for the table.
function buscarEnSql(db: BaseDatos, q: string): number[] {
  // The query is normalised before it meets nombre_norm and categoria_norm. A query that
  // normalises to nothing returns early, because the pattern would otherwise be '%%' and match
  // every name.
  const n = normalizar(q);
  if (n === '') return [];
  // Escapes backslash, % and _ so that LIKE takes them as plain characters: te_v becomes te\_v and
  // needs a real underscore, where a bare _ would match any character.
  const e = n.replace(/[\\%_]/g, (c) => `\\${c}`);
  // LIKE yields 1 or 0, so DESC puts names that start with the query first, then names that
  // contain it, then rows matched by category alone. The id breaks the last ties, which makes the
  // order total and lets the test compare lists exactly.
  return db
    .prepare(
      `SELECT id FROM alimentos
         WHERE nombre_norm LIKE @contiene ESCAPE '\\' OR categoria_norm LIKE @contiene ESCAPE '\\'
         ORDER BY (nombre_norm LIKE @empieza ESCAPE '\\') DESC,
                  (nombre_norm LIKE @contiene ESCAPE '\\') DESC, nombre_norm, id
         LIMIT 30`,
    )
    .pluck()
    .all({ contiene: `%${e}%`, empieza: `${e}%` }) as number[];
}

// Odd names beside the synthetic ones: wildcards, escapes, astral and wide letters.
const RAROS = [
  'Café 100% arábica',
  'Té_verde',
  'Té verde',
  'Pan \\ barra',
  'Ñoquis',
  'Ｆｕｌｌ ancho',
  '𝔸stral pan',
  'ÆBLE grød',
  'pan%',
  'Leche_%_rara',
  '  Espacios   al   borde  ',
];

/** A few hundred texts as people type them: prefixes, capitals, accents, wildcards, misses. */
function consultas(): string[] {
  // Sampling by index keeps the list the same from run to run, so a failing query can be repeated.
  const palabras = [
    ...BASES.filter((_, i) => i % 4 === 0),
    ...VARIANTES.filter((_, i) => i % 3 === 0),
    ...CATEGORIAS.filter((_, i) => i % 3 === 0),
    'pollo a la plancha',
    'te_v',
    'café 100',
  ];
  // Up to six prefixes a word, as if typed letter by letter: 'pollo a la plancha' gives p, po,
  // pol, poll, pollo and 'pollo ' with its trailing space.
  const prefijos = palabras.flatMap((p) =>
    Array.from({ length: Math.min(p.length, 6) }, (_, i) => p.slice(0, i + 1)),
  );
  // The second map capitalises each word; the third splits accents off with NFD and drops them, so
  // 'café 100' is also asked as 'cafe 100'.
  return [
    ...prefijos,
    ...palabras.map((p) => p.toUpperCase()),
    ...palabras.map((p) => p.normalize('NFD').replace(/\p{M}/gu, '')),
    'SALMÓN',
    'salmon',
    'Platano',
    'brocoli',
    'ano',
    'ón',
    'a',
    'z',
    '1',
    '12',
    '999',
    '%',
    '_',
    '0%',
    '%g',
    'a_b',
    '_b',
    '\\',
    '\\ b',
    ' pollo ',
    'pollo   a',
    'o a l',
    '   ',
    '',
    'ñ',
    'ｆｕ',
    '𝔸s',
    'grød',
    'æble',
    'no existe nada',
    'xyz',
    'qq',
    'pan%',
    'leche_%',
    'espacios al',
    '100%',
    'raros_1',
    'café 100',
  ];
}

describe('catalogue search in memory answers exactly as the SQL did', () => {
  for (const tamano of [10_000, 100_000]) {
    test(`${tamano} foods: same ids in the same order`, () => {
      const c = carpetaTemporal();
      const db = abrirBaseDatos(join(c.ruta, 'kova.sqlite'));
      try {
        cargarHogar(db, {
          personas: 1,
          alimentos: tamano,
          comidas: 0,
          comidasPorDia: 1,
          hoy: '2024-05-08',
        });
        // Even positions get the category 'Raros_100%' and odd ones null, so 'raros_1' has to
        // match through a category holding wildcards, and rows without a category are searched
        // too.
        new Repositorios(db).alimentos.importarAlimentos(
          RAROS.map((nombre, i) => ({
            nombre,
            categoria: i % 2 ? null : 'Raros_100%',
            cantidad_referencia: 100,
            unidad: 'g',
            puntos_referencia: 1,
          })),
        );
        const catalogo = catalogoDe(db);
        const qs = consultas();
        // Guards the loop below, which would pass with little checked if the lists in bench/datos
        // shrank.
        assert.ok(qs.length >= 200);
        for (const q of qs)
          assert.deepEqual(catalogo.buscarIds(q), buscarEnSql(db, q), JSON.stringify(q));
      } finally {
        db.close();
        c.borrar();
      }
    });
  }
});

describe('the in-memory catalogue follows the database', () => {
  let e: Entorno;
  const c = carpetaTemporal();
  // Searches through the HTTP route, so the answer passes through everything a client's request
  // does; the order of the names is kept.
  const nombres = async (q: string) =>
    (
      (await e.get(`/backend/buscar_alimentos.php?q=${encodeURIComponent(q)}`)).json() as {
        nombre: string;
      }[]
    ).map((a) => a.nombre);
  const todos = async () => {
    const r = await e.get('/backend/get_alimentos.php');
    assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
    return r;
  };

  before(async () => {
    // The server's data lives in c.ruta, which lets the CLI test point its own configuration at
    // the same database.
    e = await crearEntorno({ dir: c.ruta });
  });
  after(async () => {
    await e.cerrar();
    c.borrar();
  });

  test('the whole catalogue is the rows in order, numbers in the form they are stored', async () => {
    const repo = new Repositorios(e.db);
    repo.alimentos.importarAlimentos([
      {
        nombre: 'Zumo',
        categoria: null,
        cantidad_referencia: 200,
        unidad: 'ml',
        puntos_referencia: 2,
      },
      {
        nombre: 'Arroz',
        categoria: 'Cereales',
        cantidad_referencia: 33.5,
        unidad: 'g',
        puntos_referencia: 0.1 + 0.2,
      },
    ]);
    const r = await todos();
    // Compares text, not parsed values, so key order and number format count as well. The next two
    // lines pin the numbers: 200 must not appear as 200.0, and 0.1 + 0.2 must keep all its digits.
    assert.equal(r.body, JSON.stringify(repo.alimentos.alimentos()));
    assert.match(r.body, /"cantidad_referencia":200,/);
    assert.match(r.body, /"puntos_referencia":0.30000000000000004/);

    const comprimida = await e.app.inject({
      url: '/backend/get_alimentos.php',
      headers: { 'x-app-token': TOKEN, 'accept-encoding': 'gzip, deflate, br' },
    });
    assert.equal(comprimida.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(comprimida.rawPayload).toString('utf8'), r.body);
  });

  test('gzip only for a client that takes it', () => {
    // The coding name is matched whole and in either case, x-gzip counts as gzip, and q=0 is a
    // refusal even though the name is present.
    const casos: [string | undefined, boolean][] = [
      [undefined, false],
      ['gzip, deflate, br', true],
      ['deflate, br', false],
      ['GZIP;q=0.5', true],
      ['gzip;q=0, deflate', false],
      ['x-gzip', true],
      ['gzipper', false],
    ];
    for (const [cabecera, esperado] of casos)
      assert.equal(aceptaGzip(cabecera), esperado, cabecera);
  });

  test('an import by the admin CLI while the server runs is seen at the next request', async () => {
    assert.deepEqual(await nombres('kéfir'), []);
    const csv = join(c.ruta, 'nuevos.csv');
    writeFileSync(
      csv,
      'nombre,categoria,cantidad_referencia,unidad,puntos_referencia\nKéfir,Lácteos,100,ml,1.9\nKefir de cabra,Lácteos,100,ml,2\n',
    );
    const config = leerConfig({ KOVA_DATA_DIR: c.ruta, KOVA_TZ: 'Europe/Madrid' });
    const salida = { out: () => {}, err: () => {} };
    // ejecutar receives the configuration and not e.db, so the server is not told of this write by
    // the test.
    assert.equal(await ejecutar(['foods', 'import', csv], config, salida, c.ruta), 0);
    assert.deepEqual(await nombres('kefir'), ['Kéfir', 'Kefir de cabra']);
    assert.ok((await todos()).body.includes('"Kéfir"'));
  });

  test("the server's own catalogue writes are seen at once", async () => {
    const antes = (await todos()).body;
    // Kéfir is already there from the CLI test, so this import changes one row (100 to 150) and
    // adds another.
    new Repositorios(e.db).alimentos.importarAlimentos([
      {
        nombre: 'Kéfir',
        categoria: 'Lácteos',
        cantidad_referencia: 150,
        unidad: 'ml',
        puntos_referencia: 3,
      },
      {
        nombre: 'Mango',
        categoria: 'Frutas',
        cantidad_referencia: 100,
        unidad: 'g',
        puntos_referencia: 1.5,
      },
    ]);
    assert.deepEqual(await nombres('mang'), ['Mango']);
    const despues = (await todos()).body;
    assert.notEqual(despues, antes);
    assert.match(despues, /"Kéfir","categoria":"Lácteos","cantidad_referencia":150/);
  });
});

describe('a large catalogue is rebuilt in the background', () => {
  const alimento = (nombre: string) => ({
    nombre,
    categoria: 'Nuevos',
    cantidad_referencia: 100,
    unidad: 'g',
    puntos_referencia: 1,
  });

  test('searches answer from the index before the change until the new one is whole', async () => {
    const c = carpetaTemporal();
    const ruta = join(c.ruta, 'kova.sqlite');
    const db = abrirBaseDatos(ruta);
    const otra = abrirBaseDatos(ruta);
    try {
      cargarHogar(db, {
        personas: 1,
        alimentos: 10_000,
        comidas: 0,
        comidasPorDia: 1,
        hoy: '2024-05-08',
      });
      const catalogo = catalogoDe(db);
      // Puts the index in place before the write below, so that antes records its answer.
      catalogo.preparar();
      const antes = catalogo.buscarIds('pan');

      // This connection's own write: the next search starts the rebuild and answers at once.
      new Repositorios(db).alimentos.importarAlimentos([alimento('Pan de quinoa qxq')]);
      assert.deepEqual(catalogo.buscarIds('quinoa qxq'), []);
      assert.deepEqual(catalogo.buscarIds('pan'), antes);
      // Another connection commits while that rebuild runs: it starts over and takes both.
      new Repositorios(otra).alimentos.importarAlimentos([alimento('Pan de espelta qxq')]);
      // The first await of the test: everything above runs in a single turn of the event loop.
      await catalogo.alDia();
      assert.deepEqual(catalogo.buscarIds('qxq').length, 2, 'both foods once the rebuild is done');
      // 'nuevos' occurs only in the category of the two added foods, so the rebuilt index is
      // checked on categories as well.
      for (const q of [...consultas(), 'quinoa qxq', 'espelta', 'nuevos'])
        assert.deepEqual(catalogo.buscarIds(q), buscarEnSql(db, q), JSON.stringify(q));
    } finally {
      otra.close();
      db.close();
      c.borrar();
    }
  });
});
