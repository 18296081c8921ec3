/*
 * Checks how the three text fields of a meal form become values: either a name and two numbers, or
 * one message for the first field that fails.
 */
import { leerDatosComida } from '../../src/models/datos_comida';

/**
 * The messages are passed in, so one distinct letter per field is enough to tell which check
 * failed.
 */
const MENSAJES = { nombre: 'N', peso: 'P', puntos: 'X' };

describe('leerDatosComida', () => {
  // In the first row all three fields are wrong and the name's message wins. '1e3' is refused
  // although Number would read it as 1000, and a weight must be above 0.
  test.each([
    [{ nombre: '  ', peso: 'x', puntos: 'x' }, 'N'],
    [{ nombre: 'Pan', peso: '0', puntos: '1' }, 'P'],
    [{ nombre: 'Pan', peso: '-5', puntos: '1' }, 'P'],
    [{ nombre: 'Pan', peso: '', puntos: '1' }, 'P'],
    [{ nombre: 'Pan', peso: '1e3', puntos: '1' }, 'P'],
    [{ nombre: 'Pan', peso: '100', puntos: '-0.5' }, 'X'],
    [{ nombre: 'Pan', peso: '100', puntos: '' }, 'X'],
  ])('%j fails with the first field that is wrong', (campos, mensaje) => {
    expect(leerDatosComida(campos, MENSAJES)).toEqual({ ok: false, mensaje });
  });

  test('valid fields are read: name trimmed, commas as points, zero points allowed', () => {
    expect(leerDatosComida({ nombre: ' Pan ', peso: '0,5', puntos: '0' }, MENSAJES)).toEqual({
      ok: true,
      nombre: 'Pan',
      pesoG: 0.5,
      puntos: 0,
    });
  });
});
