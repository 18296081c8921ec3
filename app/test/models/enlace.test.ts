/*
 * Covers the pairing code carried in a link's fragment, from building the link to reading it back.
 */
import { codigoDelFragmento, enlaceDe, fragmentoConEnlace } from '../../src/models/enlace';

/**
 * Has 22 characters and includes - and _, so a pattern limited to letters and digits would fail.
 */
const CODIGO = 'AbCdEfGhIjKlMnOpQrSt-_';

describe('pairing links', () => {
  // Two questions are asked of the same fragment: which valid code it holds, and whether it names
  // one at all. A code that is too short, too long or empty answers undefined and true, so a
  // broken link can be told from an ordinary address.
  test.each<[string, string | undefined, boolean]>([
    [`#enlace=${CODIGO}`, CODIGO, true],
    [`enlace=${CODIGO}`, CODIGO, true],
    [`#x=1&enlace=${CODIGO}`, CODIGO, true],
    ['#enlace=corto', undefined, true],
    [`#enlace=${CODIGO}x`, undefined, true],
    ['#enlace=', undefined, true],
    [`#otro=${CODIGO}`, undefined, false],
    [`#noenlace=${CODIGO}`, undefined, false],
    ['', undefined, false],
  ])('fragment %p gives code %p (names a code: %p)', (fragmento, codigo, nombra) => {
    expect(codigoDelFragmento(fragmento)).toBe(codigo);
    expect(fragmentoConEnlace(fragmento)).toBe(nombra);
  });

  // An origin that already ends in a slash must not get a second one.
  test.each([
    ['https://kova.home:8443', `https://kova.home:8443/#enlace=${CODIGO}`],
    ['http://192.168.1.20:8080/', `http://192.168.1.20:8080/#enlace=${CODIGO}`],
  ])('a link made at %p reads back its code', (origen, enlace) => {
    expect(enlaceDe(origen, CODIGO)).toBe(enlace);
    expect(codigoDelFragmento(new URL(enlace).hash)).toBe(CODIGO);
  });
});
