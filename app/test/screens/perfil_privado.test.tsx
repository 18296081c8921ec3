/*
 * Checks what a private profile hides and keeps across home, the diary hub and the settings. API
 * methods are spied on, while the profile keys and the copies kept on the device go through their
 * real services, so the tests can read back what is left after closing. A test prepares its
 * answers and any stored key or copy first, then mounts the screen it needs. The same person
 * appears closed, open or shared, and her weights are what must vanish while her meals remain.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fechaIso, lunesDe } from '../../src/models/calendario';
import { Resumen } from '../../src/models/comida';
import { comoObjeto, leerJson } from '../../src/models/json';
import { Usuario } from '../../src/models/usuario';
import { ContenedorNavegacion } from '../../src/navigation/navegacion';
import { pantallas } from '../../src/navigation/pantallas';
import { leerLocal } from '../../src/services/almacen_local';
import { ApiService } from '../../src/services/api_service';
import { DatosGuardados } from '../../src/services/datos_guardados';
import { LlavesPerfil } from '../../src/services/llaves_perfil';
import { materialThemeFor, paletaModerno } from '../../src/theme/app_theme';
import { cerrarDialogos } from '../../src/widgets/dialogos';
import { comida, esperarCarga, Marco, peso } from '../apoyo';

const api = ApiService.instance;
const tema = materialThemeFor(paletaModerno);
/**
 * Only compared as a whole: the value handed over by ponerPin has to be the one stored for the
 * person.
 */
const LLAVE = 'd'.repeat(64);

/**
 * The extra text goes right before the closing brace and so starts with a comma. The diary is
 * active for everyone built here, as the hub test needs.
 */
const persona = (extra: string) =>
  Usuario.fromJson(
    comoObjeto(
      leerJson(
        `{"id":2,"nombre":"Ana","puntos_semanales":210,"puntos_extra_semanales":0,"estilo_interfaz":"moderno","interocepcion_activa":1${extra}}`,
      ),
    ),
  );
// a copy of the household kept from when the profile was open still names her weights
const anaCerrada = persona(',"peso_inicial":80,"peso_objetivo":70,"privado":true,"abierto":false');
const anaAbierta = persona(',"peso_inicial":80,"peso_objetivo":70,"privado":true,"abierto":true');
/**
 * Has no "privado" field at all, the starting point for making a profile private.
 */
const anaCompartida = persona(',"peso_inicial":80,"peso_objetivo":70');

const resumen = new Resumen({
  fecha: '2024-05-15',
  semanaInicio: '2024-05-13',
  semanaFin: '2024-05-19',
  puntosSemanales: 210,
  puntosDiaObjetivo: 30,
  consumidoHoy: 18,
  restanteHoy: 12,
  consumidoSemana: 18,
  restanteSemana: 192,
  puntosExtraSemanales: 0,
  consumidoExtra: 0,
  restanteExtra: 0,
});

/**
 * The name and the props are typed separately, so the compiler can't pair them and the cast
 * silences it. The caller has to pass the props that the named screen expects.
 */
function montar(nombre: keyof typeof pantallas, props: object) {
  render(
    <Marco tema={tema}>
      <ContenedorNavegacion
        registro={pantallas}
        inicial={{ nombre, props } as never}
        tema={tema.navegacion}
      />
    </Marco>,
  );
}

// Storage is cleared because kept copies from one test would otherwise be read by the next; the
// closing test checks exact contents.
beforeEach(async () => {
  jest.restoreAllMocks();
  cerrarDialogos();
  await AsyncStorage.clear();
});

function falsos() {
  return {
    obtenerResumen: jest.spyOn(api, 'obtenerResumen').mockResolvedValue(resumen),
    obtenerComidas: jest
      .spyOn(api, 'obtenerComidas')
      .mockResolvedValue([comida({ fecha: '2024-05-15', alimentoNombre: 'Lentejas' })]),
    // no weight this week: an open profile would be asked for it
    obtenerPesos: jest.spyOn(api, 'obtenerPesos').mockResolvedValue([peso('2024-01-01', 82)]),
  };
}

describe('a private profile not opened on this device', () => {
  // The person passed in still has both weights, so hiding the row must depend on the profile
  // being closed and not on the figures being absent.
  test('home: her points and meals, «Perfil privado» for her weight, no weight asked nor read', async () => {
    const { obtenerPesos } = falsos();
    montar('HomeScreen', { usuarioId: 2, usuarios: [anaCerrada] });
    await esperarCarga('home');
    expect(screen.getByText('Lentejas')).toBeOnTheScreen();
    expect(screen.getByTestId('anillo-HOY')).toBeOnTheScreen();
    expect(screen.getByText('Perfil privado')).toBeOnTheScreen();
    expect(screen.queryByText('PESO DE ESTA SEMANA')).toBeNull();
    expect(obtenerPesos).not.toHaveBeenCalled();
    // An empty act lets pending promises finish, so a reminder that came late would already be on
    // screen when its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByText(/peso de esta semana/i)).toBeNull();
  });

  test('the diary hub says «Perfil privado»; the exercises stay', async () => {
    montar('InterocepcionScreen', { palette: paletaModerno, usuario: anaCerrada });
    expect(await screen.findByText('Perfil privado')).toBeOnTheScreen();
    expect(screen.queryByText('Diario')).toBeNull();
    expect(screen.getByText('Ejercicios')).toBeOnTheScreen();
  });

  // With the fields not drawn, the save has to leave both weights undefined; sending a blank or
  // zero could overwrite the stored ones.
  test('settings: no weight fields, so a save sends no weights', async () => {
    const actualizar = jest.spyOn(api, 'actualizarUsuario').mockResolvedValue();
    montar('AdminScreen', {
      palette: paletaModerno,
      usuario: anaCerrada.conPrivacidad(true, false),
    });
    expect(await screen.findByText('Perfil privado')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Peso inicial (kg)')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' })));
    expect(actualizar).toHaveBeenCalledTimes(1);
    const cambios = actualizar.mock.calls[0]![0];
    expect([cambios.pesoInicial, cambios.pesoObjetivo]).toEqual([undefined, undefined]);
  });
});

describe('closing and making private', () => {
  // Fills the device as an open profile would, closes it from the settings and then reads storage
  // directly. What the screen shows is not enough here, since a weight could be hidden and still
  // be stored.
  test('«Cerrar mi perfil en este dispositivo»: the key goes, the kept weights go, the meals stay', async () => {
    const { obtenerPesos } = falsos();
    jest.spyOn(api, 'obtenerUsuarios').mockResolvedValue([anaAbierta]);
    const cerrar = jest.spyOn(api, 'cerrarPerfil').mockResolvedValue();
    await LlavesPerfil.instance.guardar(2, LLAVE);
    // what an open profile left on the device: the household, her home and a week
    await DatosGuardados.instance.usuarios();
    await DatosGuardados.instance.semana(anaAbierta, '2024-05-13', '2024-05-19');
    // Changed after the week was kept, so that home finds a weight for the device's current week
    // and does not open the reminder over the screen.
    obtenerPesos.mockResolvedValue([peso(fechaIso(lunesDe(new Date())), 81)]);
    montar('HomeScreen', { usuarioId: 2, usuarios: [anaAbierta] });
    await esperarCarga('home');
    expect(screen.getByText('PESO DE ESTA SEMANA')).toBeOnTheScreen();
    const guardadoInicio = (await leerLocal('kova:guardado:v1:u2:inicio')) as {
      datos: { pesos: unknown[] };
    };
    // Proves that a weight was stored before closing; without this the zero found later would say
    // nothing.
    expect(guardadoInicio.datos.pesos).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Administración' })));
    await act(async () =>
      fireEvent.press(
        await screen.findByRole('button', { name: 'Cerrar mi perfil en este dispositivo' }),
      ),
    );
    expect(cerrar).toHaveBeenCalledWith(2);
    await waitFor(() => expect(screen.queryByText('Administración · Ana')).toBeNull());
    await esperarCarga('home');
    expect(screen.getByText('Perfil privado')).toBeOnTheScreen();
    expect(screen.queryByText('PESO DE ESTA SEMANA')).toBeNull();

    expect(await LlavesPerfil.instance.todas()).toEqual([]);
    for (const clave of ['kova:guardado:v1:u2:inicio', 'kova:guardado:v1:u2:semana:2024-05-13']) {
      const v = (await leerLocal(clave)) as { datos: { pesos: unknown[]; comidas: unknown[] } };
      // Weights must be down to 0 while the single meal stays, in both the home copy and the week
      // copy. The key is included in the comparison so that a failure names the copy at fault.
      expect([clave, v.datos.pesos.length, v.datos.comidas.length]).toEqual([clave, 0, 1]);
    }
    const hogar = (await leerLocal('kova:guardado:v1:usuarios')) as {
      datos: Array<Record<string, unknown>>;
    };
    expect(hogar.datos[0]).toMatchObject({ id: 2, abierto: false });
    // The household copy also has to lose the initial weight, not just have its open flag turned
    // off.
    expect(hogar.datos[0]!.pesoInicial).toBeUndefined();
  });

  // The server call fails, yet the key must still go: closing on this device can't depend on a
  // connection.
  test('closing away from the server closes here all the same', async () => {
    jest.spyOn(api, 'cerrarPerfil').mockRejectedValue(new TypeError('Network request failed'));
    await LlavesPerfil.instance.guardar(2, LLAVE);
    montar('AdminScreen', { palette: paletaModerno, usuario: anaAbierta });
    await act(async () =>
      fireEvent.press(
        await screen.findByRole('button', { name: 'Cerrar mi perfil en este dispositivo' }),
      ),
    );
    await waitFor(async () => expect(await LlavesPerfil.instance.todas()).toEqual([]));
  });

  test('«Perfil privado» in the settings: the PIN asked twice, then this device keeps the key', async () => {
    const poner = jest.spyOn(api, 'ponerPin').mockResolvedValue(LLAVE);
    montar('AdminScreen', { palette: paletaModerno, usuario: anaCompartida });
    const interruptor = await screen.findByRole('switch', { name: 'Perfil privado' });
    await act(async () => fireEvent.press(interruptor));
    // The typing gets its own act so that both texts are in the form's state before the button
    // handler reads them.
    const escribir = async (a: string, b: string) => {
      await act(async () => {
        fireEvent.changeText(screen.getByLabelText('PIN (4 a 8 cifras)'), a);
        fireEvent.changeText(screen.getByLabelText('Repite el PIN'), b);
      });
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hacer privado' })));
    };
    // Both entries match, so the refusal can only be about the length: three digits where at least
    // four are required.
    await escribir('123', '123');
    expect(screen.getByText('El PIN tiene que tener de 4 a 8 cifras.')).toBeOnTheScreen();
    await escribir('2468', '2469');
    expect(screen.getByText('Los dos PIN no coinciden.')).toBeOnTheScreen();
    expect(poner).not.toHaveBeenCalled();
    // The letter is dropped from the first entry, which leaves "2468" and makes the two match; the
    // PIN sent holds digits only.
    await escribir('24a68', '2468');
    expect(poner).toHaveBeenCalledWith(2, '2468');
    expect(await LlavesPerfil.instance.llaveDe(2)).toBe(LLAVE);
  });
});
