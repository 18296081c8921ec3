/*
 * Checks that a version and build number become one text, and that the app's own description takes
 * both from the root package.json.
 */
import paquete from '../../package.json';
import { BuildInfo, descripcionDe } from '../src/build_info';

test.each([
  ['1.8.0', 20, 'v1.8.0 (20)'],
  ['1.9.0', 21, 'v1.9.0 (21)'],
  ['2.10.3', 104, 'v2.10.3 (104)'],
])('version %s, build %d: "%s"', (version, build, texto) => {
  expect(descripcionDe(version, build)).toBe(texto);
});

test('the description follows the root package.json', () => {
  expect(BuildInfo.descripcion).toBe(descripcionDe(paquete.version, paquete.kova.build));
});
