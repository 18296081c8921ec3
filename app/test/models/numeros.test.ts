/*
 * Checks the conversion between numbers and the text a person types or reads. `leerNumero` accepts
 * a decimal comma or point and returns `undefined` for anything else, never NaN or Infinity.
 * `_formatNumero` and `formatDecimal` write the full value without exponents, so their output can
 * be read back, while `unDecimal` rounds for display.
 */
import { _formatNumero, formatDecimal, leerNumero, unDecimal } from '../../src/models/numeros';

describe('leerNumero', () => {
  test.each<[string, number]>([
    ['150', 150],
    ['150,5', 150.5],
    ['150.5', 150.5],
    ['  80,5  ', 80.5],
    ['\t7\n', 7],
    ['0', 0],
    ['-1', -1],
    ['+2', 2],
    ['.5', 0.5],
    [',5', 0.5],
    ['5.', 5],
    ['007', 7],
  ])('%j reads as %p', (texto, esperado) => {
    expect(leerNumero(texto)).toBe(esperado);
  });

  // `Number()` would accept several of these, among them `0x10`, `1e3`, `0b1` and the empty text,
  // which it reads as 0. The form of the text has to be checked before converting.
  test.each([
    '',
    '   ',
    'abc',
    '12abc',
    '0x10',
    '1e3',
    'Infinity',
    '-Infinity',
    'NaN',
    '1.5.3',
    '1,000.5',
    '1 000',
    '.',
    '-',
    '--1',
    '1_000',
    '0b1',
  ])('%j gives no number', (texto) => {
    expect(leerNumero(texto)).toBeUndefined();
  });

  test('a huge digit string that overflows is not finite and gives no number', () => {
    // 400 nines are well formed but exceed the largest double and convert to Infinity, so the
    // result needs a check as well as the text.
    expect(leerNumero('9'.repeat(400))).toBeUndefined();
  });
});

describe('formatting', () => {
  // Large and small values must be expanded to plain digits, because `leerNumero` refuses
  // exponents. Negative zero loses its sign here, unlike in `textoReal`.
  test.each<[number, string, string]>([
    [100, '100', '100.0'],
    [3, '3', '3.0'],
    [2.5, '2.5', '2.5'],
    [0, '0', '0.0'],
    [-0, '0', '0.0'],
    [-3.5, '-3.5', '-3.5'],
    [0.1 + 0.2, '0.30000000000000004', '0.30000000000000004'],
    [1e21, '1000000000000000000000', '1000000000000000000000.0'],
    [1.5e-7, '0.00000015', '0.00000015'],
    [-2.5e-8, '-0.000000025', '-0.000000025'],
    [1.25e22, '12500000000000000000000', '12500000000000000000000.0'],
  ])('%p → _formatNumero %j, formatDecimal %j', (x, numero, decimal) => {
    expect(_formatNumero(x)).toBe(numero);
    expect(formatDecimal(x)).toBe(decimal);
  });

  test('formatted numbers read back to the same value', () => {
    for (const x of [0.1, 2.5, 152.6, 1e21, 1.5e-7, 123456.789]) {
      expect(leerNumero(_formatNumero(x))).toBe(x);
      expect(leerNumero(formatDecimal(x))).toBe(x);
    }
  });

  // 7.25 lies exactly between two tenths and goes up to 7.3.
  test.each<[number, string]>([
    [3, '3.0'],
    [7.25, '7.3'],
    [-3.5, '-3.5'],
    [152.64, '152.6'],
  ])('unDecimal(%p) is %j', (x, texto) => {
    expect(unDecimal(x)).toBe(texto);
  });
});
