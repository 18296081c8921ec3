/*
 * Checks the recipe editor from stored recipe to form and back to data ready to send.
 * `camposReceta` turns a recipe, or none, into text fields, and `ingredienteDeAlimento` adds a row
 * for a picked food. `leerReceta` validates those texts and returns either the parsed data or the
 * message of the first failed check. Its ingredients are then serialised through `toJson` and
 * `escribirJson`, so the tests also fix the exact text sent. The points per serving and the
 * one-line summaries are covered alongside.
 */
import { Alimento } from '../../src/models/comida';
import { escribirJson } from '../../src/models/json';
import {
  lineaIngrediente,
  lineaReceta,
  puntosPorRacion,
  Receta,
  RecetaIngrediente,
} from '../../src/models/receta';
import {
  camposReceta,
  ingredienteDeAlimento,
  leerReceta,
  MENSAJES_RECETA,
  puntosPorRacionTecleados,
  sinAnadidos,
} from '../../src/models/receta_formulario';

import type { CamposReceta } from '../../src/models/receta_formulario';

/**
 * Points are fixed at 1 because the tests here don't calculate with them; quantity and unit can be
 * set, as the editor copies both into a row.
 */
function alimento(id: number, nombre: string, cantidadReferencia = 100, unidad = 'g'): Alimento {
  return new Alimento({ id, nombre, cantidadReferencia, unidad, puntosReferencia: 1 });
}

describe('points per serving', () => {
  // Zero servings give 0 instead of the Infinity that 5 / 0 would produce.
  test.each<[number, number, number]>([
    [5, 2, 2.5],
    [5, 0, 0],
    [0, 4, 0],
  ])('%p points over %p servings is %p', (puntos, raciones, esperado) => {
    expect(puntosPorRacion(puntos, raciones)).toBe(esperado);
  });

  test.each<[string, string, number]>([
    ['4', '10', 2.5],
    ['2,5', '5', 2],
    [' 2.5 ', '5', 2],
    ['0', '10', 0],
    ['-2', '10', 0],
    ['abc', '10', 0],
    ['1', '', 0],
    ['', '10', 0],
  ])('as typed: servings %j and points %j give %p', (raciones, puntos, esperado) => {
    // The typed version takes servings first and points second, the reverse of `puntosPorRacion`.
    // Both arguments are text, so swapping them would compile: `'4'` and `'10'` would then give
    // 0.4 instead of 2.5. Unreadable, empty or negative input gives 0, so the figure can be
    // recalculated while the person is still typing.
    expect(puntosPorRacionTecleados(raciones, puntos)).toBe(esperado);
  });
});

describe('recipe texts', () => {
  test('row line: servings with no decimals and the ingredient count', () => {
    const r = new Receta({
      id: 1,
      nombre: 'Pan',
      raciones: 2,
      puntosTotales: 5,
      ingredientes: [new RecetaIngrediente({ alimentoId: 1, alimentoNombre: 'Harina' })],
    });
    expect(lineaReceta(r)).toBe('2 raciones · 1 ingredientes');
  });

  // Without a quantity the unit is dropped as well, since `Sal · g` would say nothing. An empty
  // unit counts as no unit and leaves no trailing space.
  test.each<[ConstructorParameters<typeof RecetaIngrediente>[0], string]>([
    [{ alimentoId: 1, alimentoNombre: 'Harina', cantidad: 200, unidad: 'g' }, 'Harina · 200 g'],
    [{ alimentoId: 1, alimentoNombre: 'Huevo', cantidad: 2 }, 'Huevo · 2'],
    [{ alimentoId: 1, alimentoNombre: 'Huevo', cantidad: 2, unidad: '' }, 'Huevo · 2'],
    [{ alimentoId: 1, alimentoNombre: 'Leche', cantidad: 0.5, unidad: 'l' }, 'Leche · 0.5 l'],
    [{ alimentoId: 1, alimentoNombre: 'Sal', unidad: 'g' }, 'Sal'],
  ])('ingredient %j reads %j', (datos, linea) => {
    expect(lineaIngrediente(new RecetaIngrediente(datos))).toBe(linea);
  });
});

describe('the editor fields', () => {
  test('a new recipe starts with one serving and nothing else', () => {
    // One serving is a valid starting value, while the total is left empty and so has to be
    // entered before the recipe passes `leerReceta`.
    expect(camposReceta()).toEqual({
      nombre: '',
      descripcion: '',
      raciones: '1',
      puntosTotales: '',
      ingredientes: [],
    });
  });

  test('an edited recipe starts from its values written back as text', () => {
    // The same food appears twice on purpose: `clave`, the row's position here, tells the two rows
    // apart where `alimentoId` can't. A missing description, quantity or unit becomes empty text,
    // so each field always holds a string.
    const r = new Receta({
      id: 7,
      nombre: 'Pan',
      raciones: 2.0,
      puntosTotales: 7.5,
      ingredientes: [
        new RecetaIngrediente({
          alimentoId: 3,
          alimentoNombre: 'Harina',
          cantidad: 200.0,
          unidad: 'g',
        }),
        new RecetaIngrediente({ alimentoId: 3, alimentoNombre: 'Harina' }),
      ],
    });
    expect(camposReceta(r)).toEqual({
      nombre: 'Pan',
      descripcion: '',
      raciones: '2',
      puntosTotales: '7.5',
      ingredientes: [
        { clave: 0, alimentoId: 3, nombre: 'Harina', cantidad: '200', unidad: 'g' },
        { clave: 1, alimentoId: 3, nombre: 'Harina', cantidad: '', unidad: '' },
      ],
    });
  });

  test.each<[number, string]>([
    [100, '100'],
    [0.5, '0.5'],
  ])('a picked food brings its reference quantity %p as %j and its unit', (cantidad, texto) => {
    // The caller supplies `clave`. `referencia` repeats quantity and unit because the row's own
    // copies are editable; the reference must stay as the food defines it for amounts to be scaled
    // against it.
    expect(ingredienteDeAlimento(alimento(4, 'Leche', cantidad, 'ml'), 9)).toEqual({
      clave: 9,
      alimentoId: 4,
      nombre: 'Leche',
      cantidad: texto,
      unidad: 'ml',
      referencia: { puntosReferencia: 1, cantidadReferencia: cantidad, unidad: 'ml' },
    });
  });

  test('search results leave out the foods already added, and only those', () => {
    // Foods are matched by id: with food 2 already in a row, results 1, 2 and 3 shrink to 1 and 3,
    // in their original order.
    const filas = [ingredienteDeAlimento(alimento(2, 'Huevo'), 0)];
    const resultados = [alimento(1, 'Harina'), alimento(2, 'Huevo'), alimento(3, 'Hinojo')];
    expect(sinAnadidos(resultados, filas).map((a) => a.id)).toEqual([1, 3]);
    expect(sinAnadidos(resultados, []).map((a) => a.id)).toEqual([1, 2, 3]);
  });
});

describe('leerReceta', () => {
  // A form that passes every check despite its padding and decimal comma. Each case overrides only
  // some of its fields, so a failure can be traced to that change.
  const VALIDOS: CamposReceta = {
    nombre: ' Pan de avena ',
    descripcion: '  Mezclar.\nHornear.  ',
    raciones: '2,5',
    puntosTotales: '10',
    ingredientes: [],
  };

  // The order is name, servings, points, and the first failure hides the rest. The first case
  // breaks all three and reports the name; the second has 0 servings and no points and reports the
  // servings. Servings must be above 0, while points may be 0 but not negative.
  test.each<[Partial<CamposReceta>, string]>([
    [{ nombre: '   ', raciones: 'abc', puntosTotales: '' }, MENSAJES_RECETA.nombre],
    [{ raciones: '0', puntosTotales: '' }, MENSAJES_RECETA.raciones],
    [{ raciones: '-1' }, MENSAJES_RECETA.raciones],
    [{ raciones: 'abc' }, MENSAJES_RECETA.raciones],
    [{ raciones: '' }, MENSAJES_RECETA.raciones],
    [{ puntosTotales: '' }, MENSAJES_RECETA.puntos],
    [{ puntosTotales: '-0.5' }, MENSAJES_RECETA.puntos],
    [{ puntosTotales: 'diez' }, MENSAJES_RECETA.puntos],
  ])('%j fails with the first check in order', (cambio, mensaje) => {
    expect(leerReceta({ ...VALIDOS, ...cambio })).toEqual({ ok: false, mensaje });
  });

  test.each(['2,5', '2.5', ' 2.5 '])(
    'servings %j read as 2.5; 0 points are accepted',
    (raciones) => {
      const lectura = leerReceta({ ...VALIDOS, raciones, puntosTotales: '0' });
      // Checking `ok` first lets TypeScript reach `datos`; if reading failed, the expression would
      // be `false` and the comparison would fail.
      expect(lectura.ok && [lectura.datos.raciones, lectura.datos.puntosTotales]).toEqual([2.5, 0]);
    },
  );

  test('sends trimmed texts and every row, in order, as the backend reads them', () => {
    const lectura = leerReceta({
      ...VALIDOS,
      ingredientes: [
        { clave: 0, alimentoId: 1, nombre: 'Harina', cantidad: '200', unidad: ' g ' },
        { clave: 1, alimentoId: 2, nombre: 'Leche', cantidad: '0,25', unidad: 'l' },
        // emptied quantity and a unit of spaces: the food alone
        { clave: 2, alimentoId: 3, nombre: 'Sal', cantidad: '', unidad: '   ' },
        { clave: 3, alimentoId: 4, nombre: 'Miel', cantidad: 'un poco', unidad: '' },
      ],
    });
    // Narrows the result for the lines below and, if reading fails, reports the form's own message
    // instead of a type error further on.
    if (!lectura.ok) throw new Error(lectura.mensaje);
    expect(lectura.datos.nombre).toBe('Pan de avena');
    expect(lectura.datos.descripcion).toBe('Mezclar.\nHornear.');
    expect(lectura.datos.ingredientes.map((i) => i.alimentoNombre)).toEqual([
      'Harina',
      'Leche',
      'Sal',
      'Miel',
    ]);
    // The food's name stays out of the JSON, which identifies it by id alone. An unreadable
    // quantity such as `un poco` doesn't reject the recipe: the member is omitted, as it is for an
    // empty one. Quantities are written as reals, so 200 becomes `200.0`.
    expect(escribirJson(lectura.datos.ingredientes.map((i) => i.toJson()))).toBe(
      '[{"alimento_id":1,"cantidad":200.0,"unidad":"g"},{"alimento_id":2,"cantidad":0.25,"unidad":"l"},' +
        '{"alimento_id":3},{"alimento_id":4}]',
    );
  });

  test('an empty description is sent as empty text', () => {
    const lectura = leerReceta({ ...VALIDOS, descripcion: '  ' });
    // Comparing with `''` also proves that reading succeeded, since a failed reading would give
    // `false`.
    expect(lectura.ok && lectura.datos.descripcion).toBe('');
  });
});
