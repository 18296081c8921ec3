/*
 * Drives the recipe form through what a user sees: labels are typed into, buttons pressed, and the
 * outcome is read from the screen or from the arguments given to the spied `ApiService` singleton.
 * `abrir` opens the screen for a new recipe or for an existing one and returns the list of values
 * the screen closes with; it stays empty while the form is open. The groups cover the food search,
 * the checks and request made on saving, and the points added up from the ingredients. Spies must
 * be in place before the action that triggers the request, since the tests replace methods on the
 * shared instance.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Alimento } from '../../src/models/comida';
import { Receta, RecetaIngrediente } from '../../src/models/receta';
import { ApiService } from '../../src/services/api_service';
import { paletaManual } from '../../src/theme/app_theme';
import { abrirPantalla } from '../abridor';

const palette = paletaManual;
const api = ApiService.instance;
const BUSCADOR = 'Buscar en el catálogo de alimentos…';

/**
 * Every food built here is worth 1 point per reference amount, by default 100 g. Tests that depend
 * on the points build their own `Alimento` instead.
 */
function alimento(id: number, nombre: string, cantidad = 100, unidad = 'g'): Alimento {
  return new Alimento({ id, nombre, cantidadReferencia: cantidad, unidad, puntosReferencia: 1 });
}

/**
 * The async `act` lets replies from already resolved mocks reach the screen before the helper
 * returns, so a test can assert straight after typing without waiting.
 */
async function escribir(label: string, texto: string) {
  await act(async () => fireEvent.changeText(screen.getByLabelText(label), texto));
}

async function pulsar(label: string) {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
}

/**
 * The pattern matches the idle label and also "Guardando...", so the button can still be found and
 * pressed a second time while a save is running.
 */
async function guardar() {
  await act(async () => fireEvent.press(screen.getByText(/^Guarda/)));
}

/**
 * The returned array is filled later, when the screen closes, so a test keeps the reference and
 * reads it at the end. Waiting for the title also proves that the form opened in the right mode.
 */
async function abrir(receta?: Receta): Promise<unknown[]> {
  const resultados = abrirPantalla(palette, 'AddRecetaScreen', { palette, receta });
  await screen.findByText(receta ? 'Editar receta' : 'Nueva receta');
  return resultados;
}

// The spies sit on one shared instance, so without this the call counts and canned replies of one
// test would leak into the next.
beforeEach(() => jest.restoreAllMocks());

describe('catalogue search', () => {
  test('two characters ask, as typed; fewer clear the results without asking', async () => {
    const buscar = jest.spyOn(api, 'buscarAlimentos').mockResolvedValue([alimento(1, 'Harina')]);
    await abrir();
    await escribir(BUSCADOR, 'h');
    expect(buscar).not.toHaveBeenCalled();
    // The length is measured without the surrounding spaces, but the query goes out untouched: "
    // ha" has two letters, so it is sent with its leading space.
    await escribir(BUSCADOR, ' ha');
    expect(buscar).toHaveBeenLastCalledWith(' ha');
    expect(screen.getByLabelText('Añadir Harina')).toBeOnTheScreen();
    // "h " is two characters long but only one once trimmed, so no second request is made and the
    // results of the earlier search disappear.
    await escribir(BUSCADOR, 'h ');
    expect(buscar).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Añadir Harina')).toBeNull();
  });

  test('a reply older than the latest search is dropped', async () => {
    // Holds the resolver of each search by its query, so the test decides in which order the
    // replies arrive.
    const pendientes: Record<string, (v: Alimento[]) => void> = {};
    jest
      .spyOn(api, 'buscarAlimentos')
      .mockImplementation((q) => new Promise((ok) => (pendientes[q] = ok)));
    await abrir();
    await escribir(BUSCADOR, 'le');
    await escribir(BUSCADOR, 'lec');
    // The newer search is answered first and the older one after it. If the screen simply showed
    // the last reply to arrive, "Lentejas" would replace "Leche" although the box says "lec".
    await act(async () => pendientes.lec?.([alimento(1, 'Leche')]));
    await act(async () => pendientes.le?.([alimento(2, 'Lentejas')]));
    expect(screen.getByLabelText('Añadir Leche')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Añadir Lentejas')).toBeNull();
  });

  test('a picked food becomes a row with its reference quantity and unit, and is not offered again', async () => {
    jest
      .spyOn(api, 'buscarAlimentos')
      .mockResolvedValue([alimento(1, 'Leche', 0.5, 'l'), alimento(2, 'Lentejas')]);
    await abrir();
    expect(screen.getByText('Todavía no has añadido ningún ingrediente.')).toBeOnTheScreen();
    await escribir(BUSCADOR, 'le');
    await pulsar('Añadir Leche');
    // Picking a food empties the box and takes away the rest of the results, so adding another one
    // starts with a new search.
    expect(screen.getByLabelText(BUSCADOR)).toHaveProp('value', '');
    expect(screen.queryByLabelText('Añadir Lentejas')).toBeNull();
    expect(screen.getByLabelText('Cantidad de Leche')).toHaveProp('value', '0.5');
    expect(screen.getByLabelText('Unidad de Leche')).toHaveProp('value', 'l');

    // The mock gives the same two foods again, so it is the screen that leaves out the one already
    // in the recipe. Removing the row makes it available again, as the search after "Quitar Leche"
    // shows.
    await escribir(BUSCADOR, 'le');
    expect(screen.queryByLabelText('Añadir Leche')).toBeNull();
    expect(screen.getByLabelText('Añadir Lentejas')).toBeOnTheScreen();
    await pulsar('Quitar Leche');
    expect(screen.queryByLabelText('Cantidad de Leche')).toBeNull();
    await escribir(BUSCADOR, 'lec');
    expect(screen.getByLabelText('Añadir Leche')).toBeOnTheScreen();
  });
});

describe('saving', () => {
  test('a new recipe: the first failing check, the live figure, then what is sent', async () => {
    // Filled in by the mock with the resolver of the save, which keeps the request open until the
    // test calls it. That leaves time to look at the form while it is saving.
    let terminar: () => void = () => undefined;
    const anadir = jest
      .spyOn(api, 'anadirReceta')
      .mockImplementation(() => new Promise<void>((ok) => (terminar = ok)));
    jest.spyOn(api, 'buscarAlimentos').mockResolvedValue([alimento(7, 'Copos de avena')]);
    const resultados = await abrir();
    // A new recipe starts with one portion and no total, and the figure per portion already reads
    // 0.0 rather than being blank.
    expect(screen.getByLabelText('Nº de raciones')).toHaveProp('value', '1');
    expect(screen.getByText('Puntos por ración: 0.0')).toBeOnTheScreen();

    await escribir('¿Cómo se llama la receta?', '  Gachas ');
    await escribir('Nº de raciones', '0');
    // Both the portions (0) and the total (empty) are wrong here, and only the message about
    // portions is expected. The total is reported once the portions are valid, which fixes the
    // order of the checks.
    await guardar();
    expect(screen.getByText('Indica un número de raciones válido.')).toBeOnTheScreen();
    await escribir('Nº de raciones', '4');
    await guardar();
    expect(screen.getByText('Indica los puntos totales de la receta.')).toBeOnTheScreen();
    await escribir('Puntos totales', '10');
    // 10 points over 4 portions give 2.5, updated while typing and without a save.
    expect(screen.getByText('Puntos por ración: 2.5')).toBeOnTheScreen();

    await escribir(BUSCADOR, 'co');
    await pulsar('Añadir Copos de avena');
    // An ingredient may be saved without an amount or a unit. The request must then equal one
    // built with no `cantidad`, not with 0, and the unit of three spaces must arrive as an empty
    // string.
    await escribir('Cantidad de Copos de avena', '');
    await escribir('Unidad de Copos de avena', '   ');
    // The second press lands while the first request is still open and must not send the recipe
    // twice. The error from the earlier attempt has to be gone by then as well.
    await guardar();
    await guardar();
    expect(screen.getByText('Guardando...')).toBeOnTheScreen();
    expect(screen.queryByText('Indica los puntos totales de la receta.')).toBeNull();
    expect(anadir).toHaveBeenCalledTimes(1);
    expect(anadir).toHaveBeenCalledWith({
      nombre: 'Gachas',
      descripcion: '',
      raciones: 4,
      puntosTotales: 10,
      ingredientes: [
        new RecetaIngrediente({ alimentoId: 7, alimentoNombre: 'Copos de avena', unidad: '' }),
      ],
    });
    // Once the request ends the screen closes with `true`, the value its opener receives after a
    // successful save.
    await act(async () => terminar());
    expect(resultados).toEqual([true]);
  });

  test('an edit starts from the recipe, sends its id, and a failure keeps everything', async () => {
    // The first save fails and the second succeeds, both from the same open form.
    const actualizar = jest
      .spyOn(api, 'actualizarReceta')
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValueOnce();
    const receta = new Receta({
      id: 9,
      nombre: 'Pan',
      descripcion: 'Hornear.',
      raciones: 2.0,
      puntosTotales: 7.5,
      ingredientes: [
        new RecetaIngrediente({
          alimentoId: 3,
          alimentoNombre: 'Harina',
          cantidad: 200,
          unidad: 'g',
        }),
      ],
    });
    const resultados = await abrir(receta);
    // Stored numbers become text without needless decimals: 2.0 shows as "2", while 7.5 keeps its
    // fraction.
    expect(screen.getByLabelText('Nº de raciones')).toHaveProp('value', '2');
    expect(screen.getByLabelText('Puntos totales')).toHaveProp('value', '7.5');
    expect(screen.getByLabelText('Cantidad de Harina')).toHaveProp('value', '200');
    // A decimal comma is accepted and portions may be fractional: 7.5 / 2.5 = 3.0.
    await escribir('Nº de raciones', '2,5');
    expect(screen.getByText('Puntos por ración: 3.0')).toBeOnTheScreen();

    await guardar();
    expect(
      screen.getByText('No se pudo guardar. Revisa la conexión con el servidor.'),
    ).toBeOnTheScreen();
    // After the failure the field still holds the text as typed, comma included, and the empty
    // result list shows that the screen has not closed.
    expect(screen.getByLabelText('Nº de raciones')).toHaveProp('value', '2,5');
    expect(resultados).toEqual([]);

    await guardar();
    // The retry needs no retyping: "2,5" is sent as the number 2.5, along with the id and the
    // fields that were left alone.
    expect(actualizar).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 9, nombre: 'Pan', descripcion: 'Hornear.', raciones: 2.5 }),
    );
    expect(resultados).toEqual([true]);
  });
});

describe('the ingredients counted', () => {
  // The two foods have different reference amounts and units, so a sum that ignored either would
  // come out wrong.
  const avena = new Alimento({
    id: 1,
    nombre: 'Avena',
    cantidadReferencia: 100,
    unidad: 'g',
    puntosReferencia: 3.6,
  });
  const leche = new Alimento({
    id: 2,
    nombre: 'Leche',
    cantidadReferencia: 250,
    unidad: 'ml',
    puntosReferencia: 1.2,
  });

  test('the total is offered once every amount is given, and taken or typed over', async () => {
    jest.spyOn(api, 'buscarAlimentos').mockResolvedValue([avena, leche]);
    const anadir = jest.spyOn(api, 'anadirReceta').mockResolvedValue();
    await abrir();
    await escribir(BUSCADOR, 'av');
    await pulsar('Añadir Avena');
    // The picked row starts with the reference amount, 100 g, so the sum equals the reference
    // points, 3.6.
    expect(screen.getByText('Suma de los ingredientes: 3.6 pts')).toBeOnTheScreen();
    await escribir(BUSCADOR, 'le');
    await pulsar('Añadir Leche');
    await escribir('Cantidad de Avena', '80');
    // A single blank amount withdraws the whole sum, because a partial figure would look like the
    // total. The hint names the food that still needs an amount.
    await escribir('Cantidad de Leche', '');
    expect(screen.queryByText(/^Suma de los ingredientes/)).toBeNull();
    expect(
      screen.getByText('Para sumar los puntos de los ingredientes, falta la cantidad de: Leche.'),
    ).toBeOnTheScreen();
    // The unit differs from the food's own, ml, so 0.5 l has to be converted to 500 ml. The parts
    // are 2.88 and 2.4, together 5.28, shown as 5.3.
    await escribir('Cantidad de Leche', '0,5');
    await escribir('Unidad de Leche', 'l');
    // 3.6 × 80 / 100 + 1.2 × 500 / 250
    expect(screen.getByText('Suma de los ingredientes: 5.3 pts')).toBeOnTheScreen();
    // The field receives the rounded 5.3 that was on offer, not 5.28. The comparison that hides
    // the offer must therefore work on the rounded figure too.
    await pulsar('Usar la suma, 5.3 puntos');
    expect(screen.getByLabelText('Puntos totales')).toHaveProp('value', '5.3');
    // taken: nothing more to offer until it differs again
    expect(screen.queryByLabelText('Usar la suma, 5.3 puntos')).toBeNull();
    // A total typed by hand wins: the sum is offered again beside it but does not overwrite it,
    // and 6 is what gets sent.
    await escribir('Puntos totales', '6');
    expect(screen.getByLabelText('Usar la suma, 5.3 puntos')).toBeOnTheScreen();
    await escribir('¿Cómo se llama la receta?', 'Gachas');
    await guardar();
    expect(anadir.mock.calls[0]?.[0]).toMatchObject({ puntosTotales: 6 });
  });

  test('a stored recipe learns its foods from the catalogue; without it nothing is offered', async () => {
    // The stored ingredients carry amounts but no points, so the sum needs the foods from the
    // catalogue, matched by id. The second ingredient has no unit, and its 250 is counted in the
    // food's own unit, ml.
    const receta = new Receta({
      id: 3,
      nombre: 'Gachas',
      raciones: 2,
      puntosTotales: 4,
      ingredientes: [
        new RecetaIngrediente({
          alimentoId: 1,
          alimentoNombre: 'Avena',
          cantidad: 50,
          unidad: 'g',
        }),
        new RecetaIngrediente({ alimentoId: 2, alimentoNombre: 'Leche', cantidad: 250 }),
      ],
    });
    // With the catalogue out of reach the form still opens, only without a sum.
    const catalogo = jest.spyOn(api, 'obtenerAlimentos').mockRejectedValueOnce(new Error('red'));
    await abrir(receta);
    expect(catalogo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/Suma de los ingredientes/)).toBeNull();
    // Opening the recipe again asks the catalogue anew. 50 g of Avena give 1.8 and 250 ml of Leche
    // give 1.2, which makes 3.0.
    catalogo.mockResolvedValueOnce([avena, leche]);
    await abrir(receta);
    expect(await screen.findByText('Suma de los ingredientes: 3.0 pts')).toBeOnTheScreen();
  });
});
