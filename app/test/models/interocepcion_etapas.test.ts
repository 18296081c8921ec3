/*
 * Checks how an occasion's stored state decides the texts, buttons and destinations that the diary
 * and its detail view present. Records are built with `ocasion` and `pendiente`, overriding the
 * fields a case is about, and the functions under test return plain values that are compared
 * whole. Where availability depends on time, the current moment is passed in as a `Date`, so a
 * case can sit exactly on either side of the due minute. `notificacionesPermitidas` is
 * asynchronous and receives its question as a callback, which lets the tests simulate a refusal or
 * a failure without a device.
 */
import { EstadoInterocepcion } from '../../src/models/interocepcion';
import {
  _mensajeCierre,
  accionesDetalle,
  botonDiario,
  destinoNuevaEntrada,
  esCorreccionSeguimiento,
  etapaDetalle,
  fechaHoraOcasion,
  filasDetalle,
  notificacionesPermitidas,
} from '../../src/models/interocepcion_etapas';
import { ocasion, pendiente } from '../apoyo_interocepcion';

// Run with TZ=Europe/Madrid; the occasions' times are local.
const antes = new Date(2024, 4, 6, 12, 39, 59);
/**
 * One second after `antes`, and exactly the minute at which a default `pendiente()` becomes
 * available. The pair fixes the comparison as inclusive: 12:39:59 still waits, 12:40:00 no longer
 * does.
 */
const justo = new Date(2024, 4, 6, 12, 40, 0);

// Closed occasions, completed or cancelled, count as if the diary were empty. With two in
// progress, the one that comes first in the list is resumed, so `[hecha, curso, otra]` leads to id
// 4 and not 5.
describe('diary button', () => {
  const curso = ocasion({ id: 4 });
  const otra = ocasion({ id: 5 });
  const hecha = pendiente({ id: 3, estado: EstadoInterocepcion.completada });
  const cancelada = pendiente({ id: 2, estado: EstadoInterocepcion.cancelada });

  test.each([
    ['an empty diary', [], 'Nueva entrada', 'plus', { pantalla: 'InterocepcionAntesScreen' }],
    [
      'only closed occasions',
      [hecha, cancelada],
      'Nueva entrada',
      'plus',
      { pantalla: 'InterocepcionAntesScreen' },
    ],
    [
      'one in progress among others',
      [hecha, curso, otra],
      'Continuar entrada',
      'play',
      { pantalla: 'InterocepcionOcasionScreen', interocepcionId: 4 },
    ],
  ])('%s: %p, %p', (_caso, registros, etiqueta, icono, destino) => {
    expect(botonDiario(registros)).toEqual({ etiqueta, icono });
    // Both functions get the same list because the label and the destination must agree: a button
    // reading "Continuar entrada" has to carry the id of an existing occasion.
    expect(destinoNuevaEntrada(registros)).toEqual(destino);
  });
});

describe('closing message', () => {
  // The opening sentence is chosen by the state's code, and an unrecognised code such as
  // `hambriento` shares the neutral sentence of `no_se`. `toString` is there because a bare lookup
  // in an object literal would find the inherited function and put its source into the message.
  test.each([
    ['activado', 'Gracias por detenerte a observar la tensión o la prisa con la que llegabas.'],
    ['baja_energia', 'Gracias por observar el nivel de energía con el que llegabas.'],
    ['tranquilo', 'Has registrado una llegada tranquila y presente a esta comida.'],
    ['no_se', 'Has dejado registrada la experiencia sin necesidad de interpretarla.'],
    ['hambriento', 'Has dejado registrada la experiencia sin necesidad de interpretarla.'],
    ['toString', 'Has dejado registrada la experiencia sin necesidad de interpretarla.'],
  ])('before-state %p', (estadoAntes, primera) => {
    expect(_mensajeCierre(estadoAntes, true)).toBe(
      `${primera} Te avisaremos dentro de 30 minutos.`,
    );
    expect(_mensajeCierre(estadoAntes, false)).toBe(
      `${primera} El seguimiento quedará pendiente en la aplicación porque las notificaciones no están habilitadas.`,
    );
  });

  // A rejected question must resolve to `false`, not propagate. Otherwise a failing notification
  // service would prevent the closing message from being built, when all that is needed is its
  // more cautious wording.
  test.each([
    ['allowed', () => Promise.resolve(true), true],
    ['not allowed', () => Promise.resolve(false), false],
    ['the question fails', () => Promise.reject(new Error('sin servicio')), false],
  ])('notifications %s: worded as allowed = %p', async (_caso, consultar, permitidas) => {
    await expect(notificacionesPermitidas(consultar)).resolves.toBe(permitidas);
  });
});

test.each([
  ['a completed occasion', pendiente({ estado: EstadoInterocepcion.completada }), true],
  ['a pending one', pendiente(), false],
  ['a cancelled one', pendiente({ estado: EstadoInterocepcion.cancelada }), false],
  ['one in progress', ocasion(), false],
  ['a failed load', undefined, false],
])('the follow-up of %s corrects: %p', (_caso, registro, correccion) => {
  // Only a completed follow-up counts as a correction. `undefined` has to be accepted too, since
  // the record may not have loaded.
  expect(esCorreccionSeguimiento(registro)).toBe(correccion);
});

describe('detail', () => {
  const completa = pendiente({ estado: EstadoInterocepcion.completada });
  const cancelada = pendiente({ estado: EstadoInterocepcion.cancelada });
  // Built from `ocasion` rather than `pendiente`, so it is a closed occasion for which no
  // follow-up time was set. The table below expects its button to be active at once, as there is
  // no hour to wait for.
  const canceladaSinHora = ocasion({ estado: EstadoInterocepcion.cancelada });
  const completar = { etiqueta: 'Completar seguimiento', activa: true };
  const esperar = { etiqueta: 'Disponible a las 12:40', activa: false };

  test.each([
    [
      'in progress',
      ocasion(),
      antes,
      { etiqueta: 'Continuar ocasión', activa: true },
      false,
      false,
    ],
    ['pending at 12:39:59', pendiente(), antes, esperar, true, false],
    ['pending at 12:40:00', pendiente(), justo, completar, true, false],
    ['cancelled before its time', cancelada, antes, esperar, true, false],
    ['cancelled without a time', canceladaSinHora, antes, completar, true, false],
    ['completed', completa, antes, undefined, true, true],
  ])('%s', (_caso, registro, ahora, principal, corregirFinal, corregirSeguimiento) => {
    // `toEqual` ignores members whose value is `undefined`, so the completed case passes whether
    // `principal` is absent or present and undefined. The conditional spread just keeps the
    // expected object free of an empty member.
    expect(accionesDetalle(registro, ahora)).toEqual({
      ...(principal ? { principal } : {}),
      corregirFinal,
      corregirSeguimiento,
    });
  });

  test.each([
    ['in progress', ocasion(), antes, { tipo: 'ocasion' }],
    [
      'pending, not due',
      pendiente(),
      antes,
      { tipo: 'esperar', mensaje: 'El seguimiento estará disponible a las 12:40.' },
    ],
    ['pending, due', pendiente(), justo, { tipo: 'seguimiento' }],
    // only a pending occasion is held back; a cancelled one is followed up at any time
    ['cancelled, not due', cancelada, antes, { tipo: 'seguimiento' }],
    ['completed', completa, antes, { tipo: 'seguimiento' }],
  ])('the stage button of an occasion %s opens %p', (_caso, registro, ahora, etapa) => {
    // This does not mirror `accionesDetalle`: the same cancelled record at the same moment has a
    // disabled button there, while here it resolves to the follow-up stage. Changing the time
    // condition in one function therefore doesn't carry over to the other.
    expect(etapaDetalle(registro, ahora)).toEqual(etapa);
  });

  test('rows: an occasion in progress has only its arrival; unknown codes count as no answer', () => {
    // All seven rows are expected in a fixed order even when unanswered; a missing answer is an
    // `undefined` value, not a missing row.
    expect(filasDetalle(ocasion()).map((f) => [f.etiqueta, f.valor])).toEqual([
      ['Antes de comer', 'Tranquilo · presente y con respiración pausada'],
      ['Alimentos', undefined],
      ['Suspiro involuntario', undefined],
      ['Cambio de sabor', undefined],
      ['Plenitud', undefined],
      ['Energía a los 30 minutos', undefined],
      ['Digestión a los 30 minutos', undefined],
    ]);
    // `eufórico` is in no answer table and must come out as `undefined`, not as the raw code. The
    // flag `plenitudNoIdentificada` supplies the fullness text without any level. Foods, sigh and
    // taste aren't set here, so their expected values come from the defaults of `pendiente`.
    const leida = pendiente({
      estadoAntes: 'eufórico',
      plenitudNoIdentificada: true,
      plenitudNivel: undefined,
      energia30: 'estable',
      digestion30: 'inflamacion',
    });
    expect(filasDetalle(leida).map((f) => f.valor)).toEqual([
      undefined,
      'Lentejas, pan',
      'Sí',
      'A la mitad',
      'No sabría decir',
      'Energía estable',
      'Hinchazón',
    ]);
  });

  test.each([
    [new Date(2024, 0, 2, 7, 5), '02/01/2024 · 07:05'],
    [new Date(2024, 11, 31, 23, 59), '31/12/2024 · 23:59'],
  ])('%p is written %p', (d, texto) => {
    // Months in the `Date` constructor count from 0, so `(2024, 0, 2, 7, 5)` is 2 January and also
    // shows the zero padding of day, month, hour and minute.
    expect(fechaHoraOcasion(d)).toBe(texto);
  });
});
