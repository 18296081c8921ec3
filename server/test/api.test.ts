/*
 * Sends requests to servers built by crearEntorno and checks the status codes, the JSON bodies
 * and, where the answer does not tell enough, the rows in the database. Tests inside a group that
 * builds its server in a before hook share one database, clock and refusal counter, so what one
 * test leaves behind is the next one's starting point and their order matters. Tests that need
 * other settings, or that damage a part on purpose, build a server of their own and close it
 * themselves. Requests go through the helpers of the environment, except in the loopback group,
 * which opens a real port.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { LimiteRechazos } from '../src/http/acceso';
import { opcionesRegistro } from '../src/http/app';

import {
  anadirPersona,
  carpetaTemporal,
  crearEntorno,
  FoodFactsFalso,
  registroEnMemoria,
  TOKEN,
} from './apoyo';

import type { Entorno } from './apoyo';

/**
 * Typed as unknown so that each caller has to state, with a cast, the shape it expects. A body
 * that is not JSON throws here and fails the test.
 */
const json = (r: { body: string }): unknown => JSON.parse(r.body);

/**
 * Reads the database directly, so a count does not depend on the endpoints under test. The
 * argument is pasted into the SQL as it is, which lets a caller add a condition, as in 'comidas
 * WHERE usuario_id = 1'. Pass literals written in the tests and nothing else.
 */
function contar(e: Entorno, tabla: string): number {
  return (e.db.prepare(`SELECT count(*) AS n FROM ${tabla}`).get() as { n: number }).n;
}

/**
 * Gives a body that add_comida.php accepts with the seeded people: person 2 logs a meal that
 * belongs to person 1. The spread comes last, so extra can replace a member or add one such as
 * interocepcion_id, but it cannot take one out.
 */
function comida(extra: Record<string, unknown> = {}) {
  return {
    usuario_id: 1,
    registrado_por_id: 2,
    tipo_comida: 'comida',
    alimento_nombre: 'Plátano',
    peso_g: 120.0,
    puntos: 4.9,
    usa_puntos_extra: false,
    fuente_calculo: 'tabla',
    fecha: '2024-05-08',
    ...extra,
  };
}

/** Starts an occasion for person 2; gives its id. */
async function iniciarOcasion(e: Entorno, tipo_comida: string, estado_antes: string) {
  const r = await e.post('/backend/add_interocepcion.php', {
    usuario_id: 2,
    tipo_comida,
    estado_antes,
  });
  // The body is passed as the message so that a failed start shows the server's reason and not
  // just two numbers.
  assert.equal(r.statusCode, 200, r.body);
  return (json(r) as { id: number }).id;
}

/** One occasion as get_interocepciones.php gives it. */
async function ocasion(e: Entorno, id: number) {
  // The status is not looked at here. For an id that is gone this would return the error object,
  // so a test that expects 404 calls e.get itself.
  return json(await e.get(`/backend/get_interocepciones.php?id=${id}`)) as Record<string, unknown>;
}

// Both tests share one refusal counter that allows six refusals. The second test relies on the
// first having used them up, so they cannot be swapped or run apart and still prove the same.
describe('access token', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno({ semilla: true, limiteRechazos: new LimiteRechazos(6, 60_000) });
  });
  after(() => e.cerrar());

  test('a missing or wrong token is refused and nothing happens', async () => {
    // Near misses of the real token: wrong case, one character too many, one too few, and a
    // different value of 64 characters. There are exactly six entries, matching the limit of 6
    // given above. A seventh would be answered 429 inside the loop and break the 401 check, so
    // raise the limit when adding one.
    const malos: (string | null)[] = [
      null,
      '',
      'b'.repeat(64),
      TOKEN.toUpperCase(),
      `${TOKEN}x`,
      TOKEN.slice(1),
    ];
    for (const token of malos) {
      const r = await e.post('/backend/add_comida.php', comida(), token);
      assert.equal(r.statusCode, 401, String(token));
      assert.deepEqual(json(r), { error: 'No autorizado' });
    }
    // A 401 alone would not show that the handler was skipped. The empty table does.
    assert.equal(contar(e, 'comidas'), 0);
    // This is the seventh wrong token from the same address. Six were answered 401, so the limit
    // is reached and the answer changes to 429.
    assert.equal(
      (await e.get('/backend/get_usuarios.php', 'b'.repeat(64))).statusCode,
      429,
      'wrong tokens from the address are now held back',
    );
    // The hold applies to wrong tokens. A request with the right one still gets through from an
    // address that has used up its refusals.
    assert.equal(
      (await e.get('/backend/get_usuarios.php')).statusCode,
      200,
      'the right token from the same address is not',
    );
  });

  test('other addresses are not held back, and the server kept serving', async () => {
    // Calls inject directly in order to set remoteAddress. The token header then has to be written
    // out by hand.
    const r = await e.app.inject({
      method: 'GET',
      url: '/backend/get_usuarios.php',
      headers: { 'x-app-token': TOKEN },
      remoteAddress: '10.0.0.7',
    });
    assert.equal(r.statusCode, 200);
  });
});

// One server and one database serve all the tests of this group. Meals are removed at the end of
// the tests that count or sum them, while settings, occasions and the position of the clock carry
// over to later tests.
describe('endpoints', () => {
  let e: Entorno;
  before(async () => {
    // The fake source knows a single food, so any other name put to it is a miss. The values are
    // per 100 g, as the worked sum in the points test uses them.
    e = await crearEntorno({
      semilla: true,
      foodFacts: new FoodFactsFalso({
        'Galleta rara': {
          nombre: 'Galleta rara',
          kcal: 480,
          grasaSaturada: 10,
          azucares: 30,
          proteinas: 6,
        },
      }),
    });
  });
  after(() => e.cerrar());

  test('people in a stable order, with flags as 1 or 0 and absent weights as null', async () => {
    const r = await e.get('/backend/get_usuarios.php');
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    const personas = json(r) as Record<string, unknown>[];
    // Comparing the whole list of triples checks the order, the number of people and the flags at
    // once. The flags must be the numbers 1 and 0, because strict equality would not accept true
    // and false.
    assert.deepEqual(
      personas.map((p) => [p.id, p.nombre, p.interocepcion_activa]),
      [
        [1, 'Lucía', 0],
        [2, 'Javier', 1],
        [3, 'Carmen', 0],
      ],
    );
    assert.equal(personas[1]?.peso_inicial, null);
  });

  test('meals: stored, listed by date and order logged, changed and deleted', async () => {
    const ids: number[] = [];
    // Logged out of date order on purpose, with two meals on the 8th. Sorting by date alone would
    // not settle Plátano against Yogur, so the checks below also pin the order of logging. The
    // 13th is the Monday after the week that is read.
    for (const [fecha, nombre] of [
      ['2024-05-08', 'Plátano'],
      ['2024-05-06', 'Pan'],
      ['2024-05-08', 'Yogur'],
      ['2024-05-13', 'Fuera de semana'],
    ] as const) {
      const r = await e.post(
        '/backend/add_comida.php',
        comida({ fecha, alimento_nombre: nombre, alimento_id: 2 }),
      );
      assert.equal(r.statusCode, 200, r.body);
      ids.push((json(r) as { id: number }).id);
    }
    const dia = json(
      await e.get('/backend/get_comidas.php?usuario_id=1&fecha=2024-05-08'),
    ) as Record<string, unknown>[];
    assert.deepEqual(
      dia.map((c) => c.alimento_nombre),
      ['Plátano', 'Yogur'],
    );
    // The body carried only registrado_por_id 2. The name in the answer is looked up from the
    // people table.
    assert.equal(dia[0]?.registrado_por_nombre, 'Javier');
    assert.equal(dia[0]?.usa_puntos_extra, 0);
    assert.equal(dia[0]?.interocepcion_id, null);
    // Both ends of a range count: the 6th is read and the 13th, one day past the end, is not. Pan
    // was logged second but comes first because its date is earlier.
    const semana = json(
      await e.get('/backend/get_comidas.php?usuario_id=1&desde=2024-05-06&hasta=2024-05-12'),
    ) as Record<string, unknown>[];
    assert.deepEqual(
      semana.map((c) => c.alimento_nombre),
      ['Pan', 'Plátano', 'Yogur'],
    );
    // The longest range allowed: 366 days of 2024, a leap year, plus 31 of January and 3 of
    // February make 400. The table of refusals asks for one day more and gets 400 as its status.
    const largo = await e.get(
      '/backend/get_comidas.php?usuario_id=1&desde=2024-01-01&hasta=2025-02-03',
    );
    assert.equal(
      (json(largo) as unknown[]).length,
      contar(e, 'comidas WHERE usuario_id = 1'),
      'a range of 400 days, both ends included',
    );
    // Person 2 logged all of these meals but owns none of them, so the same week read for person 2
    // is empty.
    const otro = json(
      await e.get('/backend/get_comidas.php?usuario_id=2&desde=2024-05-06&hasta=2024-05-12'),
    ) as unknown[];
    assert.equal(otro.length, 0, 'meals belong to usuario_id, not to whoever logged them');

    const upd = await e.post('/backend/update_comida.php', {
      id: ids[0],
      tipo_comida: 'cena',
      alimento_nombre: 'Plátano macho',
      peso_g: 80.0,
      puntos: 3.0,
      usa_puntos_extra: true,
    });
    assert.equal(upd.statusCode, 200);
    // The edited meal is still at index 0, since the list for a day follows the order of logging
    // and a change of tipo_comida does not move it.
    const cambiada = (
      json(await e.get('/backend/get_comidas.php?usuario_id=1&fecha=2024-05-08')) as Record<
        string,
        unknown
      >[]
    )[0];
    assert.deepEqual(
      [
        cambiada?.tipo_comida,
        cambiada?.alimento_nombre,
        cambiada?.peso_g,
        cambiada?.usa_puntos_extra,
      ],
      ['cena', 'Plátano macho', 80, 1],
    );
    // Deleting through the endpoint tests it and also clears the table, which the count after the
    // loop confirms for the tests that follow.
    for (const id of ids)
      assert.equal((await e.post('/backend/delete_comida.php', { id })).statusCode, 200);
    assert.equal(contar(e, 'comidas'), 0);
  });

  test("a recipe's servings without a weight: stored and listed with none, also after an edit", async () => {
    // Destructuring takes peso_g out of the body, which passing extra to comida could not do.
    // Absent is not the same as null here: the table of refusals sends peso_g null with a table
    // source and expects 400.
    const { peso_g: _sin, ...sinPeso } = comida({ fuente_calculo: 'receta', puntos: 9.0 });
    const r = await e.post('/backend/add_comida.php', { ...sinPeso, fecha: '2024-06-03' });
    assert.equal(r.statusCode, 200, r.body);
    const { id } = json(r) as { id: number };
    // Reads again on each call, so every check sees what is stored at that moment. No other meal
    // in this group has this date, so index 0 is the one under test.
    const leer = async () =>
      (
        json(await e.get('/backend/get_comidas.php?usuario_id=1&fecha=2024-06-03')) as Record<
          string,
          unknown
        >[]
      )[0];
    assert.deepEqual([(await leer())?.peso_g, (await leer())?.puntos], [null, 9]);
    // Shared by two updates that differ in whether peso_g is sent. The first sets 250, which makes
    // the null after the second a real change and not a leftover.
    const con = { id, tipo_comida: 'cena', alimento_nombre: 'Lasaña', puntos: 4.5 };
    const upd = await e.post('/backend/update_comida.php', {
      ...con,
      usa_puntos_extra: false,
      peso_g: 250.0,
    });
    assert.equal(upd.statusCode, 200, upd.body);
    assert.equal((await leer())?.peso_g, 250);
    // Leaving out the weight clears it. update_usuario.php works the other way round: there a
    // weight that is not sent keeps its stored value.
    await e.post('/backend/update_comida.php', { ...con, usa_puntos_extra: false });
    assert.equal((await leer())?.peso_g, null, 'an edit sends the whole meal: no weight is none');
    assert.equal((await e.post('/backend/delete_comida.php', { id })).statusCode, 200);
  });

  test('ranges at the far end of the calendar are read like any other', async () => {
    const ids: number[] = [];
    // The date doubles as the name of the food, so each row can be recognised. The last two lie in
    // the final week that a four-digit year can write, where adding 400 days to a start date would
    // run past the year 9999.
    for (const fecha of ['9998-01-05', '9998-12-31', '9999-12-27', '9999-12-31']) {
      const r = await e.post('/backend/add_comida.php', comida({ fecha, alimento_nombre: fecha }));
      ids.push((json(r) as { id: number }).id);
    }
    // [desde, hasta, dates read back, or the refusal]
    const casos: [string, string, string[] | 400][] = [
      ['9999-12-27', '9999-12-31', ['9999-12-27', '9999-12-31']],
      ['9999-01-01', '9999-12-31', ['9999-12-27', '9999-12-31']],
      ['9998-11-27', '9999-12-31', ['9998-12-31', '9999-12-27', '9999-12-31']],
      ['9998-01-05', '9999-02-08', ['9998-01-05', '9998-12-31']],
      ['9998-01-05', '9999-02-09', 400],
      ['9998-11-26', '9999-12-31', 400],
    ];
    // The rows sit on both sides of the limit. From 9998-11-27 there are 4 days of November, 31 of
    // December and 365 of 9999, which is 400 and is read; starting a day earlier makes 401 and is
    // refused. In the same way 9998-01-05 to 9999-02-08 is 361 + 31 + 8 = 400, and 02-09 is one
    // too many. The 400 in the table is the expected HTTP status, not a number of days.
    for (const [desde, hasta, esperado] of casos) {
      const r = await e.get(`/backend/get_comidas.php?usuario_id=1&desde=${desde}&hasta=${hasta}`);
      if (esperado === 400) {
        assert.equal(r.statusCode, 400, `${desde}..${hasta}`);
        continue;
      }
      assert.equal(r.statusCode, 200, `${desde}..${hasta}: ${r.body}`);
      assert.deepEqual(
        (json(r) as { fecha: string }[]).map((c) => c.fecha),
        esperado,
        `${desde}..${hasta}`,
      );
    }
    // Clears the far dates so that later counts and lists in this shared database start without
    // them.
    for (const id of ids) await e.post('/backend/delete_comida.php', { id });
  });

  test('summary counts this week of the configured zone', async () => {
    // 2024-05-12 22:30 UTC is Monday 00:30 in Madrid: a new week, nothing eaten yet.
    await e.post('/backend/add_comida.php', comida({ fecha: '2024-05-12', puntos: 10.0 }));
    // These two meals are dated in the new week. One counts against the normal budget and the
    // next, marked usa_puntos_extra, against the extra one.
    await e.post('/backend/add_comida.php', comida({ fecha: '2024-05-13', puntos: 7.5 }));
    await e.post(
      '/backend/add_comida.php',
      comida({ fecha: '2024-05-13', puntos: 4.0, usa_puntos_extra: true }),
    );
    // Madrid is two hours ahead of UTC in May, so this is 23:59 on Sunday the 12th. The week is
    // still the one that began on the 6th.
    e.reloj.instante = new Date('2024-05-12T21:59:00Z');
    let r = json(await e.get('/backend/get_resumen.php?usuario_id=1')) as Record<string, unknown>;
    // Only the 10 points of Sunday count, leaving 210 - 10 = 200. The meals dated the 13th are
    // already stored but belong to a week that has not begun.
    assert.deepEqual(
      [r.fecha, r.semana_inicio, r.consumido_hoy, r.restante_semana],
      ['2024-05-12', '2024-05-06', 10, 200],
    );
    e.reloj.instante = new Date('2024-05-12T22:30:00Z');
    r = json(await e.get('/backend/get_resumen.php?usuario_id=1')) as Record<string, unknown>;
    // The whole answer is compared, so a new or missing member fails too. With a budget of 210 the
    // day's target is 210 / 7 = 30, which leaves 30 - 7.5 = 22.5 today and 202.5 for the week. The
    // 4 extra points stay out of both sums and are taken from 35, leaving 31. Sunday's 10 no
    // longer count.
    assert.deepEqual(r, {
      fecha: '2024-05-13',
      semana_inicio: '2024-05-13',
      semana_fin: '2024-05-19',
      puntos_semanales: 210,
      puntos_dia_objetivo: 30,
      consumido_hoy: 7.5,
      restante_hoy: 22.5,
      consumido_semana: 7.5,
      restante_semana: 202.5,
      puntos_extra_semanales: 35,
      consumido_extra: 4,
      restante_extra: 31,
    });
    // The ids were not kept, so the table is emptied in SQL. The clock is not put back: it stays
    // at 22:30 UTC, which is the start time the occasions test below expects.
    e.db.prepare('DELETE FROM comidas').run();
  });

  test('points from the catalogue by id or name, then Open Food Facts, else 404', async () => {
    // Each row is the query, the status and the body, where undefined means the body is not
    // compared. The name is found whatever its case or accents, and the plus signs around it
    // decode to spaces that have to be trimmed. An answer from Open Food Facts carries no
    // alimento_id, since the food is not in the catalogue. Its 20.402 points per 100 g give 10.201
    // for 50 g, rounded to 10.2.
    const casos: [string, number, unknown][] = [
      ['peso_g=150.0&alimento_id=2', 200, { puntos: 6.2, fuente_calculo: 'tabla', alimento_id: 2 }],
      [
        'peso_g=150.0&nombre=PLATANO',
        200,
        { puntos: 6.2, fuente_calculo: 'tabla', alimento_id: 2 },
      ],
      [
        'peso_g=150.0&nombre=+pl%C3%A1tano+',
        200,
        { puntos: 6.2, fuente_calculo: 'tabla', alimento_id: 2 },
      ],
      // 480*0.0305 + 10*0.275 + 30*0.12 - 6*0.098 = 20.402 per 100 g
      ['peso_g=50.0&nombre=Galleta+rara', 200, { puntos: 10.2, fuente_calculo: 'openfoodfacts' }],
      ['peso_g=50.0&nombre=Nada+conocido', 404, undefined],
      ['peso_g=50.0&alimento_id=99999', 404, undefined],
    ];
    for (const [q, status, cuerpo] of casos) {
      const r = await e.get(`/backend/calcular_puntos.php?${q}`);
      assert.equal(r.statusCode, status, q);
      if (cuerpo !== undefined) assert.deepEqual(json(r), cuerpo, q);
    }
    // The fake keeps the names it was asked for. The unknown name was looked up before the 404,
    // while the unknown alimento_id led to no lookup, as there is no name to search for.
    assert.deepEqual(
      e.foodFacts.pedidos,
      ['Galleta rara', 'Nada conocido'],
      'catalogue hits never go out',
    );
  });

  test('search: accents and case folded, names starting with the text first, bounded', async () => {
    const r = json(await e.get('/backend/buscar_alimentos.php?q=PAN')) as Record<string, unknown>[];
    const nombres = r.map((a) => a.nombre);
    // Only the head of the list is compared: names that begin with the text come first, in
    // alphabetical order, and other matches may follow them.
    assert.deepEqual(nombres.slice(0, 3), ['Pan blanco', 'Pan de molde', 'Pan integral']);
    assert.ok(nombres.includes('Tostadas') === false);
    const acento = json(await e.get('/backend/buscar_alimentos.php?q=jamon')) as Record<
      string,
      unknown
    >[];
    assert.deepEqual(
      acento.map((a) => a.nombre),
      ['Jamón cocido', 'Jamón serrano'],
    );
    // The query decodes to lácteos, a category and not the name of a food. The bound is a minimum,
    // so the catalogue can grow without breaking this.
    const categoria = json(
      await e.get('/backend/buscar_alimentos.php?q=l%C3%A1cteos'),
    ) as unknown[];
    assert.ok(categoria.length >= 10, 'matches on category too');
    // One letter matches far more than fits, so exactly 30 results show that the list is cut at
    // its limit.
    const todos = json(await e.get('/backend/buscar_alimentos.php?q=a')) as unknown[];
    assert.equal(todos.length, 30);
    // Three plus signs decode to spaces, which leaves no text after trimming. The answer is an
    // empty list with nothing matched, not the whole catalogue.
    assert.deepEqual(json(await e.get('/backend/buscar_alimentos.php?q=+++')), []);
    // The query decodes to a percent sign. Put unescaped into a LIKE pattern it would match all
    // foods; taken literally it matches none.
    assert.deepEqual(
      json(await e.get('/backend/buscar_alimentos.php?q=%25')),
      [],
      'LIKE wildcards are literal',
    );
    // The full catalogue is not subject to the limit of 30 that applies to searches.
    const catalogo = json(await e.get('/backend/get_alimentos.php')) as Record<string, unknown>[];
    assert.ok(catalogo.length >= 100);
    assert.equal(catalogo[0]?.nombre, 'Aceite de oliva');
  });

  test('weights: one per Monday, the last replacing the first, oldest first', async () => {
    // Sent out of order and with the 13th twice. The third call has to overwrite 71.0 with 70.6
    // instead of adding a row or being refused, and the list has to come back sorted by date and
    // not by arrival.
    for (const [fecha_lunes, peso] of [
      ['2024-05-13', 71.0],
      ['2024-05-06', 72.4],
      ['2024-05-13', 70.6],
    ] as const) {
      assert.equal(
        (await e.post('/backend/add_peso.php', { usuario_id: 1, fecha_lunes, peso })).statusCode,
        200,
      );
    }
    assert.deepEqual(json(await e.get('/backend/get_pesos.php?usuario_id=1')), [
      { fecha_lunes: '2024-05-06', peso: 72.4 },
      { fecha_lunes: '2024-05-13', peso: 70.6 },
    ]);
  });

  test('recipes are replaced whole and deleted', async () => {
    // The second ingredient has no amount or unit. Both must come back as null, with the name of
    // each food added from the catalogue.
    const r = await e.post('/backend/add_receta.php', {
      nombre: 'Tostada con tomate',
      descripcion: null,
      raciones: 2.0,
      puntos_totales: 9.5,
      ingredientes: [{ alimento_id: 36, cantidad: 80.0, unidad: 'g' }, { alimento_id: 15 }],
    });
    assert.equal(r.statusCode, 200, r.body);
    const id = (json(r) as { id: number }).id;
    let recetas = json(await e.get('/backend/get_recetas.php')) as Record<string, unknown>[];
    assert.deepEqual(recetas, [
      {
        id,
        nombre: 'Tostada con tomate',
        descripcion: null,
        raciones: 2,
        puntos_totales: 9.5,
        ingredientes: [
          { alimento_id: 36, alimento_nombre: 'Pan blanco', cantidad: 80, unidad: 'g' },
          { alimento_id: 15, alimento_nombre: 'Tomate', cantidad: null, unidad: null },
        ],
      },
    ]);
    // One ingredient is sent where two were stored. The list read afterwards holds that one alone,
    // so an update replaces the ingredients and does not merge them.
    const upd = await e.post('/backend/update_receta.php', {
      id,
      nombre: 'Tostada',
      descripcion: 'Con aceite',
      raciones: 1.0,
      puntos_totales: 5.0,
      ingredientes: [{ alimento_id: 82, cantidad: 10.0, unidad: 'ml' }],
    });
    assert.equal(upd.statusCode, 200);
    recetas = json(await e.get('/backend/get_recetas.php')) as Record<string, unknown>[];
    assert.deepEqual(recetas[0]?.ingredientes, [
      { alimento_id: 82, alimento_nombre: 'Aceite de oliva', cantidad: 10, unidad: 'ml' },
    ]);
    // A failed replacement leaves the stored recipe as it was.
    const mala = await e.post('/backend/update_receta.php', {
      id,
      nombre: 'Rota',
      descripcion: null,
      raciones: 1.0,
      puntos_totales: 1.0,
      ingredientes: [{ alimento_id: 99999 }],
    });
    // The food does not exist, so the request fails although the recipe itself does. The name read
    // next must still be Tostada: the new name and the failed ingredient list have to be applied
    // together or not at all.
    assert.equal(mala.statusCode, 404);
    assert.equal(
      (json(await e.get('/backend/get_recetas.php')) as Record<string, unknown>[])[0]?.nombre,
      'Tostada',
    );
    assert.equal((await e.post('/backend/delete_receta.php', { id })).statusCode, 200);
    assert.deepEqual(json(await e.get('/backend/get_recetas.php')), []);
    // Deleting a recipe must take its ingredient rows with it. The list of recipes would not
    // reveal rows left behind, so the table is counted.
    assert.equal(contar(e, 'receta_ingredientes'), 0);
  });

  test('settings: budgets and style stored; weights kept unless sent', async () => {
    // Without weights, so the first update has to leave the seeded 72.5 and 65 alone. The budget
    // of 200 stays stored for person 1, which is why the summary test, with its sums based on 210,
    // has to run before this one.
    const base = {
      id: 1,
      puntos_semanales: 200,
      puntos_extra_semanales: 30,
      estilo_interfaz: 'manual',
    };
    assert.equal((await e.post('/backend/update_usuario.php', base)).statusCode, 200);
    let u = (json(await e.get('/backend/get_usuarios.php')) as Record<string, unknown>[])[0];
    assert.deepEqual(
      [
        u?.puntos_semanales,
        u?.puntos_extra_semanales,
        u?.estilo_interfaz,
        u?.peso_inicial,
        u?.peso_objetivo,
      ],
      [200, 30, 'manual', 72.5, 65],
    );
    await e.post('/backend/update_usuario.php', {
      ...base,
      peso_inicial: 80.0,
      peso_objetivo: 70.5,
    });
    u = (json(await e.get('/backend/get_usuarios.php')) as Record<string, unknown>[])[0];
    assert.deepEqual([u?.peso_inicial, u?.peso_objetivo], [80, 70.5]);
  });

  test('settings: the diary switch is stored only when sent', async () => {
    const base = {
      id: 1,
      puntos_semanales: 200,
      puntos_extra_semanales: 30,
      estilo_interfaz: 'manual',
    };
    // Fetches person 1 afresh on each call, so that a step is judged by what was stored and not by
    // the answer to the update.
    const diario = async () =>
      (json(await e.get('/backend/get_usuarios.php')) as Record<string, unknown>[])[0]
        ?.interocepcion_activa;
    // each step from what the one before left
    const pasos: [string, Record<string, unknown>, number][] = [
      ['without the member: as it was', base, 0],
      ['switched on', { ...base, interocepcion_activa: true }, 1],
      ['without the member again: still on', base, 1],
      [
        'with weights but no member: still on',
        { ...base, peso_inicial: 80.0, peso_objetivo: 70.0 },
        1,
      ],
      ['switched off', { ...base, interocepcion_activa: false }, 0],
    ];
    // The order of the steps carries the proof. Leaving the member out is tried while the switch
    // is off and again while it is on, so neither a default of 0 nor one of 1 would pass. The step
    // with weights shows that sending those does not reset the switch.
    for (const [caso, cuerpo, esperado] of pasos) {
      assert.equal((await e.post('/backend/update_usuario.php', cuerpo)).statusCode, 200, caso);
      assert.equal(await diario(), esperado, caso);
    }
  });

  test('a device token belongs to the person it was last registered for', async () => {
    await e.post('/backend/registrar_dispositivo.php', { usuario_id: 1, fcm_token: 'tok:abc' });
    await e.post('/backend/registrar_dispositivo.php', { usuario_id: 2, fcm_token: 'tok:abc' });
    // Comparing the entire table shows that the second call moved the token to person 2. A second
    // row for the same token would fail, as would keeping person 1.
    assert.deepEqual(e.db.prepare('SELECT token, usuario_id FROM dispositivos').all(), [
      { token: 'tok:abc', usuario_id: 2 },
    ]);
  });

  test('occasions: start, meals linked, close, follow-up, listed newest first with derived members', async () => {
    // Walks one occasion through its states, en_curso, pendiente_30_min and completada, with the
    // clock moved by hand so that each stored time can be checked exactly.
    const inicio = await e.post('/backend/add_interocepcion.php', {
      usuario_id: 2,
      tipo_comida: 'cena',
      estado_antes: 'tranquilo',
    });
    assert.equal(inicio.statusCode, 200);
    const { id } = json(inicio) as { id: number };
    assert.ok(Number.isInteger(id));
    let o = await ocasion(e, id);
    assert.equal(o.estado, 'en_curso');
    // The time is stored in UTC. It is the instant the summary test left on the clock, so running
    // this test alone, or moving it above that one, can change the value.
    assert.equal(o.iniciado_en, '2024-05-12 22:30:00');
    assert.equal(o.alimentos_count, 0);
    // With no meals linked the summary member is absent altogether, not null or an empty text. The
    // in operator tells these apart, where reading the member would not.
    assert.equal('alimentos_resumen' in o, false);

    for (const [nombre, puntos] of [
      ['Tortilla de patatas', 5.5],
      ['Pan', 2.25],
    ] as const) {
      const r = await e.post(
        '/backend/add_comida.php',
        comida({
          usuario_id: 2,
          interocepcion_id: id,
          alimento_nombre: nombre,
          puntos,
          fecha: '2024-05-13',
        }),
      );
      assert.equal(r.statusCode, 200, r.body);
    }
    // Asking for the meals of one occasion needs no date or range, unlike other reads of the log,
    // which are refused without one.
    const ligadas = json(
      await e.get(`/backend/get_comidas.php?usuario_id=2&interocepcion_id=${id}`),
    ) as unknown[];
    assert.equal(ligadas.length, 2);

    // Moves the clock on by 20 minutes, from 22:30 to 22:50. The follow-up is then due 30 minutes
    // after the close, at 23:20.
    e.reloj.avanzar(20);
    // The answer no_se for plenitud is stored in two members: the level becomes null and
    // plenitud_no_identificada becomes 1. This keeps "does not know" apart from "not answered
    // yet".
    const fin = await e.post('/backend/update_interocepcion.php', {
      id,
      accion: 'finalizar',
      suspiro: 'si',
      cambio_sabor: 'mitad',
      plenitud: 'no_se',
    });
    assert.equal(fin.statusCode, 200);
    o = await ocasion(e, id);
    assert.deepEqual(
      [
        o.estado,
        o.plenitud_nivel,
        o.plenitud_no_identificada,
        o.finalizado_en,
        o.seguimiento_programado_en,
      ],
      ['pendiente_30_min', null, 1, '2024-05-12 22:50:00', '2024-05-12 23:20:00'],
    );
    // These members are derived from the linked meals: 5.5 + 2.25 = 7.75 points, with the names
    // joined in the order they were logged.
    assert.deepEqual(
      [o.alimentos_count, o.puntos_total, o.alimentos_resumen],
      [2, 7.75, 'Tortilla de patatas, Pan'],
    );
    const tarde = await e.post(
      '/backend/add_comida.php',
      comida({ usuario_id: 2, interocepcion_id: id, fecha: '2024-05-13' }),
    );
    assert.equal(tarde.statusCode, 409, 'meals join an occasion only while it is open');

    // A correction is accepted after the close and leaves the state as it was. Giving a level of 4
    // also has to turn plenitud_no_identificada back to 0, or the two members would contradict
    // each other.
    await e.post('/backend/update_interocepcion.php', {
      id,
      accion: 'corregir_final',
      suspiro: 'no',
      cambio_sabor: 'final',
      plenitud: 4,
    });
    o = await ocasion(e, id);
    assert.deepEqual(
      [o.estado, o.suspiro, o.plenitud_nivel, o.plenitud_no_identificada],
      ['pendiente_30_min', 'no', 4, 0],
    );

    // From 22:50 this leads to 23:21, one minute after the follow-up falls due.
    e.reloj.avanzar(31);
    await e.post('/backend/update_interocepcion.php', {
      id,
      accion: 'seguimiento',
      energia_30: 'estable',
      digestion_30: 'inflamacion',
    });
    o = await ocasion(e, id);
    assert.deepEqual(
      [o.estado, o.energia_30, o.digestion_30, o.completado_en],
      ['completada', 'estable', 'inflamacion', '2024-05-12 23:21:00'],
    );

    // Starts at 23:21, well after the first one's 22:30, so newest first puts it at the head of
    // the list. It is left open for the tests below.
    const segunda = await iniciarOcasion(e, 'comida', 'no_se');
    e.reloj.avanzar(1);
    const lista = json(await e.get('/backend/get_interocepciones.php?usuario_id=2')) as Record<
      string,
      unknown
    >[];
    assert.deepEqual(
      lista.map((x) => x.id),
      [segunda, id],
    );
  });

  test('cancelling or deleting an occasion keeps its meals, unlinked', async () => {
    for (const paso of ['cancelar', 'eliminar'] as const) {
      const id = await iniciarOcasion(e, 'cena', 'activado');
      // Both rounds start an occasion while the one left open by the test above still exists, so
      // an open occasion does not prevent another for the same person.
      const c = json(
        await e.post(
          '/backend/add_comida.php',
          comida({ usuario_id: 2, interocepcion_id: id, fecha: '2024-05-13' }),
        ),
      ) as { id: number };
      const r =
        paso === 'cancelar'
          ? await e.post('/backend/update_interocepcion.php', { id, accion: 'cancelar' })
          : await e.post('/backend/delete_interocepcion.php', { id });
      assert.equal(r.statusCode, 200);
      // The row is read by the id of the meal. If the meal had been removed with its occasion, get
      // would return undefined and the next check would throw, so this covers both that the meal
      // stays and that its link is cleared.
      const fila = e.db.prepare('SELECT interocepcion_id FROM comidas WHERE id = ?').get(c.id) as {
        interocepcion_id: number | null;
      };
      assert.equal(fila.interocepcion_id, null, paso);
      const o = await e.get(`/backend/get_interocepciones.php?id=${id}`);
      // The two ways of ending differ in what remains: a cancelled occasion can still be read with
      // its state, a deleted one is answered 404.
      if (paso === 'cancelar')
        assert.equal((json(o) as Record<string, unknown>).estado, 'cancelada');
      else assert.equal(o.statusCode, 404);
    }
  });

  test('a step that does not apply is 409 and changes nothing', async () => {
    const id = await iniciarOcasion(e, 'cena', 'activado');
    const final = { suspiro: 'si', cambio_sabor: 'inicio', plenitud: 2 };
    const seg = { energia_30: 'estable', digestion_30: 'acidez' };
    // A copy of the entire row as text, so that a change to any column shows up, including times
    // that the answers of the endpoint might not make obvious.
    const antes = JSON.stringify(
      e.db.prepare('SELECT * FROM interocepciones WHERE id = ?').get(id),
    );
    // The occasion is still en_curso, so there is no final answer to correct and no follow-up to
    // give or correct. The bodies are complete and well formed, which leaves the state as the only
    // reason to refuse.
    for (const cuerpo of [
      { accion: 'corregir_final', ...final },
      { accion: 'seguimiento', ...seg },
      { accion: 'corregir_seguimiento', ...seg },
    ]) {
      const r = await e.post('/backend/update_interocepcion.php', { id, ...cuerpo });
      assert.equal(r.statusCode, 409, cuerpo.accion);
    }
    assert.equal(
      JSON.stringify(e.db.prepare('SELECT * FROM interocepciones WHERE id = ?').get(id)),
      antes,
    );
    // Moves the occasion on to its waiting state to try the steps that do not apply there: closing
    // again, cancelling, and correcting a follow-up not yet given. corregir_final is not in the
    // list below because it is allowed in this state.
    await e.post('/backend/update_interocepcion.php', { id, accion: 'finalizar', ...final });
    for (const cuerpo of [
      { accion: 'finalizar', ...final },
      { accion: 'cancelar' },
      { accion: 'corregir_seguimiento', ...seg },
    ]) {
      assert.equal(
        (await e.post('/backend/update_interocepcion.php', { id, ...cuerpo })).statusCode,
        409,
        cuerpo.accion,
      );
    }
  });
});

// A fresh database that the refusals must leave untouched. The table runs first, and the two tests
// after it store an occasion and a meal.
describe('bad input is refused with a short 4xx and stores nothing', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno({ semilla: true });
  });
  after(() => e.cerrar());

  // A recipe that is valid as it stands, so that each case below fails for the one member it
  // changes.
  const receta = {
    nombre: 'R',
    descripcion: null,
    raciones: 1.0,
    puntos_totales: 1.0,
    ingredientes: [],
  };
  // Each row is method, URL, body and expected status. Malformed values give 400, well-formed ids
  // that match nothing give 404, and an oversized body gives 413 before its name is measured.
  // Shape is checked before existence: update_comida.php with weight 0 is 400 although no meal is
  // stored. Some bodies are written as text because an object could not produce them:
  // JSON.stringify turns Infinity into null, while the text 1e400 reaches the parser as an
  // overflowing number.
  const casos: [string, string, unknown, number][] = [
    ['GET', '/backend/get_resumen.php', undefined, 400],
    ['GET', '/backend/get_resumen.php?usuario_id=abc', undefined, 400],
    ['GET', '/backend/get_resumen.php?usuario_id=1.0', undefined, 400],
    ['GET', '/backend/get_resumen.php?usuario_id=-1', undefined, 400],
    ['GET', '/backend/get_resumen.php?usuario_id=999', undefined, 404],
    ['GET', '/backend/get_resumen.php?usuario_id=1&usuario_id=2', undefined, 400],
    ['GET', '/backend/get_comidas.php?usuario_id=1&fecha=2024-02-30', undefined, 400],
    ['GET', '/backend/get_comidas.php?usuario_id=1&desde=2024-05-06', undefined, 400],
    [
      'GET',
      '/backend/get_comidas.php?usuario_id=1&desde=2024-05-12&hasta=2024-05-06',
      undefined,
      400,
    ],
    ['GET', '/backend/get_comidas.php?usuario_id=1&interocepcion_id=999', undefined, 404],
    // The whole log at once, or more than 400 days of it.
    ['GET', '/backend/get_comidas.php?usuario_id=1', undefined, 400],
    [
      'GET',
      '/backend/get_comidas.php?usuario_id=1&desde=2024-01-01&hasta=2025-02-04',
      undefined,
      400,
    ],
    [
      'GET',
      '/backend/get_comidas.php?usuario_id=1&desde=0001-01-01&hasta=9999-12-31',
      undefined,
      400,
    ],
    ['GET', '/backend/calcular_puntos.php?peso_g=0.0&alimento_id=1', undefined, 400],
    ['GET', '/backend/calcular_puntos.php?peso_g=-5.0&alimento_id=1', undefined, 400],
    ['GET', '/backend/calcular_puntos.php?peso_g=NaN&alimento_id=1', undefined, 400],
    ['GET', '/backend/calcular_puntos.php?peso_g=1e999&alimento_id=1', undefined, 400],
    ['GET', '/backend/calcular_puntos.php?peso_g=100.0', undefined, 400],
    ['GET', `/backend/buscar_alimentos.php?q=${'x'.repeat(201)}`, undefined, 400],
    ['GET', '/backend/get_interocepciones.php', undefined, 400],
    ['GET', '/backend/get_interocepciones.php?id=999', undefined, 404],
    ['GET', '/backend/get_pesos.php?usuario_id=999', undefined, 404],
    ['GET', '/backend/no_existe.php', undefined, 404],
    ['POST', '/backend/add_comida.php', '{"usuario_id": 1,', 400],
    ['POST', '/backend/add_comida.php', '[]', 400],
    ['POST', '/backend/add_comida.php', { ...comida(), usuario_id: '1' }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), usuario_id: 1.5 }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), tipo_comida: 'brunch' }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), peso_g: 0 }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), peso_g: -1.0 }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), peso_g: null }, 400],
    [
      'POST',
      '/backend/update_comida.php',
      {
        id: 1,
        tipo_comida: 'cena',
        alimento_nombre: 'x',
        peso_g: 0,
        puntos: 1,
        usa_puntos_extra: false,
      },
      400,
    ],
    [
      'POST',
      '/backend/add_comida.php',
      '{"usuario_id":1,"registrado_por_id":2,"tipo_comida":"comida","alimento_nombre":"x","peso_g":1e400,"puntos":1,"usa_puntos_extra":false,"fuente_calculo":"manual","fecha":"2024-05-08"}',
      400,
    ],
    ['POST', '/backend/add_comida.php', { ...comida(), puntos: -0.5 }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), puntos: null }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), usa_puntos_extra: 1 }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), fecha: '2024-13-01' }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), fecha: '08/05/2024' }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), alimento_nombre: '   ' }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), alimento_nombre: 'x'.repeat(201) }, 400],
    ['POST', '/backend/add_comida.php', { ...comida(), usuario_id: 999 }, 404],
    ['POST', '/backend/add_comida.php', { ...comida(), registrado_por_id: 999 }, 404],
    ['POST', '/backend/add_comida.php', { ...comida(), alimento_id: 99999 }, 404],
    ['POST', '/backend/add_comida.php', { ...comida(), interocepcion_id: 99999 }, 404],
    ['POST', '/backend/add_comida.php', { ...comida(), alimento_nombre: 'x'.repeat(70_000) }, 413],
    [
      'POST',
      '/backend/update_comida.php',
      {
        id: 999,
        tipo_comida: 'cena',
        alimento_nombre: 'x',
        peso_g: 1.0,
        puntos: 1.0,
        usa_puntos_extra: false,
      },
      404,
    ],
    ['POST', '/backend/delete_comida.php', { id: 999 }, 404],
    [
      'POST',
      '/backend/add_peso.php',
      { usuario_id: 1, fecha_lunes: '2024-05-07', peso: 70.0 },
      400,
    ],
    ['POST', '/backend/add_peso.php', { usuario_id: 1, fecha_lunes: '2024-05-06', peso: 0 }, 400],
    [
      'POST',
      '/backend/add_peso.php',
      { usuario_id: 999, fecha_lunes: '2024-05-06', peso: 70.0 },
      404,
    ],
    ['POST', '/backend/add_receta.php', { ...receta, raciones: 0 }, 400],
    ['POST', '/backend/add_receta.php', { ...receta, ingredientes: [{ alimento_id: 99999 }] }, 404],
    ['POST', '/backend/add_receta.php', { ...receta, ingredientes: [{ cantidad: 1.0 }] }, 400],
    ['POST', '/backend/add_receta.php', { ...receta, descripcion: 'x'.repeat(4001) }, 400],
    ['POST', '/backend/update_receta.php', { id: 999, ...receta }, 404],
    ['POST', '/backend/delete_receta.php', { id: 999 }, 404],
    [
      'POST',
      '/backend/update_usuario.php',
      { id: 1, puntos_semanales: 200, puntos_extra_semanales: 30, estilo_interfaz: 'Manual' },
      400,
    ],
    [
      'POST',
      '/backend/update_usuario.php',
      { id: 1, puntos_semanales: -1, puntos_extra_semanales: 30, estilo_interfaz: 'manual' },
      400,
    ],
    [
      'POST',
      '/backend/update_usuario.php',
      {
        id: 1,
        puntos_semanales: 200,
        puntos_extra_semanales: 30,
        estilo_interfaz: 'manual',
        peso_inicial: 0,
      },
      400,
    ],
    [
      'POST',
      '/backend/update_usuario.php',
      { id: 999, puntos_semanales: 200, puntos_extra_semanales: 30, estilo_interfaz: 'manual' },
      404,
    ],
    ...[1, 'sí', null].map((valor): [string, string, unknown, number] => [
      'POST',
      '/backend/update_usuario.php',
      {
        id: 1,
        puntos_semanales: 200,
        puntos_extra_semanales: 30,
        estilo_interfaz: 'manual',
        interocepcion_activa: valor,
      },
      400,
    ]),
    ['POST', '/backend/registrar_dispositivo.php', { usuario_id: 1, fcm_token: '' }, 400],
    ['POST', '/backend/registrar_dispositivo.php', { usuario_id: 999, fcm_token: 'abc' }, 404],
    [
      'POST',
      '/backend/add_interocepcion.php',
      { usuario_id: 2, tipo_comida: 'cena', estado_antes: 'feliz' },
      400,
    ],
    [
      'POST',
      '/backend/add_interocepcion.php',
      { usuario_id: 999, tipo_comida: 'cena', estado_antes: 'no_se' },
      404,
    ],
    ['POST', '/backend/update_interocepcion.php', { id: 999, accion: 'cancelar' }, 404],
    ['POST', '/backend/update_interocepcion.php', { id: 1, accion: 'reabrir' }, 400],
    ['POST', '/backend/delete_interocepcion.php', { id: 999 }, 404],
  ];

  test('table of refusals', async () => {
    const tablas = [
      'comidas',
      'pesos',
      'recetas',
      'receta_ingredientes',
      'dispositivos',
      'interocepciones',
    ];
    // Counted before and after the whole table of cases, so one row stored by any refused request
    // is enough to fail.
    const antes = tablas.map((t) => contar(e, t));
    // Updates to a person change values without changing the number of rows, so a count would miss
    // them. The people are compared in full instead.
    const usuarios = JSON.stringify(e.db.prepare('SELECT * FROM usuarios').all());
    for (const [metodo, url, cuerpo, status] of casos) {
      const r = metodo === 'GET' ? await e.get(url) : await e.post(url, cuerpo);
      // The message names the case that failed. The body is cut to 120 characters because one case
      // carries a name of 70,000, and the optional call is needed since JSON.stringify gives
      // undefined for the GET cases.
      assert.equal(
        r.statusCode,
        status,
        `${url} ${JSON.stringify(cuerpo)?.slice(0, 120)}: ${r.body}`,
      );
      // Every refusal has the same shape, an object with a text under error. The limit of 200
      // characters keeps a reply from echoing a long input or an internal message.
      const error = (json(r) as { error?: unknown }).error;
      assert.equal(typeof error, 'string');
      assert.ok(String(error).length <= 200);
    }
    assert.deepEqual(
      tablas.map((t) => contar(e, t)),
      antes,
    );
    assert.equal(JSON.stringify(e.db.prepare('SELECT * FROM usuarios').all()), usuarios);
  });

  test('occasion answers: missing or unknown codes are refused', async () => {
    // A real, open occasion, so that 404 cannot be the reason for a refusal below.
    const id = await iniciarOcasion(e, 'cena', 'no_se');
    // Covers a missing answer, an unknown code, a level above the range, a level sent as text and
    // one with a fraction. The follow-up rows are sent while the occasion is still open and expect
    // 400, not the 409 a complete follow-up gets in that state, so the answers are checked before
    // the state.
    const malos = [
      { accion: 'finalizar', suspiro: 'si', cambio_sabor: 'mitad' },
      { accion: 'finalizar', suspiro: 'quizá', cambio_sabor: 'mitad', plenitud: 2 },
      { accion: 'finalizar', suspiro: 'si', cambio_sabor: 'mitad', plenitud: 6 },
      { accion: 'finalizar', suspiro: 'si', cambio_sabor: 'mitad', plenitud: '3' },
      { accion: 'finalizar', suspiro: 'si', cambio_sabor: 'mitad', plenitud: 2.5 },
      { accion: 'seguimiento', energia_30: 'estable' },
      { accion: 'seguimiento', energia_30: 'estable', digestion_30: 'hinchazon' },
    ];
    for (const m of malos) {
      const r = await e.post('/backend/update_interocepcion.php', { id, ...m });
      assert.equal(r.statusCode, 400, JSON.stringify(m));
    }
    // The answers are still null and the state unchanged, so the valid members of a refused body
    // were not stored either.
    const o = await ocasion(e, id);
    assert.deepEqual([o.estado, o.suspiro, o.plenitud_nivel], ['en_curso', null, null]);
  });

  test('members the contract does not name are never stored', async () => {
    // Extra members are ignored and not refused: the meal is accepted with 200. Two of them, id
    // and registrado_en, are names of real columns, so they would overwrite values set by the
    // server if the body were passed on whole.
    const r = await e.post('/backend/add_comida.php', {
      ...comida(),
      id: 777,
      registrado_en: 'x',
      usuario: 'hack',
    });
    assert.equal(r.statusCode, 200);
    // No WHERE is needed, because the refusals above stored nothing and this is the first meal in
    // the database.
    const fila = e.db.prepare('SELECT id, registrado_en FROM comidas').get() as {
      id: number;
      registrado_en: string;
    };
    assert.notEqual(fila.id, 777);
    assert.notEqual(fila.registrado_en, 'x');
  });

  test('a failure inside the server answers a generic 500', async () => {
    // Uses a server of its own, since the lookup is replaced with one that throws and the shared
    // server must not be left that way.
    const roto = await crearEntorno({ semilla: true, foodFacts: new FoodFactsFalso() });
    // The text looks like a database error with a file path, the sort of detail that must not
    // reach a client. The name in the query is not in the catalogue, so the request does get as
    // far as this lookup.
    roto.foodFacts.buscar = async () => {
      throw new Error('SQLITE_CORRUPT at /secret/path/kova.sqlite');
    };
    const r = await roto.get('/backend/calcular_puntos.php?peso_g=10.0&nombre=Cosa');
    assert.equal(r.statusCode, 500);
    assert.deepEqual(json(r), { error: 'Error interno del servidor' });
    // One failed request must not take the server down: the next, which does not use the lookup,
    // is answered as usual.
    assert.equal((await roto.get('/backend/get_usuarios.php')).statusCode, 200);
    await roto.cerrar();
  });
});

describe('over real HTTP on loopback', () => {
  test('logs never hold the token; wrong tokens and bad bodies leave the server up', async () => {
    const registro = registroEnMemoria();
    // Logs at debug level into memory, so that the check for the token covers the detailed lines
    // as well as the usual ones.
    const e = await crearEntorno({
      semilla: true,
      logger: opcionesRegistro('debug', registro.stream),
    });
    // Port 0 lets the system pick a free one, which avoids clashes between runs. listen returns
    // the address with the chosen port, and the requests are built on it.
    const url = await e.app.listen({ host: '127.0.0.1', port: 0 });
    const ir = (ruta: string, init: RequestInit = {}) => fetch(`${url}${ruta}`, init);
    try {
      assert.equal(
        (await ir('/backend/get_usuarios.php', { headers: { 'X-App-Token': 'f'.repeat(64) } }))
          .status,
        401,
      );
      // The token is right and the JSON is cut off, so the 400 comes from reading the body and not
      // from the access check.
      const malo = await ir('/backend/add_peso.php', {
        method: 'POST',
        headers: { 'X-App-Token': TOKEN, 'Content-Type': 'application/json' },
        body: '{"usuario_id":',
      });
      assert.equal(malo.status, 400);
      const bien = await ir('/backend/get_usuarios.php', {
        headers: { 'X-App-Token': TOKEN, Accept: 'application/json' },
      });
      assert.equal(bien.status, 200);
      assert.equal(((await bien.json()) as unknown[]).length, 3);
      // Must hold for the next check to mean anything: an empty log would not contain the token
      // either.
      assert.ok(registro.texto().includes('get_usuarios.php'), 'requests are logged');
      assert.ok(!registro.texto().includes(TOKEN), 'the token is not in the log');
    } finally {
      // In a finally block because a listening socket left open by a failed check would keep the
      // test process from ending.
      await e.cerrar();
    }
  });
});

describe('web client and CORS', () => {
  // Created while the group is being set up, because both the hooks and the first test need its
  // path. The files are written in the before hook and the folder is removed after the group.
  const web = carpetaTemporal();
  before(() => {
    mkdirSync(join(web.ruta, '_expo'), { recursive: true });
    writeFileSync(join(web.ruta, 'index.html'), '<!doctype html><title>Kova</title>');
    writeFileSync(join(web.ruta, '_expo', 'app.js'), 'console.log(1)');
  });
  after(() => web.borrar());

  test('static files at /, the index page for client routes, the API apart', async () => {
    // Built inside the test because the two tests of this group need different settings: this one
    // a web folder, the other a list of origins.
    const e = await crearEntorno({ webDir: web.ruta });
    anadirPersona(e.db);
    try {
      // The third path has no file behind it and gets the index page, so that a route handled by
      // the client survives a reload. The last is under /backend/ and must stay a 404 with an
      // error text; falling back to the page there would give callers HTML with status 200.
      const casos: [string, number, RegExp][] = [
        ['/', 200, /<title>Kova/],
        ['/_expo/app.js', 200, /console/],
        ['/historial/semana', 200, /<title>Kova/],
        ['/backend/nada.php', 404, /No existe/],
      ];
      for (const [url, status, cuerpo] of casos) {
        const r = await e.get(url);
        assert.equal(r.statusCode, status, url);
        assert.match(r.body, cuerpo, url);
      }
      // A browser opening the page cannot send the token header, so static files have to be served
      // without it, unlike the endpoints.
      assert.equal((await e.get('/', null)).statusCode, 200, 'the page itself needs no token');
    } finally {
      await e.cerrar();
    }
  });

  test('CORS only for configured origins', async () => {
    const e = await crearEntorno({ corsOrigins: ['http://localhost:8081'] });
    // No origins configured at all, to check that the default is to allow none.
    const sin = await crearEntorno();
    try {
      // Imitates the preflight a browser sends before a request with a custom header. It names
      // x-app-token in a list but carries no token, so it has to be answered without one.
      const pre = (app: Entorno, origin: string) =>
        app.app.inject({
          method: 'OPTIONS',
          url: '/backend/get_usuarios.php',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'x-app-token',
          },
        });
      // The allowed origin is returned by name. For the other two cases the header must be
      // missing, which is what makes a browser block the call, so the header is compared and not
      // the status.
      assert.equal(
        (await pre(e, 'http://localhost:8081')).headers['access-control-allow-origin'],
        'http://localhost:8081',
      );
      assert.equal(
        (await pre(e, 'http://evil.example')).headers['access-control-allow-origin'],
        undefined,
      );
      assert.equal(
        (await pre(sin, 'http://localhost:8081')).headers['access-control-allow-origin'],
        undefined,
      );
    } finally {
      // Both servers are closed here, even when one of the checks above fails.
      await e.cerrar();
      await sin.cerrar();
    }
  });
});
