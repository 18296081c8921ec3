/*
 * Checks the day screen inside the real navigation container, so that opening the add-meal screen
 * and coming back are exercised too. `falsos` replaces the reads of meals and weights, `montar`
 * renders, and `cargado` waits for the list of one date. The previous and next days are mounted
 * beside the one shown, so most checks go through `dia`, which looks inside a single page. Reads
 * have to be replaced before mounting, because the pages load as they appear. Dialogs and timers
 * are put back after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { ContenedorNavegacion } from '../../src/navigation/navegacion';
import { pantallas } from '../../src/navigation/pantallas';
import { ApiService } from '../../src/services/api_service';
import { materialThemeFor, paletaAventura } from '../../src/theme/app_theme';
import { cerrarDialogos } from '../../src/widgets/dialogos';
import { comida, Marco, peso, usuario } from '../apoyo';

import type { Comida } from '../../src/models/comida';
import type { PesoSemanal } from '../../src/models/peso';
import type { Usuario } from '../../src/models/usuario';

const api = ApiService.instance;
const palette = paletaAventura;
const tema = materialThemeFor(palette);

const ana = usuario(1, 'Ana');
/**
 * The JSON fragment gives Lucía a starting and a target weight. Ana has neither, and for her the
 * weights are not requested.
 */
const lucia = usuario(3, 'Lucía', ',"peso_inicial":84,"peso_objetivo":75');

/**
 * Months count from zero, so 4 is May: the default is Wednesday 15 May 2024 at 18:30. The hour is
 * there to show that only the date counts.
 */
function montar(u: Usuario = ana, fecha = new Date(2024, 4, 15, 18, 30)) {
  render(
    <Marco tema={tema}>
      <ContenedorNavegacion
        registro={pantallas}
        inicial={{ nombre: 'DiaScreen', props: { palette, usuario: u, fecha } }}
        tema={tema.navegacion}
      />
    </Marco>,
  );
}

/**
 * Meals are answered by the date asked for, and a date missing from `porDia` gives an empty list.
 * The spies are returned so a test can count calls or change the answer later.
 */
function falsos(porDia: Record<string, Comida[]> = {}, pesos: PesoSemanal[] = []) {
  return {
    obtenerComidas: jest
      .spyOn(api, 'obtenerComidas')
      .mockImplementation(async (_id, o) => porDia[o?.fecha ?? ''] ?? []),
    obtenerPesos: jest.spyOn(api, 'obtenerPesos').mockResolvedValue(pesos),
  };
}

const titulo = () => screen.getByTestId('appbar-content-title-text');
/**
 * Searches inside one date's list; the neighbouring pages repeat the same texts and labels.
 */
const dia = (iso: string) => within(screen.getByTestId(`dia-${iso}-lista`));

async function cargado(iso: string) {
  await waitFor(() => expect(screen.getByTestId(`dia-${iso}-lista`)).toBeOnTheScreen());
}

beforeEach(() => {
  jest.restoreAllMocks();
});

afterEach(() => {
  // Closed within `act` because it updates mounted components, and before the real timers return,
  // so a dialog left open does not reach the next test.
  act(() => cerrarDialogos());
  jest.useRealTimers();
});

describe('the day shown', () => {
  test('opens on the given day from midnight, its neighbours each loading their own date', async () => {
    const { obtenerComidas, obtenerPesos } = falsos();
    montar(ana, new Date(2024, 4, 15, 18, 30));
    await cargado('2024-05-15');
    expect(titulo()).toHaveTextContent('Miércoles, 15 may');
    // Sorted because the order in which the three pages ask is not part of the check.
    expect(obtenerComidas.mock.calls.map((c) => c[1]?.fecha).sort()).toEqual([
      '2024-05-14',
      '2024-05-15',
      '2024-05-16',
    ]);
    expect(obtenerPesos).not.toHaveBeenCalled();
    expect(screen.queryByTestId('peso-progreso')).toBeNull();
    // a day with nothing logged
    expect(dia('2024-05-15').getAllByText('Sin registrar')).toHaveLength(6);
    // With no meals the total is a dash in the soft colour, not a zero.
    expect(dia('2024-05-15').getByText('—')).toHaveStyle({ color: palette.textoSuave });
  });

  test('a swipe to the previous day renames the screen once past halfway', async () => {
    // Installed before mounting, so the timers behind the page animation are under the test's
    // control.
    jest.useFakeTimers();
    falsos();
    montar(ana);
    // Waits for the neighbour, the page the swipe will bring in, and not for the day shown.
    await cargado('2024-05-14');
    const pan = getByGestureTestId('dia-paginas');
    // Moving right leads to the earlier day. The release has zero velocity, so the distance of 600
    // decides, not a fling.
    fireGestureHandler(pan, [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 200 },
      { state: State.ACTIVE, translationX: 600 },
      { state: State.END, translationX: 600, velocityX: 0 },
    ]);
    // Lets the page finish settling without waiting in real time.
    act(() => jest.advanceTimersByTime(300));
    expect(titulo()).toHaveTextContent('Martes, 14 may');
    // The neighbours move along with the day: with the 14th shown, the 13th has to load.
    await cargado('2024-05-13');
  });

  test('groups by type in the fixed order; the total counts every meal, no extra mark', async () => {
    falsos({
      '2024-05-15': [
        comida({ fecha: '2024-05-15', tipoComida: 'cena', alimentoNombre: 'Sopa', puntos: 3 }),
        comida({
          fecha: '2024-05-15',
          tipoComida: 'desayuno',
          alimentoNombre: 'Tostada',
          pesoG: 149.6,
          puntos: 2.5,
          usaPuntosExtra: true,
        }),
        comida({ fecha: '2024-05-15', tipoComida: 'cena', alimentoNombre: 'Pan', puntos: 1 }),
        comida({ fecha: '2024-05-15', tipoComida: 'picoteo', alimentoNombre: 'Pipas', puntos: 2 }),
      ],
    });
    montar(ana);
    await cargado('2024-05-15');
    const d = dia('2024-05-15');
    expect(d.getByText('Miércoles, 15 may')).toBeOnTheScreen();
    // 3 + 2.5 + 1 + 2 = 8.5, which includes the 2 points of the "picoteo" meal that has no row.
    expect(d.getByText('8.5 pts')).toHaveStyle({ color: palette.acento });
    // Each of the three mounted pages has its own dinner group, so index 1 is the middle page, the
    // 15th.
    const cena = within(screen.getAllByTestId('grupo-cena').at(1)!);
    // Within a group the meals keep the order in which they arrived: Sopa, then Pan, even with a
    // breakfast between them.
    expect(cena.getAllByText(/^(Sopa|Pan)$/).map((t) => t.props.children)).toEqual(['Sopa', 'Pan']);
    const desayuno = within(screen.getAllByTestId('grupo-desayuno').at(1)!);
    // 149.6 g is shown rounded to 150. The name after it is the person's.
    expect(desayuno.getByText('150 g · Ana')).toBeOnTheScreen();
    expect(desayuno.getByText('2.5 pts')).toBeOnTheScreen();
    expect(desayuno.queryByText(/extra/i)).toBeNull();
    // Six types less the two with meals, breakfast and dinner, leaves four empty.
    expect(d.getAllByText('Sin registrar')).toHaveLength(4);
    // a type outside the six counts in the total and has no row
    expect(d.queryByText('Pipas')).toBeNull();
  });

  test('the weight of the day’s week and of the week before, for a person who keeps it', async () => {
    // Both dates are Mondays, the first day of the week each weight belongs to.
    const { obtenerPesos } = falsos({}, [peso('2024-05-06', 82), peso('2024-05-13', 81)]);
    // Sunday the 19th still belongs to the week of Monday the 13th, so 81 is the current weight
    // and 82 the earlier one, a fall of one kilo. A week starting on Sunday would break this.
    montar(lucia, new Date(2024, 4, 19, 9, 0)); // a Sunday
    await cargado('2024-05-19');
    expect(obtenerPesos).toHaveBeenCalled();
    const d = dia('2024-05-19');
    expect(d.getByText('81.0 kg')).toBeOnTheScreen();
    // The trend icon is hidden from accessibility, so the query has to ask for hidden elements.
    expect(d.getByTestId('tendencia-baja', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});

test('meals waiting in the outbox show in their group as "pendiente" and count in the total', async () => {
  falsos({ '2024-05-15': [comida({ fecha: '2024-05-15', tipoComida: 'cena', puntos: 3 })] });
  // A `TypeError` is how fetch reports that the network failed, so the meals stay in the outbox
  // instead of being sent.
  jest.spyOn(api, 'registrarComida').mockRejectedValue(new TypeError('Failed to fetch'));
  const { BandejaSalida } = await import('../../src/services/bandeja_salida');
  const bandeja = BandejaSalida.instance;
  const cena = {
    usuarioId: ana.id,
    registradoPorId: 2,
    tipoComida: 'cena',
    alimentoNombre: 'Tortilla',
    pesoG: 150,
    puntos: 4.5,
    usaPuntosExtra: false,
    fuenteCalculo: 'tabla',
    fecha: '2024-05-15',
  };
  // Saved before mounting, so the page finds the meals waiting when it opens.
  await bandeja.guardarComida(cena);
  // another day's, another person's: not on this page
  await bandeja.guardarComida({ ...cena, alimentoNombre: 'Flan', fecha: '2024-05-14' });
  await bandeja.guardarComida({ ...cena, alimentoNombre: 'Queso', usuarioId: 9 });
  montar(ana);
  await cargado('2024-05-15');
  const grupo = within(dia('2024-05-15').getByTestId('grupo-cena'));
  expect(grupo.getByText('Tortilla')).toBeOnTheScreen();
  expect(grupo.getByText('pendiente')).toBeOnTheScreen();
  // 3 from the server plus 4.5 waiting makes 7.5. Flan and Queso carry 4.5 each as well, so
  // counting either would give 12.
  expect(dia('2024-05-15').getByText('7.5 pts')).toBeOnTheScreen();
  // Three meals are waiting in the outbox, but the notice counts the one that belongs to this
  // person and day.
  expect(dia('2024-05-15').getByText('Incluye 1 comida pendiente de enviar.')).toBeOnTheScreen();
  expect(dia('2024-05-15').queryByText('Flan')).toBeNull();
  expect(dia('2024-05-15').queryByText('Queso')).toBeNull();
  // the outbox is left empty for the tests after this one
  const { cambiarLocal } = await import('../../src/services/almacen_local');
  const { CLAVE_BANDEJA } = await import('../../src/services/bandeja_salida');
  await act(async () => {
    await cambiarLocal(CLAVE_BANDEJA, () => []);
    // Read again after the stored list is emptied, so that the shared instance does not go on with
    // the old meals.
    await bandeja.leer();
  });
});

describe('changing the day', () => {
  test('"Cena" opens the add-meal screen for that type, day and person; a save reloads', async () => {
    const { obtenerComidas } = falsos();
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    montar(ana);
    await cargado('2024-05-15');
    // Counts the loads of the 15th alone, since the neighbouring pages call the same method with
    // their own dates.
    const llamadas = () => obtenerComidas.mock.calls.filter((c) => c[1]?.fecha === '2024-05-15');

    await act(async () => fireEvent.press(dia('2024-05-15').getByLabelText('Añadir a Cena')));
    expect(await screen.findByText('Nueva comida · Miércoles 15 may')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Cena', checked: true })).toBeOnTheScreen();
    // only the day's person to choose
    expect(screen.getByRole('radio', { name: 'Ana', checked: true })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Lucía' })).toBeNull();
    // The last match is the back button of the screen on top; the day screen beneath may have one
    // too.
    await act(async () => fireEvent.press(screen.getAllByLabelText(/back|atrás|volver/i).at(-1)!));
    await waitFor(() => expect(screen.queryByText('Nueva comida · Miércoles 15 may')).toBeNull());
    // Leaving without saving must not reload, so the count stays at the first load.
    expect(llamadas()).toHaveLength(1);

    await act(async () => fireEvent.press(dia('2024-05-15').getByLabelText('Añadir a Cena')));
    await screen.findByText('Nueva comida · Miércoles 15 may');
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('¿Qué habéis comido?'), 'Tortilla');
      fireEvent.changeText(screen.getByLabelText('Peso/Volumen (g/ml)'), '200');
      fireEvent.changeText(screen.getByLabelText('Puntos'), '5');
    });
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    // The second load is the one caused by the save.
    await waitFor(() => expect(llamadas()).toHaveLength(2));
    // The meal was opened from Ana's day, so she is both the person who ate and the one who
    // recorded it.
    expect(registrar).toHaveBeenCalledWith(
      expect.objectContaining({
        usuarioId: 1,
        registradoPorId: 1,
        tipoComida: 'cena',
        fecha: '2024-05-15',
      }),
    );
  });

  test('a swiped meal asks first: cancelled it stays, confirmed it is deleted and reloaded', async () => {
    const tostada = comida({ fecha: '2024-05-15', alimentoNombre: 'Tostada' });
    const { obtenerComidas } = falsos({ '2024-05-15': [tostada] });
    const eliminar = jest.spyOn(api, 'eliminarComida').mockResolvedValue();
    montar(ana);
    await cargado('2024-05-15');
    const llamadas = () => obtenerComidas.mock.calls.filter((c) => c[1]?.fecha === '2024-05-15');
    // Calls the row's own handler instead of simulating the gesture, so this covers what follows a
    // full swipe, not the movement. There is one meal in the three pages, so the first swipeable
    // is its row.
    const deslizar = async () => {
      const fila = screen.UNSAFE_getAllByType(ReanimatedSwipeable).at(0);
      await act(async () => fila?.props.onSwipeableOpen('left'));
    };

    await deslizar();
    expect(screen.getByText('¿Eliminar este registro?')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' })));
    expect(eliminar).not.toHaveBeenCalled();
    expect(llamadas()).toHaveLength(1);
    expect(dia('2024-05-15').getByText('Tostada')).toBeOnTheScreen();

    // Set after the cancelled attempt and before the confirmed one. With the old answer, the
    // reload after deleting would bring Tostada back.
    obtenerComidas.mockResolvedValue([]);
    await deslizar();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Eliminar' })));
    expect(eliminar).toHaveBeenCalledWith(tostada.id);
    await waitFor(() => expect(dia('2024-05-15').queryByText('Tostada')).toBeNull());
  });
});
