/*
 * Checks that meals still in the outbox count in the figures before the server has them.
 * resumenConEspera corrects the server's summary for one person, and conEnEspera merges saved and
 * waiting meals into the list that the week's table and rings are computed from. Both must leave
 * out other people's entries and those outside the week.
 */
import { Resumen } from '../../src/models/comida';
import { anillosSemana, columnasSemana } from '../../src/models/historial';
import {
  comidasEnEspera,
  conEnEspera,
  resumenConEspera,
  textoEnEspera,
} from '../../src/models/pendientes';
import { EstiloInterfaz, Usuario } from '../../src/models/usuario';

import type { EntradaBandeja, EstadoEntrada } from '../../src/models/bandeja';

/**
 * Shared by all calls of espera, so each entry gets its own uuid and a later creation mark, across
 * tests too.
 */
let n = 0;
function espera(
  datos: { fecha: string; puntos: number; extra?: boolean; usuarioId?: number; tipo?: string },
  estado: EstadoEntrada = { fase: 'pendiente' },
): EntradaBandeja {
  // The recorder is person 2 while the meal belongs to person 1 by default, so a sum that went by
  // registradoPorId would miss these entries.
  n += 1;
  return {
    tipo: 'comida',
    uuid: `u${n}`,
    creadaEn: n,
    estado,
    comida: {
      usuarioId: datos.usuarioId ?? 1,
      registradoPorId: 2,
      tipoComida: datos.tipo ?? 'cena',
      alimentoNombre: 'Lentejas',
      pesoG: 200,
      puntos: datos.puntos,
      usaPuntosExtra: datos.extra ?? false,
      fuenteCalculo: 'tabla',
      fecha: datos.fecha,
    },
  };
}

// Wednesday 8 May 2024, week 6–12 May: 30 a day, 210 a week, 35 extra.
const resumen = new Resumen({
  fecha: '2024-05-08',
  semanaInicio: '2024-05-06',
  semanaFin: '2024-05-12',
  puntosSemanales: 210,
  puntosDiaObjetivo: 30,
  consumidoHoy: 4.6,
  restanteHoy: 25.4,
  consumidoSemana: 40,
  restanteSemana: 170,
  puntosExtraSemanales: 35,
  consumidoExtra: 5,
  restanteExtra: 30,
});

describe('the summary counts the meals waiting in the outbox', () => {
  // A weight of the same person and week: it waits in the same outbox but must not be counted as a
  // meal.
  const peso: EntradaBandeja = {
    tipo: 'peso',
    uuid: 'p',
    creadaEn: 0,
    estado: { fase: 'pendiente' },
    peso: { usuarioId: 1, fechaLunes: '2024-05-06', peso: 80 },
  };
  // The three figures are what remains today, this week and in the extra pool. A dinner of 4.9
  // today lowers two of them: 25.4 to 20.5 and 170 to 165.1. A meal paid from the extra pool
  // lowers that pool alone, 30 to 24.
  test.each<[string, EntradaBandeja[], [number, number, number], number]>([
    ['nothing waiting: the server figures as they are', [], [25.4, 170, 30], 0],
    ['a dinner of today', [espera({ fecha: '2024-05-08', puntos: 4.9 })], [20.5, 165.1, 30], 1],
    [
      'another day of the week: the week only',
      [espera({ fecha: '2024-05-06', puntos: 3 })],
      [25.4, 167, 30],
      1,
    ],
    [
      'paid from the extra pool: extra only',
      [espera({ fecha: '2024-05-08', puntos: 6, extra: true })],
      [25.4, 170, 24],
      1,
    ],
    [
      'refused by the server: counts no more',
      [
        espera(
          { fecha: '2024-05-08', puntos: 4.9 },
          { fase: 'rechazada', motivo: 'No existe la persona' },
        ),
      ],
      [25.4, 170, 30],
      0,
    ],
    [
      "another person's, another week, a weight: none",
      [
        espera({ fecha: '2024-05-08', puntos: 9, usuarioId: 3 }),
        espera({ fecha: '2024-05-13', puntos: 9 }),
        peso,
      ],
      [25.4, 170, 30],
      0,
    ],
  ])('%s', (_caso, entradas, [hoy, semana, extra], enEspera) => {
    const r = resumenConEspera(resumen, entradas, 1);
    expect([r.resumen.restanteHoy, r.resumen.restanteSemana, r.resumen.restanteExtra]).toEqual([
      hoy,
      semana,
      extra,
    ]);
    // What is eaten must move with what remains: 30 - 20.5 gives 9.5, which is 4.6 + 4.9. The
    // rounding to one decimal is needed because 30 - 25.4 is not exactly 4.6 in floating point.
    expect(r.resumen.consumidoHoy).toBe(Math.round((30 - hoy) * 10) / 10);
    expect(r.enEspera).toBe(enEspera);
    expect(r.resumen.puntosDiaObjetivo).toBe(30);
  });

  test('the line under the figures says how many are counted', () => {
    // Zero gives undefined, so no line is shown, and one meal takes the singular.
    expect([0, 1, 2].map(textoEnEspera)).toEqual([
      undefined,
      'Incluye 1 comida pendiente de enviar.',
      'Incluye 2 comidas pendientes de enviar.',
    ]);
  });
});

test("the week's table and its rings count a waiting meal in its cell", () => {
  const usuario = new Usuario({
    id: 1,
    nombre: 'Lucía',
    puntosSemanales: 210,
    puntosExtraSemanales: 35,
    estilo: EstiloInterfaz.moderno,
    interocepcionActiva: false,
  });
  const guardada = {
    fecha: '2024-05-07',
    tipoComida: 'comida',
    puntos: 7.5,
    usaPuntosExtra: false,
  };
  // The third meal falls on 14 May, after the week's end; its 50 points would spoil each figure
  // below if it slipped in.
  const entradas = [
    espera({ fecha: '2024-05-07', puntos: 2.5, tipo: 'comida' }),
    espera({ fecha: '2024-05-09', puntos: 4, tipo: 'cena', extra: true }),
    espera({ fecha: '2024-05-14', puntos: 50 }),
  ];
  const comidas = conEnEspera([guardada], entradas, 1, '2024-05-06', '2024-05-12');
  // Months count from 0 in the Date constructor, so 4 is May.
  const columnas = columnasSemana(new Date(2024, 4, 6), comidas);
  // Column 1 is Tuesday and cell 2 the "comida" row: 7.5 saved plus 2.5 waiting.
  expect(columnas[1]!.celdas[2]).toBe(10);
  expect(columnas[3]!.total).toBe(4);
  // The rings read 210 - 10 = 200 for the week, 35 - 4 = 31 for the extra pool, and 231 for both.
  // Thursday's column total does include the 4 extra points.
  expect(anillosSemana(usuario, comidas).map((a) => a.restante)).toEqual([200, 31, 231]);
  expect(comidasEnEspera(entradas, 1, '2024-05-07')).toHaveLength(1);
});
