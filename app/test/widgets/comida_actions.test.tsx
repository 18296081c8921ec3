/*
 * Drives the meal's actions sheet, edit dialog and confirmed deletion through a rendered dialog
 * host, pressing and typing as a user would. A helper starts the routine without waiting for it,
 * the test answers the dialogs, and awaiting `fin` then lets the routine finish before the spies
 * are checked. The API singleton, the dialog host and the message spy are shared by the tests, so
 * the hooks around each one reset them. Most tests replace API methods, while the "Calcular" table
 * fakes fetch to exercise the real client as well.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Comida } from '../../src/models/comida';
import { ApiService } from '../../src/services/api_service';
import { paletaAventura } from '../../src/theme/app_theme';
import { abrirAccionesComida, eliminarComidaConfirmando } from '../../src/widgets/comida_actions';
import { cerrarDialogos, mostrarMensaje } from '../../src/widgets/dialogos';
import { montarHostDialogos } from '../apoyo';

import type * as DialogosModulo from '../../src/widgets/dialogos';

// The 4-second message outlives a test in the shared host, so what was asked for is
// checked on a spy that still shows the real message.
jest.mock('../../src/widgets/dialogos', () => {
  // Jest hoists this mock above the imports, so the widget under test gets the same spied
  // mostrarMensaje as this file. Everything else in the module stays real.
  const real = jest.requireActual<typeof DialogosModulo>('../../src/widgets/dialogos');
  return { ...real, mostrarMensaje: jest.fn(real.mostrarMensaje) };
});
/**
 * jest.mocked changes the type alone; this is the same function the mock factory created.
 */
const mensaje = jest.mocked(mostrarMensaje);

const palette = paletaAventura;
/**
 * Spies are placed on this shared instance, which is how they reach the calls the widget makes.
 */
const api = ApiService.instance;

/**
 * The spread comes last, so a test overrides just the fields it cares about. The defaults matter
 * to later checks: the id 41, the weight 152.6 that opens as 153, and the 3 points that open as
 * 3.0.
 */
function comida(datos: Partial<ConstructorParameters<typeof Comida>[0]> = {}): Comida {
  return new Comida({
    id: 41,
    tipoComida: 'comida',
    alimentoNombre: 'Lentejas',
    pesoG: 152.6,
    puntos: 3,
    usaPuntosExtra: false,
    fuenteCalculo: 'tabla',
    fecha: '2024-05-06',
    registradoPorNombre: 'Ana',
    ...datos,
  });
}

function montarHost() {
  montarHostDialogos(palette);
}

// Starts the actions on a meal and gives back the routine's promise and the after-change spy.
async function abrir(c = comida(), montado = () => true) {
  const despues = jest.fn();
  // The initial value is there for the compiler, which cannot see that the callback below assigns
  // it.
  let fin: Promise<void> = Promise.resolve();
  await act(async () => {
    // Not awaited here: the routine stays pending until a dialog is answered, so waiting inside
    // act would hang the test.
    fin = abrirAccionesComida(c, montado, despues, palette);
  });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it to settle.
  return { despues, fin };
}

// Starts the confirmed deletion by itself, as a screen's own delete action does.
async function eliminarConfirmando(montado: () => boolean) {
  const despues = jest.fn();
  let fin: Promise<void> = Promise.resolve();
  await act(async () => {
    // montado comes first in this function, whereas abrirAccionesComida takes the meal first.
    fin = eliminarComidaConfirmando(montado, comida(), despues, palette);
  });
  return { despues, fin };
}

/**
 * The async act also runs the promise callbacks that follow the press, so the next dialog can be
 * there when this returns. getByText throws unless exactly one element matches.
 */
async function pulsar(texto: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByText(texto));
  });
}

async function escribir(label: string, texto: string) {
  await act(async () => {
    // changeText hands over the whole new value; it replaces what the field held and does not
    // append to it.
    fireEvent.changeText(screen.getByLabelText(label), texto);
  });
}

beforeEach(() => {
  // Undoes the previous test's spies on the API and on fetch.
  jest.restoreAllMocks();
  // The message spy is created once for the whole file, so its recorded calls are cleared
  // separately. mockClear keeps the implementation that shows the real message.
  mensaje.mockClear();
  montarHost();
});

afterEach(() => {
  // Several tests end with a dialog still open, which would otherwise be left for the next one.
  act(() => cerrarDialogos());
});

describe('the actions sheet', () => {
  test('offers "Editar" and a red "Eliminar"; dismissing it does nothing', async () => {
    const actualizar = jest.spyOn(api, 'actualizarComida');
    const eliminar = jest.spyOn(api, 'eliminarComida');
    const { despues, fin } = await abrir();
    expect(screen.getByText('Editar')).toHaveStyle({ color: palette.texto });
    expect(screen.getByText('Eliminar')).toHaveStyle({ color: palette.eliminar });
    await act(async () => {
      // The veil is also searched for among elements hidden from accessibility, which the query
      // may skip by default.
      fireEvent.press(screen.getByTestId('dialogo-velo', { includeHiddenElements: true }));
    });
    // Dismissing the sheet has to settle the routine; if it stayed pending, the test would time
    // out here.
    await act(() => fin);
    expect(screen.queryByText('Editar')).toBeNull();
    expect(despues).not.toHaveBeenCalled();
    expect(actualizar).not.toHaveBeenCalled();
    expect(eliminar).not.toHaveBeenCalled();
  });

  test('a screen gone while the sheet was open runs nothing', async () => {
    let vivo = true;
    // The arrow function reads `vivo` at each call, so the routine sees true on opening and false
    // once the choice is made.
    const { despues, fin } = await abrir(comida(), () => vivo);
    vivo = false;
    await pulsar('Eliminar');
    await act(() => fin);
    // The routine stops before the confirmation, not merely before the deletion.
    expect(screen.queryByText('¿Eliminar este registro?')).toBeNull();
    expect(despues).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  test('asks with the food in quotes; "Cancelar" deletes nothing', async () => {
    const eliminar = jest.spyOn(api, 'eliminarComida');
    const { despues, fin } = await abrir();
    await pulsar('Eliminar');
    expect(screen.getByText('¿Eliminar este registro?')).toBeOnTheScreen();
    expect(
      screen.getByText('Se quitará "Lentejas" del historial y de los puntos consumidos.'),
    ).toBeOnTheScreen();
    await pulsar('Cancelar');
    await act(() => fin);
    expect(eliminar).not.toHaveBeenCalled();
    expect(despues).not.toHaveBeenCalled();
  });

  test('confirmed: deletes by id and runs the after-change action once', async () => {
    const eliminar = jest.spyOn(api, 'eliminarComida').mockResolvedValue();
    const { despues, fin } = await abrir();
    await pulsar('Eliminar');
    await act(async () => {
      // More than one "Eliminar" may be in the tree at this point, the sheet's and the
      // confirmation's, so the last one is pressed.
      fireEvent.press(screen.getAllByText('Eliminar').at(-1)!);
    });
    await act(() => fin);
    expect(eliminar).toHaveBeenCalledWith(41);
    expect(despues).toHaveBeenCalledTimes(1);
  });

  test('a failed deletion shows the message and runs nothing', async () => {
    jest.spyOn(api, 'eliminarComida').mockRejectedValue(new Error('sin red'));
    // Starting without the sheet leaves one "Eliminar" on screen, so pulsar can find it by text.
    const { despues, fin } = await eliminarConfirmando(() => true);
    await pulsar('Eliminar');
    // `fin` resolves although the API call rejected: the routine handles the failure itself and
    // does not pass it on.
    await act(() => fin);
    expect(mensaje).toHaveBeenCalledWith('No se pudo eliminar.', palette);
    expect(screen.getByText('No se pudo eliminar.')).toBeOnTheScreen();
    expect(despues).not.toHaveBeenCalled();
  });

  test('no message when the screen is gone by the time it fails', async () => {
    jest.spyOn(api, 'eliminarComida').mockRejectedValue(new Error('sin red'));
    // montado is false from the start, yet the question is still asked. What it decides here is
    // whether the failure is shown.
    const { despues, fin } = await eliminarConfirmando(() => false);
    await pulsar('Eliminar');
    await act(() => fin);
    expect(mensaje).not.toHaveBeenCalled();
    expect(despues).not.toHaveBeenCalled();
  });
});

describe('editing', () => {
  // Checks that the dialog is open before handing over, so a later failure concerns the editing
  // itself.
  async function abrirEdicion(c = comida()) {
    const r = await abrir(c);
    await pulsar('Editar');
    expect(screen.getByText('Editar comida')).toBeOnTheScreen();
    return r;
  }

  test('opens with the weight rounded and the points with a point', async () => {
    await abrirEdicion();
    expect(screen.getByLabelText('Alimento')).toHaveProp('value', 'Lentejas');
    expect(screen.getByLabelText('Peso/Volumen (g/ml)')).toHaveProp('value', '153');
    expect(screen.getByLabelText('Puntos')).toHaveProp('value', '3.0');
    expect(screen.getByLabelText('Tipo de comida: Comida')).toBeOnTheScreen();
    expect(
      screen.getByRole('switch', { name: 'Pagar con puntos extra', checked: false }),
    ).toBeOnTheScreen();
  });

  // Each row spoils a single field, so the message shown can have just one cause. The blank name
  // is two spaces, which calls for trimming, and "Infinity" converts to a number that is not
  // negative, so it needs a check for finite values.
  test.each([
    ['blank name', '  ', '100', '2', 'Indica qué habéis comido.'],
    ['no weight', 'Lentejas', '', '2', 'Indica un peso válido.'],
    ['zero weight', 'Lentejas', '0', '2', 'Indica un peso válido.'],
    ['letters as weight', 'Lentejas', 'mucho', '2', 'Indica un peso válido.'],
    ['empty points', 'Lentejas', '100', '', 'Indica unos puntos válidos.'],
    ['negative points', 'Lentejas', '100', '-0,5', 'Indica unos puntos válidos.'],
    ['infinite points', 'Lentejas', '100', 'Infinity', 'Indica unos puntos válidos.'],
  ])('%s keeps the dialog open with its message', async (_caso, nombre, peso, puntos, mensaje) => {
    // In this callback `mensaje` is the row's expected text and hides the file's spy of the same
    // name.
    const actualizar = jest.spyOn(api, 'actualizarComida');
    await abrirEdicion();
    await escribir('Alimento', nombre);
    await escribir('Peso/Volumen (g/ml)', peso);
    await escribir('Puntos', puntos);
    await pulsar('Guardar');
    expect(screen.getByText(mensaje)).toBeOnTheScreen();
    expect(screen.getByText('Editar comida')).toBeOnTheScreen();
    expect(actualizar).not.toHaveBeenCalled();
  });

  test('a meal of 0.4 g opens with 0 and cannot be saved unchanged', async () => {
    // The field shows the rounded weight, and 0.4 rounds to 0, a value the dialog refuses to save.
    await abrirEdicion(comida({ pesoG: 0.4 }));
    expect(screen.getByLabelText('Peso/Volumen (g/ml)')).toHaveProp('value', '0');
    await pulsar('Guardar');
    expect(screen.getByText('Indica un peso válido.')).toBeOnTheScreen();
  });

  test('a valid edit sends the five fields and runs the after-change action once', async () => {
    const actualizar = jest.spyOn(api, 'actualizarComida').mockResolvedValue();
    // The switch starts on, so the single press further down must turn it off and send false.
    const { despues, fin } = await abrirEdicion(comida({ usaPuntosExtra: true }));
    await escribir('Alimento', '  Lentejas con arroz ');
    // A decimal comma is accepted and reaches the API as the number 150.5.
    await escribir('Peso/Volumen (g/ml)', '150,5');
    // Zero is a valid number of points, unlike a zero weight.
    await escribir('Puntos', '0');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Tipo de comida: Comida'));
    });
    // the menu draws its items once it has measured where it opens, which can take a few frames
    const extra = await screen.findByText('Extra');
    await act(async () => {
      fireEvent.press(extra);
    });
    expect(screen.getByLabelText('Tipo de comida: Extra')).toBeOnTheScreen();
    // let the menu's closing animation end inside act
    await act(() => new Promise((fin) => setTimeout(fin, 400)));
    // choosing "extra" leaves the switch as it was
    expect(
      screen.getByRole('switch', { name: 'Pagar con puntos extra', checked: true }),
    ).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: 'Pagar con puntos extra' }));
    });
    await pulsar('Guardar');
    await act(() => fin);
    // The whole argument is compared, so an unexpected extra field with a value would fail too.
    // The name arrives without its outer spaces.
    expect(actualizar).toHaveBeenCalledWith({
      id: 41,
      tipoComida: 'extra',
      alimentoNombre: 'Lentejas con arroz',
      pesoG: 150.5,
      puntos: 0,
      usaPuntosExtra: false,
    });
    expect(despues).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Editar comida')).toBeNull();
  });

  test('"Cancelar" sends nothing', async () => {
    const actualizar = jest.spyOn(api, 'actualizarComida');
    const { despues, fin } = await abrirEdicion();
    await pulsar('Cancelar');
    await act(() => fin);
    expect(actualizar).not.toHaveBeenCalled();
    expect(despues).not.toHaveBeenCalled();
  });

  test('a failed update shows the message and runs nothing', async () => {
    jest.spyOn(api, 'actualizarComida').mockRejectedValue(new Error('500'));
    const { despues, fin } = await abrirEdicion();
    await pulsar('Guardar');
    await act(() => fin);
    await waitFor(() =>
      expect(screen.getByText('No se pudo guardar el cambio.')).toBeOnTheScreen(),
    );
    expect(despues).not.toHaveBeenCalled();
  });

  // "Calcular" asks for the points of the name and weight typed in the dialog and fills in the
  // points field. When it fails, the field keeps its value and a message explains why.
  describe('"Calcular" in the dialog', () => {
    const NO_ENCONTRADO =
      'No se ha encontrado ese alimento en ningún sitio. Escribe tú mismo los puntos abajo.';
    const NO_DISPONIBLE =
      'Open Food Facts no responde ahora. Escribe los puntos a mano o prueba más tarde.';
    const AVISO =
      'No estaba en vuestra tabla: sugerencia calculada con Open Food Facts. Revisa si te parece correcta.';

    // the real client over a fake fetch, so the status travels as the server sends it
    function servidor(status: number, cuerpo: string) {
      // A new Response is built on each call because a response's body can be read just once.
      return jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(
          async () =>
            new Response(cuerpo, { status, headers: { 'Content-Type': 'application/json' } }),
        );
    }

    // The last two columns are the points left in the field and the messages expected. In the two
    // failing rows the points stay at 3.0, the value the dialog opened with.
    test.each([
      ['a table answer', 200, '{"puntos": 8.7, "fuente_calculo": "tabla"}', '8.7', []],
      [
        'an Open Food Facts answer, with its notice',
        200,
        '{"puntos": 3.6, "fuente_calculo": "openfoodfacts"}',
        '3.6',
        [AVISO],
      ],
      ['a food not known', 404, '{"error": "No se encontraron puntos"}', '3.0', [NO_ENCONTRADO]],
      [
        'Open Food Facts out of reach',
        503,
        '{"error": "Open Food Facts no está disponible ahora; prueba más tarde"}',
        '3.0',
        [NO_DISPONIBLE],
      ],
    ])('%s', async (_caso, status, cuerpo, puntos, textos) => {
      const enviado = servidor(status, cuerpo);
      const actualizar = jest.spyOn(api, 'actualizarComida').mockResolvedValue();
      const { fin } = await abrir();
      await pulsar('Editar');
      await escribir('Peso/Volumen (g/ml)', '300');
      await pulsar('Calcular');
      await waitFor(() => expect(enviado).toHaveBeenCalledTimes(1));
      // by name: the meal carries no catalogue id here
      expect(String(enviado.mock.calls[0]?.[0])).toMatch(
        /\/calcular_puntos\.php\?peso_g=300\.0&nombre=Lentejas$/,
      );
      await waitFor(() => expect(screen.getByLabelText('Puntos')).toHaveProp('value', puntos));
      // Checks all three messages in both directions: those the row lists must be shown and the
      // others must be absent.
      for (const t of [NO_ENCONTRADO, NO_DISPONIBLE, AVISO]) {
        expect(screen.queryByText(t) !== null).toBe(textos.includes(t));
      }
      await pulsar('Guardar');
      await act(() => fin);
      // Saving after the calculation sends the points now in the field, whether they were
      // calculated or are the 3.0 it opened with.
      expect(actualizar.mock.calls[0]?.[0]).toMatchObject({ pesoG: 300, puntos: Number(puntos) });
    });

    test('without a name or a weight it asks for them and sends nothing', async () => {
      const calcular = jest.spyOn(api, 'calcularPuntos');
      await abrir();
      await pulsar('Editar');
      // Emptying the weight is enough to stop the calculation, although the name is still filled
      // in.
      await escribir('Peso/Volumen (g/ml)', '');
      await pulsar('Calcular');
      expect(
        screen.getByText('Escribe el alimento y un peso válido antes de calcular.'),
      ).toBeOnTheScreen();
      expect(calcular).not.toHaveBeenCalled();
    });

    test('a new calculation clears the earlier message', async () => {
      // The two answers are used in order, one per press. An error with no HTTP status leads to
      // the same message as a 404.
      jest
        .spyOn(api, 'calcularPuntos')
        .mockRejectedValueOnce(new Error('sin red'))
        .mockResolvedValueOnce({ puntos: 2, fuente_calculo: 'tabla' });
      await abrir();
      await pulsar('Editar');
      await pulsar('Calcular');
      expect(screen.getByText(NO_ENCONTRADO)).toBeOnTheScreen();
      await pulsar('Calcular');
      expect(screen.queryByText(NO_ENCONTRADO)).toBeNull();
      // A calculated value is written as it comes, "2", while the points the dialog opens with
      // carry a decimal.
      expect(screen.getByLabelText('Puntos')).toHaveProp('value', '2');
    });
  });

  test('an after-change action that throws is not reported as a failed update', async () => {
    jest.spyOn(api, 'actualizarComida').mockResolvedValue();
    const despues = jest.fn(() => {
      throw new Error('recarga rota');
    });
    let fin: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The catch is attached at once, so the rejection is never unhandled, and it turns the error
      // into the value `fin` resolves to.
      fin = abrirAccionesComida(comida(), () => true, despues, palette).catch((e: unknown) => e);
    });
    await pulsar('Editar');
    await pulsar('Guardar');
    expect(await fin).toEqual(new Error('recarga rota'));
    expect(despues).toHaveBeenCalledTimes(1);
    // The update had already succeeded, so the error reaches the caller and no message about
    // saving is shown.
    expect(mensaje).not.toHaveBeenCalled();
  });
});
