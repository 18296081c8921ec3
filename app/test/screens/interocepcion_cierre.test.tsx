/*
 * Covers the last two stages of an interoception record: the closing questions and the later
 * follow-up, each as a first answer and as a correction. Tests stub the shared service instances,
 * mount a screen, press visible labels and then compare the messages, the arguments sent to the
 * API and the result list returned by `montarPantalla`. That list stays empty until the screen
 * closes, so it tells a saved record apart from a closed screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EstadoInterocepcion } from '../../src/models/interocepcion';
import { ApiService } from '../../src/services/api_service';
import { NotificationService } from '../../src/services/notification_service';
import { cerrarDialogos } from '../../src/widgets/dialogos';
import { chip, montarPantalla, ocasion, palette, pendiente, pulsar } from '../apoyo_interocepcion';

import type { RegistroInterocepcion } from '../../src/models/interocepcion';

const api = ApiService.instance;
const notificaciones = NotificationService.instance;

// `api` and `notificaciones` are shared instances, so a spy left in place would carry its answers
// and call counts into the next test.
beforeEach(() => {
  jest.restoreAllMocks();
});

afterEach(() => {
  // Closing dialogs can update React state, hence the `act`; a dialog left open could otherwise be
  // found by the next test's text queries.
  act(() => cerrarDialogos());
  jest.useRealTimers();
});

function abrirCierre(registro: RegistroInterocepcion, correccion: boolean) {
  return montarPantalla('InterocepcionFinalScreen', { palette, registro, correccion });
}

/**
 * Takes the visible labels, not the stored values, one for each of the three closing questions;
 * saving is left to the caller.
 */
async function contestar(suspiro: string, sabor: string, plenitud: string) {
  await pulsar(suspiro);
  await pulsar(sabor);
  await pulsar(plenitud);
}

describe('closing', () => {
  test('nothing is sent until every question has an answer', async () => {
    const finalizar = jest.spyOn(api, 'finalizarInterocepcion').mockResolvedValue();
    abrirCierre(ocasion(), false);
    await pulsar('Sí');
    await pulsar('Al final');
    // Only two of the three questions are answered here; fullness is still open, so the save must
    // stop at the validation message.
    await pulsar('Guardar y recordar en 30 minutos');
    expect(screen.getByText('Selecciona una opción en cada pregunta.')).toBeOnTheScreen();
    expect(finalizar).not.toHaveBeenCalled();
    expect(screen.queryByText('No sabría decir', { exact: true })).toBeOnTheScreen();
  });

  // The second column holds functions so that each promise is created when the screen asks. A
  // rejected promise built directly in the table would exist before anything could handle it. The
  // phrases start with a space because they are joined to the thank-you sentence.
  test.each([
    ['allowed', () => Promise.resolve(true), ' Te avisaremos dentro de 30 minutos.'],
    [
      'not allowed',
      () => Promise.resolve(false),
      ' El seguimiento quedará pendiente en la aplicación porque las notificaciones no están habilitadas.',
    ],
    // the answers are stored by then: a failing question is worded as "not allowed"
    [
      'unknown, the question failed',
      () => Promise.reject(new Error('sin servicio')),
      ' El seguimiento quedará pendiente en la aplicación porque las notificaciones no están habilitadas.',
    ],
  ])('notifications %s: the message, then the screen closes with true', async (_c, c, frase) => {
    const finalizar = jest.spyOn(api, 'finalizarInterocepcion').mockResolvedValue();
    jest.spyOn(notificaciones, 'notificacionesActivas').mockImplementation(c);
    // `estadoAntes` picks the first sentence of the message: "activado" gives the one about
    // tension or hurry, while the retry test below, which doesn't set it, expects the calm one.
    const resultados = abrirCierre(ocasion({ estadoAntes: 'activado' }), false);
    await contestar('Sí', 'A la mitad', '4 · Lleno · pesadez o hinchazón suave');
    await pulsar('Guardar y recordar en 30 minutos');
    expect(await screen.findByText('Registro guardado')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `Gracias por detenerte a observar la tensión o la prisa con la que llegabas.${frase}`,
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('No se pudo guardar esta etapa. Inténtalo de nuevo.')).toBeNull();
    // The record is saved but the result is held back until the user presses "Cerrar"; only then
    // does the list become `[true]`.
    expect(resultados).toEqual([]);
    await pulsar('Cerrar');
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(finalizar).toHaveBeenCalledTimes(1);
    // Labels turn into stored values: "Sí" becomes "si", "A la mitad" becomes "mitad", and "4 ·
    // Lleno…" becomes the number 4.
    expect(finalizar).toHaveBeenCalledWith({
      id: 7,
      suspiro: 'si',
      cambioSabor: 'mitad',
      plenitud: 4,
      correccion: false,
    });
  });

  test('a failed save keeps the answers; the retry sends them again', async () => {
    // The two `Once` answers are used in order: the first save fails, the second succeeds.
    const finalizar = jest
      .spyOn(api, 'finalizarInterocepcion')
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValueOnce();
    jest.spyOn(notificaciones, 'notificacionesActivas').mockResolvedValue(true);
    abrirCierre(ocasion(), false);
    await contestar('No', 'No lo noté', 'No sabría decir');
    await pulsar('Guardar y recordar en 30 minutos');
    expect(
      await screen.findByText('No se pudo guardar esta etapa. Inténtalo de nuevo.'),
    ).toBeOnTheScreen();
    expect(chip('No sabría decir', true)).toBeOnTheScreen();
    // Nothing is chosen again before this press, so the second request can only carry the answers
    // kept from the first attempt.
    await pulsar('Guardar y recordar en 30 minutos');
    expect(
      await screen.findByText(
        'Has registrado una llegada tranquila y presente a esta comida. Te avisaremos dentro de 30 minutos.',
      ),
    ).toBeOnTheScreen();
    expect(finalizar).toHaveBeenCalledTimes(2);
    // Index 1 is the retry. Not being able to tell is sent as the string "no_se", not as a number.
    expect(finalizar.mock.calls[1]?.[0]).toMatchObject({ plenitud: 'no_se' });
  });

  // Fullness is stored in two fields but sent as one: level 3 goes back as 3, while no level plus
  // `plenitudNoIdentificada` goes back as "no_se".
  test.each([
    [{ plenitudNivel: 3 }, '3 · Plenitud clara · sin pesadez', 3],
    [{ plenitudNivel: 5 }, '5 · Distensión molesta', 5],
    [{ plenitudNivel: undefined, plenitudNoIdentificada: true }, 'No sabría decir', 'no_se'],
  ])('correcting %p opens with %p chosen and sends it back', async (guardado, etiqueta, valor) => {
    const finalizar = jest.spyOn(api, 'finalizarInterocepcion').mockResolvedValue();
    jest.spyOn(notificaciones, 'notificacionesActivas').mockResolvedValue(true);
    abrirCierre(pendiente(guardado), true);
    expect(screen.getByText('Corregir sensaciones')).toBeOnTheScreen();
    expect(chip(etiqueta, true)).toBeOnTheScreen();
    expect(chip('Sí', true)).toBeOnTheScreen();
    // No option is pressed before saving, so the whole payload comes from the stored record.
    await pulsar('Guardar corrección');
    expect(await screen.findByText('Las sensaciones se han actualizado.')).toBeOnTheScreen();
    expect(finalizar).toHaveBeenCalledWith({
      id: 7,
      suspiro: 'si',
      cambioSabor: 'mitad',
      plenitud: valor,
      correccion: true,
    });
  });

  test('correcting an occasion without a stored fullness needs one first', async () => {
    const finalizar = jest.spyOn(api, 'finalizarInterocepcion').mockResolvedValue();
    // Unlike the "no_se" row above, the flag is not passed here, so a missing level means
    // unanswered and no option may be preselected.
    abrirCierre(pendiente({ plenitudNivel: undefined }), true);
    // The pattern matches the numbered fullness options, such as "3 · Plenitud clara", and leaves
    // the other questions' radios out.
    expect(screen.queryByRole('radio', { checked: true, name: /^\d · / })).toBeNull();
    await pulsar('Guardar corrección');
    expect(screen.getByText('Selecciona una opción en cada pregunta.')).toBeOnTheScreen();
    expect(finalizar).not.toHaveBeenCalled();
  });
});

describe('follow-up', () => {
  // Columns are the case name, the expected `correccion`, the record loaded (undefined makes the
  // load fail) and a chip expected to be preselected. Only the completed record counts as a
  // correction; the cancelled one is saved as a first answer.
  test.each([
    ['a pending occasion', false, pendiente(), undefined],
    [
      'a completed one',
      true,
      pendiente({
        estado: EstadoInterocepcion.completada,
        energia30: 'estable',
        digestion30: 'acidez',
      }),
      'Energía estable',
    ],
    ['a cancelled one', false, pendiente({ estado: EstadoInterocepcion.cancelada }), undefined],
    ['one that failed to load', false, undefined, undefined],
  ])('%s: corrects = %p', async (_caso, correccion, registro, elegida) => {
    const leer = jest.spyOn(api, 'obtenerInterocepcion');
    if (registro) leer.mockResolvedValue(registro);
    else leer.mockRejectedValue(new Error('sin red'));
    const completar = jest.spyOn(api, 'completarSeguimientoInterocepcion').mockResolvedValue();
    const resultados = montarPantalla('InterocepcionSeguimientoScreen', {
      palette,
      interocepcionId: 7,
    });
    // The button appears even when loading fails, so this wait serves all four rows.
    await screen.findByText('Completar registro');
    if (registro) expect(screen.getByText('Almuerzo · Lentejas, pan')).toBeOnTheScreen();
    else expect(screen.getByText('No se pudo cargar el seguimiento.')).toBeOnTheScreen();
    // A completed record opens with its answers in place and is saved untouched; the other rows
    // need one energy and one digestion answer first.
    if (elegida) expect(chip(elegida, true)).toBeOnTheScreen();
    else {
      await pulsar('Somnolencia');
      await pulsar('Malestar');
    }
    await pulsar('Completar registro');
    await waitFor(() => expect(resultados).toEqual([true]));
    // With a failed load there is no record to read from, so id 7 has to come from the
    // `interocepcionId` parameter. The chosen answers are not compared here.
    expect(completar).toHaveBeenCalledWith(expect.objectContaining({ id: 7, correccion }));
    expect(
      screen.getByText('Registro completado. No necesitas interpretar nada ahora.'),
    ).toBeOnTheScreen();
  });

  test('a failed save keeps the screen and says so', async () => {
    jest.spyOn(api, 'obtenerInterocepcion').mockResolvedValue(pendiente());
    jest.spyOn(api, 'completarSeguimientoInterocepcion').mockRejectedValue(new Error('sin red'));
    montarPantalla('InterocepcionSeguimientoScreen', { palette, interocepcionId: 7 });
    await screen.findByText('Completar registro');
    // The first press has no answers and meets the validation message, before the rejecting save
    // is reached.
    await pulsar('Completar registro');
    expect(screen.getByText('Selecciona una opción en cada pregunta.')).toBeOnTheScreen();
    await pulsar('Energía estable');
    await pulsar('Digestión tranquila');
    await act(async () => fireEvent.press(screen.getByText('Completar registro')));
    expect(
      await screen.findByText('No se pudo guardar el seguimiento. Inténtalo de nuevo.'),
    ).toBeOnTheScreen();
    // The button is still there after the error, so the user can try again.
    expect(screen.getByText('Completar registro')).toBeOnTheScreen();
  });
});
