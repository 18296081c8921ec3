// The root as the web build has it: the browser's own token and the page's address.
import { render, screen, waitFor } from '@testing-library/react-native';

import { KovaRoot } from '../src/kova_root';
import { EstiloInterfaz, Usuario } from '../src/models/usuario';
import { ApiService } from '../src/services/api_service';
import { NotificationService } from '../src/services/notification_service';

import type { ResultadoEnlace } from '../src/services/api_service';

// babel-jest lifts jest.mock calls above the imports, so KovaRoot already loads with the web
// variants of both modules. requireActual hands over their real code, which then runs on the fake
// window and localStorage set up below.
jest.mock('../src/services/token_acceso', () =>
  jest.requireActual('../src/services/token_acceso.web'),
);
jest.mock('../src/services/direccion_app', () =>
  jest.requireActual('../src/services/direccion_app.web'),
);
// The mock is fetched with require inside the factory because a lifted factory runs before the
// file's imports and may not refer to them.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

/**
 * Must equal the key the web token module uses, since the tests seed and read the storage map
 * directly under it.
 */
const CLAVE = 'kova.token_dispositivo';
/**
 * Well formed: 22 characters, with both - and _ among them. The tests expect it to be sent, while
 * the short "corto" further down is turned away before a request is made.
 */
const CODIGO = 'AbCdEfGhIjKlMnOpQrSt-_';
const TOKEN = 'd'.repeat(64);
const SIN_ENLACE = 'Este dispositivo aún no está enlazado con el hogar';

/**
 * Backs the fake localStorage. Filling it before render is how a test starts with a paired
 * browser.
 */
const guardado = new Map<string, string>();
/**
 * Replaced before each test and shared with window.location, so a test changes its fields and does
 * not assign a new object. The hash has to be set before render.
 */
let direccion: { hash: string; pathname: string; search: string; origin: string };
const reemplazadas: string[] = [];
const global = globalThis as unknown as { localStorage?: unknown; window: Record<string, unknown> };
/**
 * A shallow copy taken before beforeEach first changes window; afterAll puts the old values back
 * from it.
 */
const ventanaAntes = { ...global.window };

beforeEach(() => {
  // Has to come before the spy at the end of this hook, which it would otherwise remove.
  jest.restoreAllMocks();
  guardado.clear();
  reemplazadas.length = 0;
  direccion = { hash: '', pathname: '/', search: '', origin: 'https://kova.home' };
  global.localStorage = {
    // A missing key gives null, as the Storage standard has it, where Map gives undefined.
    getItem: (k: string) => guardado.get(k) ?? null,
    setItem: (k: string, v: string) => void guardado.set(k, v),
    removeItem: (k: string) => void guardado.delete(k),
  };
  Object.assign(global.window, {
    location: direccion,
    history: {
      state: null,
      // Records the address and drops the hash, as a browser does when the new address has no
      // fragment. Pathname and search are left as they were.
      replaceState: (_e: unknown, _t: string, url: string) => {
        reemplazadas.push(url);
        direccion.hash = '';
      },
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  });
  jest.spyOn(NotificationService.instance, 'registrarUsuarioActual').mockResolvedValue(undefined);
});

afterAll(() => {
  delete global.localStorage;
  for (const k of ['location', 'history', 'addEventListener', 'removeEventListener']) {
    if (k in ventanaAntes) global.window[k] = ventanaAntes[k];
    else delete global.window[k];
  }
});

const luis = new Usuario({
  id: 1,
  nombre: 'Luis',
  puntosSemanales: 49,
  puntosExtraSemanales: 0,
  estilo: EstiloInterfaz.aventura,
  interocepcionActiva: false,
});

describe('KovaRoot on the web', () => {
  test('an unpaired browser shows the pairing screen and asks for nobody', async () => {
    const usuarios = jest.spyOn(ApiService.instance, 'obtenerUsuarios');
    const enlazar = jest.spyOn(ApiService.instance, 'enlazarDispositivo');
    render(<KovaRoot />);
    expect(await screen.findByText(SIN_ENLACE)).toBeTruthy();
    // Checked after the pairing screen has appeared, so the start-up has had its chance to call.
    expect(usuarios).not.toHaveBeenCalled();
    expect(enlazar).not.toHaveBeenCalled();
  });

  test('a link pairs: the token is kept, the code leaves the address, the picker shows', async () => {
    direccion.hash = `#enlace=${CODIGO}`;
    const enlazar = jest
      .spyOn(ApiService.instance, 'enlazarDispositivo')
      .mockResolvedValue({ tipo: 'enlazado', token: TOKEN });
    jest.spyOn(ApiService.instance, 'obtenerUsuarios').mockResolvedValue([luis]);
    render(<KovaRoot />);
    expect(await screen.findByText('¿Quién eres?')).toBeTruthy();
    expect(enlazar).toHaveBeenCalledWith(CODIGO);
    expect(guardado.get(CLAVE)).toBe(TOKEN);
    // One replacement, to the bare path: a reload or a copied address no longer carries the code.
    expect(reemplazadas).toEqual(['/']);
  });

  // "sin red" is not a server reply: it marks the row in which the call itself rejects.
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
    expect(guardado.has(CLAVE)).toBe(false);
    expect(usuarios).not.toHaveBeenCalled();
    // The code leaves the address on a failure too, even when the server was never reached.
    expect(reemplazadas).toEqual(['/']);
  });

  test('a code of the wrong form is not sent', async () => {
    direccion.hash = '#enlace=corto';
    const enlazar = jest.spyOn(ApiService.instance, 'enlazarDispositivo');
    render(<KovaRoot />);
    expect(await screen.findByText(/^Ese enlace no es válido/)).toBeTruthy();
    expect(enlazar).not.toHaveBeenCalled();
  });

  test('a paired browser opening a spent link goes on to the household', async () => {
    // The refused link must neither erase this token nor hold the user on the pairing screen.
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
    const enviados: unknown[] = [];
    // Faked at fetch and not at ApiService, so the real client has to recognise the 401 itself.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (_url) => {
      enviados.push(String(_url));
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
    expect(enviados).toEqual(['https://kova.home/backend/get_usuarios.php']);
    // Waits, because the token may be removed a little after the message is on screen.
    await waitFor(() => expect(guardado.has(CLAVE)).toBe(false));
    expect(
      screen.queryByText(
        'No se pudo conectar con el servidor. Revisa la configuración del backend.',
      ),
    ).toBeNull();
  });
});
