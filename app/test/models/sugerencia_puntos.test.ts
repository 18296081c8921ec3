/*
 * Checks how an untyped reply becomes a points suggestion: without points there is none, and a
 * missing or non-text source becomes manual.
 */
import { leerSugerenciaPuntos } from '../../src/models/sugerencia_puntos';

describe('leerSugerenciaPuntos', () => {
  test.each<[string, Record<string, unknown>, ReturnType<typeof leerSugerenciaPuntos>]>([
    ['no points: no suggestion', { fuente_calculo: 'tabla' }, undefined],
    [
      'points without a source count as manual',
      { puntos: 2.5 },
      { puntos: '2.5', fuente: 'manual' },
    ],
    [
      'a catalogue food names its id',
      { puntos: 3, fuente_calculo: 'tabla', alimento_id: '12' },
      { puntos: '3', fuente: 'tabla', alimento: { id: 12 } },
    ],
    [
      'an unreadable id forgets the food chosen before',
      { puntos: 1, fuente_calculo: 'openfoodfacts', alimento_id: 'x1' },
      { puntos: '1', fuente: 'openfoodfacts', alimento: { id: undefined } },
    ],
    [
      'a source that is not text counts as manual',
      { puntos: '4.0', fuente_calculo: 7 },
      { puntos: '4.0', fuente: 'manual' },
    ],
  ])('%s', (_caso, respuesta, esperado) => {
    // toEqual ignores undefined properties inside alimento but not a missing alimento, so the
    // unreadable id case still requires the object that tells the caller to drop the earlier food.
    expect(leerSugerenciaPuntos(respuesta)).toEqual(esperado);
  });
});
