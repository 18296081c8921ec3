/*
 * Follows an interoception entry from the hub and the diary, through the questions asked before
 * eating, to the open occasion with its foods. Screens are mounted by name with montarPantalla
 * while the shared ApiService is stubbed, so each move between screens depends on the replies
 * queued beforehand. The order of those replies matters: one-time values answer the successive
 * reads, and the call counts show when a screen reads again. Dialogs and fake timers outlive a
 * test and are reset after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { Comida } from '../../src/models/comida';
import { EstadoInterocepcion } from '../../src/models/interocepcion';
import { ApiService } from '../../src/services/api_service';
import { cerrarDialogos } from '../../src/widgets/dialogos';
import {
  ana,
  chip,
  montarPantalla,
  ocasion,
  palette,
  pendiente,
  pulsar,
} from '../apoyo_interocepcion';

const api = ApiService.instance;

/**
 * Builds a food of dinner occasion 7, the one abrir opens below. Only the id, the name and the
 * points vary, as those are what the tests tell apart.
 */
function comida(id: number, nombre: string, puntos: number): Comida {
  return new Comida({
    id,
    tipoComida: 'cena',
    alimentoNombre: nombre,
    pesoG: 100,
    puntos,
    usaPuntosExtra: false,
    fuenteCalculo: 'manual',
    fecha: '2024-05-06',
    registradoPorNombre: 'Ana',
    interocepcionId: 7,
  });
}

beforeEach(() => {
  jest.restoreAllMocks();
});

afterEach(() => {
  act(() => cerrarDialogos());
  jest.useRealTimers();
});

test('the hub leads to the diary and to the exercises', async () => {
  jest.spyOn(api, 'obtenerInterocepciones').mockResolvedValue([]);
  montarPantalla('InterocepcionScreen', { palette, usuario: ana });
  await pulsar('Diario');
  expect(await screen.findByText('Diario de interocepción')).toBeOnTheScreen();
  expect(await screen.findByText('Todavía no hay ocasiones registradas.')).toBeOnTheScreen();
});

/**
 * The title has to be found first: before the screen is mounted the indicator is absent too, and
 * the second wait would pass at once.
 */
async function diarioCargado() {
  await screen.findByText('Diario de interocepción');
  await waitFor(() => expect(screen.queryByTestId('diario-cargando')).toBeNull());
}

describe('diary', () => {
  test('cards in the backend order with their badges; a failed reload shows only its message', async () => {
    // The first reply serves the load on mounting, the rejection serves the pull to refresh.
    const lista = jest
      .spyOn(api, 'obtenerInterocepciones')
      .mockResolvedValueOnce([
        pendiente({ id: 3, estado: EstadoInterocepcion.cancelada, alimentosResumen: undefined }),
        pendiente({ id: 2, estado: EstadoInterocepcion.completada }),
      ])
      .mockRejectedValueOnce(new Error('sin red'));
    montarPantalla('InterocepcionDiarioScreen', { palette, usuario: ana });
    expect(await screen.findByText('CANCELADO')).toBeOnTheScreen();
    expect(screen.getByText('COMPLETADO')).toBeOnTheScreen();
    expect(screen.getByText('Sin alimentos asociados')).toBeOnTheScreen();
    // Both records share the same start, so the date stands on two cards.
    expect(screen.getAllByText('06/05/2024 · 11:50')).toHaveLength(2);
    expect(lista).toHaveBeenCalledWith(2);
    expect(screen.getByText('Nueva entrada')).toBeOnTheScreen();

    // The pull gesture has no element to press, so the handler is taken from the refreshControl
    // prop. The lookup by type also requires exactly one ScrollView on the screen.
    const control = screen.UNSAFE_getByType(ScrollView).props.refreshControl as {
      props: { onRefresh: () => void };
    };
    await act(async () => control.props.onRefresh());
    expect(await screen.findByText('No se pudo cargar el diario.')).toBeOnTheScreen();
    // The cards of the earlier load do not stay under the error message.
    expect(screen.queryByText('CANCELADO')).toBeNull();
  });

  // The label follows the list on screen, while the screen that opens follows the list read again
  // on the press. In the last row the button still says "Continuar entrada", but by then record 7
  // is no longer open, so the questions for a new entry appear.
  test.each([
    ['none in progress', [pendiente({ id: 3 })], 'Nueva entrada', 'Antes de comer'],
    [
      'one in progress',
      [pendiente({ id: 3 }), ocasion({ id: 7 })],
      'Continuar entrada',
      'Cena en curso',
    ],
    // the list on screen is stale: the open one was closed meanwhile
    ['one shown, closed since', [ocasion({ id: 7 })], 'Continuar entrada', 'Antes de comer'],
  ])('%s: the button reads %p and opens %p', async (caso, enPantalla, etiqueta, abierta) => {
    const despues = caso === 'one shown, closed since' ? [pendiente({ id: 7 })] : enPantalla;
    // The first read gets the list on screen and the later ones get despues, which differs just in
    // the stale case.
    const lista = jest
      .spyOn(api, 'obtenerInterocepciones')
      .mockResolvedValueOnce(enPantalla)
      .mockResolvedValue(despues);
    jest.spyOn(api, 'obtenerInterocepcion').mockResolvedValue(ocasion({ id: 7 }));
    jest.spyOn(api, 'obtenerComidas').mockResolvedValue([]);
    montarPantalla('InterocepcionDiarioScreen', { palette, usuario: ana });
    await diarioCargado();
    await pulsar(etiqueta);
    expect(await screen.findByText(abierta)).toBeOnTheScreen();
    // One read on mounting and one on the press.
    expect(lista).toHaveBeenCalledTimes(2);
  });

  test('an occasion started from the diary and closed lands back on a reloaded diary', async () => {
    // The replies in order: mounting, the check made by "Nueva entrada", and the return from the
    // cancelled occasion. The last is a lasting reply and carries the cancelled record that the
    // diary must show.
    const lista = jest
      .spyOn(api, 'obtenerInterocepciones')
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([])
      .mockResolvedValue([pendiente({ id: 12, estado: EstadoInterocepcion.cancelada })]);
    // The start answers with id 12, and the occasion read next carries the same id.
    jest.spyOn(api, 'iniciarInterocepcion').mockResolvedValue(12);
    jest.spyOn(api, 'obtenerInterocepcion').mockResolvedValue(ocasion({ id: 12 }));
    jest.spyOn(api, 'obtenerComidas').mockResolvedValue([]);
    jest.spyOn(api, 'cancelarInterocepcion').mockResolvedValue();
    montarPantalla('InterocepcionDiarioScreen', { palette, usuario: ana });
    await diarioCargado();
    await pulsar('Nueva entrada');
    await screen.findByText('Una ocasión, varios alimentos');
    await pulsar('No sabría decir');
    await pulsar('Iniciar ocasión');
    await screen.findByText('Cena en curso');
    await pulsar('Cancelar ocasión');
    await screen.findByText('¿Cancelar esta ocasión?');
    // The screen's own button and the dialog's confirmation have the same text. The dialog comes
    // later in the tree, so the last match is the one that confirms; pressing the first would just
    // ask again.
    const botones = screen.getAllByText('Cancelar ocasión');
    await act(async () => fireEvent.press(botones[botones.length - 1]!));
    expect(await screen.findByText('CANCELADO')).toBeOnTheScreen();
    expect(lista).toHaveBeenCalledTimes(3);
  });

  test('a failure while preparing a new entry opens nothing', async () => {
    // The load succeeds and the read made by the button fails, so the diary is already on screen
    // when the error comes.
    jest
      .spyOn(api, 'obtenerInterocepciones')
      .mockResolvedValueOnce([])
      .mockRejectedValueOnce(new Error('sin red'));
    montarPantalla('InterocepcionDiarioScreen', { palette, usuario: ana });
    await diarioCargado();
    await pulsar('Nueva entrada');
    expect(await screen.findByText('No se pudo preparar una nueva entrada.')).toBeOnTheScreen();
    expect(screen.getByText('Diario de interocepción')).toBeOnTheScreen();
  });
});

describe('before eating', () => {
  // One time for each outcome: 13:59 still counts as lunch, and one in the morning belongs to
  // dinner rather than to breakfast.
  test.each([
    [new Date(2024, 4, 6, 8, 15), 'Desayuno'],
    [new Date(2024, 4, 6, 13, 59), 'Comida'],
    [new Date(2024, 4, 6, 1, 0), 'Cena'],
  ])('opened at %p, the moment of the day is %p', (ahora, tipo) => {
    // The clock has to be set before mounting, as the moment of the day is preselected on opening.
    jest.useFakeTimers({ now: ahora, advanceTimers: true });
    montarPantalla('InterocepcionAntesScreen', { palette, usuario: ana });
    expect(chip(tipo, true)).toBeOnTheScreen();
  });

  test('without an answer nothing is sent; a double tap starts one occasion', async () => {
    // Holds the resolve function of the pending start. The promise runs its executor at once, so
    // this is replaced as soon as the screen calls the API, and the test decides when the reply
    // arrives.
    let responder: (id: number) => void = () => undefined;
    const iniciar = jest
      .spyOn(api, 'iniciarInterocepcion')
      .mockImplementation(() => new Promise((r) => (responder = r)));
    jest.spyOn(api, 'obtenerInterocepcion').mockResolvedValue(ocasion({ id: 12 }));
    jest.spyOn(api, 'obtenerComidas').mockResolvedValue([]);
    montarPantalla('InterocepcionAntesScreen', { palette, usuario: ana });
    await pulsar('Iniciar ocasión');
    expect(screen.getByText('Selecciona una opción para continuar.')).toBeOnTheScreen();
    expect(iniciar).not.toHaveBeenCalled();

    await pulsar('Merienda');
    await pulsar('Activado · tensión, prisa o aceleración');
    await pulsar('Iniciar ocasión');
    expect(screen.getByText('Iniciando...')).toBeOnTheScreen();
    // The second tap of the double tap. The label has changed while the request is pending, so the
    // button is found under its new text.
    await pulsar('Iniciando...');
    expect(iniciar).toHaveBeenCalledTimes(1);
    // The long labels on screen travel as the short codes 'merienda' and 'activado', after the
    // person's id.
    expect(iniciar).toHaveBeenCalledWith(2, 'merienda', 'activado');
    await act(async () => responder(12));
    expect(await screen.findByText('Cena en curso')).toBeOnTheScreen();
    // The questions are gone from the tree, not left beneath the occasion.
    expect(screen.queryByText('Una ocasión, varios alimentos')).toBeNull();
  });

  test('a failed start keeps the choices and lets the person try again', async () => {
    jest.spyOn(api, 'iniciarInterocepcion').mockRejectedValue(new Error('sin red'));
    montarPantalla('InterocepcionAntesScreen', { palette, usuario: ana });
    await pulsar('No sabría decir');
    await pulsar('Iniciar ocasión');
    expect(
      await screen.findByText(
        'No se pudo iniciar la ocasión. Revisa la conexión o vuelve al inicio.',
      ),
    ).toBeOnTheScreen();
    // The answer given before the failure is still selected, so a retry needs no new choice.
    expect(chip('No sabría decir', true)).toBeOnTheScreen();
    expect(screen.getByText('Iniciar ocasión')).toBeOnTheScreen();
  });
});

describe('open occasion', () => {
  // Each inner list answers one read of the foods, in order. Once they run out the spy falls back
  // to the real method, so a test has to pass as many lists as the screen reads. The state 'raro'
  // is a code without a label.
  function abrir(comidas: Comida[][]) {
    jest.spyOn(api, 'obtenerInterocepcion').mockResolvedValue(ocasion({ estadoAntes: 'raro' }));
    const leer = jest.spyOn(api, 'obtenerComidas');
    for (const c of comidas) leer.mockResolvedValueOnce(c);
    const resultados = montarPantalla('InterocepcionOcasionScreen', {
      palette,
      usuario: ana,
      interocepcionId: 7,
    });
    return { leer, resultados };
  }

  test('without foods it cannot end; a food saved through the add-meal screen is listed', async () => {
    const { leer } = abrir([[], [comida(40, 'Sopa', 3.5), comida(41, 'Pan', 2)]]);
    expect(await screen.findByText('Cena en curso')).toBeOnTheScreen();
    // A state without a label of its own is shown as stored instead of being left out.
    expect(screen.getByText('raro')).toBeOnTheScreen();
    expect(
      screen.getByText('Añade al menos un alimento antes de terminar la ocasión.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Terminar comida/ })).toBeDisabled();
    expect(leer).toHaveBeenCalledWith(2, { interocepcionId: 7 });

    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    await pulsar('Añadir');
    expect(await screen.findByText('Ana · Cena')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('¿Qué habéis comido?'), 'Sopa');
    fireEvent.changeText(screen.getByLabelText('Peso/Volumen (g/ml)'), '250');
    fireEvent.changeText(screen.getByLabelText('Puntos'), '3.5');
    await pulsar('Guardar');
    expect(registrar).toHaveBeenCalledWith(
      expect.objectContaining({ usuarioId: 2, tipoComida: 'cena', interocepcionId: 7 }),
    );
    // The rows come from the second read, not from the form: "Pan" was never typed in. Points are
    // shown with one decimal, so 2 reads "2.0 pts".
    expect(await screen.findByText('3.5 pts')).toBeOnTheScreen();
    expect(screen.getByText('2.0 pts')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Terminar comida/ })).toBeEnabled();
  });

  test('cancelling asks first; "Volver" sends nothing, "Cancelar ocasión" closes with true', async () => {
    const { resultados } = abrir([[comida(40, 'Sopa', 3.5)]]);
    const cancelar = jest.spyOn(api, 'cancelarInterocepcion').mockResolvedValue();
    await screen.findByText('Sopa');
    await pulsar('Cancelar ocasión');
    expect(await screen.findByText('¿Cancelar esta ocasión?')).toBeOnTheScreen();
    await pulsar('Volver');
    expect(cancelar).not.toHaveBeenCalled();

    await pulsar('Cancelar ocasión');
    await screen.findByText('¿Cancelar esta ocasión?');
    // As in the diary test, the last of the equal texts is the dialog's button.
    const botones = screen.getAllByText('Cancelar ocasión');
    await act(async () => fireEvent.press(botones[botones.length - 1]!));
    await waitFor(() => expect(resultados).toEqual([true]));
    expect(cancelar).toHaveBeenCalledWith(7);
  });
});
