/*
 * Checks the Spanish texts that tell how the off-site backup stands: an elapsed time, a calendar
 * moment, and the settings line that uses such texts. The first two functions take a Date and a
 * fixed now; the third takes the server's object once copiaFueraDeJson has read it. Server times
 * are in UTC while the texts speak in local time, so the expected hours hold with the clock zone
 * set to Madrid.
 */
import {
  copiaFueraDeJson,
  cuando,
  haceCuanto,
  textoCopiaFuera,
} from '../../src/models/copia_fuera';

// TZ=Europe/Madrid: Saturday 11 May 2024, 12:00 local time.
const AHORA = new Date('2024-05-11T10:00:00Z');
/**
 * A date and time with no zone is read as local time, so each case below names a wall-clock
 * moment.
 */
const local = (texto: string) => new Date(texto);

test('how long ago, in Spanish', () => {
  // Elapsed time is cut down, not rounded: 3 h 59 min still reads 3 h. A moment 5 s ahead of now
  // reads like one just past, so a small clock difference shows no negative time.
  const casos: [number, string][] = [
    [-5_000, 'hace un momento'],
    [30_000, 'hace un momento'],
    [60_000, 'hace 1 min'],
    [59 * 60_000, 'hace 59 min'],
    [3 * 3_600_000 + 59 * 60_000, 'hace 3 h'],
    [23 * 3_600_000, 'hace 23 h'],
    [24 * 3_600_000, 'hace 1 día'],
    [3 * 24 * 3_600_000 + 5, 'hace 3 días'],
  ];
  for (const [ms, texto] of casos) {
    expect([ms, haceCuanto(new Date(AHORA.getTime() - ms), AHORA)]).toEqual([ms, texto]);
  }
});

test('since when, by the local calendar', () => {
  // Calendar days decide, not spans of 24 hours: 23:59 is "ayer" though it lies 12 h 1 min back.
  // Weekday names reach six days back; seven days back is a Saturday again, like today, so it gets
  // its date. The year appears when it is not the current one.
  const casos: [string, string][] = [
    ['2024-05-11T03:00:00', 'hoy a las 3:00'],
    ['2024-05-10T03:00:00', 'ayer a las 3:00'],
    ['2024-05-10T23:59:00', 'ayer a las 23:59'],
    ['2024-05-09T03:05:00', 'el jueves a las 3:05'],
    ['2024-05-05T03:00:00', 'el domingo a las 3:00'],
    ['2024-05-04T03:00:00', 'el 4 may a las 3:00'],
    ['2023-12-24T20:30:00', 'el 24 dic de 2023 a las 20:30'],
  ];
  for (const [t, texto] of casos) expect([t, cuando(local(t), AHORA)]).toEqual([t, texto]);
});

test('the settings line for each state the server gives', () => {
  // 01:00 UTC on 10 May is 3:00 in Madrid, hence "ayer a las 3:00". A motivo with no text of its
  // own falls back to the general server error.
  const casos: [Record<string, unknown>, string][] = [
    [
      { estado: 'ok', comprobada_en: '2024-05-11 07:00:00', fallo_desde: null, motivo: null },
      'Última copia fuera de casa: hace 3 h, comprobada',
    ],
    [
      {
        estado: 'fallo',
        comprobada_en: '2024-05-09 01:00:00',
        fallo_desde: '2024-05-10 01:00:00',
        motivo: 'contrasena',
      },
      'No se ha podido subir la copia desde ayer a las 3:00: contraseña rechazada por el servidor',
    ],
    [
      {
        estado: 'fallo',
        comprobada_en: null,
        fallo_desde: '2024-05-11 08:30:00',
        motivo: 'sin_espacio',
      },
      'No se ha podido subir la copia desde hoy a las 10:30: el servidor no tiene sitio',
    ],
    [
      {
        estado: 'fallo',
        comprobada_en: null,
        fallo_desde: '2024-05-11 08:30:00',
        motivo: 'otro_nuevo',
      },
      'No se ha podido subir la copia desde hoy a las 10:30: el servidor ha dado un error',
    ],
    [
      { estado: 'atrasada', comprobada_en: '2024-05-08 01:00:00', fallo_desde: null, motivo: null },
      'Última copia fuera de casa: hace 3 días, comprobada; la siguiente no ha llegado',
    ],
    [
      { estado: 'atrasada', comprobada_en: null, fallo_desde: null, motivo: null },
      'Aún no hay ninguna copia fuera de casa',
    ],
    [
      { estado: 'sin_configurar', comprobada_en: null, fallo_desde: null, motivo: null },
      'Copia fuera de casa: sin configurar',
    ],
    // A state a newer server might add asks for a look rather than passing for fine.
    [
      { estado: 'rara', comprobada_en: null, fallo_desde: null, motivo: null },
      'No se ha podido subir la copia: el servidor ha dado un error',
    ],
  ];
  for (const [json, texto] of casos) {
    expect([json, textoCopiaFuera(copiaFueraDeJson(json), AHORA)]).toEqual([json, texto]);
  }
});
