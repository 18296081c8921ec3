/*
 * Checks how a screen behaves while the fonts of its palette are still downloading. The mocked
 * `expo-font` parks each request in `mockPendientes`, and `soltar` later lets one family succeed
 * or fail. Loaded faces, and the loader's memory of failures, live at module level and carry over
 * from one test to the next, so the order of the tests matters. The last test checks the early
 * faces against the Moderno palette.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { Pantalla } from '../../src/navigation/pantalla';
import { materialThemeFor, paletaManual, paletaModerno } from '../../src/theme/app_theme';
import { carasIniciales, familiasDe } from '../../src/theme/carga_fuentes';
import { familiaFuente } from '../../src/theme/fuentes';
import { Marco } from '../apoyo';

// A font loader the test drives: nothing is loaded until a download is let through.
const mockCargadas = new Set<string>();
/**
 * Jest lets the factory of `jest.mock` use outside variables when their names begin with `mock`,
 * so the prefix has to stay.
 */
const mockPendientes: Array<{ nombres: string[]; fin: (ok: boolean) => void }> = [];
jest.mock('expo-font', () => ({
  isLoaded: (nombre: string) => mockCargadas.has(nombre),
  loadAsync: (mapa: Record<string, number>) =>
    new Promise<void>((ok, mal) => {
      const nombres = Object.keys(mapa);
      mockPendientes.push({
        nombres,
        fin: (bien) => {
          if (!bien) return mal(new Error('sin red'));
          // The faces are marked before the promise resolves, so code woken by it already finds
          // them loaded. A failed request leaves them unmarked.
          for (const n of nombres) mockCargadas.add(n);
          ok();
        },
      });
    }),
}));

function PantallaDePrueba({
  palette,
  alMontar,
}: {
  palette: typeof paletaManual;
  alMontar: () => void;
}) {
  // stands for a screen's first load, started when the screen mounts
  useEffect(alMontar, [alMontar]);
  return (
    <Pantalla palette={palette} id="prueba">
      <Text>cuerpo</Text>
    </Pantalla>
  );
}

/**
 * Finishes the pending request of one family and takes it off the list. `act` lets the state
 * updates that follow reach the screen before the next check.
 */
const soltar = async (familia: string, bien: boolean) => {
  const i = mockPendientes.findIndex((p) => p.nombres[0]?.startsWith(`${familia}_`));
  expect(i).toBeGreaterThanOrEqual(0);
  const [p] = mockPendientes.splice(i, 1);
  await act(async () => p?.fin(bien));
};

describe('a screen in fonts not loaded yet', () => {
  test('waits behind the spinner for its two families only, with its own load already started', async () => {
    const alMontar = jest.fn();
    render(
      <Marco tema={materialThemeFor(paletaManual)}>
        <PantallaDePrueba palette={paletaManual} alMontar={alMontar} />
      </Marco>,
    );
    expect(screen.getByTestId('prueba-cargando')).toBeTruthy();
    expect(screen.queryByText('cuerpo')).toBeNull();
    // The screen's own effect has run although its body is still hidden, so data and fonts load at
    // the same time.
    expect(alMontar).toHaveBeenCalledTimes(1);
    expect(mockPendientes.map((p) => p.nombres[0]?.split('_')[0]).sort()).toEqual([
      'Caveat',
      'Kalam',
    ]);

    await soltar('Caveat', true);
    expect(screen.queryByText('cuerpo')).toBeNull();
    await soltar('Kalam', true);
    expect(screen.getByText('cuerpo')).toBeTruthy();
    expect(alMontar).toHaveBeenCalledTimes(1);
  });

  test('a family that cannot be loaded is drawn in the platform font, and not asked again', async () => {
    // Drops requests left by an earlier test, so that the final check sees just the ones made
    // here.
    mockPendientes.length = 0;
    const vista = render(
      <Marco tema={materialThemeFor(paletaModerno)}>
        <PantallaDePrueba palette={paletaModerno} alMontar={() => undefined} />
      </Marco>,
    );
    await soltar('Poppins', false);
    // A failure does not release the screen by itself; it still waits for the other family.
    expect(screen.queryByText('cuerpo')).toBeNull();
    await soltar('Inter', true);
    expect(screen.getByText('cuerpo')).toBeTruthy();

    vista.unmount();
    render(
      <Marco tema={materialThemeFor(paletaModerno)}>
        <PantallaDePrueba palette={paletaModerno} alMontar={() => undefined} />
      </Marco>,
    );
    expect(screen.getByText('cuerpo')).toBeTruthy();
    // Poppins is still reported as not loaded, so the missing request shows that the failure was
    // remembered across the unmount.
    expect(mockPendientes).toEqual([]);
  });
});

test("the faces fetched before the app runs are of the user picker's palette (Moderno)", () => {
  const deModerno = familiasDe(paletaModerno);
  for (const cara of carasIniciales) {
    // The name is cut at the underscore and the three digits after it are the weight:
    // Poppins_600SemiBold gives Poppins and 600, which must lead back to the same name.
    const familia = cara.split('_')[0] ?? '';
    expect(deModerno).toContain(familia);
    // a registered face: the name the styles ask for at its weight
    expect(
      familiaFuente(familia, cara.slice(familia.length + 1, familia.length + 4) as '400'),
    ).toBe(cara);
  }
});
