/*
 * Exercises the navigation layer through small test screens: opening a screen returns a promise,
 * and closing, going back, replacing or resetting must settle it. Inicio opens Detalle and records
 * what comes back, both on screen and in resultados, while rutas reads the actual stack from the
 * root handle. Later tests cover screens whose code loads on demand, including a failed load, and
 * which screens of the app's own registry are deferred.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, fireEventAsync, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useMontado } from '../../src/hooks/use_montado';
import {
  ContenedorNavegacion,
  navegacionRaiz,
  pantalla,
  useNavegacion,
} from '../../src/navigation/navegacion';
import { pantallas } from '../../src/navigation/pantallas';
import { materialThemeFor, paletaModerno } from '../../src/theme/app_theme';

// The registry of the app is typed; these test screens go through an untyped view of the API.
interface NavLibre {
  abrir(nombre: string, props?: object): Promise<unknown>;
  cerrar(valor?: unknown): void;
  reemplazar(nombre: string, props?: object): void;
  reiniciar(nombre: string, props?: object): void;
  puedeVolver(): boolean;
}
/**
 * The double cast through unknown drops the typed screen names, so names such as Detalle, which
 * belong only to this test registry, can be used.
 */
const useNav = () => useNavegacion() as unknown as NavLibre;
const raizLibre = navegacionRaiz as unknown as {
  tienePantalla(nombre: string): boolean;
  abrir(nombre: string, props?: object): Promise<unknown>;
};

function Boton({ texto, alPulsar }: { texto: string; alPulsar: () => void }) {
  return (
    <Pressable onPress={alPulsar}>
      <Text>{texto}</Text>
    </Pressable>
  );
}

/**
 * Kept outside the component so that results remain readable after Inicio has unmounted and can no
 * longer show them. Shared by the tests, so it is emptied before each one.
 */
const resultados: unknown[] = [];
/**
 * Holds the function returned by useMontado, letting a test ask whether Inicio is mounted even
 * after it has left the tree.
 */
let montadoInicio: (() => boolean) | undefined;

function Inicio() {
  const nav = useNav();
  montadoInicio = useMontado();
  const [ultimo, setUltimo] = useState('ninguno');
  return (
    <View>
      <Text>inicio</Text>
      <Text>{`resultado: ${ultimo}`}</Text>
      <Boton
        texto="abrir detalle"
        alPulsar={async () => {
          // The handler stays suspended here until Detalle goes away, by whatever route; props
          // include an array to show that structured values reach the screen.
          const r = await nav.abrir('Detalle', { n: 7, lista: [{ id: 1 }] });
          resultados.push(r);
          setUltimo(String(r));
        }}
      />
    </View>
  );
}

function Detalle({ n, lista }: { n: number; lista: Array<{ id: number }> }) {
  const nav = useNav();
  return (
    <View>
      <Text>{`detalle ${n} con ${lista.length}`}</Text>
      <Boton texto="cerrar 42" alPulsar={() => nav.cerrar(42)} />
      <Boton
        texto="cerrar dos veces"
        alPulsar={() => {
          // Both calls happen in one handler, before the screen can unmount, so the second one
          // reaches a screen that is already closing.
          nav.cerrar('a');
          nav.cerrar('b');
        }}
      />
      <Boton texto="reemplazar" alPulsar={() => nav.reemplazar('Otra', { etiqueta: 'otra' })} />
      <Boton texto="reiniciar" alPulsar={() => nav.reiniciar('Otra', { etiqueta: 'sola' })} />
    </View>
  );
}

function Otra({ etiqueta }: { etiqueta: string }) {
  const nav = useNav();
  return (
    <View>
      <Text>{`pantalla ${etiqueta}`}</Text>
      <Text>{nav.puedeVolver() ? 'con atrás' : 'sin atrás'}</Text>
    </View>
  );
}

const registro = {
  Inicio: pantalla(Inicio),
  Detalle: pantalla(Detalle),
  Otra: pantalla(Otra),
};

function montar() {
  return render(
    <ContenedorNavegacion
      registro={registro}
      inicial={{ nombre: 'Inicio' }}
      tema={materialThemeFor(paletaModerno).navegacion}
    />,
  );
}

function rutas(): string[] {
  // Falls back to an empty list while the container has no state yet.
  return navegacionRaiz.ref.getRootState()?.routes.map((r) => r.name) ?? [];
}

beforeEach(() => {
  resultados.length = 0;
});

async function abrirDetalle() {
  fireEvent.press(screen.getByText('abrir detalle'));
  // Waiting for the text proves that n and lista arrived, and ensures Detalle is mounted before a
  // test acts on it.
  expect(await screen.findByText('detalle 7 con 1')).toBeTruthy();
}

describe('navigation', () => {
  test('abrir resolves with the value the screen closes with', async () => {
    montar();
    await abrirDetalle();
    fireEvent.press(screen.getByText('cerrar 42'));
    expect(await screen.findByText('resultado: 42')).toBeTruthy();
    expect(rutas()).toEqual(['Inicio']);
    // Exactly one entry: the promise resolved once and its handler ran once.
    expect(resultados).toEqual([42]);
  });

  test('a back action resolves abrir with undefined', async () => {
    montar();
    await abrirDetalle();
    // What Android's back button and the browser's back end up dispatching.
    act(() => navegacionRaiz.ref.dispatch(CommonActions.goBack()));
    expect(await screen.findByText('resultado: undefined')).toBeTruthy();
    expect(rutas()).toEqual(['Inicio']);
  });

  // If the second call popped again or overwrote the value, Inicio would be gone or the result
  // would be b.
  test('closing twice pops only the closing screen and keeps the first value', async () => {
    montar();
    await abrirDetalle();
    fireEvent.press(screen.getByText('cerrar dos veces'));
    expect(await screen.findByText('resultado: a')).toBeTruthy();
    expect(rutas()).toEqual(['Inicio']);
    expect(montadoInicio?.()).toBe(true);
  });

  test('props stay in memory: the navigation state holds only an id', async () => {
    montar();
    await abrirDetalle();
    // Index 1 is Detalle, above Inicio. Its params may hold nothing but the id, so neither n nor
    // lista ends up in the navigation state.
    const params = navegacionRaiz.ref.getRootState()?.routes[1]?.params;
    expect(Object.keys(params ?? {})).toEqual(['kovaId']);
  });

  // Replacing settles the opener at once, without waiting for Otra to close, and Otra takes over
  // Detalle's place in the stack, so going back lands on Inicio.
  test('reemplazar swaps the screen; its opener gets undefined and back skips it', async () => {
    montar();
    await abrirDetalle();
    fireEvent.press(screen.getByText('reemplazar'));
    expect(await screen.findByText('pantalla otra')).toBeTruthy();
    expect(rutas()).toEqual(['Inicio', 'Otra']);
    // Inicio is mounted under Otra, hidden from accessibility.
    expect(
      await screen.findByText('resultado: undefined', { includeHiddenElements: true }),
    ).toBeTruthy();
    act(() => navegacionRaiz.ref.dispatch(CommonActions.goBack()));
    expect(rutas()).toEqual(['Inicio']);
  });

  // A reset removes Inicio along with Detalle, so the result can only be checked through
  // resultados: the awaiting handler still resumes with undefined after its component has
  // unmounted.
  test('reiniciar leaves one screen: every opener gets undefined and earlier screens unmount', async () => {
    montar();
    await abrirDetalle();
    fireEvent.press(screen.getByText('reiniciar'));
    expect(await screen.findByText('pantalla sola')).toBeTruthy();
    expect(rutas()).toEqual(['Otra']);
    expect(screen.getByText('sin atrás')).toBeTruthy();
    expect(screen.queryByText('inicio')).toBeNull();
    expect(montadoInicio?.()).toBe(false);
    expect(resultados).toEqual([undefined]);
  });

  test('the root handle opens and resets; unknown screens resolve undefined at once', async () => {
    montar();
    expect(navegacionRaiz.disponible()).toBe(true);
    expect(raizLibre.tienePantalla('Detalle')).toBe(true);
    expect(raizLibre.tienePantalla('NoExiste')).toBe(false);
    // An unregistered name neither rejects nor stays pending, so a caller awaiting it is not left
    // hanging.
    await expect(raizLibre.abrir('NoExiste', {})).resolves.toBeUndefined();
    let abierta: Promise<unknown> | undefined;
    // Only the start of the opening goes inside act; awaiting the promise here would block, as it
    // settles when the screen closes.
    act(() => {
      abierta = raizLibre.abrir('Otra', { etiqueta: 'raíz' });
    });
    expect(await screen.findByText('pantalla raíz')).toBeTruthy();
    expect(screen.getByText('con atrás')).toBeTruthy();
    act(() => navegacionRaiz.ref.dispatch(CommonActions.goBack()));
    await expect(abierta).resolves.toBeUndefined();
  });
});

function Tardia({ n }: { n: number }) {
  return <Text>{`tardía ${n}`}</Text>;
}

function AbreTardia() {
  const nav = useNav();
  return <Boton texto="abrir tardía" alPulsar={() => void nav.abrir('Tardia', { n: 7 })} />;
}

describe('screens whose code is fetched the first time they are shown', () => {
  type Modulo = { Tardia: typeof Tardia };
  // The cast lets each test supply its own registry, with Inicio replaced by a screen that opens
  // the deferred one.
  const montarCon = (reg: object) =>
    render(
      <ContenedorNavegacion
        registro={reg as typeof registro}
        inicial={{ nombre: 'Inicio' }}
        tema={materialThemeFor(paletaModerno).navegacion}
      />,
    );

  test('a progress indicator until the code is there, then the screen with its props', async () => {
    let soltar: (() => void) | undefined;
    // The promise is resolved by hand through soltar, which keeps the loading state on screen for
    // as long as the test needs it.
    const cargar = () => new Promise<Modulo>((ok) => (soltar = () => ok({ Tardia })));
    montarCon({ Inicio: pantalla(AbreTardia), Tardia: pantalla(cargar, 'Tardia') });
    await fireEventAsync.press(screen.getByText('abrir tardía'));
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('tardía 7')).toBeNull();
    // Releasing the module inside an async act lets the promise and the resulting render finish;
    // the prop n must have survived the wait.
    await act(async () => soltar?.());
    expect(await screen.findByText('tardía 7')).toBeTruthy();
  });

  test('a failed download says so and is tried again on request', async () => {
    // Silences the console output during the deliberate failure; the finally block restores it
    // even if an assertion throws.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      let hayRed = false;
      // hayRed is read on every call, so the retry succeeds only if the loader is called again
      // instead of reusing the rejected promise.
      const cargar = () =>
        hayRed ? Promise.resolve<Modulo>({ Tardia }) : Promise.reject(new Error('sin red'));
      montarCon({ Inicio: pantalla(AbreTardia), Tardia: pantalla(cargar, 'Tardia') });
      await fireEventAsync.press(screen.getByText('abrir tardía'));
      expect(
        await screen.findByText(
          'No se pudo cargar la pantalla. Revisa la conexión con el servidor.',
        ),
      ).toBeTruthy();
      hayRed = true;
      await fireEventAsync.press(screen.getByText('Reintentar'));
      expect(await screen.findByText('tardía 7')).toBeTruthy();
    } finally {
      error.mockRestore();
    }
  });
});

// Guards the split of the app's registry: a screen registered directly instead of through an
// import function fails unless it is one of the two listed.
test('only the picker and the home screen are in the first bundle; every other screen is fetched when shown', () => {
  const primeras = ['SelectorUsuarioScreen', 'HomeScreen'];
  for (const [nombre, def] of Object.entries(pantallas)) {
    // Entries without a diferida key are passed over, which also narrows the type for the
    // comparison below.
    if (!('diferida' in def)) continue;
    // Register it as pantalla(() => import('../screens/…'), 'NombreScreen', …).
    expect({ nombre, diferida: def.diferida }).toEqual({
      nombre,
      diferida: !primeras.includes(nombre),
    });
  }
});
