/*
 * Checks how a failed request is classified and put into words. One table runs the same errors
 * through three predicates: no usable connection, no answer at all, and device token refused. The
 * remaining tests cover the reason extracted from an error and the time limit that turns silence
 * into SinRespuesta.
 */
import { ApiException } from '../../src/services/api_service';
import {
  conLimite,
  esSinConexion,
  esSinEnlace,
  motivoDe,
  noAlcanzado,
  SinRespuesta,
} from '../../src/services/conexion';

/**
 * The body is optional, so the 429 and 409 rows carry none and must be classified by status alone.
 */
const status = (n: number, cuerpo = '') => new ApiException(`Error del servidor (${n}): ${cuerpo}`);

describe('what a failure says about the server', () => {
  test.each([
    ['no network (browser)', new TypeError('Failed to fetch'), true, true],
    ['no network (Android)', new TypeError('Network request failed'), true, true],
    ['no answer in time', new SinRespuesta(), true, true],
    ['a proxy with the server down', status(502, '<html>Bad Gateway</html>'), true, false],
    ['the server failing', status(500, '{"error":"Error interno del servidor"}'), true, false],
    ['too many requests', status(429), true, false],
    // the server answered: a refused token is never "no connection"
    ['the device token no longer taken', status(401, '{"error":"No autorizado"}'), false, false],
    ['a refusal of what was sent', status(400, '{"error":"Datos no válidos"}'), false, false],
    ['a person deleted meanwhile', status(404, '{"error":"No existe la persona"}'), false, false],
    ['an occasion closed meanwhile', status(409), false, false],
    [
      'a reply of the wrong shape',
      new TypeError('la respuesta: se esperaba una lista JSON'),
      false,
      false,
    ],
    ['a reply that is not JSON', new SyntaxError('Unexpected token <'), false, false],
  ])('%s', (caso, e, sinConexion, sinRespuesta) => {
    // Being a TypeError is not enough: the two network messages count as no connection, the one
    // about a badly shaped reply does not.
    expect(esSinConexion(e)).toBe(sinConexion);
    // The narrower test of the two: a 502 or 500 is still an answer from something, so it is false
    // there while esSinConexion is true.
    expect(noAlcanzado(e)).toBe(sinRespuesta);
    // Compared by the row's title, so renaming the 401 row means changing this string too.
    expect(esSinEnlace(e)).toBe(caso === 'the device token no longer taken');
  });
});

describe('the server’s reason', () => {
  test.each([
    [status(404, '{"error":"No existe la persona"}'), 'No existe la persona'],
    [status(502, 'Bad Gateway'), 'Bad Gateway'],
    [status(404, '   '), 'Error 404'],
    [status(400, '{"otra":"cosa"}'), '{"otra":"cosa"}'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('%s', (e, motivo) => {
    // The error field of a JSON body wins, then the raw body, then the status when the body is
    // blank: three spaces with 404 give "Error 404".
    expect(motivoDe(e)).toBe(motivo);
  });
});

describe('a time limit on a request', () => {
  test('an answer in time is the answer; none in time is SinRespuesta', async () => {
    await expect(conLimite(Promise.resolve(3), 1_000)).resolves.toBe(3);
    // This promise never settles, so only the 5 ms limit can end the wait.
    await expect(conLimite(new Promise(() => undefined), 5)).rejects.toThrow(SinRespuesta);
    await expect(conLimite(Promise.reject(new Error('x')), 1_000)).rejects.toThrow('x');
  });
});
