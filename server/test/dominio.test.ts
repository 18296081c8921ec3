/*
 * Checks the domain functions as pure calculations, with fixed dates and amounts and no database
 * or clock. Most tests are tables of inputs and hand-worked results, run in a loop with the input
 * as the failure message. The parts build on each other: the weekly budget is split by day, dates
 * are placed in Monday-to-Sunday weeks, and the summary combines both. The occasion tests cover
 * which state changes are allowed and who may attach a meal, and the last test covers text folding
 * for search.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { normalizar } from '../src/domain/busqueda';
import { esFechaIso, esLunes, fechaEnZona, semanaDe, sumarDias } from '../src/domain/fechas';
import { ACCIONES, ESTADOS, motivoOcasionAjena, siguienteEstado } from '../src/domain/ocasion';
import { calcularResumen, puntosDiaObjetivo, puntosEscalados } from '../src/domain/presupuesto';

import type { EstadoOcasion } from '../src/domain/ocasion';

describe('daily share of the weekly budget', () => {
  // Each day gets the whole part of a seventh, and the remainder goes one point at a time to the
  // earliest days. For 200 that is 28 each with 4 left over, so days 0 to 3 get 29. For 6 the
  // whole part is 0 and the last day gets nothing.
  const casos: [number, number[]][] = [
    [210, [30, 30, 30, 30, 30, 30, 30]],
    [200, [29, 29, 29, 29, 28, 28, 28]],
    [6, [1, 1, 1, 1, 1, 1, 0]],
    [0, [0, 0, 0, 0, 0, 0, 0]],
    [7, [1, 1, 1, 1, 1, 1, 1]],
    [13, [2, 2, 2, 2, 2, 2, 1]],
  ];
  for (const [semanal, dias] of casos) {
    test(`${semanal} a week`, () => {
      const reparto = dias.map((_, i) => puntosDiaObjetivo(semanal, i));
      assert.deepEqual(reparto, dias);
      // The seven shares must add up to the weekly figure, so rounding neither creates nor loses
      // points.
      assert.equal(
        reparto.reduce((a, b) => a + b, 0),
        semanal,
      );
    });
  }
});

describe('calendar in the configured zone', () => {
  test('today follows the zone, not UTC', () => {
    // 23:30 UTC on Sunday is already Monday in Madrid (summer time, UTC+2) but still Sunday in New York.
    const t = new Date('2024-05-12T23:30:00Z');
    assert.equal(fechaEnZona(t, 'Europe/Madrid'), '2024-05-13');
    assert.equal(fechaEnZona(t, 'America/New_York'), '2024-05-12');
    assert.equal(fechaEnZona(t, 'UTC'), '2024-05-12');
  });

  test('clock changes do not shift days', () => {
    // Madrid moves to summer time on 2024-03-31 at 02:00.
    assert.equal(fechaEnZona(new Date('2024-03-30T23:00:00Z'), 'Europe/Madrid'), '2024-03-31');
    // Madrid is at UTC+2 by this hour, so this instant is 23:59:59 on the 31st and the next one is
    // midnight on 1 April. The line above was still at UTC+1, where 23:00Z is already midnight.
    assert.equal(fechaEnZona(new Date('2024-03-31T21:59:59Z'), 'Europe/Madrid'), '2024-03-31');
    assert.equal(fechaEnZona(new Date('2024-03-31T22:00:00Z'), 'Europe/Madrid'), '2024-04-01');
    // The two days added span the 23-hour 31st and the end of the month; the result has to count
    // calendar days, not hours.
    assert.equal(sumarDias('2024-03-30', 2), '2024-04-01');
  });

  test('weeks run Monday to Sunday', () => {
    // A Monday starts its own week and a Sunday closes the one begun six days earlier, even across
    // a year: 2023-12-31 belongs to the week of 2023-12-25. The first and last years check that
    // four-digit dates hold at the edges.
    const casos: [string, string, string][] = [
      ['2024-05-06', '2024-05-06', '2024-05-12'],
      ['2024-05-12', '2024-05-06', '2024-05-12'],
      ['2024-01-01', '2024-01-01', '2024-01-07'],
      ['2023-12-31', '2023-12-25', '2023-12-31'],
      ['2024-02-29', '2024-02-26', '2024-03-03'],
      ['0001-01-01', '0001-01-01', '0001-01-07'],
      ['9999-12-26', '9999-12-20', '9999-12-26'],
      // No date comes after 9999-12-31: the last week ends there.
      ['9999-12-31', '9999-12-27', '9999-12-31'],
    ];
    for (const [dia, inicio, fin] of casos) assert.deepEqual(semanaDe(dia), { inicio, fin }, dia);
  });

  test('only real dates and Mondays pass', () => {
    for (const ok of ['2024-02-29', '2023-12-31', '0001-01-01']) assert.ok(esFechaIso(ok), ok);
    // Each entry breaks a different rule: no leap day, month 13, a 31st in April, missing zero
    // padding, a time suffix, empty text and year zero.
    for (const mal of [
      '2023-02-29',
      '2024-13-01',
      '2024-04-31',
      '2024-4-1',
      '2024-04-01T00:00',
      '',
      '0000-01-01',
    ]) {
      assert.ok(!esFechaIso(mal), mal);
    }
    assert.ok(esLunes('2024-05-06'));
    assert.ok(!esLunes('2024-05-07'));
  });
});

describe('summary arithmetic', () => {
  // Meals sit on both sides of each week boundary, so one counted in the wrong week changes a
  // total. The 99 on the next Monday would show up in the extra pool.
  const comidas = [
    { fecha: '2024-05-05', puntos: 50, usaPuntosExtra: false }, // Sunday of the week before
    { fecha: '2024-05-06', puntos: 20.5, usaPuntosExtra: false }, // Monday
    { fecha: '2024-05-08', puntos: 12.2, usaPuntosExtra: false },
    { fecha: '2024-05-08', puntos: 0.1, usaPuntosExtra: false },
    { fecha: '2024-05-08', puntos: 8, usaPuntosExtra: true },
    { fecha: '2024-05-12', puntos: 3, usaPuntosExtra: false }, // Sunday, counted in the week
    { fecha: '2024-05-13', puntos: 99, usaPuntosExtra: true }, // next Monday
  ];

  test('today, week and extra pool', () => {
    // Wednesday is day 2, so its share of 200 is 29. Today is 12.2 + 0.1 = 12.3, leaving 16.7; the
    // week is 20.5 + 12.3 + 3 = 35.8, leaving 164.2. The 8 extra points count against the pool of
    // 35 and in neither of those sums. The comparison is exact, so leftover floating-point digits
    // would fail it.
    const r = calcularResumen('2024-05-08', 200, 35, comidas);
    assert.deepEqual(r, {
      fecha: '2024-05-08',
      semana_inicio: '2024-05-06',
      semana_fin: '2024-05-12',
      puntos_semanales: 200,
      puntos_dia_objetivo: 29,
      consumido_hoy: 12.3,
      restante_hoy: 16.7,
      consumido_semana: 35.8,
      restante_semana: 164.2,
      puntos_extra_semanales: 35,
      consumido_extra: 8,
      restante_extra: 27,
    });
  });

  test('remainders go negative and the Sunday share is the smaller one', () => {
    const r = calcularResumen('2024-05-12', 200, 5, [
      { fecha: '2024-05-12', puntos: 40, usaPuntosExtra: false },
      { fecha: '2024-05-12', puntos: 9, usaPuntosExtra: true },
    ]);
    // Sunday is day 6, past the four days that get 29. From 28, eating 40 leaves -12, and 9 from a
    // pool of 5 leaves -4: overspending is shown, not clamped at zero.
    assert.equal(r.puntos_dia_objetivo, 28);
    assert.equal(r.restante_hoy, -12);
    assert.equal(r.restante_extra, -4);
  });

  test('scaled points to one decimal', () => {
    // The arguments are points, their reference amount and the amount eaten: 4.1 × 150 / 100 =
    // 6.15, and the half goes up to 6.2. The next two work out at 3.08, rounded to 3.1, and
    // exactly 1.2.
    assert.equal(puntosEscalados(4.1, 100, 150), 6.2);
    assert.equal(puntosEscalados(30.8, 100, 10), 3.1);
    assert.equal(puntosEscalados(3, 250, 100), 1.2);
  });
});

describe('occasion life cycle', () => {
  // Outer keys are actions, inner keys the current state, and the value is the next state, or null
  // where the action is refused. The corrections keep the state as it is, while seguimiento
  // completes even a cancelled occasion.
  const esperado: Record<string, Record<string, string | null>> = {
    finalizar: {
      en_curso: 'pendiente_30_min',
      pendiente_30_min: null,
      completada: null,
      cancelada: null,
    },
    corregir_final: {
      en_curso: null,
      pendiente_30_min: 'pendiente_30_min',
      completada: 'completada',
      cancelada: 'cancelada',
    },
    seguimiento: {
      en_curso: null,
      pendiente_30_min: 'completada',
      completada: 'completada',
      cancelada: 'completada',
    },
    corregir_seguimiento: {
      en_curso: null,
      pendiente_30_min: null,
      completada: 'completada',
      cancelada: null,
    },
    cancelar: { en_curso: 'cancelada', pendiente_30_min: null, completada: null, cancelada: null },
  };
  for (const accion of ACCIONES) {
    test(accion, () => {
      for (const estado of ESTADOS) {
        // The comparison is strict, and a pair absent from the table gives undefined, not null. An
        // action or state added to the domain lists therefore fails here until its expected result
        // is written down.
        assert.equal(
          siguienteEstado(estado, accion),
          esperado[accion]?.[estado],
          `${accion} from ${estado}`,
        );
      }
    });
  }
});

test('a meal may name only an open occasion of the same person', () => {
  const casos: [number, EstadoOcasion, ReturnType<typeof motivoOcasionAjena>][] = [
    [1, 'en_curso', null],
    [2, 'en_curso', 'de_otra_persona'],
    [1, 'pendiente_30_min', 'no_en_curso'],
    [1, 'cancelada', 'no_en_curso'],
    [1, 'completada', 'no_en_curso'],
    // Someone else's closed occasion is refused as someone else's.
    [2, 'completada', 'de_otra_persona'],
  ];
  for (const [usuario_id, estado, motivo] of casos) {
    // The second argument is the person recording the meal, fixed at 1, so rows with usuario_id 2
    // are someone else's. A null result means the meal may be attached.
    assert.equal(motivoOcasionAjena({ usuario_id, estado }, 1), motivo, `${usuario_id} ${estado}`);
  }
});

test('search normalisation folds case and accents', () => {
  // Beyond case and accents, the ends are trimmed and the inner double space becomes one. The ñ
  // loses its tilde too, so a search typed as "pina" can match "Piña".
  assert.equal(normalizar('  Plátano  MACHO '), 'platano macho');
  assert.equal(normalizar('Jamón'), normalizar('JAMON'));
  assert.equal(normalizar('Piña'), 'pina');
});
