/*
 * Tests the two halves of a barcode lookup: deciding whether a scanned or typed code is valid, and
 * reading the JSON reply about it. A valid code comes back as bare digits and an invalid one as
 * undefined. The reply has two forms told apart by origen, a food from the catalogue or an outside
 * product, and the second may lack points.
 */
import { codigoValido, leerResultadoCodigo } from '../../src/models/codigo_barras';
import { leerJson } from '../../src/models/json';

import type { FormatoCodigo } from '../../src/models/codigo_barras';

describe('codigoValido', () => {
  // The last digit must agree with the others. For 8480000123459 the first twelve, weighted 1 and
  // 3 in turn, add up to 61, and 9 brings that to 70. Without a format the length narrows the
  // choice, but 8 digits can be EAN-8 or UPC-E: 04252614 fails as EAN-8, where the check digit
  // would be 0, and is still accepted. Lengths of 7, 10 and 15 are refused.
  const casos: [string, FormatoCodigo | undefined, string | undefined][] = [
    ['8480000123459', 'ean13', '8480000123459'],
    ['8480000123458', 'ean13', undefined], // last digit off by one
    ['8480-0001 23459', undefined, '8480000123459'], // as typed from the label
    ['96385074', 'ean8', '96385074'],
    ['96385075', 'ean8', undefined],
    ['036000291452', 'upc_a', '036000291452'],
    ['036000291453', 'upc_a', undefined],
    // UPC-E: its check digit is that of the UPC-A it stands for (042100005264)
    ['04252614', 'upc_e', '04252614'],
    ['04252614', undefined, '04252614'],
    ['04252615', 'upc_e', undefined],
    ['10036000291459', undefined, '10036000291459'],
    ['1234567', undefined, undefined],
    ['1234567890', undefined, undefined],
    ['123456789012345', undefined, undefined],
    ['84800001234a9', undefined, undefined],
  ];
  test.each(casos)('%s as %s', (texto, formato, esperado) => {
    expect(codigoValido(texto, formato)).toBe(esperado);
  });
});

describe('leerResultadoCodigo', () => {
  test('a catalogue food, and a packet with and without points', () => {
    const tabla = leerResultadoCodigo(
      leerJson(
        '{"origen":"tabla","alimento":{"id":7,"nombre":"Yogur (Hacendado)","categoria":null,"cantidad_referencia":100,"unidad":"g","puntos_referencia":2.6,"codigo_barras":"8480000123459"}}',
      ),
    );
    // The test on origen narrows the type so that alimento can be read. With the wrong origin the
    // expression is false, which fails the comparison as well.
    expect(tabla.origen === 'tabla' && tabla.alimento.codigoBarras).toBe('8480000123459');

    const fuera = leerResultadoCodigo(
      leerJson(
        '{"origen":"openfoodfacts","codigo_barras":"8410188012092","nombre":"Zumo","marca":"Don Simón","cantidad":"1 l","cantidad_referencia":100,"unidad":"ml","puntos_referencia":2.4}',
      ),
    );
    // The whole object is compared, which also pins the renaming from the reply's snake_case keys.
    expect(fuera).toEqual({
      origen: 'openfoodfacts',
      producto: {
        codigoBarras: '8410188012092',
        nombre: 'Zumo',
        marca: 'Don Simón',
        cantidad: '1 l',
        cantidadReferencia: 100,
        unidad: 'ml',
        puntosReferencia: 2.4,
      },
    });

    const sinPuntos = leerResultadoCodigo(
      leerJson(
        '{"origen":"openfoodfacts","codigo_barras":"8437000000006","nombre":"Pan","cantidad_referencia":100,"unidad":"g","puntos_referencia":null}',
      ),
    );
    // A null in the reply becomes undefined. A wrong origin would give false here, so it could not
    // pass for missing points.
    expect(sinPuntos.origen === 'openfoodfacts' && sinPuntos.producto.puntosReferencia).toBe(
      undefined,
    );
  });
});
