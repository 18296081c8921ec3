/*
 * Checks the answer vocabulary: how stored codes become labels, and how fullness travels between
 * its stored form, its answer value and the code of its chip. Fullness needs its own functions
 * because it is stored as either a numeric level or a separate "not identified" flag, while the
 * chips use text codes. `plenitudGuardada` and `codigoPlenitud` lead from record to chip, and
 * `plenitudDeCodigo` leads back from a tap.
 */
import {
  codigoPlenitud,
  etiquetaDe,
  opcionesCambioSabor,
  opcionesDigestion30,
  opcionesEnergia30,
  opcionesEstadoAntes,
  opcionesPreguntaPlenitud,
  opcionesSuspiro,
  plenitudDeCodigo,
  plenitudGuardada,
  textoPlenitud,
} from '../../src/models/interocepcion';
import { ocasion } from '../apoyo_interocepcion';

describe('answer tables', () => {
  test('"No sabría decir" is offered where a person may not tell, never for sigh or taste', () => {
    // `etiquetaDe` gives `undefined` for a code the table lacks, so the comparison is simply false
    // for sigh and taste.
    const conNoSe = (t: typeof opcionesSuspiro) => etiquetaDe(t, 'no_se') === 'No sabría decir';
    expect(
      [
        opcionesEstadoAntes,
        opcionesSuspiro,
        opcionesCambioSabor,
        opcionesEnergia30,
        opcionesDigestion30,
        opcionesPreguntaPlenitud(),
      ].map(conNoSe),
    ).toEqual([true, false, false, true, true, true]);
  });

  // Label and code may differ in wording, as with `inflamacion`, so labels can't be derived from
  // codes. An unknown code and an absent one both give `undefined`.
  test.each([
    [opcionesDigestion30, 'inflamacion', 'Hinchazón'],
    [opcionesEstadoAntes, 'activado', 'Activado · tensión, prisa o aceleración'],
    [opcionesEstadoAntes, 'enfadado', undefined],
    [opcionesSuspiro, undefined, undefined],
  ])('a stored code is shown by its label: %#', (tabla, codigo, etiqueta) => {
    expect(etiquetaDe(tabla, codigo)).toBe(etiqueta);
  });
});

describe('fullness', () => {
  test('five numbered levels, then "No sabría decir"', () => {
    const opciones = opcionesPreguntaPlenitud();
    expect(opciones.map((o) => o.codigo)).toEqual(['1', '2', '3', '4', '5', 'no_se']);
    expect(opciones[0]?.etiqueta).toBe('1 · Ligero · todavía con bastante espacio');
    expect(opciones[4]?.etiqueta).toBe('5 · Distensión molesta');
  });

  // What the correction mode offers as chosen, and what a later tap sends back.
  test.each([
    [{ plenitudNivel: 3 }, '3'],
    [{ plenitudNivel: 5 }, '5'],
    [{ plenitudNoIdentificada: true }, 'no_se'],
    [{}, undefined],
  ])('stored %p is offered as the chip %p', (guardado, chip) => {
    const valor = plenitudGuardada(ocasion(guardado));
    expect(codigoPlenitud(valor)).toBe(chip);
    // The chip must be one of those offered, or the stored answer would show nothing as selected.
    // With no stored answer, no option may match.
    expect(opcionesPreguntaPlenitud().some((o) => o.codigo === chip)).toBe(chip !== undefined);
  });

  test.each([
    ['no_se', 'no_se'],
    ['4', 4],
    ['1', 1],
  ])('tapping %p answers %p (text only for "no_se")', (codigo, plenitud) => {
    // Levels must come back as numbers: `'4'` gives 4, and returning the text `'4'` would fail
    // here.
    expect(plenitudDeCodigo(codigo)).toStrictEqual(plenitud);
  });

  // The flag takes precedence over a level stored beside it, so level 2 is ignored in the first
  // case. Level 9 lies outside the five levels and gives no text.
  test.each([
    [{ plenitudNoIdentificada: true, plenitudNivel: 2 }, 'No sabría decir'],
    [{ plenitudNivel: 2 }, '2 · Cómodo · sensación de satisfacción'],
    [{ plenitudNivel: 9 }, undefined],
    [{}, undefined],
  ])('stored %p is shown as %p', (guardado, texto) => {
    expect(textoPlenitud(ocasion(guardado))).toBe(texto);
  });
});
