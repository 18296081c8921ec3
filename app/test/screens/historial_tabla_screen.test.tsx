/*
 * Checks the points table of one week: a grid with a column per day and a row per meal type, the
 * budget rings, and the hint that the strip scrolls. montar mounts the screen for a given Monday
 * through the navigation, columna turns a column into its list of texts from top to bottom, and
 * anillos reads the rings' props. Today is set to Wednesday 15 May 2024 before each test, which
 * decides the tinted column.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ContenedorNavegacion } from '../../src/navigation/navegacion';
import { pantallas } from '../../src/navigation/pantallas';
import { ApiService } from '../../src/services/api_service';
import { conAlfa, materialThemeFor, paletaManual } from '../../src/theme/app_theme';
import { cerrarDialogos } from '../../src/widgets/dialogos';
import { PuntosCircle } from '../../src/widgets/puntos_circle';
import { comida, Marco, usuario } from '../apoyo';

const api = ApiService.instance;
const palette = paletaManual;
const tema = materialThemeFor(palette);
const ana = usuario(1, 'Ana'); // 210 weekly points, 28 extra

function montar(lunes = new Date(2024, 4, 13)) {
  render(
    <Marco tema={tema}>
      <ContenedorNavegacion
        registro={pantallas}
        inicial={{ nombre: 'HistorialTablaScreen', props: { palette, usuario: ana, lunes } }}
        tema={tema.navegacion}
      />
    </Marco>,
  );
}

async function cargada() {
  await waitFor(() => expect(screen.getByTestId('tabla-semana')).toBeOnTheScreen());
}

// The texts of a day column: header, day of the month, the six types, the total.
function columna(iso: string): string[] {
  // The pattern matches any text, so the result follows the order of the tree and an empty cell
  // counts with its dash. A single string child is expected in each; an array would come out
  // joined with commas.
  return within(screen.getByTestId(`columna-${iso}`))
    .getAllByText(/.*/)
    .map((t) => String(t.props.children));
}

/**
 * Props are compared instead of drawn text, which leaves out how the rings format their numbers.
 */
function anillos() {
  return screen.UNSAFE_getAllByType(PuntosCircle).map(({ props: { label, total, restante } }) => ({
    label,
    total,
    restante,
  }));
}

beforeEach(() => {
  jest.restoreAllMocks();
  jest.useFakeTimers({ now: new Date(2024, 4, 15, 12, 0), advanceTimers: true });
});

afterEach(() => {
  act(() => cerrarDialogos());
  jest.useRealTimers();
});

test('the week in a grid by type and day, today tinted, the rings by payment', async () => {
  const obtener = jest
    .spyOn(api, 'obtenerComidas')
    .mockResolvedValue([
      comida({ fecha: '2024-05-14', tipoComida: 'comida', puntos: 7.5 }),
      comida({ fecha: '2024-05-15', tipoComida: 'cena', puntos: 4 }),
      comida({ fecha: '2024-05-15', tipoComida: 'cena', puntos: 3, usaPuntosExtra: true }),
      comida({ fecha: '2024-05-15', tipoComida: 'picoteo', puntos: 1 }),
      comida({ fecha: '2024-05-19', tipoComida: 'extra', puntos: 34.5 }),
    ]);
  montar();
  await cargada();
  expect(obtener).toHaveBeenCalledWith(1, { desde: '2024-05-13', hasta: '2024-05-19' });
  expect(screen.getByText('13 may – 19 may · 2024')).toBeOnTheScreen();
  for (const label of ['Desayuno', 'Almuerzo', 'Comida', 'Merienda', 'Cena', 'Extra']) {
    expect(screen.getByText(label)).toHaveStyle({ color: palette.textoSuave });
  }
  expect(screen.getByText('Total diario')).toHaveStyle({ color: palette.texto });
  expect(columna('2024-05-13')).toEqual(['Lun', '13', '—', '—', '—', '—', '—', '—', '—']);
  expect(columna('2024-05-14')).toEqual(['Mar', '14', '—', '—', '7.5', '—', '—', '—', '7.5']);
  // two dinners in one cell; the unknown type only in the total
  expect(columna('2024-05-15')).toEqual(['Mié', '15', '—', '—', '—', '—', '7', '—', '8']);
  expect(columna('2024-05-19')).toEqual(['Dom', '19', '—', '—', '—', '—', '—', '34.5', '34.5']);
  expect(screen.getByTestId('columna-2024-05-15')).toHaveStyle({
    backgroundColor: conAlfa(palette.acento, 0.08),
  });
  expect(screen.getByTestId('columna-2024-05-14')).not.toHaveStyle({
    backgroundColor: conAlfa(palette.acento, 0.08),
  });
  // 34.5 appears in the Extra cell and again as the total; the last match is the total, at the
  // bottom of the column.
  const total = within(screen.getByTestId('columna-2024-05-19')).getAllByText('34.5').at(-1);
  expect(total).toHaveStyle({ color: palette.acento });
  // Normal points are 7.5 + 4 + 1 + 34.5 = 47, and the dinner paid with extra points takes 3 from
  // 28. Picoteo counts here although it has no row in the grid.
  expect(anillos()).toEqual([
    { label: 'NORMALES', total: 210, restante: 210 - 47 },
    { label: 'EXTRA', total: 28, restante: 25 },
    { label: 'TOTAL', total: 238, restante: 238 - 50 },
  ]);
});

test('a failed load shows an empty grid and whole budgets, and tints no column of another week', async () => {
  jest.spyOn(api, 'obtenerComidas').mockRejectedValue(new Error('sin red'));
  // The week before today's, so the tint has no column to fall on.
  montar(new Date(2024, 4, 6));
  await cargada();
  expect(screen.getByText('6 may – 12 may · 2024')).toBeOnTheScreen();
  // Seven days by six types plus the total row.
  expect(within(screen.getByTestId('tabla-semana')).getAllByText('—')).toHaveLength(7 * 7);
  expect(anillos().map((a) => a.restante)).toEqual([210, 28, 238]);
  for (const d of ['06', '07', '08', '09', '10', '11', '12']) {
    expect(screen.getByTestId(`columna-2024-05-${d}`)).not.toHaveStyle({
      backgroundColor: conAlfa(palette.acento, 0.08),
    });
  }
});

test('a strip narrower than the week says it scrolls sideways; a wide one does not', async () => {
  jest.spyOn(api, 'obtenerComidas').mockResolvedValue([]);
  montar();
  await cargada();
  const tira = screen.getByTestId('tabla-dias');
  // The test renderer computes no layout, so the strip's width is handed over as an event. Until
  // the first one arrives no hint is shown.
  const medir = (width: number) =>
    act(async () => {
      fireEvent(tira, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 352 } } });
    });
  expect(screen.queryByTestId('tabla-pista')).toBeNull();
  await medir(266);
  expect(screen.getByText('Desliza la tabla para ver los demás días')).toBeOnTheScreen();
  // scrolled to the end: still hidden days, now on the left
  await act(async () => {
    // 154 + 266 = 420: the offset and the visible width together reach the width measured next, at
    // which the whole week fits.
    fireEvent.scroll(tira, { nativeEvent: { contentOffset: { x: 154, y: 0 } } });
  });
  expect(screen.getByTestId('tabla-pista')).toBeOnTheScreen();
  await medir(420);
  await act(async () => {
    fireEvent.scroll(tira, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
  });
  expect(screen.queryByTestId('tabla-pista')).toBeNull();
});
