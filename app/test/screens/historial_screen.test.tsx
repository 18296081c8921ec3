/*
 * Exercises the weekly history: a pager that keeps the week in view and its two neighbours
 * mounted, each page loading its own meals and, for a person with a weight goal, the weights.
 * montar opens the screen inside the real navigation, falsos replaces the two server reads with
 * prepared replies, and pagina narrows queries to one week's list, which is needed because the
 * neighbours are in the tree as well. The clock is set to a Wednesday before each test, and
 * dialogs are closed before the real clock returns.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { ContenedorNavegacion } from '../../src/navigation/navegacion';
import { pantallas } from '../../src/navigation/pantallas';
import { ApiService } from '../../src/services/api_service';
import { materialThemeFor, paletaModerno } from '../../src/theme/app_theme';
import { cerrarDialogos } from '../../src/widgets/dialogos';
import { TEXTO_SIN_PESOS } from '../../src/widgets/peso_chart';
import { comida, Marco, peso, usuario } from '../apoyo';

import type { Comida } from '../../src/models/comida';
import type { PesoSemanal } from '../../src/models/peso';
import type { Usuario } from '../../src/models/usuario';

const api = ApiService.instance;
const palette = paletaModerno;
const tema = materialThemeFor(palette);

const ana = usuario(1, 'Ana');
/**
 * Both weights together give her the weight row and the chart; ana has neither, so the weights are
 * not even requested for her.
 */
const lucia = usuario(3, 'Lucía', ',"peso_inicial":84,"peso_objetivo":75');

// Wednesday 15 May 2024, in the week of Monday the 13th.
const MIERCOLES = new Date(2024, 4, 15, 10, 0);

function hoyEs(d: Date) {
  // Sets the starting instant; with advanceTimers the fake clock then keeps moving along with real
  // time, so polling and timeouts can still run out. Call it before montar, as the first page
  // depends on today.
  jest.useFakeTimers({ now: d, advanceTimers: true });
}

function montar(u: Usuario = lucia) {
  render(
    <Marco tema={tema}>
      <ContenedorNavegacion
        registro={pantallas}
        inicial={{ nombre: 'HistorialScreen', props: { palette, usuario: u } }}
        tema={tema.navegacion}
      />
    </Marco>,
  );
}

// Meals and weights by the week asked for ("desde"), answered at once.
function falsos(porSemana: Record<string, Comida[]> = {}, pesos: PesoSemanal[] = []) {
  // A request for a week is looked up by desde and one for a single day by fecha; an absent key
  // answers with no meals, so neighbouring pages load as empty weeks. The spies are returned so a
  // test can change the replies midway.
  return {
    obtenerComidas: jest
      .spyOn(api, 'obtenerComidas')
      .mockImplementation(async (_id, o) => porSemana[o?.desde ?? o?.fecha ?? ''] ?? []),
    obtenerPesos: jest.spyOn(api, 'obtenerPesos').mockResolvedValue(pesos),
  };
}

const pagina = (lunesIso: string) => within(screen.getByTestId(`semana-${lunesIso}-lista`));

async function cargada(lunesIso: string) {
  await waitFor(() => expect(screen.getByTestId(`semana-${lunesIso}-lista`)).toBeOnTheScreen());
}

async function pulsar(nombre: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: nombre }));
  });
}

beforeEach(() => {
  jest.restoreAllMocks();
  hoyEs(MIERCOLES);
});

afterEach(() => {
  act(() => cerrarDialogos());
  jest.useRealTimers();
});

describe('a week page', () => {
  test('days and total count every type and both payments; 0 shows "—"', async () => {
    // Tuesday has a meal of type extra and one paid with extra points, 4 + 3.5 = 7.5. The week is
    // 0.5 + 7.5 + 0 + 20 = 28, and Thursday's meal of 0 points shows the same dash as a day
    // without meals.
    falsos({
      '2024-05-13': [
        comida({ fecha: '2024-05-13', puntos: 0.5 }),
        comida({ fecha: '2024-05-14', puntos: 4, tipoComida: 'extra' }),
        comida({ fecha: '2024-05-14', puntos: 3.5, usaPuntosExtra: true }),
        comida({ fecha: '2024-05-16', puntos: 0 }),
        comida({ fecha: '2024-05-19', puntos: 20, tipoComida: 'picoteo' }),
      ],
    });
    montar(ana);
    await cargada('2024-05-13');
    expect(screen.getByText('Historial de Ana')).toBeOnTheScreen();
    const p = pagina('2024-05-13');
    expect(p.getByText('13 may – 19 may · 2024')).toBeOnTheScreen();
    const fila = (iso: string) => within(screen.getByTestId(`fila-dia-${iso}`));
    expect(fila('2024-05-13').getByText('Lunes')).toBeOnTheScreen();
    expect(fila('2024-05-13').getByText('0.5 pts')).toHaveStyle({ color: palette.acento });
    expect(fila('2024-05-14').getByText('7.5 pts')).toBeOnTheScreen();
    expect(fila('2024-05-16').getByText('—')).toHaveStyle({ color: palette.textoSuave });
    expect(fila('2024-05-19').getByText('20.0 pts')).toBeOnTheScreen();
    expect(fila('2024-05-19').getByText('19 may')).toBeOnTheScreen();
    expect(p.getByText('TOTAL SEMANA')).toBeOnTheScreen();
    expect(p.getByText('28.0 pts')).toBeOnTheScreen();
  });

  test('opened on a Sunday, the week began six days before and Sunday is framed', async () => {
    // Replaces the Wednesday set in beforeEach. JavaScript's getDay gives 0 for a Sunday, so
    // taking it away and adding one would land on Monday the 20th, not on the 13th where this week
    // began.
    hoyEs(new Date(2024, 4, 19, 22, 0));
    falsos();
    montar(ana);
    await cargada('2024-05-13');
    expect(screen.getByTestId('fila-dia-2024-05-19')).toHaveStyle({ borderColor: palette.acento });
    expect(screen.getByTestId('fila-dia-2024-05-18')).toHaveStyle({ borderColor: 'transparent' });
  });

  test('a person without a weight goal: no weight row, no chart, no weights asked', async () => {
    const { obtenerPesos, obtenerComidas } = falsos();
    montar(ana);
    await cargada('2024-05-13');
    expect(screen.queryByText('EVOLUCIÓN DEL PESO')).toBeNull();
    expect(screen.queryByTestId('peso-chart')).toBeNull();
    expect(obtenerPesos).not.toHaveBeenCalled();
    // this week and its two neighbours, each for its own Monday to Sunday
    expect(obtenerComidas.mock.calls.map((c) => c[1])).toEqual(
      expect.arrayContaining([
        { desde: '2024-05-06', hasta: '2024-05-12' },
        { desde: '2024-05-13', hasta: '2024-05-19' },
        { desde: '2024-05-20', hasta: '2024-05-26' },
      ]),
    );
  });

  test("the weight row has this Monday's weight against the week before, over the chart", async () => {
    const pesos = [peso('2024-05-06', 82), peso('2024-05-13', 81.5)];
    const { obtenerComidas, obtenerPesos } = falsos({}, pesos);
    montar(lucia);
    await cargada('2024-05-13');
    const p = pagina('2024-05-13');
    expect(p.getByText('81.5 kg')).toBeOnTheScreen();
    expect(p.getByTestId('peso-chart')).toBeOnTheScreen();
    // meals first, then weights, one after the other
    const [primeraComida] = obtenerComidas.mock.invocationCallOrder;
    // Jest numbers the calls of different mocks in one sequence, so the two orders can be
    // compared. Falling back to Infinity makes the test fail if no meals were requested.
    expect(obtenerPesos.mock.invocationCallOrder[0]).toBeGreaterThan(primeraComida ?? Infinity);
    // the week before has 82 and nothing before it
    expect(pagina('2024-05-06').getByText('82.0 kg')).toBeOnTheScreen();
  });

  test('a failed first load shows an empty week; pulling down tries again', async () => {
    const { obtenerComidas } = falsos({
      '2024-05-13': [comida({ fecha: '2024-05-13', puntos: 3 })],
    });
    obtenerComidas.mockRejectedValue(new Error('sin red'));
    montar(lucia);
    await cargada('2024-05-13');
    const p = pagina('2024-05-13');
    expect(p.getAllByText('—')).toHaveLength(8); // seven days and the weight row
    expect(p.getByText('0.0 pts')).toBeOnTheScreen();
    expect(p.getByText(TEXTO_SIN_PESOS)).toBeOnTheScreen();

    // Drops the rejection. The new reply ignores the week asked for, but its meal is dated the
    // 13th, so it fits the page being refreshed.
    obtenerComidas.mockReset();
    obtenerComidas.mockResolvedValue([comida({ fecha: '2024-05-13', puntos: 3 })]);
    const lista = screen.getByTestId('semana-2024-05-13-lista');
    // The refresh control is a prop of the list, so its onRefresh is called directly in place of
    // the gesture.
    const refresco = lista.props.refreshControl as { props: { onRefresh: () => void } };
    await act(async () => refresco.props.onRefresh());
    await cargada('2024-05-13');
    // Once in Monday's row and once in the week's total.
    expect(pagina('2024-05-13').getAllByText('3.0 pts')).toHaveLength(2);
  });

  test('neighbouring pages loading at once keep their own replies', async () => {
    // Each request stays pending until the test calls the resolver stored under its Monday, which
    // lets the replies arrive in a chosen order.
    const respuestas = new Map<string, (c: Comida[]) => void>();
    jest
      .spyOn(api, 'obtenerComidas')
      .mockImplementation((_id, o) => new Promise((r) => respuestas.set(o?.desde ?? '', r)));
    montar(ana);
    await waitFor(() => expect(respuestas.size).toBe(3));
    // the replies come back in the opposite order
    await act(async () =>
      respuestas.get('2024-05-20')?.([comida({ fecha: '2024-05-21', puntos: 9 })]),
    );
    await act(async () =>
      respuestas.get('2024-05-13')?.([comida({ fecha: '2024-05-14', puntos: 1 })]),
    );
    await act(async () => respuestas.get('2024-05-06')?.([]));
    // The two matches are the day's row and the total. A reply kept by the wrong page would show
    // its points there instead.
    expect(pagina('2024-05-20').getAllByText('9.0 pts')).toHaveLength(2);
    expect(pagina('2024-05-20').queryByText('1.0 pts')).toBeNull();
    expect(pagina('2024-05-13').getAllByText('1.0 pts')).toHaveLength(2);
    expect(pagina('2024-05-06').getByText('0.0 pts')).toBeOnTheScreen();
  });
});

describe('moving between weeks', () => {
  test('a page gone before its reply arrives drops it; coming back loads it anew', async () => {
    let darTarde: (c: Comida[]) => void = () => undefined;
    let veces = 0;
    // the first load of the week of 20 May is slow; every other one answers at once
    const obtener = jest.spyOn(api, 'obtenerComidas').mockImplementation(async (_id, o) => {
      // veces is increased just when the week matches, because || stops at the first true operand.
      // The first request for 20 May gets the pending promise, the second an empty list.
      if (o?.desde !== '2024-05-20' || veces++ > 0) return [];
      return new Promise<Comida[]>((r) => (darTarde = r));
    });
    // The spy still calls the real console.error; it is there to notice a complaint logged when
    // the late reply arrives.
    const error = jest.spyOn(console, 'error');
    montar(ana);
    await cargada('2024-05-13');
    // Two steps back put 29 April in view, with 22 April and 6 May beside it, so the page of 20
    // May is unmounted while its request is still pending.
    for (let i = 0; i < 2; i++) {
      await pulsar('Semana anterior');
      // The fake clock is pushed forward by 300 ms to finish the page change before the next
      // press.
      act(() => jest.advanceTimersByTime(300));
    }
    await cargada('2024-04-29');
    expect(screen.queryByTestId('pagina-161')).toBeNull();
    await act(async () => darTarde([comida({ fecha: '2024-05-21', puntos: 9 })]));
    expect(error).not.toHaveBeenCalled();
    for (let i = 0; i < 3; i++) {
      await pulsar('Semana siguiente');
      act(() => jest.advanceTimersByTime(300));
    }
    await cargada('2024-05-20');
    // One request from the first mount and one from the page built again on the way back. The 9
    // points of the late reply must not show up in the new page.
    expect(obtener.mock.calls.filter((c) => c[1]?.desde === '2024-05-20')).toHaveLength(2);
    expect(pagina('2024-05-20').queryByText('9.0 pts')).toBeNull();
    expect(pagina('2024-05-20').getByText('0.0 pts')).toBeOnTheScreen();
  });

  test('"Semana siguiente" and "Semana anterior" move one week in one animation', async () => {
    const { obtenerComidas } = falsos();
    montar(ana);
    await cargada('2024-05-13');
    await pulsar('Semana siguiente');
    act(() => jest.advanceTimersByTime(300));
    // the next week, empty, is in view; the one after it is now built beside it
    await cargada('2024-05-27');
    expect(pagina('2024-05-20').getByText('20 may – 26 may · 2024')).toBeOnTheScreen();
    // With 20 May in view the mounted weeks are the 13th, the 20th and the 27th, so the 6th has
    // left the tree.
    expect(screen.queryByTestId('semana-2024-05-06-lista')).toBeNull();
    await pulsar('Semana anterior');
    act(() => jest.advanceTimersByTime(300));
    await pulsar('Semana anterior');
    act(() => jest.advanceTimersByTime(300));
    await cargada('2024-04-29');
    // coming back builds and loads a week page again
    const semanas = obtenerComidas.mock.calls.map((c) => c[1]?.desde);
    // Loaded once as a neighbour at the start, dropped when 20 May came into view, and loaded
    // again when the pager returned to 13 May.
    expect(semanas.filter((d) => d === '2024-05-06')).toHaveLength(2);
  });
});

describe('what a page opens', () => {
  test('a day row opens that day; closing it reloads the page', async () => {
    const { obtenerComidas } = falsos();
    montar(ana);
    await cargada('2024-05-13');
    await act(async () => fireEvent.press(screen.getByTestId('fila-dia-2024-05-14')));
    expect(await screen.findByRole('header', { name: 'Martes, 14 may' })).toBeOnTheScreen();
    // Counted after the day has opened, so that the slice below leaves out the page's first load,
    // which asked for the same Monday.
    const llamadas = obtenerComidas.mock.calls.length;
    await act(async () => fireEvent.press(screen.getAllByLabelText(/back|atrás|volver/i)[0]!));
    await waitFor(() =>
      expect(screen.queryByRole('header', { name: 'Martes, 14 may' })).toBeNull(),
    );
    await waitFor(() =>
      expect(obtenerComidas.mock.calls.slice(llamadas).map((c) => c[1]?.desde)).toContain(
        '2024-05-13',
      ),
    );
  });

  test('the table opens for the page’s week; closing it reloads the page', async () => {
    const { obtenerComidas } = falsos();
    montar(ana);
    await cargada('2024-05-13');
    await act(async () =>
      fireEvent.press(pagina('2024-05-13').getByText('Ver tabla de puntos de esta semana')),
    );
    expect(await screen.findByTestId('tabla-semana')).toBeOnTheScreen();
    const llamadas = obtenerComidas.mock.calls.length;
    await act(async () => fireEvent.press(screen.getAllByLabelText(/back|atrás|volver/i)[0]!));
    await waitFor(() => expect(screen.queryByTestId('tabla-semana')).toBeNull());
    await waitFor(() => expect(obtenerComidas.mock.calls.length).toBeGreaterThan(llamadas));
  });

  test('a saved weight correction reloads the page and the chart shows it', async () => {
    const pesos = [peso('2024-05-06', 82), peso('2024-05-13', 81.5)];
    const { obtenerPesos } = falsos({}, pesos);
    jest.spyOn(api, 'registrarPeso').mockResolvedValue();
    montar(lucia);
    await cargada('2024-05-13');
    // Changed after the first load and before saving, so 80.2 can reach the page only through a
    // reload.
    obtenerPesos.mockResolvedValue([peso('2024-05-06', 82), peso('2024-05-13', 80.2)]);
    await act(async () => fireEvent.press(pagina('2024-05-13').getByTestId('peso-lunes')));
    expect(screen.getByText('Corregir el peso')).toBeOnTheScreen();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Peso (kg)'), '80,2'));
    await pulsar('Guardar');
    await waitFor(() => expect(pagina('2024-05-13').getByText('80.2 kg')).toBeOnTheScreen());
    // The comma typed in the field arrives as the number 80.2. The last argument has the form of a
    // version 4 UUID, whose digits are random, so its shape is matched and not its value.
    expect(api.registrarPeso).toHaveBeenCalledWith(
      3,
      '2024-05-13',
      80.2,
      expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    );
    const graficas = within(pagina('2024-05-13').getByTestId('peso-chart'));
    expect(graficas.UNSAFE_getAllByType(ScrollView)).toHaveLength(1);
  });
});
