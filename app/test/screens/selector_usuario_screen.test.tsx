/*
 * Tests the screen where a person picks who they are, from the load of the household to the jump
 * to the home screen. montar uses the app's own navigation container and screen registry, so a
 * choice goes through real routing, while the home screen is swapped for a line of text. The user
 * list and the device registration are stubbed; AsyncStorage keeps the chosen id and is cleared
 * before each test so that no choice carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import paquete from '../../../package.json';
import { EstiloInterfaz, Usuario } from '../../src/models/usuario';
import { ContenedorNavegacion, navegacionRaiz } from '../../src/navigation/navegacion';
import { pantallas } from '../../src/navigation/pantallas';
import { ApiService } from '../../src/services/api_service';
import { NotificationService } from '../../src/services/notification_service';
import { materialThemeFor, paletaModerno } from '../../src/theme/app_theme';
import { carasIniciales } from '../../src/theme/carga_fuentes';

import type { HomeScreenProps } from '../../src/screens/home_screen';
import type * as ReactNative from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

// The home screen has its own tests; here it only has to show whom it was opened for.
jest.mock('../../src/screens/home_screen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text: Texto } = require('react-native') as typeof ReactNative;
  // Prints the id and the number of people it received, which is enough to check the parameters
  // passed on. jest.mock is hoisted above the imports, so the factory has to require Text itself.
  return {
    HomeScreen: ({ usuarioId, usuarios }: HomeScreenProps) => (
      <Texto>{`home ${usuarioId} de ${usuarios.length}`}</Texto>
    ),
  };
});

const persona = (id: number, nombre: string) =>
  new Usuario({
    id,
    nombre,
    puntosSemanales: 49,
    puntosExtraSemanales: 0,
    estilo: EstiloInterfaz.moderno,
    interocepcionActiva: false,
  });

const ERROR = 'No se pudo conectar con el servidor. Revisa la configuración del backend.';

/**
 * Starts at the picker with the full registry, so the other screens can be reached by name just as
 * in the app.
 */
function montar() {
  const tema = materialThemeFor(paletaModerno);
  return render(
    <PaperProvider theme={tema}>
      <ContenedorNavegacion
        registro={pantallas}
        inicial={{ nombre: 'SelectorUsuarioScreen' }}
        tema={tema.navegacion}
      />
    </PaperProvider>,
  );
}

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('SelectorUsuarioScreen', () => {
  test('an empty household: title, question and version line, no buttons', async () => {
    jest.spyOn(ApiService.instance, 'obtenerUsuarios').mockResolvedValue([]);
    montar();
    expect(await screen.findByText('¿Quién eres?')).toBeTruthy();
    expect(screen.getByText('KOVA')).toBeTruthy();
    // Read from package.json, so a new version number needs no change here.
    expect(screen.getByText(`Kova · v${paquete.version} (${paquete.kova.build})`)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  test('one button per person, in the backend order', async () => {
    jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockResolvedValue([persona(2, 'Marta'), persona(1, 'Luis')]);
    montar();
    await screen.findByText('Marta');
    const botones = screen.getAllByRole('button');
    // The names are compared as a list, in the order of the buttons; sorting by name or by id
    // would put Luis first and fail.
    expect(botones.map((b) => within(b).queryByText(/Marta|Luis/)?.props.children)).toEqual([
      'Marta',
      'Luis',
    ]);
  });

  test('draws its text only in the faces fetched before the app runs', async () => {
    jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockResolvedValue([persona(2, 'Marta'), persona(1, 'Luis')]);
    const vista = montar();
    await screen.findByText('Marta');
    const familias = new Set<string>();
    // Walks the rendered tree and collects each font family in use. Text nodes and an empty render
    // end the walk, and an array stands for several roots. Styles may be nested lists, hence the
    // flattening.
    const visitar = (nodo: ReturnType<typeof vista.toJSON> | string) => {
      if (nodo === null || typeof nodo === 'string') return;
      if (Array.isArray(nodo)) return nodo.forEach(visitar);
      const estilo = StyleSheet.flatten(nodo.props.style as StyleProp<TextStyle>);
      if (estilo?.fontFamily) familias.add(estilo.fontFamily);
      (nodo.children ?? []).forEach(visitar);
    };
    visitar(vista.toJSON());
    // the icons are a font of their own, loaded by the icon set
    familias.delete('material-community');
    // The comparison works both ways: a face drawn but not fetched early fails, and so does one
    // fetched early but not drawn. Sorting removes the dependence on the order of the tree.
    expect([...familias].sort()).toEqual([...carasIniciales].sort());
  });

  test('a failed load shows the error; Reintentar that succeeds shows the list', async () => {
    const obtener = jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValueOnce([persona(1, 'Luis')]);
    montar();
    expect(await screen.findByText(ERROR)).toBeTruthy();
    expect(screen.queryByText('¿Quién eres?')).toBeNull();
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Luis')).toBeTruthy();
    expect(screen.queryByText(ERROR)).toBeNull();
    expect(obtener).toHaveBeenCalledTimes(2);
  });

  test('a retry keeps the error view until the answer comes', async () => {
    // Replaced by the resolve function of the second read, so the retry stays unanswered until the
    // test calls it.
    let responder: (u: Usuario[]) => void = () => undefined;
    jest
      .spyOn(ApiService.instance, 'obtenerUsuarios')
      .mockRejectedValueOnce(new Error('sin red'))
      .mockReturnValueOnce(new Promise((r) => (responder = r)));
    montar();
    fireEvent.press(await screen.findByText('Reintentar'));
    // Checked while the request is still pending: the retry does not clear the error view in
    // advance.
    expect(screen.getByText(ERROR)).toBeTruthy();
    responder([persona(1, 'Luis')]);
    expect(await screen.findByText('Luis')).toBeTruthy();
  });

  test('choosing a person remembers them, registers the device and replaces the picker', async () => {
    const usuarios = [persona(1, 'Luis'), persona(2, 'Marta')];
    jest.spyOn(ApiService.instance, 'obtenerUsuarios').mockResolvedValue(usuarios);
    // The registration is made to fail, so everything checked below also shows that the choice
    // does not depend on it.
    const registrar = jest
      .spyOn(NotificationService.instance, 'registrarUsuarioActual')
      .mockRejectedValue(new Error('sin permiso'));
    montar();
    fireEvent.press(await screen.findByText('Marta'));
    expect(await screen.findByText('home 2 de 2')).toBeTruthy();
    // AsyncStorage holds strings, so the id 2 is stored as '2'.
    expect(await AsyncStorage.getItem('usuario_id')).toBe('2');
    expect(registrar).toHaveBeenCalledWith(2);
    // A single route means the picker was replaced, not covered, so there is no way back to it.
    // The wait allows the navigation state to settle after the home text is drawn.
    await waitFor(() =>
      expect(navegacionRaiz.ref.getRootState()?.routes.map((r) => r.name)).toEqual(['HomeScreen']),
    );
  });
});
