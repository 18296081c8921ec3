/*
 * Exercises the recipe list, the recipe detail and the logging of one serving as a meal, with the
 * recipe calls of the shared ApiService replaced by spies. Each test opens a screen through
 * abrirPantalla and then acts on it by label or text, as a person would. Counting calls to
 * obtenerRecetas shows when a screen reloads, and the array returned by abrirPantalla collects
 * what a screen closes with. The last group follows a recipe into the add-meal screen, where
 * points and weight are worked out per serving.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Receta, RecetaIngrediente } from '../../src/models/receta';
import { ApiService } from '../../src/services/api_service';
import { paletaModerno } from '../../src/theme/app_theme';
import { abrirPantalla } from '../abridor';
import { usuario as usuarioDePrueba } from '../apoyo';

const palette = paletaModerno;
const api = ApiService.instance;

/**
 * The defaults give 5 points over 2 servings, which is the 2.5 per serving expected in several
 * tests.
 */
function receta(
  id: number,
  nombre: string,
  extra: Partial<ConstructorParameters<typeof Receta>[0]> = {},
) {
  return new Receta({ id, nombre, raciones: 2, puntosTotales: 5, ingredientes: [], ...extra });
}

/**
 * The salt has a unit but no quantity, so its row has to show the bare name.
 */
const PAN = receta(1, 'Pan de avena', {
  descripcion: 'Amasar.\nHornear.',
  ingredientes: [
    new RecetaIngrediente({ alimentoId: 3, alimentoNombre: 'Harina', cantidad: 200, unidad: 'g' }),
    new RecetaIngrediente({ alimentoId: 4, alimentoNombre: 'Sal', unidad: 'g' }),
  ],
});
/**
 * Holds the two edge cases together: zero servings, which must not be divided by, and a
 * description made of spaces, which counts as none.
 */
const CREMA = receta(2, 'Crema', { raciones: 0, descripcion: '   ' });

/**
 * The async act lets promises started by the press settle before the next expectation runs.
 */
async function pulsar(nombre: string) {
  await act(async () => fireEvent.press(screen.getByLabelText(nombre)));
}

async function buscar(texto: string) {
  await act(async () => fireEvent.changeText(screen.getByLabelText('Buscar receta…'), texto));
}

beforeEach(() => jest.restoreAllMocks());

describe('the recipe list', () => {
  test('rows, the local filter and its no-results text', async () => {
    const obtener = jest.spyOn(api, 'obtenerRecetas').mockResolvedValue([PAN, CREMA]);
    abrirPantalla(palette, 'RecetasScreen', { palette });
    expect(await screen.findByText('Pan de avena')).toBeOnTheScreen();
    expect(screen.getByText('2 raciones · 2 ingredientes')).toBeOnTheScreen();
    expect(screen.getByText('2.5 pts/ración')).toBeOnTheScreen();
    // no servings: no division
    expect(screen.getByText('0.0 pts/ración')).toBeOnTheScreen();

    // Capitals make no difference: "PAN" keeps "Pan de avena" and drops "Crema".
    await buscar('PAN');
    expect(screen.getByText('Pan de avena')).toBeOnTheScreen();
    expect(screen.queryByText('Crema')).toBeNull();
    // Nothing matches this text, and the message quotes it exactly as typed, with its accent and
    // outer spaces.
    await buscar(' pán ');
    expect(screen.getByText('No hay resultados para " pán ".')).toBeOnTheScreen();
    // Spaces alone count as no filter, so the whole list is back.
    await buscar('   ');
    expect(screen.getByText('Crema')).toBeOnTheScreen();
    // Three searches and still one request: filtering works on the recipes already loaded.
    expect(obtener).toHaveBeenCalledTimes(1);
  });

  test('a failed first load leaves the empty book', async () => {
    jest.spyOn(api, 'obtenerRecetas').mockRejectedValue(new Error('sin red'));
    abrirPantalla(palette, 'RecetasScreen', { palette });
    expect(await screen.findByText('Todavía no hay recetas guardadas.')).toBeOnTheScreen();
  });

  test('coming back from a detail reloads; the editor reloads only after a save', async () => {
    // The call count is the evidence here: 1 after opening, 2 after the detail, still 2 after an
    // abandoned editor, 3 after a save.
    const obtener = jest.spyOn(api, 'obtenerRecetas').mockResolvedValue([PAN]);
    jest.spyOn(api, 'anadirReceta').mockResolvedValue();
    abrirPantalla(palette, 'RecetasScreen', { palette });
    const fila = await screen.findByText('Pan de avena');
    await act(async () => fireEvent.press(fila));
    expect(await screen.findByText('pts totales')).toBeOnTheScreen();
    // The list reloads even though nothing was changed in the detail.
    await pulsar('Atrás');
    expect(obtener).toHaveBeenCalledTimes(2);

    await pulsar('Nueva receta');
    await pulsar('Atrás');
    expect(obtener).toHaveBeenCalledTimes(2);
    await pulsar('Nueva receta');
    // Name and points are the fields typed; the others go out as the form started them.
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('¿Cómo se llama la receta?'), 'Sopa'),
    );
    await act(async () => fireEvent.changeText(screen.getByLabelText('Puntos totales'), '3'));
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    expect(obtener).toHaveBeenCalledTimes(3);
  });
});

describe('the recipe detail', () => {
  test('its figures, ingredients and preparation', async () => {
    abrirPantalla(palette, 'RecetaDetalleScreen', { palette, receta: PAN });
    expect(await screen.findByText('pts totales')).toBeOnTheScreen();
    // Servings, total points and points per serving: 5 / 2 = 2.5. getByText fails on a second
    // match, so each figure must appear once.
    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(screen.getByText('5.0')).toBeOnTheScreen();
    expect(screen.getByText('2.5')).toBeOnTheScreen();
    expect(screen.getByText('Harina · 200 g')).toBeOnTheScreen();
    // A string passed to getByText has to match the full text, so this also rules out a trailing
    // separator or unit.
    expect(screen.getByText('Sal')).toBeOnTheScreen();
    expect(screen.getByText('Amasar.\nHornear.')).toBeOnTheScreen();
  });

  test('no ingredients and a blank description', async () => {
    abrirPantalla(palette, 'RecetaDetalleScreen', { palette, receta: CREMA });
    expect(await screen.findByText('Sin ingredientes indicados.')).toBeOnTheScreen();
    // The total is 5.0, so the single 0.0 is the points per serving of a recipe with no servings.
    expect(screen.getByText('0.0')).toBeOnTheScreen();
    expect(screen.queryByText('PREPARACIÓN')).toBeNull();
  });

  test('deleting asks first, closes with true, and a failure keeps the screen', async () => {
    // The first deletion fails and the second succeeds, so one open screen goes through both
    // outcomes.
    const eliminar = jest
      .spyOn(api, 'eliminarReceta')
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValueOnce();
    // The same array is filled later on, when the screen closes with a value; while it is empty,
    // the screen has returned nothing.
    const resultados = abrirPantalla(palette, 'RecetaDetalleScreen', { palette, receta: PAN });
    await screen.findByText('pts totales');

    await pulsar('Eliminar');
    expect(screen.getByText('Se eliminará "Pan de avena" de la lista.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(eliminar).not.toHaveBeenCalled();

    // Repeats the whole path, since the question has to be asked again after a failed attempt.
    const confirmar = async () => {
      await pulsar('Eliminar');
      // the dialog's button (the title action has only its label)
      await act(async () => fireEvent.press(screen.getByText('Eliminar')));
    };
    await confirmar();
    expect(eliminar).toHaveBeenCalledWith(1);
    expect(await screen.findByText('No se pudo eliminar la receta.')).toBeOnTheScreen();
    expect(resultados).toEqual([]);

    await confirmar();
    // A single true means that the failed attempt left no result behind and the retry closed the
    // screen.
    expect(resultados).toEqual([true]);
  });

  test('after an edit it shows the recipe as reloaded, or as it was when it is gone', async () => {
    const editada = receta(1, 'Pan de espelta', { raciones: 4, puntosTotales: 10 });
    // The edited recipe comes second, behind another one, so it has to be found by its id and not
    // by its position. In the second reply it is missing altogether.
    const obtener = jest
      .spyOn(api, 'obtenerRecetas')
      .mockResolvedValueOnce([CREMA, editada])
      .mockResolvedValueOnce([CREMA]);
    jest.spyOn(api, 'actualizarReceta').mockResolvedValue();
    abrirPantalla(palette, 'RecetaDetalleScreen', { palette, receta: PAN });
    await screen.findByText('pts totales');

    // No field is changed in the editor and the update is a stub, so a new name on the detail can
    // come only from the reloaded list.
    const editarYGuardar = async () => {
      await pulsar('Editar');
      expect(await screen.findByText('Editar receta')).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByText('Guardar')));
    };
    await editarYGuardar();
    expect(await screen.findByText('Pan de espelta')).toBeOnTheScreen();
    expect(screen.getByText('10.0')).toBeOnTheScreen();

    // deleted on another device meanwhile: nothing changes
    await editarYGuardar();
    // Two saves made two reloads; the second found no recipe with this id, and the version already
    // shown stayed.
    expect(obtener).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Pan de espelta')).toBeOnTheScreen();
  });
});

describe('a serving as a meal', () => {
  test('"Apuntar una ración" fills the add-meal screen; a save tells the home screen', async () => {
    const alApuntar = jest.fn();
    const registrar = jest.spyOn(ApiService.instance, 'registrarComida').mockResolvedValue();
    // One serving is worth 10 / 4 = 2.5 points. Grams and litres cannot be added up, so the recipe
    // gives no weight per serving.
    const receta = new Receta({
      id: 5,
      nombre: 'Gachas de avena',
      raciones: 4,
      puntosTotales: 10,
      ingredientes: [
        new RecetaIngrediente({
          alimentoId: 1,
          alimentoNombre: 'Avena',
          cantidad: 100,
          unidad: 'g',
        }),
        new RecetaIngrediente({
          alimentoId: 2,
          alimentoNombre: 'Leche',
          cantidad: 0.5,
          unidad: 'l',
        }),
      ],
    });
    const ana = usuarioDePrueba(1, 'Ana');
    abrirPantalla(paletaModerno, 'RecetaDetalleScreen', {
      palette: paletaModerno,
      receta,
      comensal: { usuarios: [ana], usuarioId: 1, alApuntar },
    });
    await act(async () => {
      fireEvent.press(await screen.findByText('Apuntar una ración'));
    });
    expect(await screen.findByText('Nueva comida')).toBeOnTheScreen();
    expect(screen.getByLabelText('¿Qué habéis comido?')).toHaveProp('value', 'Gachas de avena');
    expect(screen.getByLabelText('Puntos')).toHaveProp('value', '2.5');
    // grams with millilitres: no weight of its own, and none is needed: the servings count
    expect(screen.getByLabelText('Peso/Volumen (g/ml)')).toHaveProp('value', '');
    expect(screen.getByLabelText('Raciones')).toHaveProp('value', '1');
    // A decimal comma is accepted: 1.5 servings × 2.5 points = 3.75, shown and later sent as 3.8.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Raciones'), '1,5'));
    expect(screen.getByLabelText('Puntos')).toHaveProp('value', '3.8');
    expect(screen.getByLabelText('Peso/Volumen (g/ml)')).toHaveProp('value', '');
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    expect(screen.queryByText('Indica un peso válido (en gramos).')).toBeNull();
    expect(registrar.mock.calls[0]?.[0]).toMatchObject({
      usuarioId: 1,
      registradoPorId: 1,
      alimentoNombre: 'Gachas de avena',
      puntos: 3.8,
      fuenteCalculo: 'receta',
    });
    // The property must be absent, not merely empty, when the servings gave the points.
    expect(registrar.mock.calls[0]?.[0]).not.toHaveProperty('pesoG');
    // The callback may arrive after the press has settled, hence the wait.
    await waitFor(() => expect(alApuntar).toHaveBeenCalledTimes(1));
  });

  test('a serving of known weight: its points follow the weight', async () => {
    // With all ingredients in grams a serving has a weight: 400 g / 2 = 200 g, worth 6 / 2 = 3
    // points.
    const receta = new Receta({
      id: 6,
      nombre: 'Crema',
      raciones: 2,
      puntosTotales: 6,
      ingredientes: [
        new RecetaIngrediente({
          alimentoId: 1,
          alimentoNombre: 'Calabaza',
          cantidad: 400,
          unidad: 'g',
        }),
      ],
    });
    abrirPantalla(paletaModerno, 'RecetaDetalleScreen', {
      palette: paletaModerno,
      receta,
      comensal: { usuarios: [usuarioDePrueba(1, 'Ana')], usuarioId: 1 },
    });
    await act(async () => {
      fireEvent.press(await screen.findByText('Apuntar una ración'));
    });
    expect(await screen.findByText('Nueva comida')).toBeOnTheScreen();
    expect(screen.getByLabelText('Peso/Volumen (g/ml)')).toHaveProp('value', '200');
    expect(screen.getByLabelText('Puntos')).toHaveProp('value', '3');
    // Points scale with the weight: 3 × 300 / 200 = 4.5.
    await act(async () =>
      fireEvent.changeText(screen.getByLabelText('Peso/Volumen (g/ml)'), '300'),
    );
    expect(screen.getByLabelText('Puntos')).toHaveProp('value', '4.5');
  });

  test('without a person to log it for, no serving is offered', async () => {
    abrirPantalla(paletaModerno, 'RecetaDetalleScreen', {
      palette: paletaModerno,
      receta: new Receta({ id: 7, nombre: 'Pan', raciones: 1, puntosTotales: 2, ingredientes: [] }),
    });
    // Waiting for the detail comes first; before it is rendered, the absence checked next would
    // prove nothing.
    expect(await screen.findByText('pts totales')).toBeOnTheScreen();
    expect(screen.queryByText('Apuntar una ración')).toBeNull();
  });
});
