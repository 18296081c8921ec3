/*
 * Runs the app's root from start-up to its first screen and then through taps on follow-up
 * notifications. The household comes from a spied service, the remembered person from storage
 * under usuario_id, and a tap is simulated by setting the notification service's shared reference.
 * The root must choose between picker and home, and on a tap move to the person who keeps the
 * diary with the follow-up above their home. The real navigation stack is used, so rutas shows
 * exactly which screens are open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { KovaRoot } from '../src/kova_root';
import { EstiloInterfaz, Usuario } from '../src/models/usuario';
import { navegacionRaiz } from '../src/navigation/navegacion';
import { ApiException, ApiService } from '../src/services/api_service';
import { DatosGuardados } from '../src/services/datos_guardados';
import { NotificationService } from '../src/services/notification_service';
import { paletaDe } from '../src/theme/app_theme';
import { mostrarConfirmacion } from '../src/widgets/dialogos';

import type { HomeScreenProps } from '../src/screens/home_screen';
import type * as ReactNative from 'react-native';

// The root has no native side here to measure the screen: use the library's own mock.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// The home screen has its own tests; here it only has to show whom it was opened for.
jest.mock('../src/screens/home_screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text: Texto } = require('react-native') as typeof ReactNative;
  // Only the props matter here: the first text shows the person and household size, the second
  // whose early reads were handed over, or nadie when there were none.
  return {
    HomeScreen: ({ usuarioId, usuarios, adelanto }: HomeScreenProps) => (
      <>
        <Texto>{`home ${usuarioId} de ${usuarios.length}`}</Texto>
        <Texto>{`lecturas de ${adelanto?.usuarioId ?? 'nadie'}`}</Texto>
      </>
    ),
  };
});

const persona = (id: number, nombre: string, interocepcionActiva = false) =>
  new Usuario({
    id,
    nombre,
    puntosSemanales: 49,
    puntosExtraSemanales: 0,
    estilo: EstiloInterfaz.aventura,
    interocepcionActiva,
  });

const ERROR = 'No se pudo conectar con el servidor. Revisa la configuración del backend.';
/**
 * Shared by the whole app through the service instance. Its value is the pending occasion id, and
 * undefined means no tap is waiting.
 */
const referencia = NotificationService.instance.referenciaTocada;

function rutas(): string[] {
  return navegacionRaiz.ref.getRootState()?.routes.map((r) => r.name) ?? [];
}

let registrar: jest.SpyInstance;

beforeEach(async () => {
  // Must come first: restoring after the spies below were installed would remove them as well.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  // The reference outlives a test, so a tap left pending by one, as in the last test of the suite,
  // would otherwise be handled by the next.
  referencia.fijar(undefined);
  registrar = jest
    .spyOn(NotificationService.instance, 'registrarUsuarioActual')
    .mockResolvedValue(undefined);
  // the home screen's reads the root starts for a remembered person
  jest.spyOn(ApiService.instance, 'obtenerResumen').mockRejectedValue(new Error('sin datos'));
  jest.spyOn(ApiService.instance, 'obtenerComidas').mockResolvedValue([]);
  jest.spyOn(ApiService.instance, 'obtenerPesos').mockResolvedValue([]);
});

describe('KovaRoot', () => {
  // The single call to the service shows that the picker uses the list the root already read
  // instead of asking again.
  test('no remembered person: the picker, with the household the root read', async () => {
    const usuarios = jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockResolvedValue([persona(1, 'Luis')]);
    render(<KovaRoot />);
    expect(screen.getByTestId('kova-cargando')).toBeTruthy();
    expect(await screen.findByText('¿Quién eres?')).toBeTruthy();
    expect(screen.getByText('Luis')).toBeTruthy();
    expect(usuarios).toHaveBeenCalledTimes(1);
    expect(registrar).not.toHaveBeenCalled();
  });

  test('only the device’s copy of the household: the picker asks the server itself', async () => {
    const usuarios = jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockResolvedValue([persona(1, 'Luis')]);
    // Reads the household once while the service still answers, which leaves a copy on the device
    // for the root to fall back on.
    await DatosGuardados.instance.usuarios();
    // mockClear drops that preparatory call from the count, so the two calls expected below are
    // the root's attempt and the picker's own. The picker shows the error rather than passing the
    // saved copy off as current.
    usuarios.mockClear().mockRejectedValue(new TypeError('Failed to fetch'));
    render(<KovaRoot />);
    expect(await screen.findByText(ERROR)).toBeTruthy();
    expect(usuarios).toHaveBeenCalledTimes(2);
  });

  // The stored 99 matches nobody in the list, so no home opens and no device is registered, but
  // the stored value must survive.
  test('a remembered id of nobody: the picker, and the key is left alone', async () => {
    await AsyncStorage.setItem('usuario_id', '99');
    jest.spyOn(ApiService.instance, 'obtenerUsuarios').mockResolvedValue([persona(1, 'Luis')]);
    render(<KovaRoot />);
    expect(await screen.findByText('¿Quién eres?')).toBeTruthy();
    expect(await AsyncStorage.getItem('usuario_id')).toBe('99');
    expect(registrar).not.toHaveBeenCalled();
  });

  test('backend unreachable: the picker with its error and retry', async () => {
    jest.spyOn(ApiService.instance, 'obtenerUsuarios').mockRejectedValue(new Error('sin red'));
    render(<KovaRoot />);
    expect(await screen.findByText(ERROR)).toBeTruthy();
    expect(screen.getByText('Reintentar')).toBeTruthy();
  });

  test('a remembered person: their home, and the device is registered for them', async () => {
    await AsyncStorage.setItem('usuario_id', '2');
    // The household is held back by hand, so the test can see what the root requests before it
    // knows the people.
    let darUsuarios: (u: Usuario[]) => void = () => undefined;
    jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockImplementation(() => new Promise((r) => (darUsuarios = r)));
    render(<KovaRoot />);
    // their home's reads go out beside the household, and the home takes them
    await waitFor(() => expect(ApiService.instance.obtenerResumen).toHaveBeenCalledWith(2));
    expect(ApiService.instance.obtenerPesos).toHaveBeenCalledWith(2);
    // Only now does the household arrive; the summary and weights for person 2 were already
    // requested by then.
    await act(async () => darUsuarios([persona(1, 'Luis'), persona(2, 'Marta')]));
    expect(await screen.findByText('home 2 de 2')).toBeTruthy();
    expect(screen.getByText('lecturas de 2')).toBeTruthy();
    expect(registrar).toHaveBeenCalledWith(2);
    // The home is the only route, with no picker beneath it to go back to.
    expect(rutas()).toEqual(['HomeScreen']);
  });

  // Person 1 is remembered but keeps no diary. Persons 2 and 3 both do, and the first in list
  // order is chosen, so the home, the stored id and the follow-up all belong to person 2.
  test('a tap published before start-up goes to the first person with the diary', async () => {
    await AsyncStorage.setItem('usuario_id', '1');
    referencia.fijar(42);
    jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockResolvedValue([persona(1, 'Luis'), persona(2, 'Marta', true), persona(3, 'Eva', true)]);
    const leer = jest
      .spyOn(ApiService.instance, 'obtenerInterocepcion')
      .mockRejectedValue(new Error('sin red'));
    render(<KovaRoot />);
    expect(await screen.findByText('30 minutos después')).toBeTruthy();
    // The home lies under the follow-up and is hidden from accessibility queries, hence
    // includeHiddenElements.
    expect(screen.getByText('home 2 de 3', { includeHiddenElements: true })).toBeTruthy();
    // Polled because the write to storage may finish after the screens have appeared.
    await waitFor(async () => expect(await AsyncStorage.getItem('usuario_id')).toBe('2'));
    // The tap is consumed, so it can't open the follow-up a second time.
    expect(referencia.valor).toBeUndefined();
    expect(rutas()).toEqual(['HomeScreen', 'InterocepcionSeguimientoScreen']);
    expect(leer).toHaveBeenCalledWith(42);
  });

  // Here the tap arrives with person 1's home already open; that home has to be replaced by person
  // 2's, not left below it.
  test('a tap while another person is shown resets the stack on the diary person', async () => {
    await AsyncStorage.setItem('usuario_id', '1');
    jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockResolvedValue([persona(1, 'Luis'), persona(2, 'Marta', true)]);
    jest.spyOn(ApiService.instance, 'obtenerInterocepcion').mockRejectedValue(new Error('x'));
    render(<KovaRoot />);
    expect(await screen.findByText('home 1 de 2')).toBeTruthy();
    act(() => referencia.fijar(7));
    expect(await screen.findByText('30 minutos después')).toBeTruthy();
    expect(screen.getByText('home 2 de 2', { includeHiddenElements: true })).toBeTruthy();
    expect(rutas()).toEqual(['HomeScreen', 'InterocepcionSeguimientoScreen']);
    expect(await AsyncStorage.getItem('usuario_id')).toBe('2');
  });

  // The tap is cleared even though nobody can receive it, so it doesn't linger until someone
  // starts a diary; the picker stays and no person is stored.
  test('a tap when nobody keeps the diary is consumed and opens nothing', async () => {
    jest.spyOn(ApiService.instance, 'obtenerUsuarios').mockResolvedValue([persona(1, 'Luis')]);
    render(<KovaRoot />);
    await screen.findByText('¿Quién eres?');
    act(() => referencia.fijar(5));
    await waitFor(() => expect(referencia.valor).toBeUndefined());
    expect(screen.getByText('¿Quién eres?')).toBeTruthy();
    expect(await AsyncStorage.getItem('usuario_id')).toBeNull();
  });

  test('a tap during start-up waits for the people, then opens over a fresh home', async () => {
    let entregar: (u: Usuario[]) => void = () => undefined;
    jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockReturnValue(new Promise((r) => (entregar = r)));
    const leer = jest
      .spyOn(ApiService.instance, 'obtenerInterocepcion')
      .mockRejectedValue(new Error('sin red'));
    render(<KovaRoot />);
    act(() => referencia.fijar(11));
    // An empty async act lets pending work run, so the checks that follow show that the tap really
    // waits rather than that nothing has happened yet.
    await act(async () => undefined);
    expect(screen.getByTestId('kova-cargando')).toBeTruthy();
    // Still unconsumed: without the list there is no telling whose follow-up to open.
    expect(referencia.valor).toBe(11);
    await act(async () => entregar([persona(1, 'Luis', true)]));
    expect(await screen.findByText('30 minutos después')).toBeTruthy();
    expect(rutas()).toEqual(['HomeScreen', 'InterocepcionSeguimientoScreen']);
    expect(leer).toHaveBeenCalledWith(11);
    expect(referencia.valor).toBeUndefined();
  });

  // The server's own message must not reach the screen; the follow-up shows its general failure
  // text and stays open above the home.
  test('a tap on an occasion deleted meanwhile: the follow-up shows its load failure', async () => {
    jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockResolvedValue([persona(1, 'Luis', true)]);
    jest
      .spyOn(ApiService.instance, 'obtenerInterocepcion')
      .mockRejectedValue(new ApiException('Registro no encontrado'));
    render(<KovaRoot />);
    await screen.findByText('¿Quién eres?');
    act(() => referencia.fijar(404));
    expect(await screen.findByText('No se pudo cargar el seguimiento.')).toBeTruthy();
    expect(rutas()).toEqual(['HomeScreen', 'InterocepcionSeguimientoScreen']);
    expect(screen.queryByText('Registro no encontrado')).toBeNull();
  });

  // Stacks a screen and a dialog over person 1's home, then taps. Both must disappear, and both
  // promises must settle so that no caller waits forever.
  test("a tap over another person's screens and dialog closes them all", async () => {
    await AsyncStorage.setItem('usuario_id', '1');
    const luis = persona(1, 'Luis');
    jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockResolvedValue([luis, persona(2, 'Marta', true)]);
    jest.spyOn(ApiService.instance, 'obtenerInterocepcion').mockRejectedValue(new Error('x'));
    render(<KovaRoot />);
    await screen.findByText('home 1 de 2');
    let ejercicios: Promise<unknown> | undefined;
    // The promise is kept rather than awaited, since it settles only when the tap removes the
    // screen.
    act(() => {
      ejercicios = navegacionRaiz.abrir('InterocepcionEjerciciosScreen', {
        palette: paletaDe(luis.estilo),
      });
    });
    await screen.findByText('Ejercicios');
    let respuesta: Promise<boolean> | undefined;
    act(() => {
      // Owned by no screen: the root closes it all the same.
      respuesta = mostrarConfirmacion(() => true, {
        titulo: '¿Borrar?',
        mensaje: 'Seguro',
        textoNo: 'No',
        textoSi: 'Sí',
        palette: paletaDe(luis.estilo),
      });
    });
    await screen.findByText('¿Borrar?');
    act(() => referencia.fijar(7));
    expect(await screen.findByText('30 minutos después')).toBeTruthy();
    expect(rutas()).toEqual(['HomeScreen', 'InterocepcionSeguimientoScreen']);
    expect(screen.getByText('home 2 de 2', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('¿Borrar?')).toBeNull();
    // Closing the dialog from outside counts as a refusal, so a confirmation is never taken as
    // given.
    await expect(respuesta).resolves.toBe(false);
    await expect(ejercicios).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem('usuario_id')).toBe('2');
  });

  test('a tap still opens the follow-up when the person cannot be remembered', async () => {
    jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockResolvedValue([persona(1, 'Luis', true)]);
    jest.spyOn(ApiService.instance, 'obtenerInterocepcion').mockRejectedValue(new Error('x'));
    render(<KovaRoot />);
    await screen.findByText('¿Quién eres?');
    // Storage starts failing only after the picker is shown, so the failure hits the step that
    // remembers the person after the tap.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disco lleno'));
    act(() => referencia.fijar(3));
    expect(await screen.findByText('30 minutos después')).toBeTruthy();
    expect(rutas()).toEqual(['HomeScreen', 'InterocepcionSeguimientoScreen']);
  });

  // Differs from the case where nobody keeps the diary: there the people are known and the tap is
  // dropped, while here they are unknown, so the tap is kept.
  test('a tap after the people failed to load stays pending', async () => {
    jest.spyOn(ApiService.instance, 'obtenerUsuarios').mockRejectedValue(new Error('sin red'));
    render(<KovaRoot />);
    await screen.findByText(ERROR);
    act(() => referencia.fijar(5));
    // Gives the root a chance to react, so that finding 5 still in place means it was left there
    // deliberately.
    await act(async () => undefined);
    expect(referencia.valor).toBe(5);
  });
});
