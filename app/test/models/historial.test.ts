/*
 * Checks the arithmetic behind a history of meals shown by week and by day. Page numbers turn into
 * dates by counting from a fixed starting page, and the meals of a week are then summed by day, by
 * meal type and by the way they were paid. Those sums feed the table's columns and the rings, and
 * the columns in turn decide where the table first scrolls to. Dates are compared as local
 * calendar days throughout, as the clock changes would upset plain millisecond steps.
 */
import { fechaIso, lunesDe } from '../../src/models/calendario';
import {
  anillosSemana,
  columnasOcultas,
  columnasSemana,
  desplazamientoInicial,
  fechaParaPagina,
  lunesParaPagina,
  medianocheDe,
  PAGINA_DIA_INICIAL,
  PAGINA_SEMANA_INICIAL,
  puntosPorDia,
  textoCelda,
  textoPuntosDia,
  textoSemana,
  tituloDia,
  totalPuntos,
} from '../../src/models/historial';
import { comida, usuario } from '../apoyo';

// TZ=Europe/Madrid: summer time starts on 2024-03-31 and ends on 2024-10-27.

describe('pages of weeks and days', () => {
  // The starting page stands for the current week, with 159 one week before it and 161 one after.
  // Page 0 is therefore 160 weeks back, and 160 × 7 = 1,120 days.
  test.each<[string, string, number, string]>([
    ['the current week', '2024-05-13', PAGINA_SEMANA_INICIAL, '2024-05-13'],
    ['the week before', '2024-05-13', 159, '2024-05-06'],
    ['the week after', '2024-05-13', 161, '2024-05-20'],
    ['back across the start of summer time', '2024-04-01', 159, '2024-03-25'],
    ['on across the end of summer time', '2024-10-21', 161, '2024-10-28'],
    ['page 0, 1,120 days back', '2024-05-13', 0, '2021-04-19'],
  ])('%s', (_caso, actual, pagina, lunes) => {
    // A date with a time but no zone is parsed as local time; without the T00:00:00 it would be
    // read as UTC.
    const d = lunesParaPagina(lunesDe(new Date(`${actual}T00:00:00`)), pagina);
    expect(fechaIso(d)).toBe(lunes);
    expect([d.getDay(), d.getHours(), d.getMinutes()]).toEqual([1, 0, 0]);
  });

  test('days step one calendar date per page through both summer-time changes', () => {
    // Five pages from each start are enough to pass the change, on 31 March and on 27 October. The
    // 18:30 start must be cut to midnight first.
    for (const inicio of ['2024-03-29', '2024-10-25']) {
      const base = medianocheDe(new Date(`${inicio}T18:30:00`));
      const fechas = [0, 1, 2, 3, 4].map((i) => fechaParaPagina(base, PAGINA_DIA_INICIAL + i));
      const dias = fechas.map((d) => fechaIso(d));
      expect(new Set(dias).size).toBe(5);
      for (let i = 1; i < fechas.length; i++) {
        const [a, b] = [fechas[i - 1], fechas[i]] as [Date, Date];
        // Rebuilding both dates in UTC removes the clock change, so neighbouring dates differ by
        // exactly one 24-hour day even when the local day had 23 or 25 hours.
        expect(Date.UTC(b.getFullYear(), b.getMonth(), b.getDate())).toBe(
          Date.UTC(a.getFullYear(), a.getMonth(), a.getDate()) + 86_400_000,
        );
        expect(b.getHours()).toBe(0);
      }
    }
  });

  test('page 0 of the days is 1,120 days before the given date', () => {
    const base = medianocheDe(new Date('2024-05-15T18:30:00'));
    expect(fechaIso(fechaParaPagina(base, 0))).toBe('2021-04-21');
    expect(fechaIso(fechaParaPagina(base, PAGINA_DIA_INICIAL - 1))).toBe('2024-05-14');
  });
});

describe('texts', () => {
  test.each<[string, string]>([
    ['2025-05-12', '12 may – 18 may · 2025'],
    // the year is the Monday's, though the Sunday is in the next one
    ['2025-12-29', '29 dic – 4 ene · 2025'],
  ])('the week of %s', (lunes, texto) => {
    expect(textoSemana(new Date(`${lunes}T00:00:00`))).toBe(texto);
  });

  test('a day title', () => {
    expect(tituloDia(new Date('2025-05-13T00:00:00'))).toBe('Martes, 13 may');
    expect(tituloDia(new Date('2025-05-18T23:59:00'))).toBe('Domingo, 18 may');
  });

  // A day's sum keeps one decimal, so 12 reads '12.0 pts'. The table cells further down drop it
  // and read '12'. In both, zero shows as a dash.
  test.each<[number, string]>([
    [0, '—'],
    [0.5, '0.5 pts'],
    [27.5, '27.5 pts'],
    [12, '12.0 pts'],
  ])('a day sum of %p shows %j', (suma, texto) => {
    expect(textoPuntosDia(suma)).toBe(texto);
  });

  test.each<[number, string]>([
    [0, '—'],
    [12, '12'],
    [7.5, '7.5'],
    [7.25, '7.3'],
  ])('a table cell of %p shows %j', (valor, texto) => {
    expect(textoCelda(valor)).toBe(texto);
  });
});

describe('sums of a week', () => {
  // The week mixes the cases that the sums must keep apart: a dinner paid from the normal points
  // and another from the extra ones, two meals of the same type on one day, and a type that is not
  // in the list. The points add up to 30, of which 3.5 + 3 = 6.5 are extra and 23.5 normal.
  const semana = [
    comida({ fecha: '2024-05-13', tipoComida: 'desayuno', puntos: 4 }),
    comida({ fecha: '2024-05-13', tipoComida: 'extra', puntos: 3.5, usaPuntosExtra: true }),
    comida({ fecha: '2024-05-14', tipoComida: 'comida', puntos: 7.5 }),
    comida({ fecha: '2024-05-15', tipoComida: 'cena', puntos: 4 }),
    comida({ fecha: '2024-05-15', tipoComida: 'cena', puntos: 3, usaPuntosExtra: true }),
    comida({ fecha: '2024-05-16', tipoComida: 'picoteo', puntos: 1 }),
    comida({ fecha: '2024-05-17', tipoComida: 'merienda', puntos: 2.3 }),
    comida({ fecha: '2024-05-17', tipoComida: 'merienda', puntos: 4.7 }),
  ];

  test('days and the week count every type and both payments', () => {
    const dias = puntosPorDia(semana);
    expect(dias.get('2024-05-13')).toBe(7.5);
    expect(dias.get('2024-05-15')).toBe(7);
    expect(dias.get('2024-05-16')).toBe(1);
    expect(dias.get('2024-05-17')).toBe(7);
    // A day without meals has no entry in the map, so readers must supply the 0 themselves, as the
    // table does for its totals.
    expect(dias.get('2024-05-18')).toBeUndefined();
    expect(totalPuntos(semana)).toBe(30);
  });

  test('the table: cells by type, totals by day, today tinted', () => {
    // The arguments are the week's Monday, its meals and the current moment. The moment is 21:00,
    // so marking today must go by date and not by an exact time.
    const columnas = columnasSemana(
      new Date('2024-05-13T00:00:00'),
      semana,
      new Date('2024-05-15T21:00:00'),
    );
    expect(columnas.map((c) => c.cabecera)).toEqual([
      'Lun',
      'Mar',
      'Mié',
      'Jue',
      'Vie',
      'Sáb',
      'Dom',
    ]);
    expect(columnas.map((c) => c.diaMes)).toEqual([13, 14, 15, 16, 17, 18, 19]);
    expect(columnas.map((c) => c.esHoy)).toEqual([false, false, true, false, false, false, false]);
    // desayuno, almuerzo, comida, merienda, cena, extra
    expect(columnas[0]?.celdas).toEqual([4, 0, 0, 0, 0, 3.5]);
    // A cell's place follows the order of TIPOS_COMIDA, so a change in that order moves the
    // expected values here.
    expect(columnas[1]?.celdas).toEqual([0, 0, 7.5, 0, 0, 0]);
    expect(columnas[2]?.celdas).toEqual([0, 0, 0, 0, 7, 0]);
    // an unknown type is in no cell but in its day's total
    expect(columnas[3]?.celdas).toEqual([0, 0, 0, 0, 0, 0]);
    expect(columnas[3]?.total).toBe(1);
    // two sums that drift in binary still read as a whole number
    expect(textoCelda(columnas[4]?.celdas[3] ?? NaN)).toBe('7');
    expect(columnas.map((c) => c.total)).toEqual([7.5, 7.5, 7, 1, 7, 0, 0]);
  });

  test('another week tints no column', () => {
    // The meals belong to the following week, but only the marking of today is checked here.
    const columnas = columnasSemana(
      new Date('2024-05-06T00:00:00'),
      semana,
      new Date('2024-05-15'),
    );
    expect(columnas.some((c) => c.esHoy)).toBe(false);
  });

  test('the rings go by payment, not by meal type', () => {
    const ana = usuario(1, 'Ana'); // 210 weekly, 28 extra
    // The flag usaPuntosExtra decides the ring: the dinner of 3 points paid from the extra ones
    // counts under EXTRA, although its type is cena. TOTAL takes in both, so 238 - 30 leaves 208.
    expect(anillosSemana(ana, semana)).toEqual([
      { label: 'NORMALES', total: 210, restante: 210 - 23.5 },
      { label: 'EXTRA', total: 28, restante: 28 - 6.5 },
      { label: 'TOTAL', total: 238, restante: 238 - 30 },
    ]);
    expect(anillosSemana(ana, [comida({ puntos: 50 })])[0]).toEqual({
      label: 'NORMALES',
      total: 210,
      restante: 160,
    });
    // With no meals the rings stay full and nothing is divided or left undefined.
    expect(anillosSemana(ana, []).map((a) => a.restante)).toEqual([210, 28, 238]);
  });
});

describe('where the table of days opens', () => {
  // a 390-wide phone leaves the strip 266 of the week's 420
  const lunes = new Date(2024, 4, 13);
  // Columns are 60 wide, so the right edge of column i is at (i + 1) × 60. The table moves just
  // far enough to show today: Wednesday ends at 180, within 266, and needs no shift, while Friday
  // ends at 300 and needs 34. When today is outside the week, a past week opens at its end and a
  // future one at its start.
  test.each<[string, Date, number]>([
    ['Monday of this week: its start', new Date(2024, 4, 13, 9), 0],
    ['Wednesday: Monday to Wednesday still in view', new Date(2024, 4, 15, 9), 0],
    ['Friday: Friday at the right edge', new Date(2024, 4, 17, 9), 300 - 266],
    ['Sunday: the end, Sunday in view', new Date(2024, 4, 19, 23, 30), 420 - 266],
    ['a week gone by: its last days', new Date(2024, 4, 22, 9), 420 - 266],
    ['a week to come: its first days', new Date(2024, 4, 6, 9), 0],
  ])('%s', (_caso, hoy, x) => {
    const columnas = columnasSemana(lunes, [], hoy);
    expect(desplazamientoInicial(columnas, fechaIso(hoy), 266, 60)).toBe(x);
    // the column of today, when the week has it, is wholly in view
    const i = columnas.findIndex((c) => c.esHoy);
    // In the last two rows today is not in the week, so findIndex gives -1 and there is no column
    // to check.
    if (i >= 0) expect([i * 60 >= x, (i + 1) * 60 <= x + 266]).toEqual([true, true]);
  });

  test('a strip wide enough for the whole week does not move', () => {
    const hoy = new Date(2024, 4, 19, 9);
    // The strip of 500 is wider than the 420 of the columns; the offset must stop at 0 and not
    // become 420 - 500 = -80.
    expect(desplazamientoInicial(columnasSemana(lunes, [], hoy), fechaIso(hoy), 500, 60)).toBe(0);
  });

  // The end of the scroll is at 420 - 266 = 154. A position of 153.5 already counts as the end,
  // because browsers can report fractional scroll positions and half a pixel is not a hidden
  // column.
  test.each<[number, number, { izquierda: boolean; derecha: boolean }]>([
    [0, 266, { izquierda: false, derecha: true }],
    [154, 266, { izquierda: true, derecha: false }],
    [60, 266, { izquierda: true, derecha: true }],
    [0, 420, { izquierda: false, derecha: false }],
    [153.5, 266, { izquierda: true, derecha: false }],
  ])('scrolled to %p of a %p strip: hidden columns on %j', (x, ancho, esperado) => {
    expect(columnasOcultas(x, ancho, 420)).toEqual(esperado);
  });
});
