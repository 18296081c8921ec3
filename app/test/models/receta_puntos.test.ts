/*
 * Checks two calculations on recipe points: the total suggested from the ingredients being edited,
 * and one serving of a stored recipe taken as a meal. For the first, `conReferencias` fills in the
 * reference values of stored rows, `contables` prepares the rows and `sumaIngredientes` returns a
 * total or the reason there is none. A total is given only when every row can be counted, so a
 * partial sum is never presented as the whole. For the second, `racionDeReceta` divides points
 * and, where the units allow it, weight by the servings.
 */
import { Alimento } from '../../src/models/comida';
import { Receta, RecetaIngrediente } from '../../src/models/receta';
import {
  conReferencias,
  contables,
  ingredienteDeAlimento,
} from '../../src/models/receta_formulario';
import { racionDeReceta, sumaIngredientes } from '../../src/models/receta_puntos';

import type { IngredienteEnEdicion } from '../../src/models/receta_formulario';
import type { SumaIngredientes } from '../../src/models/receta_puntos';

/**
 * All values are required here, unlike a shorter helper with defaults, because every expected
 * total depends on the reference amount, its unit and its points.
 */
function alimento(
  id: number,
  nombre: string,
  cantidadReferencia: number,
  unidad: string,
  puntosReferencia: number,
): Alimento {
  return new Alimento({ id, nombre, cantidadReferencia, unidad, puntosReferencia });
}

// 3.6 points per 100 g of oats, 1.2 per 250 ml of milk, 1.5 per egg.
const avena = alimento(1, 'Copos de avena', 100, 'g', 3.6);
const leche = alimento(2, 'Leche semidesnatada', 250, 'ml', 1.2);
const huevo = alimento(3, 'Huevo', 1, 'unidad', 1.5);

// A row as the editor has it after picking the food and typing amount and unit.
function fila(a: Alimento, cantidad: string, unidad = a.unidad): IngredienteEnEdicion {
  // Only the typed amount and unit are replaced; `referencia` still holds the food's own values.
  // That is what makes a mismatch such as grams for a food measured in millilitres detectable.
  return { ...ingredienteDeAlimento(a, a.id), cantidad, unidad };
}

describe('the suggested total of a recipe', () => {
  // Each row adds points × amount / reference, and the sum is rounded to one decimal: 80 g of oats
  // and 500 ml of milk give 2.88 + 2.4 = 5.28, shown as 5.3. Kilos and litres are converted first,
  // so 0.5 kg counts as 500 g and gives 18. An amount of 0 is a valid answer and adds nothing,
  // whereas an empty, negative or unreadable one withholds the total and names the food.
  test.each<[string, IngredienteEnEdicion[], SumaIngredientes]>([
    ['no ingredient: nothing to suggest', [], { tipo: 'nada' }],
    ['one food at its reference amount', [fila(avena, '100')], { tipo: 'total', puntos: 3.6 }],
    [
      'grams and millilitres scaled to each amount',
      [fila(avena, '80'), fila(leche, '500')],
      // 3.6 × 80 / 100 + 1.2 × 500 / 250
      { tipo: 'total', puntos: 5.3 },
    ],
    ['a decimal comma', [fila(avena, '12,5')], { tipo: 'total', puntos: 0.5 }],
    ['kilos counted as grams', [fila(avena, '0,5', 'kg')], { tipo: 'total', puntos: 18 }],
    ['litres counted as millilitres', [fila(leche, '1', 'L')], { tipo: 'total', puntos: 4.8 }],
    ['an empty unit is the food’s own', [fila(leche, '125', ' ')], { tipo: 'total', puntos: 0.6 }],
    ['a unit of its own', [fila(huevo, '3')], { tipo: 'total', puntos: 4.5 }],
    [
      'an amount of 0 counts nothing',
      [fila(avena, '0'), fila(huevo, '2')],
      { tipo: 'total', puntos: 3 },
    ],
    [
      'an empty amount: named, no total',
      [fila(avena, '80'), fila(leche, ''), fila(huevo, '2')],
      { tipo: 'faltan', nombres: ['Leche semidesnatada'] },
    ],
    [
      'amounts that are not numbers, every one named',
      [fila(avena, 'un puñado'), fila(leche, '-5')],
      { tipo: 'faltan', nombres: ['Copos de avena', 'Leche semidesnatada'] },
    ],
    [
      'grams of a food measured in millilitres cannot be compared',
      [fila(leche, '200', 'g')],
      { tipo: 'unidad', nombres: ['Leche semidesnatada'] },
    ],
    [
      'a spoonful cannot be compared either',
      [fila(avena, '2', 'cucharadas')],
      { tipo: 'unidad', nombres: ['Copos de avena'] },
    ],
    [
      'a food whose reference is not known yet',
      [{ ...fila(avena, '80'), referencia: undefined }],
      { tipo: 'nada' },
    ],
  ])('%s', (_caso, filas, esperado) => {
    // The whole result is compared, so the names must appear in row order and without the foods
    // that could be counted.
    expect(sumaIngredientes(contables(filas))).toEqual(esperado);
  });

  test('the rows of a stored recipe get their references from the catalogue', () => {
    // Rows as they come from a stored recipe carry no `referencia`. Food 99 is deliberately absent
    // from the catalogue passed below, so its row must stay in the list without one.
    const sinReferencia: IngredienteEnEdicion[] = [
      { clave: 0, alimentoId: 1, nombre: 'Copos de avena', cantidad: '50', unidad: 'g' },
      { clave: 1, alimentoId: 99, nombre: 'Ya no está', cantidad: '1', unidad: '' },
    ];
    const filas = conReferencias(sinReferencia, [avena, leche]);
    expect(filas.map((f) => f.referencia?.puntosReferencia)).toEqual([3.6, undefined]);
    // a food gone from the catalogue: no total rather than a wrong one
    expect(sumaIngredientes(contables(filas))).toEqual({ tipo: 'nada' });
    // With the unknown food left out, the remaining row can be counted: 3.6 × 50 / 100 = 1.8. This
    // shows that the missing reference alone blocked the total.
    expect(sumaIngredientes(contables(filas.slice(0, 1)))).toEqual({ tipo: 'total', puntos: 1.8 });
  });
});

describe('one serving of a recipe as a meal', () => {
  // Each pair is one ingredient's quantity and unit, either of which may be missing. Ids and names
  // are generated from the position, as the result doesn't depend on them.
  function receta(
    raciones: number,
    puntosTotales: number,
    ingredientes: [number | undefined, string | undefined][],
  ): Receta {
    return new Receta({
      id: 7,
      nombre: 'Gachas de avena',
      raciones,
      puntosTotales,
      ingredientes: ingredientes.map(
        ([cantidad, unidad], n) =>
          new RecetaIngrediente({ alimentoId: n + 1, alimentoNombre: `I${n}`, cantidad, unidad }),
      ),
    });
  }

  // Weight is the sum of the amounts over the servings, rounded to a whole number: 1 kg over 3 is
  // 333, and 7 points over 3 is 2.3. Volumes alone also give a figure, in millilitres: 500 + 100
  // over 2 is 300. Mixing grams with millilitres, a missing amount or a countable item such as
  // eggs leaves the weight out, since a partial sum would understate the serving. Zero servings
  // give 0 points and no weight, avoiding a division by zero.
  test.each<[string, Receta, { puntos: number; pesoG?: number }]>([
    [
      'grams over servings',
      receta(4, 10, [
        [100, 'g'],
        [300, 'g'],
      ]),
      { puntos: 2.5, pesoG: 100 },
    ],
    [
      'millilitres and litres',
      receta(2, 5, [
        [0.5, 'l'],
        [100, 'ml'],
      ]),
      { puntos: 2.5, pesoG: 300 },
    ],
    ['kilos', receta(3, 7, [[1, 'kg']]), { puntos: 2.3, pesoG: 333 }],
    [
      'grams with millilitres: no weight',
      receta(4, 10, [
        [100, 'g'],
        [250, 'ml'],
      ]),
      { puntos: 2.5 },
    ],
    [
      'an amount missing: no weight',
      receta(4, 10, [
        [100, 'g'],
        [undefined, 'g'],
      ]),
      { puntos: 2.5 },
    ],
    ['eggs: no weight', receta(2, 3, [[2, undefined]]), { puntos: 1.5 }],
    ['no ingredients: no weight', receta(2, 3, []), { puntos: 1.5 }],
    ['no servings: nothing per serving', receta(0, 3, [[100, 'g']]), { puntos: 0 }],
  ])('%s', (_caso, r, esperado) => {
    // `toEqual` treats an undefined `pesoG` as absent, so the cases without weight accept either
    // form, but a 0 there would fail.
    expect(racionDeReceta(r)).toEqual({ nombre: 'Gachas de avena', ...esperado });
  });
});
