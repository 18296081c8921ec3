/**
 * @jest-environment node
 */
import { baseUrlBackend } from '../../src/services/configuracion';
import * as nativo from '../../src/services/token_acceso';
import * as web from '../../src/services/token_acceso.web';

/**
 * The node environment has no window, so each test puts in the one it needs; the optional type
 * lets afterEach delete it again.
 */
const conVentana = globalThis as { window?: unknown };
const CLAVES = ['EXPO_PUBLIC_KOVA_BASE_URL', 'EXPO_PUBLIC_KOVA_TOKEN'] as const;
/**
 * Read once, before any test runs, and in the order of CLAVES, so that afterEach can pair value
 * and key by index.
 */
const antes = CLAVES.map((k) => process.env[k]);

// The settings module holds on to the process.env object: change it in place.
afterEach(() => {
  CLAVES.forEach((k, i) => {
    const v = antes[i];
    // Assigning undefined to a process.env key would store the text "undefined", so a key that was
    // unset has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  });
  delete conVentana.window;
});

describe('build settings', () => {
  test.each([
    ['https://casa.example/backend', 'https://casa.example/backend'],
    ['https://casa.example/backend/', 'https://casa.example/backend'],
  ])('base URL %p gives %p', (valor, esperado) => {
    process.env.EXPO_PUBLIC_KOVA_BASE_URL = valor;
    // An origin is present in both rows, so the results also show that a base URL that is set wins
    // over it.
    conVentana.window = { location: { origin: 'http://localhost:8081' } };
    expect(baseUrlBackend()).toBe(esperado);
  });

  test.each([undefined, ''])(
    'on the web with base URL %p, the page origin serves /backend',
    (valor) => {
      if (valor === undefined) delete process.env.EXPO_PUBLIC_KOVA_BASE_URL;
      else process.env.EXPO_PUBLIC_KOVA_BASE_URL = valor;
      conVentana.window = { location: { origin: 'http://localhost:8081' } };
      expect(baseUrlBackend()).toBe('http://localhost:8081/backend');
    },
  );

  test('a native build without a base URL has none', () => {
    delete process.env.EXPO_PUBLIC_KOVA_BASE_URL;
    // A window alone does not make it the web: without a location there is no origin to build on.
    conVentana.window = {};
    expect(baseUrlBackend()).toBe('');
  });

  test('on Android the token is the build setting, empty when unset, and cannot be changed', () => {
    process.env.EXPO_PUBLIC_KOVA_TOKEN = 'f'.repeat(64);
    expect(nativo.tokenAcceso()).toBe('f'.repeat(64));
    // Forgetting has no effect here, because the value follows process.env at each call; the
    // delete below shows at once.
    nativo.olvidarTokenAcceso();
    expect(nativo.tokenAcceso()).toBe('f'.repeat(64));
    delete process.env.EXPO_PUBLIC_KOVA_TOKEN;
    expect(nativo.tokenAcceso()).toBe('');
    expect(nativo.SE_ENLAZA).toBe(false);
  });

  test('on the web the token is the one the browser was paired with, never the build setting', () => {
    const guardado = new Map<string, string>();
    const almacen = {
      // A missing key must give null, as the browser's storage does, not the undefined of a Map.
      getItem: (k: string) => guardado.get(k) ?? null,
      setItem: (k: string, v: string) => void guardado.set(k, v),
      removeItem: (k: string) => void guardado.delete(k),
    };
    const global = globalThis as { localStorage?: unknown };
    global.localStorage = almacen;
    try {
      process.env.EXPO_PUBLIC_KOVA_TOKEN = 'f'.repeat(64);
      expect(web.SE_ENLAZA).toBe(true);
      // The build setting is filled in and the storage is empty, so the empty string proves there
      // is no fallback from one to the other.
      expect(web.tokenAcceso()).toBe('');
      web.guardarTokenAcceso('1'.repeat(64));
      expect(web.tokenAcceso()).toBe('1'.repeat(64));
      web.olvidarTokenAcceso();
      expect(web.tokenAcceso()).toBe('');
      // Storage that throws on reading, as browsers do when access to it is blocked, counts as no
      // token.
      global.localStorage = {
        getItem: () => {
          throw new Error('SecurityError');
        },
      };
      expect(web.tokenAcceso()).toBe('');
    } finally {
      // In finally, so that a failed expectation does not leave the storage behind for later
      // tests.
      delete global.localStorage;
    }
  });
});
