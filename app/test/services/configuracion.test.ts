/**
 * @jest-environment node
 */
import { baseUrlBackend, tokenAcceso } from '../../src/services/configuracion';

const conVentana = globalThis as { window?: unknown };
const CLAVES = ['EXPO_PUBLIC_KOVA_BASE_URL', 'EXPO_PUBLIC_KOVA_TOKEN'] as const;
const antes = CLAVES.map((k) => process.env[k]);

// The settings module holds on to the process.env object: change it in place.
afterEach(() => {
  CLAVES.forEach((k, i) => {
    const v = antes[i];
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
    conVentana.window = {};
    expect(baseUrlBackend()).toBe('');
  });

  test('the token is the build setting, empty when unset', () => {
    process.env.EXPO_PUBLIC_KOVA_TOKEN = 'f'.repeat(64);
    expect(tokenAcceso()).toBe('f'.repeat(64));
    delete process.env.EXPO_PUBLIC_KOVA_TOKEN;
    expect(tokenAcceso()).toBe('');
  });
});
