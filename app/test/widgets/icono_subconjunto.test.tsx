// The web build's icon set: a name in its subset is drawn from the subset's face; any other name
// is drawn from the full set, fetched once on first need, and named in a warning once.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { crearIconoSubconjunto } from '../../src/widgets/icono_subconjunto';

import type { IconoFuenteProps } from '../../src/widgets/icono_subconjunto';
import type { ComponentType, ReactElement } from 'react';

/**
 * Code points by icon name. The cast allows lookup by any string, including names the subset
 * lacks.
 */
const completo = MaterialCommunityIcons.glyphMap as Record<string, number>;
/**
 * An icon is rendered as a text holding its single character, so this is the string to search for
 * on screen.
 */
const glifo = (nombre: string) => String.fromCodePoint(completo[nombre] as number);
/**
 * The subset keeps the full set's code points. The same icon therefore has the same text in both,
 * and only the font family tells which one drew it.
 */
const MAPA = { check: completo.check as number, close: completo.close as number };
const FAMILIA = 'SubconjuntoPrueba';

/**
 * getByText throws on more than one match, so this works only for an icon drawn once.
 */
const familiaDe = (texto: string) =>
  (StyleSheet.flatten(screen.getByText(texto).props.style) as { fontFamily?: string }).fontFamily;

/**
 * Builds a new icon component with its own counted loader, so each test starts with nothing
 * fetched.
 */
function montar(cargar: () => Promise<ComponentType<IconoFuenteProps>>) {
  const cargas = jest.fn(cargar);
  return { Icono: crearIconoSubconjunto(MAPA, FAMILIA, 1, cargas), cargas };
}

let avisos: jest.SpyInstance;
// Silences the warnings and records them, since their number is part of what is tested.
beforeEach(() => {
  avisos = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => avisos.mockRestore());

test('names in the subset are drawn from its face, and the full set is never fetched', () => {
  const { Icono, cargas } = montar(() => Promise.resolve(MaterialCommunityIcons));
  render(
    <>
      <Icono name="check" size={24} />
      <Icono name="close" size={24} />
    </>,
  );
  expect(familiaDe(glifo('check'))).toBe(FAMILIA);
  expect(familiaDe(glifo('close'))).toBe(FAMILIA);
  expect(cargas).not.toHaveBeenCalled();
  expect(avisos).not.toHaveBeenCalled();
});

test('a name the subset lacks is drawn from the full set, fetched once, warned of once', async () => {
  const { Icono, cargas } = montar(() => Promise.resolve(MaterialCommunityIcons));
  const dibujo = (extra?: ReactElement) => (
    <>
      <Icono name="food-apple" size={24} testID="manzana-1" />
      <Icono name="food-apple" size={24} />
      <Icono name="rocket-launch" size={24} />
      <Icono name="check" size={24} />
      {extra}
    </>
  );
  const { rerender } = render(dibujo());
  // keeps its place meanwhile
  expect(StyleSheet.flatten(screen.getByTestId('manzana-1').props.style)).toMatchObject({
    width: 24,
    height: 24,
  });
  // Two icons with the same name wait for the same fetch, and both are drawn when it arrives.
  await waitFor(() => expect(screen.getAllByText(glifo('food-apple'))).toHaveLength(2));
  expect(familiaDe(glifo('rocket-launch'))).toBe('material-community');
  // A name in the subset keeps the subset's face even after the full set has loaded.
  expect(familiaDe(glifo('check'))).toBe(FAMILIA);
  // one more, later: drawn at once from the set already there
  rerender(dibujo(<Icono name="food-apple" size={24} />));
  // Checked without waiting: an icon mounted after the fetch must not go through the placeholder
  // again.
  expect(screen.getAllByText(glifo('food-apple'))).toHaveLength(3);
  expect(cargas).toHaveBeenCalledTimes(1);
  const nombrados = avisos.mock.calls.map((c) => String(c[0]));
  // Three icons used this name by now, but it was warned of once; the warning is per name and not
  // per icon.
  expect(nombrados.filter((a) => a.includes('"food-apple"'))).toHaveLength(1);
  expect(nombrados.filter((a) => a.includes('"rocket-launch"'))).toHaveLength(1);
});

test('when the full set cannot be fetched, the next icon that needs it tries again', async () => {
  const { Icono, cargas } = montar(() => Promise.resolve(MaterialCommunityIcons));
  // Only the first call fails. Later calls fall back to the loader given to montar, which
  // succeeds.
  cargas.mockImplementationOnce(() => Promise.reject(new Error('sin red')));
  const primero = render(<Icono name="food-apple" size={24} testID="manzana" />);
  await waitFor(() => expect(cargas).toHaveBeenCalledTimes(1));
  // The loader has been called, but its rejection is handled in a later microtask; this gives it a
  // turn.
  await Promise.resolve();
  expect(screen.queryByText(glifo('food-apple'))).toBeNull();
  primero.unmount();
  render(<Icono name="food-apple" size={24} />);
  await screen.findByText(glifo('food-apple'));
  // One failed call and one that worked, so the failure was not remembered as the result.
  expect(cargas).toHaveBeenCalledTimes(2);
});
