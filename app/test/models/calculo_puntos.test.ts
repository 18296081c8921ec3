/*
 * Covers how a meal's points are worked out from its weight, in two ways. Locally, the points
 * scale from a food's reference quantity, and a small state of two text fields decides whether
 * they still follow the weight after each change. Through the "Calcular" button, one function
 * checks the fields and builds the request, and another turns the reply or the failed status into
 * points or a message. Both ways handle the fields as text, so decimal commas and unreadable input
 * are part of the rules.
 */
import {
  cambiarCamposPeso,
  MENSAJES_CALCULO,
  pedidoCalculo,
  puntosSegunPeso,
  resultadoCalculo,
} from '../../src/models/calculo_puntos';

import type { CambioPeso, CamposPeso } from '../../src/models/calculo_puntos';

// 2.9 points per 100 g, the fault's own figures: 300 g must be 8.7, not 2.9.
const pan = { puntosReferencia: 2.9, cantidadReferencia: 100 };
/**
 * A reference other than 100 shows that the division uses the food's own quantity: 500 / 250 × 1.5
 * = 3.
 */
const leche = { puntosReferencia: 1.5, cantidadReferencia: 250 };

describe('puntosSegunPeso', () => {
  // The result is text ready for the field, and undefined means that nothing can be calculated.
  // That differs from '0', a real result: 1 g gives 0.029, which rounds to 0. Likewise 120 g gives
  // 3.48 and reads 3.5, and 150,5 g gives 4.3645 and reads 4.4. A reference quantity of 0 must
  // give undefined, since dividing by it would yield Infinity.
  test.each<
    [string, { puntosReferencia: number; cantidadReferencia: number }, string, string | undefined]
  >([
    ['the reference weight gives the reference points', pan, '100', '2.9'],
    ['three times the weight', pan, '300', '8.7'],
    ['rounded to one decimal as the backend does', pan, '120', '3.5'],
    ['a decimal comma', pan, '150,5', '4.4'],
    ['blanks around the weight', pan, ' 60 ', '1.7'],
    [
      'a whole result has no decimals',
      { puntosReferencia: 2, cantidadReferencia: 100 },
      '250',
      '5',
    ],
    ['a reference of 250 ml', leche, '500', '3'],
    ['a tiny weight rounds to 0', pan, '1', '0'],
    ['no weight', pan, '', undefined],
    ['letters', pan, 'cien', undefined],
    ['a weight of 0', pan, '0', undefined],
    ['a negative weight', pan, '-100', undefined],
    [
      'a food without a reference quantity',
      { puntosReferencia: 3, cantidadReferencia: 0 },
      '100',
      undefined,
    ],
  ])('%s', (_caso, referencia, peso, esperado) => {
    expect(puntosSegunPeso(referencia, peso)).toBe(esperado);
  });
});

describe('points that follow the weight', () => {
  const vacio: CamposPeso = { peso: '', puntos: '' };
  const elegirPan: CambioPeso = { tipo: 'alimento', referencia: pan };
  const peso = (texto: string): CambioPeso => ({ tipo: 'peso', texto });
  const puntos = (texto: string): CambioPeso => ({ tipo: 'puntos', texto });

  // Each row is a series of edits, then the weight and points they must end with. Choosing a food
  // starts the following; typing points or changing the food's name stops it, and a weight that
  // cannot be read only pauses it. With pan at 200 g the points are 5.8: after a name change they
  // stay 5.8 at 400 g, but after an emptied weight, 60 g moves them on to 1.7.
  test.each<[string, CambioPeso[], string, string]>([
    ['choosing fills the reference weight and points', [elegirPan], '100', '2.9'],
    [
      'every keystroke of a new weight',
      [elegirPan, peso('3'), peso('30'), peso('300')],
      '300',
      '8.7',
    ],
    ['a weight with a decimal comma', [elegirPan, peso('150,5')], '150,5', '4.4'],
    [
      'an emptied weight keeps the last points, and they follow again',
      [elegirPan, peso('200'), peso(''), peso('60')],
      '60',
      '1.7',
    ],
    ['unreadable weight keeps the points', [elegirPan, peso('200'), peso('2oo')], '2oo', '5.8'],
    [
      'points typed by the person stay theirs',
      [elegirPan, peso('200'), puntos('4'), peso('300')],
      '300',
      '4',
    ],
    ['even an emptied points field stays empty', [elegirPan, puntos(''), peso('300')], '300', ''],
    [
      'the food text changed: the points no longer follow',
      [elegirPan, peso('200'), { tipo: 'nombre' }, peso('400')],
      '400',
      '5.8',
    ],
    [
      'choosing a food again after typing the points follows again',
      [elegirPan, puntos('9'), { tipo: 'alimento', referencia: leche }, peso('500')],
      '500',
      '3',
    ],
    [
      'calculated points replace the field and the chosen food still follows',
      [elegirPan, { tipo: 'calculados', texto: '3' }, peso('200')],
      '200',
      '5.8',
    ],
    ['without a chosen food the weight moves nothing', [puntos('2'), peso('300')], '300', '2'],
  ])('%s', (_caso, cambios, pesoFinal, puntosFinal) => {
    // The edits are folded from left to right, each starting from the state the last one left, so
    // whether the points still follow must be carried in that state. Only the two visible texts
    // are compared, which leaves the way it is carried free to change.
    const final = cambios.reduce(cambiarCamposPeso, vacio);
    expect([final.peso, final.puntos]).toEqual([pesoFinal, puntosFinal]);
  });
});

describe('"Calcular"', () => {
  // A catalogue id does not make up for a blank name or a zero weight: the rows with id 7 are
  // turned down just like those without one.
  test.each([
    ['no food text', '', '100', undefined],
    ['blank food text', '   ', '100', 7],
    ['no weight', 'Pera', '', undefined],
    ['zero weight', 'Pera', '0', 7],
    ['letters as weight', 'Pera', 'cien', undefined],
  ])('%s: nothing to ask for', (_caso, nombre, peso, alimentoId) => {
    expect(pedidoCalculo(nombre, peso, alimentoId)).toEqual({
      ok: false,
      mensaje: MENSAJES_CALCULO.faltanDatos,
    });
  });

  // The request names the food in one way only. With an id the name is left out; without one the
  // name goes trimmed.
  test.each([
    ['the trimmed name', ' Pan de pueblo ', '80,5', undefined, { nombre: 'Pan de pueblo' }],
    ['the catalogue id instead of the name', 'Pan', '100', 5, { alimentoId: 5 }],
  ])('asks with %s', (_caso, nombre, peso, alimentoId, opciones) => {
    // The expected weight is worked out from the row's own text, so '80,5' must arrive as the
    // number 80.5.
    expect(pedidoCalculo(nombre, peso, alimentoId)).toEqual({
      ok: true,
      pesoG: Number(peso.replace(',', '.')),
      opciones,
    });
  });

  // The argument and result types are taken from resultadoCalculo itself, so a change in its
  // signature shows up here when types are checked. Only a 503 gives the message for a service
  // that is unavailable for now; the other statuses, and no status at all, end as not found. A
  // reply can also arrive and still fail, when it carries no points.
  test.each<[string, Parameters<typeof resultadoCalculo>[0], ReturnType<typeof resultadoCalculo>]>([
    [
      'a table answer',
      { respuesta: { puntos: 3, fuente_calculo: 'tabla', alimento_id: 12 } },
      { ok: true, puntos: '3', fuente: 'tabla', alimento: { id: 12 } },
    ],
    [
      'an Open Food Facts answer brings the notice',
      { respuesta: { puntos: 1.5, fuente_calculo: 'openfoodfacts' } },
      {
        ok: true,
        puntos: '1.5',
        fuente: 'openfoodfacts',
        aviso: MENSAJES_CALCULO.avisoOpenFoodFacts,
      },
    ],
    [
      'a reply without points',
      { respuesta: { fuente_calculo: 'tabla' } },
      { ok: false, mensaje: MENSAJES_CALCULO.noEncontrado },
    ],
    ['a 404: not found', { estado: 404 }, { ok: false, mensaje: MENSAJES_CALCULO.noEncontrado }],
    [
      'a 503: Open Food Facts does not answer now',
      { estado: 503 },
      { ok: false, mensaje: MENSAJES_CALCULO.noDisponible },
    ],
    [
      'a 500 is no promise that later will do',
      { estado: 500 },
      { ok: false, mensaje: MENSAJES_CALCULO.noEncontrado },
    ],
    [
      'no reply at all',
      { estado: undefined },
      { ok: false, mensaje: MENSAJES_CALCULO.noEncontrado },
    ],
  ])('%s', (_caso, desenlace, esperado) => {
    // toEqual treats a key set to undefined as absent, so the rows without aviso or alimento
    // accept either form.
    expect(resultadoCalculo(desenlace)).toEqual(esperado);
  });
});
