/*
 * Drives the home screen through the real navigation container and checks what a person sees,
 * while the methods of the shared ApiService instance are replaced by Jest spies. A test sets its
 * answers first, then mounts, then waits for the load to end, because loading starts with the
 * mount. From there it presses, types or pulls to refresh, and often counts calls to
 * obtenerResumen to tell whether the screen reloaded. The API instance, the open dialogs, the
 * local storage and the reminder state all outlive a single render, so the hooks and some tests
 * reset them by hand.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { fechaIso, lunesDe, sumarDias } from '../../src/models/calendario';
import { agruparComidas, Comida, Resumen } from '../../src/models/comida';
import { avisoFechasDistintas } from '../../src/models/dos_fechas';
import { comoObjeto, leerJson } from '../../src/models/json';
import { pesosDeSemana } from '../../src/models/peso';
import { Usuario } from '../../src/models/usuario';
import { ContenedorNavegacion, navegacionRaiz } from '../../src/navigation/navegacion';
import { pantallas } from '../../src/navigation/pantallas';
import { ApiService } from '../../src/services/api_service';
import { NotificationService } from '../../src/services/notification_service';
import {
  materialThemeFor,
  paletaAventura,
  paletaManual,
  paletaModerno,
} from '../../src/theme/app_theme';
import { cerrarDialogos } from '../../src/widgets/dialogos';
import { _ProgresoPainter } from '../../src/widgets/puntos_circle';
import { esperarCarga, Marco, peso } from '../apoyo';

import type { PesoSemanal } from '../../src/models/peso';

/**
 * The tests count on the screens calling this same instance, so a spy set here answers for them
 * too.
 */
const api = ApiService.instance;
/**
 * The app-wide theme is deliberately a different palette from the "aventura" style that usuario()
 * gives, so a colour check can tell the person's palette from the theme's.
 */
const tema = materialThemeFor(paletaModerno);

/**
 * Builds a person by way of JSON text, so the parsing in Usuario.fromJson is exercised as well.
 * The extra text is pasted in right before the closing brace, so it has to begin with a comma, as
 * in ',"peso_inicial":84'; without it the JSON would be invalid.
 */
function usuario(id: number, nombre: string, extra = ''): Usuario {
  return Usuario.fromJson(
    comoObjeto(
      leerJson(
        `{"id":${id},"nombre":"${nombre}","puntos_semanales":210,"puntos_extra_semanales":0,"estilo_interfaz":"aventura","interocepcion_activa":0${extra}}`,
      ),
    ),
  );
}

/**
 * Ana has neither an initial nor a target weight, so her home asks for no weights. Tests about
 * weights or the weight reminder mount Lucía, id 3, instead.
 */
const ana = usuario(1, 'Ana');
const lucia = usuario(3, 'Lucía', ',"peso_inicial":84,"peso_objetivo":75');

/**
 * The default figures agree with each other: 30 - 18 leaves 12 for the day, and 210 - 213.5 leaves
 * -3.5 for the week, which is the overspent case. Overrides are spread last and nothing is
 * recalculated, so a test that changes one figure has to change those that depend on it if it
 * reads them.
 */
function resumen(datos: Partial<ConstructorParameters<typeof Resumen>[0]> = {}): Resumen {
  return new Resumen({
    fecha: '2024-05-15',
    semanaInicio: '2024-05-13',
    semanaFin: '2024-05-19',
    puntosSemanales: 210,
    puntosDiaObjetivo: 30,
    consumidoHoy: 18,
    restanteHoy: 12,
    consumidoSemana: 213.5,
    restanteSemana: -3.5,
    puntosExtraSemanales: 0,
    consumidoExtra: 0,
    restanteExtra: 0,
    ...datos,
  });
}

/**
 * Set back to 1 before each test, so the first meal a test builds has id 1. The deletion test
 * relies on that number.
 */
let siguienteId = 1;
/**
 * The id is taken before the counter moves and the default name after it, so the first meal has id
 * 1 and is called "Plato 2". Tests that look for a meal by its text therefore pass their own
 * alimentoNombre. Overrides come last and can replace the type and points given as arguments too.
 */
function comida(
  tipoComida: string,
  puntos: number,
  datos: Partial<ConstructorParameters<typeof Comida>[0]> = {},
): Comida {
  return new Comida({
    id: siguienteId++,
    tipoComida,
    alimentoNombre: `Plato ${siguienteId}`,
    pesoG: 100,
    puntos,
    usaPuntosExtra: false,
    fuenteCalculo: 'manual',
    fecha: '2024-05-15',
    registradoPorNombre: 'Ana',
    ...datos,
  });
}

// This week's weight on the device's calendar, so the reminder stays quiet.
const pesoDeHoy = () => peso(fechaIso(lunesDe(new Date())), 80);

/**
 * Mounts the whole screen registry and not just home, so a press on an action opens the real
 * target screen. The id has to belong to someone in the list, since the screen is given only the
 * id and the household.
 */
function montar(usuarios: Usuario[] = [ana, lucia], usuarioId = 1) {
  render(
    <Marco tema={tema}>
      <ContenedorNavegacion
        registro={pantallas}
        inicial={{ nombre: 'HomeScreen', props: { usuarioId, usuarios } }}
        tema={tema.navegacion}
      />
    </Marco>,
  );
}

/**
 * Has to run before montar, or the first load would reach the real methods. The spies give the
 * same answer whatever person or date is asked for; tests that care about the arguments check the
 * recorded calls. They are returned so that a test can queue a single failure or change the answer
 * later on.
 */
function falsos({
  r = resumen(),
  comidas = [] as Comida[],
  pesos = [pesoDeHoy()],
}: { r?: Resumen; comidas?: Comida[]; pesos?: PesoSemanal[] } = {}) {
  return {
    obtenerResumen: jest.spyOn(api, 'obtenerResumen').mockResolvedValue(r),
    obtenerComidas: jest.spyOn(api, 'obtenerComidas').mockResolvedValue(comidas),
    obtenerPesos: jest.spyOn(api, 'obtenerPesos').mockResolvedValue(pesos),
  };
}

async function cargada() {
  await esperarCarga('home');
}

/**
 * Calls the onRefresh handler of the list directly, since a pull gesture can't be made in this
 * renderer. The list is recognised by its refreshControl prop, as other ScrollViews may be
 * mounted. The optional chaining is for the type checker: the expectation above it already fails
 * when no control is found.
 */
async function deslizar() {
  const lista = screen.UNSAFE_getAllByType(ScrollView).find((s) => s.props.refreshControl);
  const control = lista?.props.refreshControl as { props: { onRefresh: () => void } } | undefined;
  expect(control).toBeDefined();
  await act(async () => control?.props.onRefresh());
  await cargada();
}

// Restoring the spies drops answers left over from the previous test, including a queued
// mockRejectedValueOnce that was not used up.
beforeEach(() => {
  jest.restoreAllMocks();
  siguienteId = 1;
});

// Some tests end with a meal sheet still open. Closing it inside act lets the resulting state
// updates finish here and not in the middle of the next test.
afterEach(() => {
  act(() => cerrarDialogos());
});

describe('rings', () => {
  test('HOY, SEMANA and EXTRA from the summary, filled as points are used', async () => {
    falsos();
    montar();
    await cargada();
    const palette = paletaAventura;
    // The destructuring relies on the tree order of the three painters: HOY, SEMANA, EXTRA.
    const [hoy, semana, extra] = screen.UNSAFE_getAllByType(_ProgresoPainter).map((p) => p.props);
    expect(hoy).toMatchObject({
      lado: 130,
      colorProgreso: palette.acento,
      colorFondo: palette.tarjeta,
    });
    // 18 of 30 points used is 0.6. The comparison is by closeness because the value comes from a
    // floating point division.
    expect(hoy?.fraccion).toBeCloseTo(0.6, 10);
    // 213.5 of 210 would be about 1.017; the ring stops at a full turn and takes the "eliminar"
    // colour once the week is overspent.
    expect(semana).toMatchObject({ lado: 110, fraccion: 1, colorProgreso: palette.eliminar });
    // With an extra budget of 0 the division would be 0 / 0, so the fraction has to come out as 0
    // and not NaN.
    expect(extra).toMatchObject({ lado: 110, fraccion: 0, colorProgreso: palette.acento });
    const anilloHoy = within(screen.getByTestId('anillo-HOY'));
    // A whole remainder is written without decimals, "12", while the target beside it keeps one,
    // "30.0".
    expect(anilloHoy.getByText('12')).toBeOnTheScreen();
    expect(anilloHoy.getByText('de 30.0')).toBeOnTheScreen();
    const anilloSemana = within(screen.getByTestId('anillo-SEMANA'));
    expect(anilloSemana.getByText('-3.5')).toHaveStyle({ color: palette.eliminar });
    expect(anilloSemana.getByText('de 210.0')).toBeOnTheScreen();
    expect(within(screen.getByTestId('anillo-EXTRA')).getByText('de 0.0')).toBeOnTheScreen();
    expect(screen.getByText('Kova · Ana')).toBeOnTheScreen();
  });
});

describe('loading', () => {
  // The summary is held back on purpose: if the meals and weights were asked for only after it,
  // the two checks made while it is pending would fail. Once it arrives with another date than the
  // device's, the meals have to be asked for again with that date, while the weights are not.
  test("the three calls at once; the meals shown are of the backend's date", async () => {
    // Starts as a function that does nothing so the variable has a value before the spy is called;
    // the promise then puts its own resolver here, and the test decides when the summary arrives.
    let darResumen: (r: Resumen) => void = () => undefined;
    const obtenerResumen = jest
      .spyOn(api, 'obtenerResumen')
      .mockImplementation(() => new Promise((r) => (darResumen = r)));
    const obtenerComidas = jest.spyOn(api, 'obtenerComidas').mockResolvedValue([]);
    const obtenerPesos = jest.spyOn(api, 'obtenerPesos').mockResolvedValue([pesoDeHoy()]);
    montar([ana, lucia], 3);
    await waitFor(() => expect(obtenerResumen).toHaveBeenCalledWith(3));
    // the device's day goes out with the summary, and the weights
    expect(obtenerComidas).toHaveBeenCalledWith(3, { fecha: fechaIso(new Date()) });
    expect(obtenerPesos).toHaveBeenCalledWith(3);
    expect(screen.getByTestId('home-cargando')).toBeOnTheScreen();
    // Resolving inside act lets the screen handle the answer, including the second meals call,
    // before the checks below.
    await act(async () => darResumen(resumen({ fecha: '2024-05-14' })));
    await cargada();
    expect(obtenerComidas).toHaveBeenLastCalledWith(3, { fecha: '2024-05-14' });
    expect(obtenerPesos).toHaveBeenCalledTimes(1);
  });

  // Ana is used because her JSON carries no weights. The screen has to skip the request
  // altogether, not just hide the row.
  test('a person without both weights: no weights call and no progress row', async () => {
    const { obtenerPesos } = falsos();
    montar([ana], 1);
    await cargada();
    expect(obtenerPesos).not.toHaveBeenCalled();
    expect(screen.queryByTestId('peso-progreso')).toBeNull();
  });

  test('the first load fails: the failure view, and pulling it down retries', async () => {
    const { obtenerResumen } = falsos();
    // The queued failure is used up by the first load; the pull then falls back to the standing
    // answer set by falsos. This is a plain Error, unlike the TypeError that stands for a lost
    // connection further down.
    obtenerResumen.mockRejectedValueOnce(new Error('sin red'));
    montar();
    await cargada();
    expect(
      screen.getByText('No se pudo cargar el resumen. Desliza hacia abajo para reintentar.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('anillo-HOY')).toBeNull();
    await deslizar();
    expect(screen.getByTestId('anillo-HOY')).toBeOnTheScreen();
    expect(screen.queryByText(/No se pudo cargar/)).toBeNull();
  });

  // One of the three calls failing is enough to make the reload fail, and then the earlier rings
  // and meals must stay as they were. The failure view belongs to a first load with nothing to
  // show.
  test('a failed reload keeps what was shown, without a message', async () => {
    const { obtenerComidas } = falsos({ comidas: [comida('cena', 2, { alimentoNombre: 'Sopa' })] });
    montar();
    await cargada();
    expect(screen.getByText('Sopa')).toBeOnTheScreen();
    // Queued only after the first load has ended. That load may ask for the meals twice, for the
    // device's day and then for the summary's, and an earlier failure would hit it instead of the
    // reload.
    obtenerComidas.mockRejectedValueOnce(new Error('sin red'));
    await deslizar();
    expect(screen.getByText('Sopa')).toBeOnTheScreen();
    expect(screen.getByTestId('anillo-HOY')).toBeOnTheScreen();
    expect(screen.queryByText(/No se pudo/)).toBeNull();
  });
});

describe("today's meals", () => {
  test('none: the empty text and no group', async () => {
    falsos();
    montar();
    await cargada();
    expect(screen.getByText('COMIDAS DE HOY')).toBeOnTheScreen();
    expect(screen.getByText('Todavía no has apuntado nada hoy.')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^grupo-/)).toBeNull();
  });

  // The meals arrive as cena, desayuno, brunch, cena and come out as Desayuno, then Cena. Cena
  // adds up 3 + 4.5 = 7.5, and the 9 points of the unknown type appear in no group. The weight
  // 152.6 is rounded to 153 g for display.
  test('grouped in the fixed order with their sums; unknown types left out', async () => {
    falsos({
      comidas: [
        comida('cena', 3, { alimentoNombre: 'Lentejas', pesoG: 152.6, tipoComida: 'cena' }),
        comida('desayuno', 2.5, { alimentoNombre: 'Tostada' }),
        comida('brunch', 9, { alimentoNombre: 'Gofre' }),
        comida('cena', 4.5, {
          alimentoNombre: 'Flan',
          usaPuntosExtra: true,
          registradoPorNombre: 'Luis',
        }),
      ],
    });
    montar();
    await cargada();
    // The query returns elements in tree order, so comparing the whole list checks the order of
    // the groups as well as which ones exist.
    const grupos = screen.getAllByTestId(/^grupo-/).map((g) => g.props.testID as string);
    expect(grupos).toEqual(['grupo-Desayuno', 'grupo-Cena']);
    const cena = within(screen.getByTestId('grupo-Cena'));
    expect(cena.getByText('7.5 pts')).toBeOnTheScreen();
    expect(cena.getByText('Cena · 153 g · apuntado por Ana')).toBeOnTheScreen();
    expect(cena.getByText('3.0 pts')).toBeOnTheScreen();
    expect(cena.getByText('Cena · 100 g · apuntado por Luis')).toBeOnTheScreen();
    // Only the second dinner uses extra points, so the mark has to appear on that row alone.
    expect(cena.getAllByText('extra')).toHaveLength(1);
    // the header's sum and the single meal's points
    expect(within(screen.getByTestId('grupo-Desayuno')).getAllByText('2.5 pts')).toHaveLength(2);
    expect(screen.queryByText('Gofre')).toBeNull();
  });

  // The input alternates between two types on purpose: ids 1 and 3 must end up together in their
  // original order with sum 1 + 2 = 3, and id 2 on its own. Types without meals yield no group,
  // hence exactly two entries.
  test('agruparComidas keeps the backend order inside a group', () => {
    const a = comida('comida', 1);
    const b = comida('merienda', 1);
    const c = comida('comida', 2);
    const grupos = agruparComidas([a, b, c]);
    expect(grupos.map((g) => [g.tipo, g.comidas.map((x) => x.id), g.suma])).toEqual([
      ['comida', [a.id, c.id], 3],
      ['merienda', [b.id], 1],
    ]);
  });
});

describe('weight progress row', () => {
  // "This week" is the one the summary names, 2024-04-01, not the device's. The third weight is
  // for the device's week: it keeps the reminder away, and its 80 kg would show up in place of
  // 81.5 if the row used the wrong Monday. 84 and 75 are Lucía's initial and target weights.
  test("this week and the week before, by the summary's Monday", async () => {
    falsos({
      r: resumen({ semanaInicio: '2024-04-01' }),
      pesos: [peso('2024-03-25', 82), peso('2024-04-01', 81.5), pesoDeHoy()],
    });
    montar([ana, lucia], 3);
    await cargada();
    const fila = within(screen.getByTestId('peso-progreso'));
    expect(fila.getByText('81.5 kg')).toBeOnTheScreen();
    expect(fila.getByText('84.0 kg')).toBeOnTheScreen();
    expect(fila.getByText('75.0 kg')).toBeOnTheScreen();
  });

  // The Monday before 2024-04-01 is 2024-03-25. Where clocks went forward on 31 March 2024 that
  // week lasted 167 hours, so taking 168 hours off local midnight would land at 23:00 on Sunday
  // the 24th and miss the weight. The last row has a weight two weeks back, which counts as
  // neither.
  test.each<[string, PesoSemanal[], { pesoSemana?: number; pesoAnterior?: number }]>([
    [
      'both weeks',
      [peso('2024-03-25', 82), peso('2024-04-01', 81)],
      { pesoSemana: 81, pesoAnterior: 82 },
    ],
    ['only this week', [peso('2024-04-01', 81)], { pesoSemana: 81, pesoAnterior: undefined }],
    ['neither', [peso('2024-03-18', 83)], { pesoSemana: undefined, pesoAnterior: undefined }],
  ])('pesosDeSemana: %s (across the clock change)', (_caso, pesos, esperado) => {
    // toEqual treats a key set to undefined like an absent one, so the function may leave a
    // missing week out of its result.
    expect(pesosDeSemana(pesos, '2024-04-01')).toEqual(esperado);
  });

  // A Monday that can't be parsed matches no weight, not even an existing one, and must not throw,
  // since no previous date can be worked out from it.
  test('an unreadable Monday gives no previous week instead of failing', () => {
    expect(pesosDeSemana([peso('2024-04-01', 81)], 'lunes')).toEqual({
      pesoSemana: undefined,
      pesoAnterior: undefined,
    });
  });
});

describe('weight reminder', () => {
  // The empty weights list is what triggers the question, and Lucía is mounted because weights are
  // not requested for Ana. After "Ahora no" the week still has no weight, so only the memory of
  // having asked keeps the pull from asking again.
  test('asked once per opening, after the first load; a pull does not ask again', async () => {
    const { obtenerPesos } = falsos({ pesos: [] });
    montar([ana, lucia], 3);
    expect(await screen.findByText('Peso de esta semana')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Ahora no' }));
    });
    expect(screen.queryByText('Peso de esta semana')).toBeNull();
    // the reminder takes the weights the load brought
    const llamadas = obtenerPesos.mock.calls.length;
    // One call in all means the reminder made no request of its own.
    expect(llamadas).toBe(1);
    await deslizar();
    // The extra call is the pull's own reload, which shows that the reload did happen and still
    // raised no question.
    expect(obtenerPesos.mock.calls.length).toBe(llamadas + 1);
    expect(screen.queryByText('Peso de esta semana')).toBeNull();
  });

  // The number is the total of summary loads expected: the first one, plus a second only when a
  // weight was saved. Both rows type the same weight, so the second also shows that "Ahora no"
  // discards what was typed.
  test.each([
    ['a weight saved there is loaded and shown at once', 'Guardar', 2],
    ['"Ahora no" loads nothing more', 'Ahora no', 1],
  ])('%s', async (_caso, boton, cargas) => {
    const lunes = fechaIso(lunesDe(new Date()));
    // The summary's week is set to the device's current one. Otherwise the weight saved for this
    // Monday would not be the week's weight in the progress row, and 79.5 would not be shown.
    const { obtenerResumen, obtenerPesos } = falsos({ r: resumen({ semanaInicio: lunes }) });
    // The first load gets no weights, which opens the reminder; from the second load on the saved
    // weight comes back, as it would from a server that stored it.
    obtenerPesos.mockResolvedValueOnce([]);
    obtenerPesos.mockResolvedValue([peso(lunes, 79.5)]);
    const registrar = jest.spyOn(api, 'registrarPeso').mockResolvedValue();
    montar([ana, lucia], 3);
    expect(await screen.findByText('Peso de esta semana')).toBeOnTheScreen();
    await act(async () => {
      // Typed with a decimal comma, while the screen shows the weight with a point, hence the
      // pattern 79\.5 at the end.
      fireEvent.changeText(screen.getByLabelText('Peso (kg)'), '79,5');
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: boton }));
    });
    await waitFor(() => expect(screen.queryByText('Peso de esta semana')).toBeNull());
    await cargada();
    expect(registrar).toHaveBeenCalledTimes(boton === 'Guardar' ? 1 : 0);
    await waitFor(() => expect(obtenerResumen).toHaveBeenCalledTimes(cargas));
    // A single check serves both rows: the weight must be on screen after "Guardar" and absent
    // after "Ahora no".
    expect(screen.queryAllByText(/79\.5/).length > 0).toBe(boton === 'Guardar');
  });

  // A failed load brings no weights, which must not be taken for a week without one. The question
  // is put off, not used up: the first load that succeeds still asks it.
  test('not asked when the first load fails; asked after the pull that succeeds', async () => {
    const { obtenerResumen } = falsos({ pesos: [] });
    obtenerResumen.mockRejectedValueOnce(new Error('sin red'));
    montar([ana, lucia], 3);
    await cargada();
    expect(screen.queryByText('Peso de esta semana')).toBeNull();
    await deslizar();
    expect(await screen.findByText('Peso de esta semana')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Ahora no' }));
    });
  });
});

describe('navigation', () => {
  test('the five actions carry their tooltips as labels', async () => {
    falsos();
    montar();
    await cargada();
    for (const nombre of [
      'Historial',
      'Recetas',
      'Ingredientes',
      'Administración',
      'Cambiar usuario',
    ]) {
      expect(screen.getByRole('button', { name: nombre })).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'Añadir comida' })).toBeOnTheScreen();
    // drawn in the person's palette, not the app-wide theme
    const iconos = screen
      .UNSAFE_getAllByType(MaterialCommunityIcons)
      .filter((i) => ['history', 'swap-horizontal'].includes(i.props.name as string));
    // Without this minimum the loop below would pass on an empty list, for instance if an icon
    // were renamed.
    expect(iconos.length).toBeGreaterThanOrEqual(2);
    for (const i of iconos) expect(i.props.color).toBe(paletaAventura.texto);
  });

  // Both list calls are mocked for both rows, so either screen can load whichever one is opened.
  // Each answers with an empty list, and the empty text tells that the right screen is up.
  test.each([
    ['Recetas', 'Todavía no hay recetas guardadas.'],
    ['Ingredientes', 'Todavía no hay ingredientes registrados.'],
  ])('"%s" opens its screen; coming back reloads nothing', async (nombre, texto) => {
    const { obtenerResumen } = falsos();
    jest.spyOn(api, 'obtenerRecetas').mockResolvedValue([]);
    jest.spyOn(api, 'obtenerAlimentos').mockResolvedValue([]);
    montar();
    await cargada();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: nombre }));
    });
    expect(await screen.findByText(texto)).toBeOnTheScreen();
    await act(async () => {
      // The label of the back button may come in English or Spanish, so the pattern accepts
      // either.
      fireEvent.press(screen.getByLabelText(/back|atrás|volver/i));
    });
    await waitFor(() => expect(screen.queryByText(texto)).toBeNull());
    // Still the single call of the first load: returning from these two screens must not fetch
    // again.
    expect(obtenerResumen).toHaveBeenCalledTimes(1);
  });

  // The summary carries no style, so the Manual palette checked at the end has to come from the
  // person just saved, while the new target of 40 has to come from the reload.
  test('the person saved in the settings redraws home in the new style and reloads', async () => {
    const { obtenerResumen } = falsos();
    const actualizar = jest.spyOn(api, 'actualizarUsuario').mockResolvedValue();
    montar();
    await cargada();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Administración' }));
    });
    expect(await screen.findByText('Administración · Ana')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Puntos totales para la semana'), '280');
      fireEvent.press(screen.getByRole('radio', { name: 'Manual' }));
    });
    // Changed before the save, because the reload starts as soon as the settings close. The
    // figures match the typed budget: 280 / 7 = 40 points a day.
    obtenerResumen.mockResolvedValue(resumen({ puntosSemanales: 280, puntosDiaObjetivo: 40 }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
    });
    expect(actualizar).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Administración · Ana')).toBeNull());
    await cargada();
    expect(obtenerResumen).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('anillo-HOY')).getByText('de 40.0')).toBeOnTheScreen();
    const icono = screen
      .UNSAFE_getAllByType(MaterialCommunityIcons)
      .find((i) => i.props.name === 'history');
    expect(icono?.props.color).toBe(paletaManual.texto);
  });

  // History differs from the recipes and ingredients screens: closing it does reload, so the count
  // goes from 1 to 2.
  test('"Historial" opens this person\'s history; closing it reloads the screen', async () => {
    const { obtenerResumen } = falsos();
    montar();
    await cargada();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Historial' }));
    });
    expect(await screen.findByText('Historial de Ana')).toBeOnTheScreen();
    await act(async () => {
      // Several elements may match the label here, and getByLabelText would throw on more than
      // one, so the last match is pressed.
      fireEvent.press(screen.getAllByLabelText(/back|atrás|volver/i).at(-1)!);
    });
    await waitFor(() => expect(screen.queryByText('Historial de Ana')).toBeNull());
    await waitFor(() => expect(obtenerResumen).toHaveBeenCalledTimes(2));
  });

  // Covers both ways out of the form in one go, so the same counter shows the difference: still 1
  // after going back, 2 after saving.
  test('"Añadir comida": the household, this person preselected; back does not reload, a save does', async () => {
    const { obtenerResumen } = falsos();
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    montar();
    await cargada();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Añadir comida' }));
    });
    expect(await screen.findByText('Nueva comida')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Ana', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Lucía', checked: false })).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/back|atrás|volver/i));
    });
    await waitFor(() => expect(screen.queryByText('Nueva comida')).toBeNull());
    expect(obtenerResumen).toHaveBeenCalledTimes(1);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Añadir comida' }));
    });
    await screen.findByText('Nueva comida');
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('¿Qué habéis comido?'), 'Pera');
      fireEvent.changeText(screen.getByLabelText('Peso/Volumen (g/ml)'), '120');
      // Zero is a valid number of points and must not be treated as an empty field, or the save
      // would be refused.
      fireEvent.changeText(screen.getByLabelText('Puntos'), '0');
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Guardar'));
    });
    await waitFor(() => expect(obtenerResumen).toHaveBeenCalledTimes(2));
    // The same id appears twice because the person who ate and the person who logged the meal are
    // both Ana here.
    expect(registrar).toHaveBeenCalledWith(
      expect.objectContaining({ usuarioId: 1, registradoPorId: 1, alimentoNombre: 'Pera' }),
    );
    // no date given: today's, fixed when the meal is logged
    expect(registrar.mock.calls[0]?.[0].fecha).toBe(fechaIso(new Date()));
  });

  test('a deleted meal reloads the screen', async () => {
    const { obtenerResumen } = falsos({
      comidas: [comida('comida', 2, { alimentoNombre: 'Arroz' })],
    });
    jest.spyOn(api, 'eliminarComida').mockResolvedValue();
    montar();
    await cargada();
    await act(async () => {
      fireEvent.press(screen.getByText('Arroz'));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Eliminar'));
    });
    await act(async () => {
      // The first press was on the sheet's own "Eliminar"; the confirmation brings another button
      // with the same text, and the last match is the confirming one.
      fireEvent.press(screen.getAllByText('Eliminar').at(-1)!);
    });
    await waitFor(() => expect(obtenerResumen).toHaveBeenCalledTimes(2));
    // This is the id of the first meal built in the test, as the counter starts again at 1.
    expect(api.eliminarComida).toHaveBeenCalledWith(1);
  });

  // Follows a copied meal from the sheet to the form and on to the calls sent. Its date,
  // 2024-05-14, differs from the summary's 2024-05-15, so the title and the saved date show that
  // the meal's own day is kept.
  test('"Apuntar también para…" opens the meal for the others, each with their portion', async () => {
    const javier = usuario(2, 'Javier');
    falsos({
      comidas: [
        comida('cena', 5, {
          alimentoNombre: 'Tortilla',
          alimentoId: 7,
          pesoG: 200,
          fecha: '2024-05-14',
          fuenteCalculo: 'tabla',
        }),
      ],
    });
    const registrar = jest.spyOn(api, 'registrarComida').mockResolvedValue();
    montar([ana, javier, lucia]);
    await cargada();
    await act(async () => fireEvent.press(screen.getByText('Tortilla')));
    await act(async () => fireEvent.press(screen.getByText('Apuntar también para…')));
    // that food, moment and date; the meal's owner left out, nobody chosen yet
    expect(await screen.findByText('Nueva comida · Martes 14 may')).toBeOnTheScreen();
    // The copied meal costs 5 points for 200 g, a rate of 0.025 per gram. Javier keeps 200 g and
    // gets 5; Lucía is changed to 120 g and gets 120 × 0.025 = 3.
    expect(screen.getByLabelText('¿Qué habéis comido?')).toHaveProp('value', 'Tortilla');
    expect(screen.getByRole('radio', { name: 'Cena' })).toBeChecked();
    expect(screen.queryByRole('checkbox', { name: 'Ana' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Javier' })).not.toBeChecked();
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Javier' })));
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Lucía' })));
    // the points follow each one's weight at the copied meal's rate
    expect(screen.getByLabelText('Puntos de Javier')).toHaveProp('value', '5');
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('Peso/Volumen (g/ml) de Lucía'), '120'),
    );
    expect(screen.getByLabelText('Puntos de Lucía')).toHaveProp('value', '3');
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    // One call per chosen person: the eater's id differs, while the logger stays Ana, id 1.
    expect(
      registrar.mock.calls.map(([d]) => [d.usuarioId, d.registradoPorId, d.pesoG, d.puntos]),
    ).toEqual([
      [2, 1, 200, 5],
      [3, 1, 120, 3],
    ]);
    // The food's id and the calculation source travel with the copy, so the new entries stay tied
    // to the same food.
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({
      tipoComida: 'cena',
      alimentoNombre: 'Tortilla',
      alimentoId: 7,
      fecha: '2024-05-14',
      fuenteCalculo: 'tabla',
    });
    expect(await screen.findByText('Kova · Ana')).toBeOnTheScreen();
  });

  test('a household of one is not offered "Apuntar también para…"', async () => {
    falsos({ comidas: [comida('cena', 5, { alimentoNombre: 'Tortilla' })] });
    montar([ana]);
    await cargada();
    await act(async () => fireEvent.press(screen.getByText('Tortilla')));
    // Shows that the sheet is open; without it the absence checked next would also hold if the
    // press had done nothing.
    expect(screen.getByText('Editar')).toBeOnTheScreen();
    expect(screen.queryByText('Apuntar también para…')).toBeNull();
  });

  test('a reset of the stack (a tapped reminder) closes the meal sheet left open', async () => {
    falsos({ comidas: [comida('comida', 2, { alimentoNombre: 'Arroz' })] });
    montar();
    await cargada();
    await act(async () => {
      fireEvent.press(screen.getByText('Arroz'));
    });
    expect(screen.getByText('Editar')).toBeOnTheScreen();
    // Replaces the whole stack from outside the screen, with another person, while Ana's sheet is
    // open over it. The sheet has to go along with the screen it belongs to.
    act(() => navegacionRaiz.reiniciar('HomeScreen', { usuarioId: 3, usuarios: [ana, lucia] }));
    expect(await screen.findByText('Kova · Lucía')).toBeOnTheScreen();
    // Hidden elements are included because a sheet left mounted behind the new screen would
    // otherwise escape the query.
    expect(screen.queryByText('Editar', { includeHiddenElements: true })).toBeNull();
  });

  // The stored id is what would be forgotten, so it is put in storage first; otherwise the null
  // check would hold without any work done by the button.
  test('"Cambiar usuario" forgets the person and shows the picker', async () => {
    falsos();
    jest.spyOn(api, 'obtenerUsuarios').mockResolvedValue([ana, lucia]);
    await AsyncStorage.setItem('usuario_id', '1');
    montar();
    await cargada();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cambiar usuario' }));
    });
    expect(await AsyncStorage.getItem('usuario_id')).toBeNull();
    await waitFor(() => expect(screen.queryByText('Kova · Ana')).toBeNull());
    expect(await screen.findByText('Lucía')).toBeOnTheScreen();
  });
});

describe('away from the server', () => {
  // React Native's fetch rejects with this kind of TypeError when no connection can be made. A
  // function builds a new error for each use.
  const sinRed = () => new TypeError('Network request failed');

  // Needs two mounts: the first loads normally and leaves a copy on the device, the second finds
  // the server out of reach and draws from that copy.
  test('the kept summary and meals, with their time, instead of the failure view', async () => {
    falsos({ comidas: [comida('cena', 4, { alimentoNombre: 'Sopa' })] });
    montar();
    await cargada();
    expect(screen.queryByTestId('sin-conexion')).toBeNull();
    act(() => cerrarDialogos());
    screen.unmount();

    // Spying again on a method that is already spied gives back the same spy, so this replaces its
    // standing answer. The other two calls still succeed; a lost summary alone is enough to fall
    // back.
    jest.spyOn(api, 'obtenerResumen').mockRejectedValue(sinRed());
    montar();
    await cargada();
    expect(screen.getByTestId('sin-conexion')).toHaveTextContent(
      /Sin conexión con el servidor · datos de las \d\d:\d\d$/,
    );
    expect(screen.getByText('Sopa')).toBeOnTheScreen();
    expect(screen.queryByText(/No se pudo cargar el resumen/)).toBeNull();
  });

  // Depends on local storage holding nothing for Ana: a copy left by an earlier load would bring
  // up the offline notice in place of the failure view.
  test('nothing kept: the failure view as before', async () => {
    jest.spyOn(api, 'obtenerResumen').mockRejectedValue(sinRed());
    montar();
    await cargada();
    expect(
      screen.getByText('No se pudo cargar el resumen. Desliza hacia abajo para reintentar.'),
    ).toBeOnTheScreen();
  });

  // The first mount leaves a kept copy, so there is something that could wrongly be shown. A 404
  // is an answer from the server, not a lost connection, so the offline notice would be untrue.
  test('a refusal by the server is not hidden behind kept data', async () => {
    falsos();
    montar();
    await cargada();
    screen.unmount();
    jest
      .spyOn(api, 'obtenerResumen')
      .mockRejectedValue(new Error('Error del servidor (404): {"error":"No existe la persona"}'));
    montar();
    await cargada();
    expect(screen.queryByTestId('sin-conexion')).toBeNull();
  });

  // Three entries wait in the outbox before home is mounted: a dinner for the summary's day, one
  // for the day before and another person's weight. The stored dinner is worth 4 and each waiting
  // one 1.5. The group adds 4 + 1.5 = 5.5, HOY falls from 12 to 10.5, and the week goes from -3.5
  // to -6.5 because both dates fall between 13 and 19 May.
  test('meals logged offline show in their group as "pendiente"; sent, they reload as stored', async () => {
    const { obtenerResumen } = falsos({ comidas: [comida('cena', 4, { alimentoNombre: 'Sopa' })] });
    const registrar = jest.spyOn(api, 'registrarComida').mockRejectedValue(sinRed());
    const { BandejaSalida } = await import('../../src/services/bandeja_salida');
    const bandeja = BandejaSalida.instance;
    const pera = {
      usuarioId: 1,
      registradoPorId: 1,
      tipoComida: 'cena',
      alimentoNombre: 'Pera',
      pesoG: 120,
      puntos: 1.5,
      usaPuntosExtra: false,
      fuenteCalculo: 'manual',
    };
    await bandeja.guardarComida({ ...pera, fecha: '2024-05-15' });
    await bandeja.guardarComida({ ...pera, alimentoNombre: 'Tarta', fecha: '2024-05-14' });
    await bandeja.guardarPeso({ usuarioId: 3, fechaLunes: '2024-05-13', peso: 80 });
    montar();
    await cargada();
    const cena = within(screen.getByTestId('grupo-Cena'));
    expect(cena.getByText('Sopa')).toBeOnTheScreen();
    expect(cena.getByText('Pera')).toBeOnTheScreen();
    expect(cena.getByText('pendiente')).toBeOnTheScreen();
    // the group's sum counts the rows it shows
    expect(cena.getByText('5.5 pts')).toBeOnTheScreen();
    // the rings count both waiting meals of the week, today's in HOY, and say so
    expect(screen.getByLabelText(/^Hoy: quedan 10,5 de 30/)).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Semana: te has pasado 6,5 de 210/)).toBeOnTheScreen();
    expect(screen.getByText('Incluye 2 comidas pendientes de enviar.')).toBeOnTheScreen();
    // another day's meal waits below; another person's weight is not shown here
    expect(screen.getByText('PENDIENTES DE ENVIAR')).toBeOnTheScreen();
    expect(screen.getByText('Tarta')).toBeOnTheScreen();
    expect(screen.queryByText('Peso de la semana')).toBeNull();

    // From here on the server accepts meals, so the outbox can empty itself.
    registrar.mockResolvedValue();
    // The count is taken just before sending and compared with "greater than", because the number
    // of reloads a send sets off is not part of what is tested.
    const antes = obtenerResumen.mock.calls.length;
    await act(async () => {
      await bandeja.enviar();
    });
    await waitFor(() => expect(obtenerResumen.mock.calls.length).toBeGreaterThan(antes));
    await cargada();
    expect(screen.queryByText('pendiente')).toBeNull();
    expect(screen.queryByText('PENDIENTES DE ENVIAR')).toBeNull();
    // The final full stop in the pattern picks out the sentence under the rings, "Incluye …
    // pendientes de enviar.", in its singular and plural forms.
    expect(screen.queryByText(/pendientes? de enviar\.$/)).toBeNull();
  });
});

describe('one day on the screen', () => {
  // The number is the server's offset in days from the device: 0 for the same day, -1 for a server
  // still on yesterday.
  test.each([
    ['the same day: no line', 0, false],
    ['the server a day behind: the line names both', -1, true],
  ])('%s', async (_caso, dias, linea) => {
    const hoy = new Date();
    const delServidor = sumarDias(hoy, dias);
    falsos({ r: resumen({ fecha: fechaIso(delServidor) }) });
    montar();
    await cargada();
    const texto = screen.queryByTestId('aviso-fechas');
    if (!linea) {
      expect(texto).toBeNull();
      return;
    }
    // If the function gave no text, the fallback puts in words the line does not contain, so the
    // test fails instead of comparing against nothing.
    expect(texto).toHaveTextContent(
      avisoFechasDistintas(fechaIso(hoy), fechaIso(delServidor)) ?? 'falta el aviso',
    );
    // The check above uses the same function as its source of truth; this one pins the beginning
    // and the end of the wording independently.
    expect(texto).toHaveTextContent(/^Este móvil va por el \d+ de .+KOVA_TZ\)$/);
  });
});

describe('reminders on home', () => {
  // The JSON template already writes interocepcion_activa as 0. The repeated key comes after it,
  // and the tests here count on the later value, 1, being the one kept.
  const javier = usuario(2, 'Javier', ',"interocepcion_activa":1');
  // This state lives on the service's single instance and would carry over to the next test, so it
  // is emptied after each one.
  const recordatorios = NotificationService.instance.recordatorios;
  afterEach(() => recordatorios.fijar(undefined));

  // An undefined text means no notice is expected. The last row repeats the "fallo" state for Ana,
  // who does not have the diary active, and there it must stay silent.
  test.each([
    // [state, person, shown]
    ['soloInstalada', 'Javier', /Compartir → Añadir a la pantalla de inicio/],
    ['fallo', 'Javier', /No se pudieron activar los recordatorios/],
    ['denegados', 'Javier', /Ajustes → Aplicaciones → Kova → Notificaciones/],
    ['activos', 'Javier', undefined],
    ['comprobando', 'Javier', undefined],
    ['fallo', 'Ana', undefined],
  ] as const)('%s for %s (the diary: only Javier)', async (estado, nombre, texto) => {
    const persona = nombre === 'Ana' ? ana : javier;
    falsos();
    // The state is set for the very person being mounted, so when nothing shows for Ana it is
    // because of her diary setting and not a mismatched id.
    recordatorios.fijar({ usuarioId: persona.id, estado });
    montar([ana, javier], persona.id);
    await cargada();
    if (texto === undefined) {
      expect(screen.queryByTestId(`recordatorios-${estado}`)).toBeNull();
    } else {
      expect(screen.getByTestId(`recordatorios-${estado}`)).toHaveTextContent(texto);
    }
  });

  // The state is set only after the load has ended, so the notice can appear only if home listens
  // for changes and does not just read the state once.
  test('a state that arrives after the home is drawn shows, and «Reintentar» tries again', async () => {
    falsos();
    const reintentar = jest.spyOn(NotificationService.instance, 'reintentar').mockResolvedValue();
    montar([ana, javier], javier.id);
    await cargada();
    await act(async () => recordatorios.fijar({ usuarioId: javier.id, estado: 'fallo' }));
    await act(async () => fireEvent.press(screen.getByText('Reintentar')));
    expect(reintentar).toHaveBeenCalledTimes(1);
  });
});
