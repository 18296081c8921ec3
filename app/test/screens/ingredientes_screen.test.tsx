/*
 * Opens the ingredient screen with a stubbed `obtenerAlimentos` and checks what the user reads:
 * the rows, the filter and the two empty messages. Each test installs its spy before calling
 * `abrirPantalla`, so the screen loads from the stub.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Alimento } from '../../src/models/comida';
import { ApiService } from '../../src/services/api_service';
import { paletaAventura } from '../../src/theme/app_theme';
import { abrirPantalla } from '../abridor';

const palette = paletaAventura;
const api = ApiService.instance;

/**
 * Quantity, unit and points are the same for each item, so rows differ only by name and category;
 * leaving out `categoria` gives the row without one.
 */
function alimento(id: number, nombre: string, categoria?: string): Alimento {
  return new Alimento({
    id,
    nombre,
    categoria,
    cantidadReferencia: 100,
    unidad: 'g',
    puntosReferencia: 3,
  });
}

async function buscar(texto: string) {
  await act(async () =>
    fireEvent.changeText(screen.getByLabelText('Buscar ingrediente o categoría…'), texto),
  );
}

beforeEach(() => jest.restoreAllMocks());

test('rows of the catalogue, filtered by category and with a text that finds nothing', async () => {
  const obtener = jest
    .spyOn(api, 'obtenerAlimentos')
    .mockResolvedValue([
      alimento(1, 'Avena', 'Cereales'),
      alimento(2, 'Agua'),
      alimento(3, 'Pera', 'Frutas'),
    ]);
  abrirPantalla(palette, 'IngredientesScreen', { palette });
  expect(await screen.findByText('Avena')).toBeOnTheScreen();
  expect(screen.getByText('Cereales · 100 g')).toBeOnTheScreen();
  // no category: the quantity alone
  expect(screen.getByText('100 g')).toBeOnTheScreen();
  expect(screen.getAllByText('3.0 pts')).toHaveLength(3);

  // The filter ignores case and looks at the category too: "CEREAL" keeps Avena through
  // "Cereales", although the name does not contain it.
  await buscar('CEREAL');
  expect(screen.getByText('Avena')).toBeOnTheScreen();
  expect(screen.queryByText('Pera')).toBeNull();
  // The trailing space must survive into the message, which quotes the text as typed.
  await buscar('kiwi ');
  expect(screen.getByText('No hay resultados para "kiwi ".')).toBeOnTheScreen();
  // Two searches after the load still leave one request, so filtering works on the rows already
  // fetched.
  expect(obtener).toHaveBeenCalledTimes(1);
});

test('a failed first load shows the empty catalogue', async () => {
  jest.spyOn(api, 'obtenerAlimentos').mockRejectedValue(new Error('sin red'));
  abrirPantalla(palette, 'IngredientesScreen', { palette });
  expect(await screen.findByText('Todavía no hay ingredientes registrados.')).toBeOnTheScreen();
});
