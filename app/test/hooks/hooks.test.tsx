// The contracts the screens rely on: a load that never shows stale or late results, and a save
// that a second tap cannot start again.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useBandeja } from '../../src/hooks/use_bandeja';
import { useCarga } from '../../src/hooks/use_carga';
import { useGuardando } from '../../src/hooks/use_guardando';
import { ApiService } from '../../src/services/api_service';
import { BandejaSalida } from '../../src/services/bandeja_salida';

import type { Carga } from '../../src/hooks/use_carga';

// Each call to `cargar` waits for the test to settle it.
function cargasManuales() {
  // The index is the order of the calls: 0 is the load on mount, 1 the first reload, 2 the second.
  const pendientes: Array<{ ok: (v: string) => void; mal: (e: Error) => void }> = [];
  const cargar = () =>
    new Promise<string>((ok, mal) => {
      // A promise runs this function at once, so the entry exists as soon as `cargar` has been
      // called.
      pendientes.push({ ok, mal });
    });
  return { pendientes, cargar };
}

/**
 * What the hook returned in the latest render, kept outside the component so a test can read it
 * and call recargar.
 */
let ultima: Carga<string> | undefined;

function Cargador({ cargar }: { cargar: () => Promise<string> }) {
  ultima = useCarga(cargar);
  return <Text>{`datos ${ultima.datos ?? '-'}`}</Text>;
}

describe('useCarga', () => {
  test('first load: flag up until it settles, then the data', async () => {
    const { pendientes, cargar } = cargasManuales();
    render(<Cargador cargar={cargar} />);
    expect(ultima).toMatchObject({ cargando: true, datos: undefined });
    // The async act waits for the promise's handlers and the state they set, so the next line sees
    // the finished load.
    await act(async () => pendientes[0]?.ok('a'));
    expect(ultima).toMatchObject({
      cargando: false,
      recargando: false,
      datos: 'a',
      error: undefined,
    });
  });

  test('a failed reload keeps the last data and reports the failure; a good one clears it', async () => {
    const { pendientes, cargar } = cargasManuales();
    render(<Cargador cargar={cargar} />);
    await act(async () => pendientes[0]?.ok('a'));
    let hecha: Promise<void> | undefined;
    act(() => {
      // The braces matter: returning this promise would make act wait for a load that the test
      // settles only later.
      hecha = ultima?.recargar();
    });
    expect(ultima).toMatchObject({ cargando: false, recargando: true, datos: 'a' });
    const fallo = new Error('sin red');
    await act(async () => pendientes[1]?.mal(fallo));
    // recargar resolves even when the load fails; the failure is read from `error`, so a caller
    // needs no catch.
    await expect(hecha).resolves.toBeUndefined();
    expect(ultima).toMatchObject({ recargando: false, datos: 'a', error: fallo });
    act(() => void ultima?.recargar());
    await act(async () => pendientes[2]?.ok('b'));
    expect(ultima).toMatchObject({ datos: 'b', error: undefined });
  });

  test('only the newest load counts, whatever order the replies come in', async () => {
    const { pendientes, cargar } = cargasManuales();
    render(<Cargador cargar={cargar} />);
    act(() => void ultima?.recargar());
    // The reload answers first and the older load after it. If the last reply won, the screen
    // would end up showing "vieja".
    await act(async () => pendientes[1]?.ok('nueva'));
    await act(async () => pendientes[0]?.ok('vieja'));
    expect(screen.getByText('datos nueva')).toBeOnTheScreen();
  });

  test('a reply after unmount changes nothing', async () => {
    const { pendientes, cargar } = cargasManuales();
    const errores = jest.spyOn(console, 'error');
    const vista = render(<Cargador cargar={cargar} />);
    const antes = ultima;
    vista.unmount();
    await act(async () => pendientes[0]?.ok('tarde'));
    // The same object, not just an equal one: another render would have assigned a new result.
    expect(ultima).toBe(antes);
    expect(errores).not.toHaveBeenCalled();
  });
});

type Fin = { resolver: (terminado: boolean) => void; fallar: () => void };

function Guardador({ accion }: { accion: () => Promise<boolean> }) {
  const { guardando, guardar } = useGuardando();
  // The catch is for the action that throws, whose rejection would otherwise go unhandled and
  // could fail the test.
  return (
    <Pressable onPress={() => void guardar(accion).catch(() => undefined)}>
      <Text>{guardando ? 'Guardando...' : 'Guardar'}</Text>
    </Pressable>
  );
}

describe('useBandeja', () => {
  test('a read that finds what was shown draws nothing again; a kept meal is drawn', async () => {
    // Gets one entry per render, so its length is the number of times the component was drawn.
    const dibujos: (readonly unknown[])[] = [];
    function Pendientes() {
      const entradas = useBandeja(1, () => undefined);
      dibujos.push(entradas);
      return <Text>{`pendientes ${entradas.length}`}</Text>;
    }
    render(<Pendientes />);
    // the outbox's first read, from the device's storage, finds it empty
    await act(async () => {
      await BandejaSalida.instance.leer();
    });
    // Still the first render alone: an empty read matches the empty list already shown, so it must
    // not cause a second one.
    expect(dibujos).toHaveLength(1);

    // With the network failing, the meal stays in the outbox instead of being sent, which is what
    // gives the hook something to show.
    jest
      .spyOn(ApiService.instance, 'registrarComida')
      .mockRejectedValue(new TypeError('Network request failed'));
    await act(async () => {
      // usuarioId is the same 1 that the component passes to useBandeja.
      await BandejaSalida.instance.guardarComida({
        usuarioId: 1,
        registradoPorId: 1,
        tipoComida: 'comida',
        alimentoNombre: 'Pera',
        pesoG: 100,
        puntos: 2,
        usaPuntosExtra: false,
        fuenteCalculo: 'manual',
        fecha: '2024-05-08',
      });
    });
    expect(screen.getByText('pendientes 1')).toBeTruthy();
  });
});

describe('useGuardando', () => {
  // The last column is the total number of calls after a final tap: 1 if that tap is ignored
  // because the flag is still up, 2 if it starts a new save.
  test.each<[string, (f: Fin) => void, string, number]>([
    [
      'a save that finished the screen keeps the flag and ignores more taps',
      (f) => f.resolver(true),
      'Guardando...',
      1,
    ],
    ['a failed save drops the flag for another try', (f) => f.resolver(false), 'Guardar', 2],
    ['a save that throws drops the flag too', (f) => f.fallar(), 'Guardar', 2],
  ])('%s', async (_caso, terminar, etiqueta, llamadas) => {
    // Holds the handles of each save begun, so the test decides when and how it ends.
    const fines: Fin[] = [];
    const accion = jest.fn(
      () =>
        new Promise<boolean>((ok, mal) =>
          fines.push({ resolver: ok, fallar: () => mal(new Error('x')) }),
        ),
    );
    render(<Guardador accion={accion} />);
    fireEvent.press(screen.getByText('Guardar'));
    // the second tap while saving starts nothing
    fireEvent.press(screen.getByText('Guardando...'));
    expect(accion).toHaveBeenCalledTimes(1);
    await act(async () => fines[0] && terminar(fines[0]));
    expect(screen.getByText(etiqueta)).toBeOnTheScreen();
    // Pressed under whatever label is now shown, so the same line tests both the ignored tap and
    // the retry.
    fireEvent.press(screen.getByText(etiqueta));
    expect(accion).toHaveBeenCalledTimes(llamadas);
  });
});
