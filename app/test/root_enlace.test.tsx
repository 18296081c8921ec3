// The root as the web build has it: the browser's own token and the page's address.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { KovaRoot } from '../src/kova_root';
import { EstiloInterfaz, Usuario } from '../src/models/usuario';
import { ApiService } from '../src/services/api_service';
import { BandejaSalida, CLAVE_BANDEJA } from '../src/services/bandeja_salida';
import { NotificationService } from '../src/services/notification_service';

import type { ResultadoEnlace } from '../src/services/api_service';

// Jest lifts these calls above the imports, so kova_root and the services already get the web
// versions of both modules when they load.
jest.mock('../src/services/token_acceso', () =>
  jest.requireActual('../src/services/token_acceso.web'),
);
jest.mock('../src/services/direccion_app', () =>
  jest.requireActual('../src/services/direccion_app.web'),
);
// The mock is required inside the factory because a lifted factory runs before this module's
// imports are ready.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

/**
 * The localStorage key of the device token; the tests read and set it directly to start paired or
 * to see what was kept.
 */
const CLAVE = 'kova.token_dispositivo';
/**
 * A code of a form the app agrees to send; 'corto' below is one it does not.
 */
const CODIGO = 'AbCdEfGhIjKlMnOpQrSt-_';
const TOKEN = 'd'.repeat(64);
const SIN_ENLACE = 'Este dispositivo aún no está enlazado con el hogar';

/**
 * Holds what the fake localStorage contains, so tests can prepare it and look into it.
 */
const guardado = new Map<string, string>();
/**
 * Doubles as window.location and is made anew for each test. A test sets the hash here before
 * rendering, because the root reads it when it starts.
 */
let direccion: { hash: string; pathname: string; search: string; origin: string };
/**
 * The addresses passed to history.replaceState, in order; they show whether the code was taken out
 * of the address bar.
 */
const reemplazadas: string[] = [];
const global = globalThis as unknown as { localStorage?: unknown; window: Record<string, unknown> };
/**
 * A shallow copy taken before the first test changes window, which afterAll uses to put it back.
 */
const ventanaAntes = { ...global.window };

beforeEach(() => {
  // Must come first: it removes the spies of the previous test, and would also undo the
  // notification spy set at the end of this block.
  jest.restoreAllMocks();
  guardado.clear();
  reemplazadas.length = 0;
  direccion = { hash: '', pathname: '/', search: '', origin: 'https://kova.home' };
  global.localStorage = {
    // Web Storage answers null for a key it does not hold, whereas Map gives undefined.
    getItem: (k: string) => guardado.get(k) ?? null,
    setItem: (k: string, v: string) => void guardado.set(k, v),
    removeItem: (k: string) => void guardado.delete(k),
  };
  Object.assign(global.window, {
    location: direccion,
    history: {
      state: null,
      // Clears the hash whatever address is given, which is enough for links whose code sits in
      // the hash. The address itself is recorded for the tests.
      replaceState: (_e: unknown, _t: string, url: string) => {
        reemplazadas.push(url);
        direccion.hash = '';
      },
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
  // Keeps the registration for notifications out of these tests, so it adds no requests to those
  // they count.
  jest.spyOn(NotificationService.instance, 'registrarUsuarioActual').mockResolvedValue(undefined);
});

afterAll(() => {
  delete global.localStorage;
  for (const k of ['location', 'history', 'addEventListener', 'removeEventListener']) {
    // Properties that were not there before are deleted rather than set to undefined, so a later
    // check with "in" still gives the first answer.
    if (k in ventanaAntes) global.window[k] = ventanaAntes[k];
    else delete global.window[k];
  }
});

/** The X-App-Token a request went out with. */
function tokenDe(init: RequestInit | undefined): string | undefined {
  // Headers accepts the forms an init may use and ignores case in names, so this works however the
  // caller built them.
  const cabeceras = new Headers(init?.headers);
  return cabeceras.get('X-App-Token') ?? undefined;
}

const json = (cuerpo: unknown, status = 200) =>
  new Response(JSON.stringify(cuerpo), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/** A stand-in server: answers by file name, recording each request with its token and body. */
function servidor(responder: (fichero: string, token: string | undefined) => Response) {
  // The array is returned at once and filled later, as requests come in; a test can keep it and
  // read it at any point.
  const peticiones: Array<{ fichero: string; token: string | undefined; cuerpo?: unknown }> = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    // Leaves the bare file name, so /backend/get_usuarios.php becomes get_usuarios.php.
    const fichero = new URL(String(url)).pathname.replace('/backend/', '');
    const token = tokenDe(init);
    peticiones.push({
      fichero,
      token,
      cuerpo: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    });
    return responder(fichero, token);
  });
  return peticiones;
}

/**
 * One person as the server sends it, for tests that let the real ApiService run over a fake fetch.
 * luis below is the same person as a model, for tests that replace obtenerUsuarios itself.
 */
const LUIS_JSON = {
  id: 1,
  nombre: 'Luis',
  puntos_semanales: 49,
  puntos_extra_semanales: 0,
  estilo_interfaz: 'aventura',
  peso_inicial: null,
  peso_objetivo: null,
  interocepcion_activa: 0,
};

/**
 * Builds an outbox entry in its stored form. i must be a single digit, since it fills the last
 * place of a fixed-length uuid; it also sets the creation order.
 */
function entrada(i: number, tipo: 'comida' | 'peso') {
  const base = {
    uuid: `00000000-0000-4000-8000-00000000000${i}`,
    creadaEn: i,
    estado: { fase: 'pendiente' },
  };
  return tipo === 'comida'
    ? {
        ...base,
        tipo,
        comida: {
          usuarioId: 1,
          registradoPorId: 1,
          tipoComida: 'comida',
          alimentoNombre: `Pera ${i}`,
          pesoG: 100,
          puntos: 2,
          usaPuntosExtra: false,
          fuenteCalculo: 'manual',
          fecha: '2024-05-08',
        },
      }
    : { ...base, tipo, peso: { usuarioId: 1, fechaLunes: '2024-05-06', peso: 70 } };
}

const luis = new Usuario({
  id: 1,
  nombre: 'Luis',
  puntosSemanales: 49,
  puntosExtraSemanales: 0,
  estilo: EstiloInterfaz.aventura,
  interocepcionActiva: false,
});

describe('KovaRoot on the web', () => {
  // Waiting for the screen first matters: the two negative checks would pass trivially before the
  // root had finished starting.
  test('an unpaired browser shows the pairing screen and asks for nobody', async () => {
    const usuarios = jest.spyOn(ApiService.instance, 'obtenerUsuarios');
    const enlazar = jest.spyOn(ApiService.instance, 'enlazarDispositivo');
    render(<KovaRoot />);
    expect(await screen.findByText(SIN_ENLACE)).toBeTruthy();
    expect(usuarios).not.toHaveBeenCalled();
    expect(enlazar).not.toHaveBeenCalled();
  });

  test('a link pairs: the token is kept, the code leaves the address, the picker shows', async () => {
    direccion.hash = `#enlace=${CODIGO}`;
    // The reply carries no description of the device, which is why the name field falls back to
    // "Este dispositivo".
    const enlazar = jest
      .spyOn(ApiService.instance, 'enlazarDispositivo')
      .mockResolvedValue({ tipo: 'enlazado', token: TOKEN });
    jest.spyOn(ApiService.instance, 'obtenerUsuarios').mockResolvedValue([luis]);
    render(<KovaRoot />);
    // first the device is named, from what it is
    expect(await screen.findByText('Dispositivo enlazado con el hogar')).toBeTruthy();
    expect(screen.getByLabelText('Nombre de este dispositivo').props.value).toBe(
      'Este dispositivo',
    );
    // Declining to name the device must still lead on to the picker.
    fireEvent.press(screen.getByText('Ahora no'));
    expect(await screen.findByText('¿Quién eres?')).toBeTruthy();
    expect(enlazar).toHaveBeenCalledWith(CODIGO);
    expect(guardado.get(CLAVE)).toBe(TOKEN);
    // The code is gone from the address, so reloading the page does not present it again.
    expect(reemplazadas).toEqual(['/']);
  });

  // 'sin red' is no server answer: it makes the call reject, as a failed fetch does, while the
  // other cases resolve with a result.
  test.each<[string, ResultadoEnlace | 'sin red', RegExp]>([
    ['used', { tipo: 'rechazado', motivo: 'usado' }, /^Ese enlace ya se usó/],
    ['expired', { tipo: 'rechazado', motivo: 'caducado' }, /^Ese enlace ha caducado/],
    ['unknown', { tipo: 'rechazado', motivo: 'desconocido' }, /^Ese enlace no es válido/],
    ['refused for too many tries', { tipo: 'demasiados' }, /^Demasiados intentos/],
    ['not reaching the server', 'sin red', /^No se pudo conectar con el servidor para enlazar/],
  ])('a code %s: its message on the pairing screen, nothing kept', async (_caso, r, mensaje) => {
    direccion.hash = `#enlace=${CODIGO}`;
    const espia = jest.spyOn(ApiService.instance, 'enlazarDispositivo');
    if (r === 'sin red') espia.mockRejectedValue(new TypeError('Failed to fetch'));
    else espia.mockResolvedValue(r);
    const usuarios = jest.spyOn(ApiService.instance, 'obtenerUsuarios');
    render(<KovaRoot />);
    expect(await screen.findByText(mensaje)).toBeTruthy();
    expect(screen.getByText(SIN_ENLACE)).toBeTruthy();
    // A failed pairing must leave no token behind, or the next start would take this browser for a
    // paired one. The code leaves the address here too, even when the server was not reached.
    expect(guardado.has(CLAVE)).toBe(false);
    expect(usuarios).not.toHaveBeenCalled();
    expect(reemplazadas).toEqual(['/']);
  });

  // The form is checked before sending, and the person sees the same message as for a code the
  // server does not know.
  test('a code of the wrong form is not sent', async () => {
    direccion.hash = '#enlace=corto';
    const enlazar = jest.spyOn(ApiService.instance, 'enlazarDispositivo');
    render(<KovaRoot />);
    expect(await screen.findByText(/^Ese enlace no es válido/)).toBeTruthy();
    expect(enlazar).not.toHaveBeenCalled();
  });

  // A refused link must not cost the browser the access it already has: the kept token stays and
  // the picker opens instead of the pairing screen.
  test('a paired browser opening a spent link goes on to the household', async () => {
    guardado.set(CLAVE, TOKEN);
    direccion.hash = `#enlace=${CODIGO}`;
    jest
      .spyOn(ApiService.instance, 'enlazarDispositivo')
      .mockResolvedValue({ tipo: 'rechazado', motivo: 'usado' });
    jest.spyOn(ApiService.instance, 'obtenerUsuarios').mockResolvedValue([luis]);
    render(<KovaRoot />);
    expect(await screen.findByText('¿Quién eres?')).toBeTruthy();
    expect(guardado.get(CLAVE)).toBe(TOKEN);
  });

  test('a token the server refuses: back to pairing, saying so, the token forgotten', async () => {
    guardado.set(CLAVE, TOKEN);
    const enviados: Array<[string, string | undefined]> = [];
    // fetch is replaced here, not ApiService, so the real handling of a 401 runs.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      enviados.push([String(_url), tokenDe(init)]);
      return new Response('{"error":"No autorizado"}', {
        status: 401,
        headers: { 'Content-Type': 'application/json' },
      });
    });
    render(<KovaRoot />);
    expect(
      await screen.findByText('Este dispositivo ya no está enlazado con el hogar'),
    ).toBeTruthy();
    expect(screen.getByText(/^Se retiró su acceso/)).toBeTruthy();
    // Exactly one request: after the refusal the token is not tried again.
    expect(enviados).toEqual([['https://kova.home/backend/get_usuarios.php', TOKEN]]);
    // Waited for because the removal may finish after the new screen is already showing.
    await waitFor(() => expect(guardado.has(CLAVE)).toBe(false));
    // A refusal is not a connection failure, so the general message about the server must not
    // appear with it.
    expect(
      screen.queryByText(
        'No se pudo conectar con el servidor. Revisa la configuración del backend.',
      ),
    ).toBeNull();
  });

  test('a paired browser sends its own token on every request', async () => {
    guardado.set(CLAVE, TOKEN);
    const peticiones = servidor(() => json([LUIS_JSON]));
    render(<KovaRoot />);
    expect(await screen.findByText('Luis')).toBeTruthy();
    expect(peticiones.length).toBeGreaterThan(0);
    // The file name stands on both sides so that a failure shows which request had the wrong
    // token.
    for (const p of peticiones) expect([p.fichero, p.token]).toEqual([p.fichero, TOKEN]);
  });

  test('revoked: the kept copies go before anything shows, the outbox stays unseen and counted', async () => {
    guardado.set(CLAVE, TOKEN);
    // what an earlier visit kept: the household, a home screen, the catalogue; three entries waiting
    const guardadoEn = Date.now() - 3_600_000;
    // The model goes through JSON to become the plain object that storage would hold.
    const copias = {
      'kova:guardado:v1:usuarios': { guardadoEn, datos: [JSON.parse(JSON.stringify(luis))] },
      'kova:guardado:v1:u1:inicio': { guardadoEn, datos: { resumen: {}, comidas: [], pesos: [] } },
      'kova:guardado:v1:alimentos': { guardadoEn, datos: [] },
    };
    for (const [k, v] of Object.entries(copias)) await AsyncStorage.setItem(k, JSON.stringify(v));
    // Two meals and one weight, which the screen must count apart as "2 comidas y 1 peso".
    const bandeja = [entrada(1, 'comida'), entrada(2, 'comida'), entrada(3, 'peso')];
    await AsyncStorage.setItem(CLAVE_BANDEJA, JSON.stringify(bandeja));
    await AsyncStorage.setItem('usuario_id', '1');
    const peticiones = servidor(() => json({ error: 'No autorizado' }, 401));
    render(<KovaRoot />);
    expect(
      await screen.findByText('Este dispositivo ya no está enlazado con el hogar'),
    ).toBeTruthy();
    expect(screen.getByText(/^Se retiró su acceso/)).toBeTruthy();
    expect(screen.getByTestId('sin-enlace-pendientes').props.children).toBe(
      'En este dispositivo quedan 2 comidas y 1 peso sin enviar al servidor. No se muestran ' +
        'mientras no esté enlazado, y se enviarán en cuanto vuelva a estarlo.',
    );
    // The kept copy of the household could have shown Luis without the server; neither he nor the
    // offline notice may appear once access is withdrawn.
    expect(screen.queryByText('Luis')).toBeNull();
    expect(screen.queryByText(/^Sin conexión con el servidor/)).toBeNull();
    // The kept copies are deleted, but the outbox must come through unchanged: its entries exist
    // nowhere else until they are sent.
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('kova:guardado:'))).toEqual(
      [],
    );
    expect(JSON.parse((await AsyncStorage.getItem(CLAVE_BANDEJA))!)).toEqual(bandeja);
    expect(peticiones.every((p) => p.token === TOKEN)).toBe(true);
    // With no token, the outbox sends nothing at all.
    const antes = peticiones.length;
    // Sending is asked for directly, so the unchanged count shows that the lack of a token stops
    // it, not that nobody tried.
    await BandejaSalida.instance.enviar();
    expect(peticiones.length).toBe(antes);
    // The first root has to go before a second is rendered, or the queries would find both.
    // Storage is left as it is, like closing and reopening the page.
    screen.unmount();

    // The next open: still "ya no" (not "aún no"), the same count, and nothing asked of the server.
    render(<KovaRoot />);
    expect(
      await screen.findByText('Este dispositivo ya no está enlazado con el hogar'),
    ).toBeTruthy();
    expect(screen.getByTestId('sin-enlace-pendientes')).toBeTruthy();
    expect(peticiones.length).toBe(antes);
  });

  test('paired again: the device is named, then what waited goes with the new token', async () => {
    // Starts as a browser whose access was withdrawn, with one meal still waiting. Pairing must
    // clear this mark, as checked near the end.
    guardado.set('kova.enlace_retirado', '1');
    await AsyncStorage.setItem(CLAVE_BANDEJA, JSON.stringify([entrada(1, 'comida')]));
    // Differs from TOKEN, so a request sent with an older token would be noticed.
    const nuevo = 'e'.repeat(64);
    direccion.hash = `#enlace=${CODIGO}`;
    // Pairing and the list of people need real replies; other requests, the rename and the meal
    // among them, just get an ok.
    const peticiones = servidor((fichero) => {
      if (fichero === 'enlazar_dispositivo.php') {
        return json({
          token: nuevo,
          id: 7,
          nombre: 'Chrome en Linux, 02/01/2027',
          descripcion: 'Chrome en Linux',
        });
      }
      if (fichero === 'get_usuarios.php') return json([LUIS_JSON]);
      return json({ ok: true });
    });
    render(<KovaRoot />);
    const campo = await screen.findByLabelText('Nombre de este dispositivo');
    // The field is filled from descripcion, not from nombre, which also carries a date.
    expect(campo.props.value).toBe('Chrome en Linux');
    // A name of spaces alone is stopped on the screen. The rename found below is the first one
    // sent and has the real name, so this attempt reached no server.
    fireEvent.changeText(campo, '   ');
    fireEvent.press(screen.getByText('Guardar y continuar'));
    expect(await screen.findByText('Escribe un nombre para este dispositivo.')).toBeTruthy();
    fireEvent.changeText(campo, ' Móvil de  Ana ');
    fireEvent.press(screen.getByText('Guardar y continuar'));
    expect(await screen.findByText('¿Quién eres?')).toBeTruthy();
    // The outbox is sent in the background once pairing is done, so its request may come after the
    // picker shows.
    await waitFor(() => expect(peticiones.map((p) => p.fichero)).toContain('add_comida.php'));
    // Finds the first request to a file; if there was none, reading a property of the result
    // throws and the test fails.
    const de = (f: string) => peticiones.find((p) => p.fichero === f)!;
    // The pairing request goes out without a token, as the browser has none until the reply
    // arrives.
    expect(de('enlazar_dispositivo.php').token).toBeUndefined();
    // Spaces at the ends are cut and the double one inside becomes single before the name is sent.
    expect(de('renombrar_dispositivo.php')).toEqual({
      fichero: 'renombrar_dispositivo.php',
      token: nuevo,
      cuerpo: { nombre: 'Móvil de Ana' },
    });
    expect(de('add_comida.php').token).toBe(nuevo);
    expect(guardado.has('kova.enlace_retirado')).toBe(false);
    // The entry leaves the stored outbox once it has been sent, so the next start does not send
    // the meal twice.
    await waitFor(async () => expect(await AsyncStorage.getItem(CLAVE_BANDEJA)).toBe('[]'));
  });
});
