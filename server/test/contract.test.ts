// Every reply the client reads goes through the client's own readers, so the two cannot drift.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { Alimento, Comida, Resumen } from '../../app/src/models/comida';
import { EstadoInterocepcion, RegistroInterocepcion } from '../../app/src/models/interocepcion';
import { comoListaDeObjetos, comoObjeto, leerEntero, leerJson } from '../../app/src/models/json';
import { PesoSemanal } from '../../app/src/models/peso';
import { Receta } from '../../app/src/models/receta';
import { EstiloInterfaz, Usuario } from '../../app/src/models/usuario';

import { crearEntorno, FoodFactsFalso } from './apoyo';

import type { Entorno } from './apoyo';

let e: Entorno;

// The clock stands at 16:30 UTC on Wednesday 8 May 2024, and the dates and times expected below
// are worked out from it. Kombucha is the one product the fake food service is given.
before(async () => {
  e = await crearEntorno({
    semilla: true,
    inicio: new Date('2024-05-08T16:30:00Z'),
    foodFacts: new FoodFactsFalso({
      Kombucha: { nombre: 'Kombucha', kcal: 20, grasaSaturada: 0, azucares: 4, proteinas: 0 },
    }),
  });
});
after(() => e.cerrar());

/**
 * Parsing goes through the client's leerJson and not JSON.parse, so a reply the client's parser
 * cannot take fails here. A wrong status fails first, with the URL and the body in the message.
 */
async function leer(url: string): Promise<unknown> {
  const r = await e.get(url);
  assert.equal(r.statusCode, 200, `${url}: ${r.body}`);
  assert.match(String(r.headers['content-type']), /^application\/json; charset=utf-8/);
  return leerJson(r.body);
}

/**
 * A write that is refused stops the test at once, instead of showing up later as a wrong total.
 */
async function escribir(url: string, cuerpo: unknown): Promise<unknown> {
  const r = await e.post(url, cuerpo);
  assert.equal(r.statusCode, 200, `${url}: ${r.body}`);
  return leerJson(r.body);
}

test('people, summary, meals, catalogue, weights, recipes and occasions read as the client reads them', async () => {
  const usuarios = comoListaDeObjetos(await leer('/backend/get_usuarios.php')).map((j) =>
    Usuario.fromJson(j),
  );
  assert.equal(usuarios.length, 3);
  assert.equal(usuarios[0]?.estilo, EstiloInterfaz.moderno);
  assert.equal(usuarios[0]?.pesoObjetivo, 65);
  assert.equal(usuarios[1]?.interocepcionActiva, true);
  // A weight that was never set must reach the client as undefined, not as null or 0.
  assert.equal(usuarios[1]?.pesoInicial, undefined);

  // Weights and budgets changed from the settings come back readable, too.
  await escribir('/backend/update_usuario.php', {
    id: 3,
    puntos_semanales: 200,
    puntos_extra_semanales: 20,
    estilo_interfaz: 'aventura',
    peso_inicial: 80.0,
  });
  // Person 3 is taken by position, so this relies on the list keeping the order of the ids.
  const carmen = comoListaDeObjetos(await leer('/backend/get_usuarios.php')).map((j) =>
    Usuario.fromJson(j),
  )[2];
  assert.equal(carmen?.estilo, EstiloInterfaz.aventura);
  assert.equal(carmen?.pesoInicial, 80);

  const puntos = comoObjeto(
    await leer('/backend/calcular_puntos.php?peso_g=150.0&nombre=pl%C3%A1tano'),
  );
  // String() makes the check hold whether the points are read as a number or as text.
  assert.equal(String(puntos.puntos), '6.2');
  assert.equal(puntos.fuente_calculo, 'tabla');
  assert.equal(leerEntero(puntos, 'alimento_id'), 2);
  const off = comoObjeto(await leer('/backend/calcular_puntos.php?peso_g=330.0&nombre=Kombucha'));
  assert.equal(off.fuente_calculo, 'openfoodfacts');

  // This id links the two meals below to the occasion; the filter by occasion and its totals
  // depend on it.
  const id = leerEntero(
    comoObjeto(
      await escribir('/backend/add_interocepcion.php', {
        usuario_id: 2,
        tipo_comida: 'merienda',
        estado_antes: 'baja_energia',
      }),
    ),
    'id',
  );
  // Both meals cost 4.1 points, one from the day's budget and one from the extra budget, so the
  // two remainders can be told apart. Both also carry alimento_id 2, yet each must come back under
  // the name sent with it.
  for (const [nombre, extra] of [
    ['Plátano', false],
    ['Chocolate negro', true],
  ] as const) {
    await escribir('/backend/add_comida.php', {
      usuario_id: 2,
      registrado_por_id: 1,
      tipo_comida: 'merienda',
      alimento_nombre: nombre,
      alimento_id: 2,
      interocepcion_id: id,
      peso_g: 100.0,
      puntos: 4.1,
      usa_puntos_extra: extra,
      fuente_calculo: 'tabla',
      fecha: '2024-05-08',
    });
  }

  const resumen = Resumen.fromJson(comoObjeto(await leer('/backend/get_resumen.php?usuario_id=2')));
  assert.equal(resumen.fecha, '2024-05-08');
  assert.equal(resumen.puntosDiaObjetivo, 36);
  // The Plátano takes 4.1 from the day's 36 and leaves 31.9. The Chocolate negro takes its 4.1
  // from the extra points alone, leaving 37.9 of 42.
  assert.equal(resumen.restanteHoy, 31.9);
  assert.equal(resumen.restanteExtra, 37.9);

  const comidas = comoListaDeObjetos(
    await leer('/backend/get_comidas.php?usuario_id=2&fecha=2024-05-08'),
  ).map((j) => Comida.fromJson(j));
  // The meals belong to person 2, but the name beside them is that of person 1, who recorded them.
  assert.deepEqual(
    comidas.map((c) => [
      c.alimentoNombre,
      c.usaPuntosExtra,
      c.registradoPorNombre,
      c.interocepcionId,
    ]),
    [
      ['Plátano', false, 'Lucía', id],
      ['Chocolate negro', true, 'Lucía', id],
    ],
  );
  // No values are compared for the date range or for the filter by occasion: it is enough that
  // each reply reads through Comida.fromJson without throwing.
  comoListaDeObjetos(
    await leer('/backend/get_comidas.php?usuario_id=2&desde=2024-05-06&hasta=2024-05-12'),
  ).map((j) => Comida.fromJson(j));
  comoListaDeObjetos(
    await leer(`/backend/get_comidas.php?usuario_id=2&interocepcion_id=${id}`),
  ).map((j) => Comida.fromJson(j));

  const catalogo = comoListaDeObjetos(await leer('/backend/get_alimentos.php')).map((j) =>
    Alimento.fromJson(j),
  );
  assert.ok(catalogo.length >= 100);
  // In a query string "+" means a space, so the text searched for is " le", with a leading space
  // that must not empty the result.
  const encontrados = comoListaDeObjetos(await leer('/backend/buscar_alimentos.php?q=+le')).map(
    (j) => Alimento.fromJson(j),
  );
  assert.ok(encontrados.length > 0);

  // 6 May 2024 is the Monday of the week the server's clock stands in.
  await escribir('/backend/add_peso.php', { usuario_id: 2, fecha_lunes: '2024-05-06', peso: 82.3 });
  const pesos = comoListaDeObjetos(await leer('/backend/get_pesos.php?usuario_id=2')).map((j) =>
    PesoSemanal.fromJson(j),
  );
  assert.deepEqual(
    pesos.map((p) => [p.fechaLunes, p.peso]),
    [['2024-05-06', 82.3]],
  );

  // The null description and the second ingredient, which has no quantity or unit, must both be
  // accepted and read back as undefined.
  await escribir('/backend/add_receta.php', {
    nombre: 'Batido',
    descripcion: null,
    raciones: 2.0,
    puntos_totales: 7.5,
    ingredientes: [{ alimento_id: 2, cantidad: 120.0, unidad: 'g' }, { alimento_id: 46 }],
  });
  const recetas = comoListaDeObjetos(await leer('/backend/get_recetas.php')).map((j) =>
    Receta.fromJson(j),
  );
  assert.equal(recetas[0]?.ingredientes.length, 2);
  assert.equal(recetas[0]?.ingredientes[1]?.cantidad, undefined);
  assert.equal(recetas[0]?.descripcion, undefined);

  await escribir('/backend/update_interocepcion.php', {
    id,
    accion: 'finalizar',
    suspiro: 'no_recuerdo',
    cambio_sabor: 'no_noto',
    plenitud: 3,
  });
  const uno = RegistroInterocepcion.fromJson(
    comoObjeto(await leer(`/backend/get_interocepciones.php?id=${id}`)),
  );
  assert.equal(uno.estado, EstadoInterocepcion.pendiente30Min);
  assert.equal(uno.plenitudNivel, 3);
  assert.equal(uno.plenitudNoIdentificada, false);
  assert.equal(uno.iniciadoEn.toISOString(), '2024-05-08T16:30:00.000Z');
  // The clock has not moved since the start, so closing the occasion sets the follow-up at 16:30 +
  // 30 minutes = 17:00 UTC.
  assert.equal(uno.seguimientoProgramadoEn?.toISOString(), '2024-05-08T17:00:00.000Z');
  assert.equal(uno.alimentosResumen, 'Plátano, Chocolate negro');
  // 4.1 + 4.1: the occasion adds up all its meals, whichever budget they were taken from.
  assert.equal(uno.puntosTotal, 8.2);
  assert.equal(uno.seguimientoDisponible, true, 'its time, in 2024, has long passed');

  await escribir('/backend/add_interocepcion.php', {
    usuario_id: 2,
    tipo_comida: 'cena',
    estado_antes: 'no_se',
  });
  // The occasion just begun is expected first, ahead of the closed one. It has no meals and no
  // follow-up time yet, and both must read as undefined.
  const lista = comoListaDeObjetos(await leer('/backend/get_interocepciones.php?usuario_id=2')).map(
    (j) => RegistroInterocepcion.fromJson(j),
  );
  assert.equal(lista.length, 2);
  assert.equal(lista[0]?.estado, EstadoInterocepcion.enCurso);
  assert.equal(lista[0]?.alimentosResumen, undefined);
  assert.equal(lista[0]?.seguimientoProgramadoEn, undefined);
});
