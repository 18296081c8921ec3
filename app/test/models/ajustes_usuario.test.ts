/*
 * Checks the round trip between a person's settings and the text typed for them: `camposAjustes`
 * turns a `Usuario` into strings, and `leerAjustes` turns strings back into either a refusal with
 * a message or a pair of results. That pair is `cambios`, the values to send, and `usuario`, the
 * updated person, and the tests compare both so that they cannot drift apart. The cases start from
 * the same two fixtures, a person with weights and a valid form, and change only what they test.
 */
import { camposAjustes, leerAjustes, MENSAJES_AJUSTES } from '../../src/models/ajustes_usuario';
import { EstiloInterfaz, Usuario } from '../../src/models/usuario';

import type { CamposAjustes } from '../../src/models/ajustes_usuario';

/**
 * `pesos` is spread last and defaults to an empty object, so a person made without arguments has
 * no weight passed to the constructor at all.
 */
function usuario(pesos: { pesoInicial?: number; pesoObjetivo?: number } = {}): Usuario {
  return new Usuario({
    id: 3,
    nombre: 'Lucía',
    puntosSemanales: 210,
    puntosExtraSemanales: 35,
    estilo: EstiloInterfaz.moderno,
    interocepcionActiva: true,
    ...pesos,
  });
}

const CON_PESOS = usuario({ pesoInicial: 80, pesoObjetivo: 72.5 });
/**
 * Both weights are blank, so a case that fills in just one of them produces a half-given pair. The
 * points differ from the person's 210 and 35, which shows whether a result came from the form or
 * from the person.
 */
const VALIDOS: CamposAjustes = {
  puntosSemanales: '200',
  puntosExtraSemanales: '30',
  pesoInicial: '',
  pesoObjetivo: '',
};

describe('camposAjustes', () => {
  // A whole weight keeps one decimal (80 gives "80.0"), and a missing weight becomes an empty
  // field.
  test.each<[Usuario, CamposAjustes]>([
    [
      CON_PESOS,
      {
        puntosSemanales: '210',
        puntosExtraSemanales: '35',
        pesoInicial: '80.0',
        pesoObjetivo: '72.5',
      },
    ],
    [
      usuario(),
      { puntosSemanales: '210', puntosExtraSemanales: '35', pesoInicial: '', pesoObjetivo: '' },
    ],
  ])('the screen opens with the person written as text (%#)', (u, campos) => {
    expect(camposAjustes(u)).toEqual(campos);
  });
});

describe('leerAjustes', () => {
  // A lone weight is refused even though `CON_PESOS` has both stored: the gap is not filled from
  // the person. Points must be whole numbers, so "30,5" fails there while a weight may have
  // decimals.
  test.each<[Partial<CamposAjustes>, string]>([
    [{ puntosSemanales: '-5' }, MENSAJES_AJUSTES.puntos],
    [{ puntosExtraSemanales: '-5' }, MENSAJES_AJUSTES.puntos],
    [{ puntosSemanales: '30.5' }, MENSAJES_AJUSTES.puntos],
    [{ puntosExtraSemanales: '30,5' }, MENSAJES_AJUSTES.puntos],
    [{ puntosSemanales: '' }, MENSAJES_AJUSTES.puntos],
    [{ puntosSemanales: 'mucho' }, MENSAJES_AJUSTES.puntos],
    // both wrong: the points are checked first
    [{ puntosSemanales: 'x', pesoInicial: '80' }, MENSAJES_AJUSTES.puntos],
    [{ pesoInicial: '80' }, MENSAJES_AJUSTES.pesos],
    [{ pesoObjetivo: '70' }, MENSAJES_AJUSTES.pesos],
    [{ pesoInicial: '80', pesoObjetivo: '0' }, MENSAJES_AJUSTES.pesos],
    [{ pesoInicial: '-80', pesoObjetivo: '70' }, MENSAJES_AJUSTES.pesos],
    [{ pesoInicial: 'ochenta', pesoObjetivo: '70' }, MENSAJES_AJUSTES.pesos],
    [{ pesoInicial: '   ', pesoObjetivo: '70' }, MENSAJES_AJUSTES.pesos],
  ])('%j is refused with its message', (cambio, mensaje) => {
    expect(leerAjustes({ ...VALIDOS, ...cambio }, CON_PESOS, EstiloInterfaz.manual)).toEqual({
      ok: false,
      mensaje,
    });
  });

  test.each(['82,5', ' 82.5 ', '82.50'])('a weight typed %j reads as 82.5', (texto) => {
    const lectura = leerAjustes(
      { ...VALIDOS, pesoInicial: texto, pesoObjetivo: '75' },
      usuario(),
      EstiloInterfaz.moderno,
    );
    // A refusal makes this expression `false`, which also fails the comparison with 82.5.
    expect(lectura.ok && lectura.cambios.pesoInicial).toBe(82.5);
  });

  test('new weights are sent and handed back; the rest of the person is carried through', () => {
    // Zero is valid for points, even with spaces around it, whereas a weight of zero is refused
    // above.
    const lectura = leerAjustes(
      {
        puntosSemanales: ' 0 ',
        puntosExtraSemanales: '0',
        pesoInicial: '90',
        pesoObjetivo: '80,5',
      },
      CON_PESOS,
      EstiloInterfaz.aventura,
    );
    if (!lectura.ok) throw new Error(lectura.mensaje);
    expect(lectura.cambios).toEqual({
      id: 3,
      puntosSemanales: 0,
      puntosExtraSemanales: 0,
      estilo: EstiloInterfaz.aventura,
      pesoInicial: 90,
      pesoObjetivo: 80.5,
      interocepcionActiva: true,
    });
    expect(lectura.usuario).toBeInstanceOf(Usuario);
    expect({ ...lectura.usuario }).toEqual({
      id: 3,
      nombre: 'Lucía',
      puntosSemanales: 0,
      puntosExtraSemanales: 0,
      estilo: EstiloInterfaz.aventura,
      pesoInicial: 90,
      pesoObjetivo: 80.5,
      interocepcionActiva: true,
      privado: false,
      abierto: true,
    });
  });

  test.each<[string, Usuario]>([
    ['a person with weights who empties both keeps them', CON_PESOS],
    ['a person without weights stays without', usuario()],
  ])('no weights sent: %s', (_caso, u) => {
    const lectura = leerAjustes(VALIDOS, u, EstiloInterfaz.manual);
    if (!lectura.ok) throw new Error(lectura.mensaje);
    // Tests with `in` because `toEqual` treats a key holding `undefined` as absent; here the keys
    // themselves must not be there.
    expect('pesoInicial' in lectura.cambios || 'pesoObjetivo' in lectura.cambios).toBe(false);
    expect([lectura.usuario.pesoInicial, lectura.usuario.pesoObjetivo]).toEqual([
      u.pesoInicial,
      u.pesoObjetivo,
    ]);
    expect(lectura.usuario.puntosSemanales).toBe(200);
  });

  test.each<[string, boolean, boolean | undefined, boolean]>([
    ['untouched, on', true, undefined, true],
    ['untouched, off', false, undefined, false],
    ['switched on', false, true, true],
    ['switched off', true, false, false],
  ])('the diary switch %s is sent and handed back', (_caso, antes, elegido, esperado) => {
    // The override must follow the spread, or the helper's `true` would win in the rows that start
    // switched off.
    const u = new Usuario({ ...usuario(), interocepcionActiva: antes });
    // The untouched rows omit the fourth argument, so the expected value can only come from the
    // person.
    const lectura =
      elegido === undefined
        ? leerAjustes(VALIDOS, u, EstiloInterfaz.manual)
        : leerAjustes(VALIDOS, u, EstiloInterfaz.manual, elegido);
    if (!lectura.ok) throw new Error(lectura.mensaje);
    expect([lectura.cambios.interocepcionActiva, lectura.usuario.interocepcionActiva]).toEqual([
      esperado,
      esperado,
    ]);
  });
});
