/*
 * Checks the warning for a phone and a server that disagree on the date. The phone's day comes
 * first with its month; the server's month is added when it differs, and both years when those
 * differ. So 3 and 2 January end in "el 2", while 1 March and 28 February name both months.
 */
import { avisoFechasDistintas } from '../../src/models/dos_fechas';

describe('the line for a phone and a server on different days', () => {
  test.each([
    ['same day: nothing to say', '2027-01-03', '2027-01-03', undefined],
    [
      'same month: the server gives the day alone',
      '2027-01-03',
      '2027-01-02',
      'Este móvil va por el 3 de enero y el servidor por el 2: revisad la zona horaria del servidor (KOVA_TZ)',
    ],
    [
      'the server ahead, in the same month',
      '2026-06-14',
      '2026-06-15',
      'Este móvil va por el 14 de junio y el servidor por el 15: revisad la zona horaria del servidor (KOVA_TZ)',
    ],
    [
      'a month boundary: both months',
      '2026-03-01',
      '2026-02-28',
      'Este móvil va por el 1 de marzo y el servidor por el 28 de febrero: revisad la zona horaria del servidor (KOVA_TZ)',
    ],
    [
      'a year boundary: both years',
      '2027-01-01',
      '2026-12-31',
      'Este móvil va por el 1 de enero de 2027 y el servidor por el 31 de diciembre de 2026: revisad la zona horaria del servidor (KOVA_TZ)',
    ],
  ])('%s', (_caso, movil, servidor, esperado) => {
    // Equal dates must give undefined, not an empty text, since toBe tells the two apart.
    expect(avisoFechasDistintas(movil, servidor)).toBe(esperado);
  });
});
