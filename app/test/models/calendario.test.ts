/*
 * Pins the date rules that the rest of the app builds on: local calendar days, weeks that start on
 * Monday, and the meal type suggested by the hour. Results are compared by their local fields or
 * ISO text, since the same calendar step can last 23, 24 or 25 hours. The cases gather around the
 * two clock changes, month and year ends, and a leap year. They hold only in the expected time
 * zone, which a test of its own checks first.
 */
import {
  fechaCorta,
  fechaDesdeIso,
  fechaIso,
  lunesDe,
  sumarDias,
  TIPOS_COMIDA,
  tipoComidaLabel,
  tipoComidaSegunHora,
} from '../../src/models/calendario';
import { ErrorFormato } from '../../src/models/json';

// These tests run with TZ=Europe/Madrid: summer time starts on 2024-03-31
// (02:00 → 03:00) and ends on 2024-10-27 (03:00 → 02:00).

function campos(d: Date): [number, number, number, number, number] {
  // Months are shifted to 1–12 so that the expected values read like ordinary dates.
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
}

test('the zone is the one the dates below assume', () => {
  // getTimezoneOffset counts minutes from local time to UTC, so zones ahead of UTC are negative:
  // -120 is UTC+2 in summer and -60 is UTC+1 in winter. In another zone the clock-change cases
  // below would prove nothing.
  expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(-120);
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
});

describe('meal types', () => {
  test('codes keep their display order', () => {
    expect(TIPOS_COMIDA).toEqual(['desayuno', 'almuerzo', 'comida', 'merienda', 'cena', 'extra']);
  });

  // A text that is not a known code comes back unchanged, so 'picoteo' stays in lower case and an
  // empty code gives an empty label.
  test.each([
    ['desayuno', 'Desayuno'],
    ['almuerzo', 'Almuerzo'],
    ['comida', 'Comida'],
    ['merienda', 'Merienda'],
    ['cena', 'Cena'],
    ['extra', 'Extra'],
    ['picoteo', 'picoteo'],
    ['Cena', 'Cena'],
    ['', ''],
  ])('label of %p is %p', (codigo, etiqueta) => {
    expect(tipoComidaLabel(codigo)).toBe(etiqueta);
  });

  // The rows sit on both sides of each limit: a band starts on the full hour and lasts until the
  // minute before the next. Dinner runs across midnight, from 20:00 to 05:59.
  test.each([
    [0, 0, 'cena'],
    [5, 59, 'cena'],
    [6, 0, 'desayuno'],
    [10, 59, 'desayuno'],
    [11, 0, 'almuerzo'],
    [12, 59, 'almuerzo'],
    [13, 0, 'comida'],
    [15, 59, 'comida'],
    [16, 0, 'merienda'],
    [19, 59, 'merienda'],
    [20, 0, 'cena'],
    [23, 59, 'cena'],
  ])('%i:%i gives %s', (hora, minuto, tipo) => {
    expect(tipoComidaSegunHora(new Date(2024, 4, 6, hora, minuto))).toBe(tipo);
  });
});

describe('fechaIso and fechaCorta', () => {
  test.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31'],
    [new Date(2024, 2, 31, 0, 0), '2024-03-31'],
    [new Date(2024, 9, 27, 23, 30), '2024-10-27'],
  ])('%p is %s', (d, iso) => {
    expect(fechaIso(d)).toBe(iso);
  });

  test('years below 1000 keep four digits', () => {
    const d = new Date(2000, 0, 9);
    // The year 987 must be padded to 0987, or the text would lose its fixed width of ten
    // characters.
    d.setFullYear(987);
    expect(fechaIso(d)).toBe('0987-01-09');
  });

  test.each([
    [new Date(2024, 0, 5), '5 ene'],
    [new Date(2024, 1, 29), '29 feb'],
    [new Date(2024, 4, 1), '1 may'],
    [new Date(2024, 7, 10), '10 ago'],
    [new Date(2024, 11, 31), '31 dic'],
  ])('fechaCorta of %p is %s', (d, texto) => {
    expect(fechaCorta(d)).toBe(texto);
  });
});

describe('lunesDe', () => {
  // Sunday closes the week, so Sunday 12 May belongs to Monday 6 May. getDay gives 0 for Sunday,
  // which makes that the case to watch when the formula changes. The time of day is dropped, and a
  // week may begin in the year before: 1 January 2025 goes back to 30 December 2024.
  test.each<[Date, [number, number, number, number, number]]>([
    [new Date(2024, 4, 6, 15, 0), [2024, 5, 6, 0, 0]],
    [new Date(2024, 4, 12, 23, 59), [2024, 5, 6, 0, 0]],
    [new Date(2024, 2, 31, 12, 0), [2024, 3, 25, 0, 0]],
    [new Date(2024, 3, 1, 0, 30), [2024, 4, 1, 0, 0]],
    [new Date(2024, 3, 3, 0, 30), [2024, 4, 1, 0, 0]],
    [new Date(2024, 9, 27, 23, 0), [2024, 10, 21, 0, 0]],
    [new Date(2024, 9, 29, 0, 15), [2024, 10, 28, 0, 0]],
    [new Date(2025, 0, 1), [2024, 12, 30, 0, 0]],
  ])('of %p', (d, esperado) => {
    expect(campos(lunesDe(d))).toEqual(esperado);
  });

  test('every day of a year falls in the week of a Monday at midnight at most six days before', () => {
    for (let dia = 1; dia <= 366; dia++) {
      // Day numbers past 31 roll over into the following months, so one counter walks through the
      // 366 days of 2024.
      const d = new Date(2024, 0, dia, 0, 0);
      const lunes = lunesDe(d);
      expect(lunes.getDay()).toBe(1);
      expect([lunes.getHours(), lunes.getMinutes()]).toEqual([0, 0]);
      // The distance in days is 0 for a Monday and 6 for a Sunday; a 7 would mean that the week
      // before had been chosen.
      const dias = Math.round((d.getTime() - lunes.getTime()) / 86_400_000);
      expect(dias).toBeGreaterThanOrEqual(0);
      expect(dias).toBeLessThanOrEqual(6);
    }
  });
});

describe('sumarDias', () => {
  // The time of day must survive the step too: 18:45 before the autumn change is still 18:45 two
  // dates later, although 49 hours have passed.
  test.each<[Date, number, [number, number, number, number, number]]>([
    // Across the spring change: a fixed 24 h step would land at 01:00 or on the wrong day.
    [new Date(2024, 2, 25), 7, [2024, 4, 1, 0, 0]],
    [new Date(2024, 3, 1), -7, [2024, 3, 25, 0, 0]],
    [new Date(2024, 2, 30), 1, [2024, 3, 31, 0, 0]],
    [new Date(2024, 2, 31), 1, [2024, 4, 1, 0, 0]],
    // Across the autumn change.
    [new Date(2024, 9, 28), -1, [2024, 10, 27, 0, 0]],
    [new Date(2024, 9, 27), 1, [2024, 10, 28, 0, 0]],
    [new Date(2024, 9, 21), 6, [2024, 10, 27, 0, 0]],
    // Time of day and month/year ends.
    [new Date(2024, 9, 26, 18, 45), 2, [2024, 10, 28, 18, 45]],
    [new Date(2024, 11, 31), 1, [2025, 1, 1, 0, 0]],
    [new Date(2024, 2, 1), -1, [2024, 2, 29, 0, 0]],
    [new Date(2024, 4, 6), 0, [2024, 5, 6, 0, 0]],
  ])('%p plus %i days', (d, n, esperado) => {
    expect(campos(sumarDias(d, n))).toEqual(esperado);
  });

  test('stepping one day at a time through a year visits each calendar day once', () => {
    let d = new Date(2024, 0, 1);
    const vistos = new Set<string>();
    for (let i = 0; i < 366; i++) {
      vistos.add(fechaIso(d));
      // The hour check catches drift that the set of dates would miss: steps of 24 hours would
      // read 01:00 from 1 April until the autumn change and still visit each date.
      expect(d.getHours()).toBe(0);
      d = sumarDias(d, 1);
    }
    expect(vistos.size).toBe(366);
    expect(fechaIso(d)).toBe('2025-01-01');
  });

  test('does not change its input', () => {
    const d = new Date(2024, 4, 6);
    // The result is ignored on purpose. Dates are mutable, so a setDate on the argument itself
    // would move the caller's date.
    sumarDias(d, 3);
    expect(fechaIso(d)).toBe('2024-05-06');
  });
});

describe('fechaDesdeIso', () => {
  // Both clock-change days are included because midnight must come out in local time; a date-only
  // string given to the Date constructor is read as UTC and would be 01:00 or 02:00 here.
  test.each(['2024-03-31', '2024-10-27', '2024-02-29', '2025-01-01'])(
    '%s is its local midnight',
    (iso) => {
      const d = fechaDesdeIso(iso);
      expect(fechaIso(d)).toBe(iso);
      expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([
        0, 0, 0, 0,
      ]);
    },
  );

  // The right shape is not enough: 29 February 2023 would roll over to 1 March in a Date, so it
  // has to be refused. Unpadded parts and a trailing time are refused as well.
  test.each(['2023-02-29', '2024-13-01', '2024-3-5', '05/03/2024', '', '2024-03-05T10:00'])(
    '%p is a format error',
    (texto) => {
      expect(() => fechaDesdeIso(texto)).toThrow(ErrorFormato);
    },
  );
});
