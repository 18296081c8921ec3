/*
 * Pins the rules of an outbox of meal entries that wait to be sent. Selecting, recording a send
 * result, discarding and retrying are all tested as functions from a list to a list, so an entry
 * moves between waiting, refused and gone only through what they return. The backoff and uuid
 * tests stand apart and need no list: one turns a count of failures into a wait, the other turns
 * raw bytes into an identifier.
 */
import {
  descartar,
  ESPERA_MAXIMA_MS,
  esperaTrasFallos,
  porEnviar,
  reintentar,
  trasEnvio,
  uuidDeBytes,
} from '../../src/models/bandeja';

import type { EntradaBandeja, EstadoEntrada } from '../../src/models/bandeja';

/**
 * Builds a waiting entry unless a state is passed. The satisfies check holds the literal to
 * EntradaBandeja without widening the type that is returned.
 */
function comida(uuid: string, creadaEn: number, estado: EstadoEntrada = { fase: 'pendiente' }) {
  return {
    tipo: 'comida',
    uuid,
    creadaEn,
    estado,
    comida: {
      usuarioId: 1,
      registradoPorId: 1,
      tipoComida: 'cena',
      alimentoNombre: `Plato ${uuid}`,
      pesoG: 100,
      puntos: 3,
      usaPuntosExtra: false,
      fuenteCalculo: 'manual',
      fecha: '2024-05-08',
    },
  } satisfies EntradaBandeja;
}

const rechazada = (motivo: string): EstadoEntrada => ({ fase: 'rechazada', motivo });

describe('order', () => {
  test('entries go in the order they were logged, refused ones left out', () => {
    const lista = [
      comida('c', 30),
      comida('a', 10),
      comida('r', 15, rechazada('No existe la persona')),
      comida('b', 20),
    ];
    // The list is deliberately out of order: times 10, 20 and 30 come back as a, b, c, while r at
    // 15 is dropped because it was refused.
    expect(porEnviar(lista).map((e) => e.uuid)).toEqual(['a', 'b', 'c']);
  });
});

describe('after a send', () => {
  const lista = [comida('a', 1), comida('b', 2)];
  test.each([
    ['sent: it leaves the outbox', { tipo: 'enviada' } as const, ['b'], undefined],
    [
      'refused: it stays, with the reason',
      { tipo: 'rechazada', motivo: 'No existe la persona' } as const,
      ['a', 'b'],
      rechazada('No existe la persona'),
    ],
    [
      'not reached: it waits, with what went wrong',
      { tipo: 'sin_conexion', detalle: 'Failed to fetch' } as const,
      ['a', 'b'],
      { fase: 'pendiente', ultimoFallo: 'Failed to fetch' },
    ],
  ])('%s', (_caso, resultado, quedan, estadoDeA) => {
    // The same shared list serves each row, so a trasEnvio that changed its input would spoil the
    // rows after it.
    const despues = trasEnvio(lista, 'a', resultado);
    expect(despues.map((e) => e.uuid)).toEqual(quedan);
    expect(despues.find((e) => e.uuid === 'a')?.estado).toEqual(estadoDeA);
    // the other entry is untouched
    expect(despues.find((e) => e.uuid === 'b')).toBe(lista[1]);
  });

  test('an entry no longer there (discarded, sent by another window) changes nothing', () => {
    expect(trasEnvio(lista, 'x', { tipo: 'rechazada', motivo: 'no' })).toEqual(lista);
  });
});

describe('discard and retry', () => {
  const lista = [comida('p', 1), comida('r', 2, rechazada('La ocasión ya no está en curso'))];
  test('only a refused entry is discarded; a waiting one stays to be sent', () => {
    // Asking to discard the waiting entry p gives back an equal list, so a meal that was never
    // sent cannot be lost this way.
    expect(descartar(lista, 'r').map((e) => e.uuid)).toEqual(['p']);
    expect(descartar(lista, 'p')).toEqual(lista);
  });
  test('a refused entry sent again waits once more, without its old reason', () => {
    const otra = reintentar(lista, 'r');
    // toEqual on the whole state shows that the old motivo is gone, not just that the phase
    // changed.
    expect(otra[1]?.estado).toEqual({ fase: 'pendiente' });
    expect(porEnviar(otra).map((e) => e.uuid)).toEqual(['p', 'r']);
  });
});

describe('backoff', () => {
  // The wait starts at 5,000 ms and doubles per failure: 6 failures give 5,000 × 2^5 = 160,000,
  // and a seventh would give 320,000, so the cap applies. The random part then cuts the capped
  // value: 0.5 takes a tenth off 300,000, leaving 270,000. A random value of 7 counts as 1, so
  // 20,000 drops to 16,000 and no further.
  test.each([
    [0, 0, 0],
    [1, 0, 5_000],
    [2, 0, 10_000],
    [3, 0, 20_000],
    [6, 0, 160_000],
    [7, 0, ESPERA_MAXIMA_MS],
    [1_000, 0, ESPERA_MAXIMA_MS],
    // the random part takes off up to a fifth
    [1, 1, 4_000],
    [7, 0.5, 270_000],
    [3, 7, 16_000],
  ])('after %d tries in a row (random %d): %d ms', (fallos, azar, espera) => {
    expect(esperaTrasFallos(fallos, azar)).toBe(espera);
  });
});

describe('uuid', () => {
  // Two bytes are partly overwritten: the high half of byte 6 becomes 4, and the top two bits of
  // byte 8 become 10. In the last row 0x66 turns into 46 while 0x88 already fits and stays; in the
  // row of 255s, byte 8 turns from ff into bf.
  test.each([
    [new Uint8Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(255), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [
      Uint8Array.from([...Array(16).keys()].map((i) => i * 17)),
      '00112233-4455-4677-8899-aabbccddeeff',
    ],
  ])('version 4 and its variant from the bytes', (bytes, uuid) => {
    expect(uuidDeBytes(bytes)).toBe(uuid);
  });
  test('fewer than 16 bytes are refused', () => {
    expect(() => uuidDeBytes(new Uint8Array(15))).toThrow(RangeError);
  });
});
