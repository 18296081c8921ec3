/*
 * Checks that the page title joins screen title and app name, falling back to the name alone when
 * no title exists.
 */
import { tituloDocumento } from '../../src/navigation/navegacion';

describe('the page title', () => {
  test.each([
    ['a screen with a title', { title: 'Historial de Lucía' }, 'Historial de Lucía — Kova'],
    ['a screen without one', {}, 'Kova'],
    ['an empty title', { title: '' }, 'Kova'],
    ['no screen yet', undefined, 'Kova'],
  ])('%s', (_caso, opciones, titulo) => {
    expect(tituloDocumento(opciones)).toBe(titulo);
  });
});
