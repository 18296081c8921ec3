// Entries sent from a phone's outbox carry a device-made uuid: a repeat of one the person
// already sent (a reply lost on the way back, two sends racing) is a success without a second row.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { migrar } from '../src/storage/db';
import { MIGRACIONES } from '../src/storage/migraciones';

import { anadirPersona, carpetaTemporal, crearEntorno, TOKEN } from './apoyo';

import type { Entorno } from './apoyo';

/**
 * Returns unknown, so each caller states the shape it expects.
 */
const json = (r: { body: string }): unknown => JSON.parse(r.body);

/**
 * The extra fields are spread last and override the defaults. Tests rely on two of those: the 6.5
 * points, checked against the summary, and the date, which has to be the test clock's today for
 * restante_hoy to change.
 */
function comida(usuarioId: number, extra: Record<string, unknown> = {}) {
  return {
    usuario_id: usuarioId,
    registrado_por_id: usuarioId,
    tipo_comida: 'comida',
    alimento_nombre: 'Lentejas',
    peso_g: 250.0,
    puntos: 6.5,
    usa_puntos_extra: false,
    fuente_calculo: 'manual',
    fecha: '2024-05-08',
    ...extra,
  };
}

/**
 * Reads the table directly, so a duplicate row shows even if the API were to hide it. Ordering by
 * id gives the order of insertion.
 */
function filasComidas(e: Entorno, usuarioId: number): { id: number; uuid: string | null }[] {
  return e.db
    .prepare('SELECT id, uuid FROM comidas WHERE usuario_id = ? ORDER BY id')
    .all(usuarioId) as { id: number; uuid: string | null }[];
}

describe('add_comida.php with a device-made uuid', () => {
  let e: Entorno;
  let ana: number;
  let luis: number;
  // A new environment for each test, so the row counts below start from zero.
  beforeEach(async () => {
    e = await crearEntorno();
    // Interocepcion is switched on for Ana alone; the test with an occasion uses her.
    ana = anadirPersona(e.db, { nombre: 'Ana', interocepcion: true });
    luis = anadirPersona(e.db, { nombre: 'Luis' });
  });
  afterEach(() => e.cerrar());

  test('the same uuid sent again, in sequence, stores one meal and answers success', async () => {
    const uuid = randomUUID();
    const primera = await e.post('/backend/add_comida.php', comida(ana, { uuid }));
    assert.equal(primera.statusCode, 200, primera.body);
    const { id } = json(primera) as { id: number };
    // Three repeats follow the first send, so a duplicate at any of them would show in the row
    // count.
    for (let i = 0; i < 3; i++) {
      const otra = await e.post('/backend/add_comida.php', comida(ana, { uuid }));
      assert.equal(otra.statusCode, 200, otra.body);
      // The whole body is compared: a repeat returns the id of the meal first stored, so the phone
      // can tie its entry to it.
      assert.deepEqual(json(otra), { id, repetida: true });
    }
    assert.deepEqual(filasComidas(e, ana), [{ id, uuid }]);
    const dia = await e.get(`/backend/get_comidas.php?usuario_id=${ana}&fecha=2024-05-08`);
    assert.equal((json(dia) as unknown[]).length, 1);
    const resumen = json(await e.get(`/backend/get_resumen.php?usuario_id=${ana}`)) as {
      restante_hoy: number;
      puntos_dia_objetivo: number;
    };
    // The points are counted once. Four stored meals would make the difference 4 × 6.5 = 26.
    assert.equal(resumen.puntos_dia_objetivo - resumen.restante_hoy, 6.5);
  });

  test('the same uuid sent many times at once over HTTP stores one meal', async () => {
    // Port 0 lets the system pick a free port. Real sockets are used here so that the requests
    // arrive as they would from several connections.
    const base = await e.app.listen({ port: 0, host: '127.0.0.1' });
    const uuid = randomUUID();
    const cuerpo = JSON.stringify(comida(ana, { uuid }));
    // All eight requests are started before any reply is awaited, so a request may arrive while
    // another with the same uuid is being handled.
    const respuestas = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${base}/backend/add_comida.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-app-token': TOKEN },
          body: cuerpo,
        }).then(async (r) => ({ status: r.status, cuerpo: (await r.json()) as { id: number } })),
      ),
    );
    assert.deepEqual(
      respuestas.map((r) => r.status),
      Array(8).fill(200),
    );
    // Eight successes alone would not prove the point, as eight separate meals would also answer
    // 200.
    const filas = filasComidas(e, ana);
    assert.equal(filas.length, 1);
    // every answer names the one meal stored
    assert.deepEqual(new Set(respuestas.map((r) => r.cuerpo.id)), new Set([filas[0]!.id]));
  });

  // A uuid is matched together with the person, so the same one from Luis is not taken for a
  // repeat of Ana's.
  test('the same uuid for two persons is two meals, one each', async () => {
    const uuid = randomUUID();
    assert.equal((await e.post('/backend/add_comida.php', comida(ana, { uuid }))).statusCode, 200);
    assert.equal((await e.post('/backend/add_comida.php', comida(luis, { uuid }))).statusCode, 200);
    assert.equal(filasComidas(e, ana).length, 1);
    assert.equal(filasComidas(e, luis).length, 1);
  });

  test('without a uuid every request is a meal of its own, as before', async () => {
    for (let i = 0; i < 2; i++) {
      const r = await e.post('/backend/add_comida.php', comida(ana));
      assert.equal(r.statusCode, 200, r.body);
      // The field is absent on a first store, not false, so a client can test for its presence.
      assert.equal((json(r) as Record<string, unknown>).repetida, undefined);
    }
    assert.deepEqual(
      filasComidas(e, ana).map((f) => f.uuid),
      [null, null],
    );
  });

  test('a uuid in capitals names the same entry as in lower case', async () => {
    const uuid = randomUUID();
    // Capitals go first, so the check on the stored row below also shows that the uuid is lowered
    // before it is saved and not merely compared without regard to case.
    await e.post('/backend/add_comida.php', comida(ana, { uuid: uuid.toUpperCase() }));
    const r = await e.post('/backend/add_comida.php', comida(ana, { uuid }));
    assert.equal((json(r) as { repetida?: boolean }).repetida, true);
    assert.deepEqual(
      filasComidas(e, ana).map((f) => f.uuid),
      [uuid],
    );
  });

  // Several of these are exactly 36 characters long, so a length check alone would let them in:
  // the moved hyphens, the "g", the brace (38 characters cut to 36, which drops the closing one)
  // and the blank. null is refused although leaving the field out is allowed.
  const MALOS: [string, unknown][] = [
    ['empty', ''],
    ['one character short', randomUUID().slice(0, 35)],
    ['one character long', `${randomUUID()}0`],
    ['without hyphens', randomUUID().replace(/-/g, '')],
    ['hyphens moved', '0123456-78901-2345-6789-0123456789ab'],
    ['not hexadecimal', 'g0000000-0000-4000-8000-000000000000'],
    ['in braces', `{${randomUUID()}}`.slice(0, 36)],
    ['with a blank', ` ${randomUUID().slice(1)}`],
    ['very long', 'a'.repeat(10_000)],
    ['a number', 12345],
    ['null', null],
  ];
  // Registers one test per value, so a failure names its case and each starts with an empty table.
  for (const [caso, uuid] of MALOS) {
    test(`a uuid ${caso} is refused with 400 and nothing is stored`, async () => {
      const r = await e.post('/backend/add_comida.php', comida(ana, { uuid }));
      assert.equal(r.statusCode, 400, r.body);
      // The message has to mention uuid; otherwise a 400 caused by another field would pass.
      assert.match((json(r) as { error: string }).error, /uuid/);
      assert.equal(filasComidas(e, ana).length, 0);
    });
  }

  test('a repeat after the meal was deleted does not bring it back', async () => {
    const uuid = randomUUID();
    const { id } = json(await e.post('/backend/add_comida.php', comida(ana, { uuid }))) as {
      id: number;
    };
    assert.equal((await e.post('/backend/delete_comida.php', { id })).statusCode, 200);
    const r = await e.post('/backend/add_comida.php', comida(ana, { uuid }));
    assert.equal(r.statusCode, 200, r.body);
    // No id this time, as there is no meal left to name. The uuid stays known after the meal's row
    // is gone, which is what keeps a late repeat from storing it again.
    assert.deepEqual(json(r), { repetida: true });
    assert.equal(filasComidas(e, ana).length, 0);
  });

  test('a repeat of a meal stored in an occasion since closed is still a success', async () => {
    const inicio = await e.post('/backend/add_interocepcion.php', {
      usuario_id: ana,
      tipo_comida: 'cena',
      estado_antes: 'activado',
    });
    const ocasion = (json(inicio) as { id: number }).id;
    const uuid = randomUUID();
    // Kept as one object because the repeat below has to be the same request, occasion included.
    const cuerpo = comida(ana, { uuid, interocepcion_id: ocasion });
    assert.equal((await e.post('/backend/add_comida.php', cuerpo)).statusCode, 200);
    await e.post('/backend/update_interocepcion.php', { id: ocasion, accion: 'cancelar' });
    // a new meal is refused now, the one already stored is not
    const nueva = await e.post('/backend/add_comida.php', { ...cuerpo, uuid: randomUUID() });
    // Proves that the cancelled occasion does refuse meals; without it, the success of the repeat
    // would say nothing.
    assert.equal(nueva.statusCode, 409, nueva.body);
    const repetida = await e.post('/backend/add_comida.php', cuerpo);
    // The repeat has to be recognised before the state of the occasion is checked, or a phone that
    // lost the first reply would get a 409 for a meal already stored.
    assert.equal(repetida.statusCode, 200, repetida.body);
    assert.equal(filasComidas(e, ana).length, 1);
  });

  test('a uuid for a person deleted meanwhile is refused as an unknown person', async () => {
    const uuid = randomUUID();
    await e.post('/backend/add_comida.php', comida(luis, { uuid }));
    // Meals first and the person second, so that no meal is left pointing at someone who is gone.
    e.db.prepare('DELETE FROM comidas WHERE registrado_por_id = ?').run(luis);
    e.db.prepare('DELETE FROM usuarios WHERE id = ?').run(luis);
    const r = await e.post('/backend/add_comida.php', comida(luis, { uuid }));
    // Not a repeat's success, even though this uuid was once stored for him: there is no longer a
    // person to hold the entry.
    assert.equal(r.statusCode, 404, r.body);
    assert.deepEqual(json(r), { error: 'No existe la persona' });
  });

  test('a refused meal does not use up its uuid', async () => {
    const uuid = randomUUID();
    // No food has the id 999, so the request fails on a well-formed uuid.
    const r = await e.post('/backend/add_comida.php', comida(ana, { uuid, alimento_id: 999 }));
    assert.equal(r.statusCode, 404, r.body);
    const bien = await e.post('/backend/add_comida.php', comida(ana, { uuid }));
    assert.equal(bien.statusCode, 200, bien.body);
    // The second try is a first store, not a repeat. Had the refusal recorded the uuid, the
    // corrected meal would be reported as saved and be lost.
    assert.equal((json(bien) as { repetida?: boolean }).repetida, undefined);
    assert.equal(filasComidas(e, ana).length, 1);
  });
});

describe('add_peso.php with a device-made uuid', () => {
  let e: Entorno;
  let ana: number;
  // One environment serves all the tests of this group, so weights stored by one are still there
  // for the next.
  before(async () => {
    e = await crearEntorno();
    ana = anadirPersona(e.db, { nombre: 'Ana' });
  });
  after(() => e.cerrar());

  const pesos = async () =>
    json(await e.get(`/backend/get_pesos.php?usuario_id=${ana}`)) as {
      fecha_lunes: string;
      peso: number;
    }[];

  test('a repeat changes nothing, also after a later correction of that Monday', async () => {
    const uuid = randomUUID();
    // Kept as an object so that the late repeat carries the old 80.5 under the same uuid.
    const peso = { usuario_id: ana, fecha_lunes: '2024-05-06', peso: 80.5, uuid };
    assert.deepEqual(json(await e.post('/backend/add_peso.php', peso)), { ok: true });
    // corrected since, without an id (the week history) and with another one (another phone)
    await e.post('/backend/add_peso.php', { ...peso, peso: 79.0, uuid: undefined });
    // A Monday holds one weight: 79.0 replaced 80.5 and added no second row.
    assert.deepEqual(await pesos(), [{ fecha_lunes: '2024-05-06', peso: 79.0 }]);
    const r = await e.post('/backend/add_peso.php', peso);
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual(json(r), { repetida: true });
    // The delayed repeat has not put 80.5 back over the correction. Saving by date alone, without
    // looking at the uuid, would have done so.
    assert.deepEqual(await pesos(), [{ fecha_lunes: '2024-05-06', peso: 79.0 }]);
  });

  test('an id used for a meal is a conflict as a weight, and the other way round', async () => {
    // Meals and weights share one space of uuids for a person. A clash between the two kinds is a
    // 409, since answering "repeated" would hide that the second entry was not saved.
    const deComida = randomUUID();
    await e.post('/backend/add_comida.php', comida(ana, { uuid: deComida }));
    const r = await e.post('/backend/add_peso.php', {
      usuario_id: ana,
      fecha_lunes: '2024-04-29',
      peso: 81.0,
      uuid: deComida,
    });
    assert.equal(r.statusCode, 409, r.body);
    assert.deepEqual(json(r), { error: 'Ese uuid ya se usó para una comida' });

    const dePeso = randomUUID();
    await e.post('/backend/add_peso.php', {
      usuario_id: ana,
      fecha_lunes: '2024-04-22',
      peso: 82.0,
      uuid: dePeso,
    });
    const c = await e.post('/backend/add_comida.php', comida(ana, { uuid: dePeso }));
    assert.equal(c.statusCode, 409, c.body);
    assert.deepEqual(json(c), { error: 'Ese uuid ya se usó para un peso' });
    // The refused 2024-04-29 is missing, while 2024-05-06 comes from the first test of this group.
    // The list is in date order, not in order of sending.
    assert.deepEqual(
      (await pesos()).map((p) => p.fecha_lunes),
      ['2024-04-22', '2024-05-06'],
    );
  });

  test('a malformed uuid is refused and stores nothing', async () => {
    const r = await e.post('/backend/add_peso.php', {
      usuario_id: ana,
      fecha_lunes: '2024-04-15',
      peso: 81.0,
      uuid: 'no-es-un-uuid',
    });
    assert.equal(r.statusCode, 400, r.body);
    // The status alone would not show whether a row had been written before the refusal.
    assert.equal(
      (await pesos()).some((p) => p.fecha_lunes === '2024-04-15'),
      false,
    );
  });
});

describe('the uuid migration', () => {
  test('a database of the version before keeps its meals and takes uuids afterwards', async () => {
    const carpeta = carpetaTemporal();
    try {
      const vieja = new Database(join(carpeta.ruta, 'kova.sqlite'));
      // Applies all migrations but the last, so the uuid one has to be the last in the list for
      // this database to lack the column.
      migrar(vieja, MIGRACIONES.slice(0, -1));
      const id = anadirPersona(vieja, { nombre: 'Ana' });
      // Plain SQL without a uuid, because the current API expects the newer schema.
      vieja
        .prepare(
          `INSERT INTO comidas (usuario_id, registrado_por_id, tipo_comida, alimento_nombre,
             peso_g, puntos, usa_puntos_extra, fuente_calculo, fecha, registrado_en)
           VALUES (?, ?, 'cena', 'Sopa', 300, 3, 0, 'manual', '2024-05-07', '2024-05-07T20:00:00Z')`,
        )
        .run(id, id);
      // Closed before the app opens the same file, so the old connection holds nothing on it.
      vieja.close();
      // Opening the environment on this folder is what brings the old file up to date.
      const e = await crearEntorno({ dir: carpeta.ruta });
      try {
        const uuid = randomUUID();
        await e.post('/backend/add_comida.php', comida(id, { uuid }));
        await e.post('/backend/add_comida.php', comida(id, { uuid }));
        // The old meal keeps a null uuid, and the two sends after the migration add one row, so
        // repeats are recognised in an upgraded database too.
        assert.deepEqual(
          filasComidas(e, id).map((f) => f.uuid),
          [null, uuid],
        );
      } finally {
        // The database is closed before the outer finally deletes the folder it lives in.
        await e.cerrar();
      }
    } finally {
      carpeta.borrar();
    }
  });
});
