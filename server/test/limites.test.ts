// Lists the screens read whole are bounded by refusing the write that would pass the limit,
// never by cutting a reply short.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ejecutar } from '../src/admin/cli';
import { leerConfig } from '../src/arranque/config';
import {
  MAX_ALIMENTOS,
  MAX_COMIDAS_POR_OCASION,
  MAX_INGREDIENTES_POR_RECETA,
  MAX_OCASIONES_POR_PERSONA,
  MAX_RECETAS,
} from '../src/domain/limites';
import { catalogoDe } from '../src/storage/catalogo';

import { anadirPersona, crearEntorno } from './apoyo';

import type { Entorno } from './apoyo';

// All the tests here write to one database, opened once, so rows left by one test are still there
// for the next. The filling loops for recipes and foods therefore start from a live count instead
// of assuming an empty table.
describe('lists read whole stop growing at a sane size, with a clear refusal', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno({ semilla: true });
  });
  after(() => e.cerrar());

  // A reply without an error field gives an empty text, so the assert.match that follows fails and
  // shows it, where reading a missing field would give undefined.
  const error = (r: { body: string }) => (JSON.parse(r.body) as { error?: string }).error ?? '';
  // Goes through the endpoint, not the table, because the limit is enforced on that path. The raw
  // reply is returned so that a caller can expect either 200 or 409.
  const iniciar = (usuario_id: number) =>
    e.post('/backend/add_interocepcion.php', {
      usuario_id,
      tipo_comida: 'cena',
      estado_antes: 'activado',
    });

  test("a person's diary", async () => {
    const ana = anadirPersona(e.db, { interocepcion: true });
    const luis = anadirPersona(e.db, { nombre: 'Luis', interocepcion: true });
    const insertar = e.db.prepare(
      `INSERT INTO interocepciones (usuario_id, tipo_comida, estado_antes, estado, iniciado_en)
       VALUES (?, 'cena', 'activado', 'cancelada', '2024-01-01 20:00:00')`,
    );
    // Starting at 1 leaves exactly one place free: with the limit of 10000 that the message
    // quotes, i runs from 1 to 9999 and adds 9999 rows. A single transaction spares SQLite a
    // commit for each row.
    e.db.transaction(() => {
      for (let i = 1; i < MAX_OCASIONES_POR_PERSONA; i++) insertar.run(ana);
    })();
    // The last free place is taken through the endpoint, so both sides of the limit are seen:
    // number 10000 is accepted and the next one is refused.
    const ultima = await iniciar(ana);
    assert.equal(ultima.statusCode, 200, ultima.body);
    const llena = await iniciar(ana);
    assert.equal(llena.statusCode, 409);
    assert.match(error(llena), /ya tiene 10000 ocasiones: borra alguna antigua/);
    // The reply is never cut short: every occasion is there.
    const todas = await e.get(`/backend/get_interocepciones.php?usuario_id=${ana}`);
    assert.equal((JSON.parse(todas.body) as unknown[]).length, MAX_OCASIONES_POR_PERSONA);
    // Another person's diary has its own room; deleting one makes room again.
    assert.equal((await iniciar(luis)).statusCode, 200);
    // Removing the occasion that filled the diary brings the count back to one under the limit,
    // which is why the same request that got 409 now gets 200.
    const { id } = JSON.parse(ultima.body) as { id: number };
    assert.equal((await e.post('/backend/delete_interocepcion.php', { id })).statusCode, 200);
    assert.equal((await iniciar(ana)).statusCode, 200);
  });

  test('the foods of one occasion', async () => {
    // This id is taken as existing and not created here, so the test depends on what crearEntorno
    // puts in with semilla: true.
    const javier = 2;
    const { id } = JSON.parse((await iniciar(javier)).body) as { id: number };
    // Without a second argument the interocepcion_id key is absent from the body altogether, which
    // makes a meal tied to no occasion. The rest stays equal, so the link is the one difference
    // between the refused and the accepted request for meal 99.
    const comida = (n: number, interocepcion_id?: number) => ({
      usuario_id: javier,
      registrado_por_id: javier,
      tipo_comida: 'cena',
      alimento_nombre: `Tapa ${n}`,
      peso_g: 50.0,
      puntos: 1.0,
      usa_puntos_extra: false,
      fuente_calculo: 'manual',
      fecha: '2024-05-08',
      ...(interocepcion_id === undefined ? {} : { interocepcion_id }),
    });
    // The ids are kept because making room later needs a meal that is linked to this very
    // occasion; deleting the unlinked one would free nothing in it.
    const ids: number[] = [];
    for (let n = 1; n <= MAX_COMIDAS_POR_OCASION; n++) {
      const r = await e.post('/backend/add_comida.php', comida(n, id));
      assert.equal(r.statusCode, 200, r.body);
      ids.push((JSON.parse(r.body) as { id: number }).id);
    }
    const otra = await e.post('/backend/add_comida.php', comida(99, id));
    assert.equal(otra.statusCode, 409);
    assert.match(error(otra), /La ocasión ya tiene 30 alimentos/);
    // The same meal without the occasion is taken: only the occasion is full.
    assert.equal((await e.post('/backend/add_comida.php', comida(99))).statusCode, 200);
    const ligadas = await e.get(
      `/backend/get_comidas.php?usuario_id=${javier}&interocepcion_id=${id}`,
    );
    assert.equal((JSON.parse(ligadas.body) as unknown[]).length, MAX_COMIDAS_POR_OCASION);
    // With 30 linked meals, taking away the first leaves 29, so meal 100 becomes the thirtieth and
    // is accepted.
    await e.post('/backend/delete_comida.php', { id: ids[0] });
    assert.equal((await e.post('/backend/add_comida.php', comida(100, id))).statusCode, 200);
  });

  test('the recipe book and the ingredients of a recipe', async () => {
    // Every ingredient repeats the same alimento_id. As 100 copies pass and 101 are refused, the
    // limit counts the entries sent and not the distinct foods.
    const receta = (ingredientes: number, nombre = 'Cocido') => ({
      nombre,
      descripcion: null,
      raciones: 4,
      puntos_totales: 20,
      ingredientes: Array.from({ length: ingredientes }, () => ({ alimento_id: 1 })),
    });
    // [request, expected status, the refusal's message]
    const casos: [string, object, number, RegExp | undefined][] = [
      ['add, most ingredients', receta(MAX_INGREDIENTES_POR_RECETA), 200, undefined],
      [
        'add, one ingredient too many',
        receta(MAX_INGREDIENTES_POR_RECETA + 1),
        400,
        /como mucho 100 ingredientes/,
      ],
      ['add, far too many', receta(2000), 400, /como mucho 100 ingredientes/],
    ];
    // Just the first case stores a recipe. The refused bodies are too long in themselves, hence
    // 400; a 409 is for a valid body that finds the book full.
    for (const [caso, cuerpo, status, mensaje] of casos) {
      const r = await e.post('/backend/add_receta.php', cuerpo);
      assert.equal(r.statusCode, status, `${caso}: ${r.body}`);
      if (mensaje) assert.match(error(r), mensaje, caso);
    }
    // The book holds at least the recipe added by the first case, so the first element exists. Its
    // id serves for the refused update, the accepted update and the final delete.
    const { id } = (
      JSON.parse((await e.get('/backend/get_recetas.php')).body) as { id: number }[]
    )[0]!;
    // An update replaces the ingredient list, so it has to meet the same limit as an add;
    // otherwise a short recipe could be grown past 100 afterwards.
    const demasiados = await e.post('/backend/update_receta.php', {
      id,
      ...receta(MAX_INGREDIENTES_POR_RECETA + 1),
    });
    assert.equal(demasiados.statusCode, 400);
    assert.match(error(demasiados), /como mucho 100 ingredientes/);

    const insertar = e.db.prepare(
      `INSERT INTO recetas (nombre, descripcion, raciones, puntos_totales) VALUES (?, NULL, 1, 1)`,
    );
    const hay = () => (e.db.prepare('SELECT count(*) AS n FROM recetas').get() as { n: number }).n;
    // Filling starts at the current count, so recipes already there are included: with 6 present,
    // i runs from 6 to 999 and adds 994, which makes 1000.
    e.db.transaction(() => {
      for (let i = hay(); i < MAX_RECETAS; i++) insertar.run(`Receta ${i}`);
    })();
    const llena = await e.post('/backend/add_receta.php', receta(3, 'Una más'));
    assert.equal(llena.statusCode, 409);
    assert.match(error(llena), /El recetario ya tiene 1000 recetas: borra alguna/);
    // A full book still takes changes to its recipes, and the whole book is read.
    const cambio = await e.post('/backend/update_receta.php', { id, ...receta(3, 'Cocido') });
    assert.equal(cambio.statusCode, 200, cambio.body);
    const todas = JSON.parse((await e.get('/backend/get_recetas.php')).body) as unknown[];
    assert.equal(todas.length, MAX_RECETAS);
    await e.post('/backend/delete_receta.php', { id });
    assert.equal((await e.post('/backend/add_receta.php', receta(3, 'Una más'))).statusCode, 200);
  });

  test('the food catalogue: the barcode add and the CSV import refuse, the list is read whole', async () => {
    const insertar = e.db.prepare(
      `INSERT INTO alimentos (nombre, nombre_norm, cantidad_referencia, unidad, puntos_referencia)
       VALUES (?, ?, 100, 'g', 1)`,
    );
    const hay = () =>
      (e.db.prepare('SELECT count(*) AS n FROM alimentos').get() as { n: number }).n;
    // One place is left free. With 50 foods present, i runs from 50 to 199998, which gives 199999
    // rows in all. The normalised name is written by hand because these inserts bypass the
    // server's code.
    e.db.transaction(() => {
      for (let i = hay(); i < MAX_ALIMENTOS - 1; i++) insertar.run(`Relleno ${i}`, `relleno ${i}`);
    })();
    // Written behind the server's back: its in-memory catalogue is told.
    catalogoDe(e.db).invalidar();
    // Runs the import command in this process against the data directory the server is using. Both
    // output streams go into one list, so a message is found whichever of them it was written to.
    const importar = async (filas: string[]) => {
      const fichero = join(e.dir, 'importar.csv');
      writeFileSync(
        fichero,
        ['nombre,categoria,cantidad_referencia,unidad,puntos_referencia', ...filas].join('\n'),
      );
      const salida: string[] = [];
      const s = { out: (t: string) => salida.push(t), err: (t: string) => salida.push(t) };
      const config = leerConfig({ KOVA_DATA_DIR: e.dir, KOVA_TZ: 'Europe/Madrid' });
      const codigo = await ejecutar(['alimentos', 'importar', fichero], config, s, e.dir);
      return { codigo, texto: salida.join('\n') };
    };
    // The food is first registered in the fake Open Food Facts, so a refusal cannot come from an
    // unknown barcode and must come from the size of the catalogue.
    const paquete = (codigo: string) => {
      e.foodFacts.porCodigo.set(codigo, {
        codigo,
        nombre: `Paquete ${codigo}`,
        unidad: 'g',
        nutrientes: { nombre: 'x', kcal: 100, grasaSaturada: 1, azucares: 1, proteinas: 1 },
      });
      return e.post('/backend/add_alimento_codigo.php', { codigo_barras: codigo });
    };
    // Two new foods where one fits: the whole file is refused.
    const dos = await importar(['Nuevo uno,,100,g,1', 'Nuevo dos,,100,g,1']);
    assert.equal(dos.codigo, 1, dos.texto);
    assert.match(dos.texto, /No se ha importado nada: el catálogo pasaría de 200\.000 alimentos/);
    // 199999 foods plus two new ones would make 200001. The count has not moved, so the first row,
    // which would have fitted alone, was not written either.
    assert.equal(hay(), MAX_ALIMENTOS - 1);
    const ultimo = await paquete('4006381333931');
    assert.equal(ultimo.statusCode, 200, ultimo.body);
    assert.equal(hay(), MAX_ALIMENTOS);
    const lleno = await paquete('8410188012092');
    assert.equal(lleno.statusCode, 409, lleno.body);
    assert.match(error(lleno), /El catálogo ya tiene 200\.000 alimentos: borra alguno/);
    // A packet already in the catalogue is still found; an import that only updates still works.
    assert.equal((await paquete('4006381333931')).statusCode, 200);
    // The filling loop ended at this name, so the row matches an existing food and changes it
    // without adding one, which a full catalogue allows.
    const cambio = await importar([`Relleno ${MAX_ALIMENTOS - 2},Varios,50,g,2`]);
    assert.equal(cambio.codigo, 0, cambio.texto);
    const nuevo = await importar(['Uno de más,,100,g,1']);
    assert.equal(nuevo.codigo, 1);
    assert.equal(hay(), MAX_ALIMENTOS);
    // Never cut on read (once the in-memory catalogue has taken in the 200,000).
    const previa = await e.get('/backend/get_alimentos.php');
    // Just the status is checked at this point; the count waits until alDia has resolved, since
    // the in-memory catalogue may still be catching up with the rows written directly.
    assert.equal(previa.statusCode, 200);
    await catalogoDe(e.db).alDia();
    const todos = await e.get('/backend/get_alimentos.php');
    assert.equal((JSON.parse(todos.body) as unknown[]).length, MAX_ALIMENTOS);
  });
});
