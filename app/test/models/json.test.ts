/*
 * Checks the reading and writing of JSON under typed rules. Replies pass through `leerJson`, which
 * keeps the source text of each number, then through a shape check such as `comoObjeto`, and
 * finally through a reader that applies the rule for one member. Keeping the text is what lets the
 * integer rule tell `35` from `35.0`, which `JSON.parse` would merge into one value. In the other
 * direction, `real` marks numbers that `escribirJson` must write with a fraction.
 */
import {
  _fechaUtc,
  comoLista,
  comoListaDeObjetos,
  comoObjeto,
  ErrorFormato,
  escribirJson,
  leerBandera,
  leerEntero,
  leerEnteroOpcional,
  leerFechaHora,
  leerJson,
  leerReal,
  leerRealOpcional,
  leerTexto,
  leerTextoOpcional,
  real,
  textoDe,
  textoReal,
} from '../../src/models/json';

import type { JsonObject } from '../../src/models/json';

// Reads member "v" of a one-member JSON text, the way replies arrive.
function miembro(valorJson: string | undefined): JsonObject {
  // `undefined` builds `{}` while the text `null` builds `{"v":null}`, so a missing member and a
  // null one can be tested separately.
  return comoObjeto(leerJson(valorJson === undefined ? '{}' : `{"v":${valorJson}}`));
}

type Caso = [string | undefined, number | undefined];
/**
 * The two error classes separate two kinds of failure: `TypeError` for a member that is absent,
 * null or of the wrong JSON kind, `ErrorFormato` for a number or string whose content can't be
 * read.
 */
type Fallo = [string | undefined, typeof TypeError | typeof ErrorFormato];

describe('integer rule', () => {
  test.each<Caso>([
    ['35', 35],
    ['"35"', 35],
    ['-4', -4],
    ['"-4"', -4],
    ['0', 0],
    ['"007"', 7],
  ])('%s gives %p', (json, esperado) => {
    expect(leerEntero(miembro(json), 'v')).toBe(esperado);
  });

  // Numbers are judged by how they are written, so `35.0` and `1e2` fail although their values are
  // whole. 9007199254740993 is 2^53 + 1, which a double can't hold; accepting it would silently
  // return a neighbouring integer, a serious matter for an id.
  test.each<Fallo>([
    ['35.0', ErrorFormato],
    ['7.5', ErrorFormato],
    ['1e2', ErrorFormato],
    ['"35.0"', ErrorFormato],
    ['"abc"', ErrorFormato],
    ['""', ErrorFormato],
    ['9007199254740993', ErrorFormato],
    ['null', TypeError],
    [undefined, TypeError],
    ['true', TypeError],
    ['[1]', TypeError],
  ])('%s fails with %p', (json, error) => {
    expect(() => leerEntero(miembro(json), 'v')).toThrow(error);
  });

  test('the error names the member', () => {
    // The pattern asks for the source text `35.0` as well as the name; a message built from the
    // parsed number would say 35 and hide the cause.
    expect(() => leerEntero(miembro('35.0'), 'v')).toThrow(/"v".*35\.0/);
  });

  test('optional integer: null and missing give undefined, otherwise the rule holds', () => {
    expect(leerEnteroOpcional(miembro('null'), 'v')).toBeUndefined();
    expect(leerEnteroOpcional(miembro(undefined), 'v')).toBeUndefined();
    expect(leerEnteroOpcional(miembro('"12"'), 'v')).toBe(12);
    expect(() => leerEnteroOpcional(miembro('12.0'), 'v')).toThrow(ErrorFormato);
  });

  test('plain numbers of records built in code follow the same rule', () => {
    // These values never went through `leerJson` and carry no source text, so the rule has to work
    // on the number itself.
    expect(leerEntero({ v: 35 }, 'v')).toBe(35);
    expect(() => leerEntero({ v: 35.5 }, 'v')).toThrow(ErrorFormato);
  });

  test('inherited members are missing members', () => {
    // Every object literal inherits `constructor` and `toString`, so a plain `json[name]` would
    // find a function. Readers must look at own members only.
    expect(() => leerEntero(miembro(undefined), 'constructor')).toThrow(TypeError);
    expect(leerTextoOpcional(miembro(undefined), 'toString')).toBeUndefined();
  });
});

describe('real rule', () => {
  // Exponents are accepted here though the integer rule refuses them: `1e2` reads as 100.
  test.each<Caso>([
    ['3', 3],
    ['3.5', 3.5],
    ['-0.25', -0.25],
    ['1e2', 100],
    ['"2.75"', 2.75],
    ['"7"', 7],
  ])('%s gives %p', (json, esperado) => {
    expect(leerReal(miembro(json), 'v')).toBe(esperado);
  });

  // A decimal comma is refused, unlike in numbers typed by a person, which `leerNumero` reads.
  // `1e400` is valid JSON but overflows a double to Infinity, so the reader has to check that the
  // result is finite.
  test.each<Fallo>([
    ['null', TypeError],
    [undefined, TypeError],
    ['false', TypeError],
    ['{}', TypeError],
    ['"abc"', ErrorFormato],
    ['"3,5"', ErrorFormato],
    ['""', ErrorFormato],
    ['"NaN"', ErrorFormato],
    ['"Infinity"', ErrorFormato],
    ['1e400', ErrorFormato],
  ])('%s fails with %p', (json, error) => {
    expect(() => leerReal(miembro(json), 'v')).toThrow(error);
  });

  test('optional real', () => {
    expect(leerRealOpcional(miembro('null'), 'v')).toBeUndefined();
    expect(leerRealOpcional(miembro(undefined), 'v')).toBeUndefined();
    expect(leerRealOpcional(miembro('"80.5"'), 'v')).toBe(80.5);
    expect(() => leerRealOpcional(miembro('"x"'), 'v')).toThrow(ErrorFormato);
  });
});

describe('text rules', () => {
  test('text accepts only JSON strings', () => {
    expect(leerTexto(miembro('"Ana"'), 'v')).toBe('Ana');
    // Empty text is a value in its own right and must not be treated as missing.
    expect(leerTexto(miembro('""'), 'v')).toBe('');
    for (const json of ['null', undefined, '3', 'true', '["a"]']) {
      expect(() => leerTexto(miembro(json), 'v')).toThrow(TypeError);
    }
  });

  test('optional text: null and missing give undefined, other kinds fail', () => {
    expect(leerTextoOpcional(miembro('"x"'), 'v')).toBe('x');
    expect(leerTextoOpcional(miembro('null'), 'v')).toBeUndefined();
    expect(leerTextoOpcional(miembro(undefined), 'v')).toBeUndefined();
    expect(() => leerTextoOpcional(miembro('3'), 'v')).toThrow(TypeError);
    expect(() => leerTextoOpcional(miembro('false'), 'v')).toThrow(TypeError);
  });
});

describe('flag rule', () => {
  // A flag is true just for `1` or `"1"`, and nothing in this table throws: a missing member or a
  // list reads as false. Even `true` is false, and so is `1.0`, because the written text is
  // compared and not the numeric value.
  test.each<[string | undefined, boolean]>([
    ['1', true],
    ['"1"', true],
    ['true', false],
    ['"true"', false],
    ['0', false],
    ['"0"', false],
    ['1.0', false],
    ['2', false],
    ['null', false],
    [undefined, false],
    ['[1]', false],
  ])('%s gives %p', (json, esperado) => {
    expect(leerBandera(miembro(json), 'v')).toBe(esperado);
  });
});

// The text is taken as UTC and must carry no zone of its own, so both `Z` and `+02:00` are
// refused. 30 February has to be rejected explicitly, since `Date` arithmetic would roll it over
// to 1 March. In winter 23:30:05 UTC is 00:30:05 of the next day in Madrid, which shows that the
// date shifts along with the hour.
describe('_fechaUtc', () => {
  // Europe/Madrid: UTC+2 in summer, UTC+1 in winter.
  test.each<[unknown, [number, number, number, number, number, number] | undefined]>([
    ['2024-05-06 18:30:00', [2024, 4, 6, 20, 30, 0]],
    ['2024-01-15 23:30:05', [2024, 0, 16, 0, 30, 5]],
    ['2024-05-06T18:30:00', [2024, 4, 6, 20, 30, 0]],
    ['2024-05-06 18:30', [2024, 4, 6, 20, 30, 0]],
    ['2024-05-06 18:30:00Z', undefined],
    ['2024-05-06 18:30:00+02:00', undefined],
    ['2024-05-06', undefined],
    ['2024-13-06 18:30:00', undefined],
    ['2024-02-30 10:00:00', undefined],
    ['ayer', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [20240506, undefined],
  ])('%p', (valor, esperado) => {
    const fecha = _fechaUtc(valor);
    if (esperado === undefined) {
      expect(fecha).toBeUndefined();
    } else {
      expect(fecha).toBeDefined();
      // These getters return local time, so the expected numbers hold only when the process runs
      // in the Madrid time zone.
      expect([
        fecha!.getFullYear(),
        fecha!.getMonth(),
        fecha!.getDate(),
        fecha!.getHours(),
        fecha!.getMinutes(),
        fecha!.getSeconds(),
      ]).toEqual(esperado);
    }
  });

  test('the instant is the UTC one', () => {
    // `toISOString` doesn't depend on the process's time zone, so this confirms the instant even
    // where the local fields would differ.
    expect(_fechaUtc('2024-05-06 18:30:00')?.toISOString()).toBe('2024-05-06T18:30:00.000Z');
  });

  test('a required date-time fails when absent or unreadable', () => {
    expect(() => leerFechaHora(miembro(undefined), 'v')).toThrow(TypeError);
    expect(() => leerFechaHora(miembro('null'), 'v')).toThrow(TypeError);
    // Empty text is present but unreadable, hence `ErrorFormato`; absent and null members are
    // `TypeError`, in line with the other required readers.
    expect(() => leerFechaHora(miembro('""'), 'v')).toThrow(ErrorFormato);
    expect(() => leerFechaHora(miembro('"2024-05-06T18:30:00Z"'), 'v')).toThrow(ErrorFormato);
    expect(leerFechaHora(miembro('"2024-05-06 18:30:00"'), 'v').getHours()).toBe(20);
  });
});

describe('parsing and shapes', () => {
  test('numbers keep their source text', () => {
    const json = comoObjeto(leerJson('{"a":3,"b":3.5,"c":3.0,"d":"3"}'));
    expect(['a', 'b', 'c', 'd'].map((k) => textoDe(json[k]))).toEqual(['3', '3.5', '3.0', '3']);
  });

  test('a repeated key keeps its last value', () => {
    expect(textoDe(comoObjeto(leerJson('{"a":1,"a":2}')).a)).toBe('2');
  });

  test('text that is not JSON, empty text included, is a syntax error', () => {
    expect(() => leerJson('')).toThrow(SyntaxError);
    expect(() => leerJson('<html>')).toThrow(SyntaxError);
  });

  test('shape checks', () => {
    expect(() => comoObjeto(leerJson('[]'))).toThrow(TypeError);
    expect(() => comoObjeto(leerJson('3'))).toThrow(TypeError);
    expect(() => comoObjeto(null)).toThrow(TypeError);
    expect(() => comoLista(leerJson('{}'))).toThrow(TypeError);
    // The pattern looks for the zero-based position of the element that is not an object, so a bad
    // entry in a long list can be found from the message.
    expect(() => comoListaDeObjetos(leerJson('[{}, 1]'))).toThrow(/\[1\]/);
    expect(comoListaDeObjetos(leerJson('[{"a":1},{"a":2}]'))).toHaveLength(2);
  });

  test('textoDe', () => {
    // `undefined` is written as `null`, so an error message can quote a missing member without a
    // special case.
    expect([true, null, undefined, 'x', 2.5].map(textoDe)).toEqual([
      'true',
      'null',
      'null',
      'x',
      '2.5',
    ]);
  });
});

describe('writing', () => {
  // Whole values get `.0`, but `1e+21` stays as it is because appending `.0` to an exponent would
  // not be a valid number. `String(-0)` is `0`, so the sign of negative zero needs handling of its
  // own.
  test.each<[number, string]>([
    [100, '100.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [2.5, '2.5'],
    [-7, '-7.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('real %p is written %s', (x, texto) => {
    expect(textoReal(x)).toBe(texto);
    // `toBe` compares with `Object.is`, which distinguishes -0 from 0, so the sign must survive
    // the round trip too.
    expect(Number(texto)).toBe(x);
  });

  test('NaN and infinities have no wire form', () => {
    // `JSON.stringify` would quietly write `null` for these values; throwing keeps a failed
    // calculation from being sent as an absent one.
    for (const x of [NaN, Infinity, -Infinity]) expect(() => textoReal(x)).toThrow(TypeError);
  });

  test('bodies: integers stay integers, reals keep a fraction, undefined members are left out', () => {
    // `null` is written out while `undefined` drops the member, so a caller can choose between
    // sending an empty value and sending nothing. `real(100)` becomes `100.0`, whereas the plain 7
    // stays `7`.
    expect(
      escribirJson({
        id: 7,
        peso: real(100),
        nombre: 'Pan "de" año\n',
        activo: false,
        descripcion: null,
        falta: undefined,
        lista: [{ a: 1, b: real(2.5) }],
      }),
    ).toBe(
      '{"id":7,"peso":100.0,"nombre":"Pan \\"de\\" año\\n","activo":false,"descripcion":null,"lista":[{"a":1,"b":2.5}]}',
    );
  });

  test('a non-integer plain number is refused rather than sent as an integer member', () => {
    // A plain number is promised to be an integer; a fraction has to be wrapped in `real`, so
    // forgetting the wrapper fails here and not at the receiver.
    expect(() => escribirJson({ id: 1.5 })).toThrow(TypeError);
  });
});
