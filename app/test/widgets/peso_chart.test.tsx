/*
 * Checks the weight chart in three layers: the pure geometry, the drawn SVG, and the row that
 * shows and edits one Monday's weight. The geometry puts the start weight on a top line at y 22
 * and the target on a bottom line at y 134, with one 78-wide slot per weight and one more for the
 * target. Colours compare each weight with the one before it, or with the start weight when there
 * is none. The row opens a dialog, saves through the API service and then calls back so the page
 * can reload.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { Circle, Line, Text as SvgText } from 'react-native-svg';

import { ApiService } from '../../src/services/api_service';
import { materialThemeFor, paletaAventura } from '../../src/theme/app_theme';
import { ROJO_SUBE, VERDE_BAJA } from '../../src/theme/colores';
import { cerrarDialogos } from '../../src/widgets/dialogos';
import {
  _PesoLunesRow,
  anchoDibujo,
  etiquetaFecha,
  geometriaChart,
  PesoChart,
  segmentosPunteados,
  TEXTO_SIN_PESOS,
} from '../../src/widgets/peso_chart';
import { Marco, peso, usuario } from '../apoyo';

const palette = paletaAventura;
const ACENTO = palette.acento;

describe('chart geometry', () => {
  test('one weight: one point, no solid line, a dashed line one slot to the right', () => {
    const g = geometriaChart([peso('2025-05-12', 85)], 90, 80, ACENTO);
    // The width is 86 plus 78 for each weight: 164 for one, 320 for the three drawn further down.
    expect(g.ancho).toBe(164);
    expect(g.puntos).toHaveLength(1);
    expect(g.puntos[0]).toMatchObject({
      x: 39,
      color: VERDE_BAJA,
      texto: '85.0',
      etiqueta: '05-12',
    });
    // 85 is halfway from 90 to 80, so it lies halfway down the 112 between the two lines, at 78.
    expect(g.puntos[0]?.y).toBeCloseTo(22 + 0.5 * 112, 10);
    expect(g.lineas).toEqual([]);
    expect(g.objetivo).toEqual({ x: 117, y: 134 });
    const punteada = g.punteada;
    expect(punteada[0]?.desde).toEqual({ x: 39, y: g.puntos[0]?.y });
    // the dashes run down towards the target point, the last within one dash of it
    const fin = punteada[punteada.length - 1]?.hasta ?? { x: 0, y: 0 };
    expect(Math.hypot(117 - fin.x, 134 - fin.y)).toBeLessThan(9);
  });

  test('start 90, target 80, weights 88 then 91', () => {
    const g = geometriaChart([peso('2025-05-12', 88), peso('2025-05-19', 91)], 90, 80, ACENTO);
    const [primero, segundo] = g.puntos;
    // The first weight has no predecessor and is compared with the start weight: 88 is below 90,
    // so it is green.
    expect(primero?.color).toBe(VERDE_BAJA);
    // 88 has covered 2 of the 10 kg: 22 + 0.2 * 112 = 44.4.
    expect(primero?.y).toBeCloseTo(44.4, 10);
    // above the start weight: drawn on the top line
    expect(segundo).toMatchObject({ x: 117, y: 22, color: ROJO_SUBE });
    expect(g.lineas).toHaveLength(1);
    // A line takes the colour of the point it leads to, here the rise from 88 to 91.
    expect(g.lineas[0]?.color).toBe(ROJO_SUBE);
    expect(g.guias).toEqual([22, 134]);
    expect(g.objetivo).toEqual({ x: 195, y: 134 });
  });

  test('start equal to target: every point on the top line, the target on the bottom one', () => {
    const g = geometriaChart([peso('2025-05-12', 80), peso('2025-05-19', 78)], 80, 80, ACENTO);
    // With start and target both 80 there is no range to measure progress in, so both weights stay
    // at the top, even the 78 that is below the target.
    expect(g.puntos.map((p) => p.y)).toEqual([22, 22]);
    // 80 equals the start weight and gets the accent colour; 78 is lower than the 80 before it and
    // gets green.
    expect(g.puntos.map((p) => p.color)).toEqual([ACENTO, VERDE_BAJA]);
    expect(g.objetivo.y).toBe(134);
  });

  test('below the target is drawn on the bottom line; a gain target works the same way', () => {
    // 70 would be twice the way from 90 to 80; the position is cut off at the bottom line.
    expect(geometriaChart([peso('x', 70)], 90, 80, ACENTO).puntos[0]?.y).toBe(134);
    // Going from 60 up to 65, a weight of 62.5 is halfway, so the scale follows the direction of
    // the target.
    expect(geometriaChart([peso('x', 62.5)], 60, 65, ACENTO).puntos[0]?.y).toBeCloseTo(78, 10);
  });

  test('no weights: a drawing one slot wide and no dashed line', () => {
    expect(anchoDibujo(0)).toBe(86);
    expect(geometriaChart([], 90, 80, ACENTO).punteada).toEqual([]);
  });

  test('a short date text is its own label', () => {
    expect(etiquetaFecha('2025-05-12')).toBe('05-12');
    expect(etiquetaFecha('5-12')).toBe('5-12');
  });

  test('dashes are 5 long every 9, the last one cut at the end; none for no length', () => {
    const s = segmentosPunteados({ x: 0, y: 0 }, { x: 20, y: 0 });
    // Dashes start at 0, 9 and 18. The third would end at 23 and is cut at 20.
    expect(s.map((t) => [t.desde.x, t.hasta.x])).toEqual([
      [0, 5],
      [9, 14],
      [18, 20],
    ]);
    // Both ends coincide, so there is no direction to draw in.
    expect(segmentosPunteados({ x: 3, y: 4 }, { x: 3, y: 4 })).toEqual([]);
    const diagonal = segmentosPunteados({ x: 0, y: 0 }, { x: 30, y: 40 });
    // The line is 50 long, so dashes start at 0, 9, 18, 27, 36 and 45.
    expect(diagonal).toHaveLength(6);
    // 9 along a direction of (0.6, 0.8) gives (5.4, 7.2).
    expect(diagonal[1]?.desde).toEqual({ x: 5.4, y: 7.2 });
  });
});

describe('PesoChart', () => {
  test('an empty list shows only the empty text', () => {
    render(<PesoChart palette={palette} pesoInicial={90} pesoObjetivo={80} pesos={[]} />);
    expect(screen.getByText(TEXTO_SIN_PESOS)).toBeOnTheScreen();
    expect(screen.queryByTestId('peso-chart-dibujo')).toBeNull();
  });

  test('draws the scale, a point per weight, the target and its label', () => {
    const pesos = [peso('2025-05-12', 88), peso('2025-05-19', 91), peso('2025-05-26', 89)];
    render(<PesoChart palette={palette} pesoInicial={90} pesoObjetivo={80} pesos={pesos} />);
    expect(screen.getByText('90.0')).toBeOnTheScreen();
    expect(screen.getByText('80.0')).toBeOnTheScreen();
    // three weights and the target point
    expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(4);
    expect(screen.getByTestId('peso-chart-dibujo').props).toMatchObject({ width: 320 });
    const textos = screen.UNSAFE_getAllByType(SvgText).map((t) => t.props.children as string);
    // The order is the drawing order: all the weights, then all the dates, then the target's
    // label.
    expect(textos).toEqual(['88.0', '91.0', '89.0', '05-12', '05-19', '05-26', 'Objetivo']);
    // two guide lines, two solid lines, then the dashes
    const lineas = screen.UNSAFE_getAllByType(Line);
    // The first two lines are the guides. Next come the solid ones: up to 91 in red, then down to
    // 89 in green.
    expect(lineas.slice(2, 4).map((l) => l.props.stroke)).toEqual([ROJO_SUBE, VERDE_BAJA]);
    expect(lineas.length).toBeGreaterThan(4);
  });

  test('opens scrolled to its right end', () => {
    const pesos = [peso('2025-05-12', 88), peso('2025-05-19', 87)];
    render(<PesoChart palette={palette} pesoInicial={90} pesoObjetivo={80} pesos={pesos} />);
    const scroll = screen.getByTestId('peso-chart-scroll');
    const aFinal = screen.UNSAFE_getByType(ScrollView).instance.scrollToEnd as jest.Mock;
    // Forgets any scrolling done while mounting, so only the events below are counted.
    aFinal.mockClear();
    fireEvent(scroll, 'contentSizeChange', 320, 170);
    fireEvent(scroll, 'contentSizeChange', 320, 170);
    // The same size reported twice scrolls once, so a repeated event does not pull the chart back
    // to the end.
    expect(aFinal).toHaveBeenCalledTimes(1);
    expect(aFinal).toHaveBeenCalledWith({ animated: false });
  });
});

describe('_PesoLunesRow', () => {
  // The third argument is a piece of JSON added to the user's other fields, which is why it begins
  // with a comma.
  const lucia = usuario(3, 'Lucía', ',"peso_inicial":84,"peso_objetivo":75');

  afterEach(() => {
    act(() => cerrarDialogos());
    jest.restoreAllMocks();
  });

  // Leaving out peso means that this Monday has no weight yet. The save callback is returned so
  // that a test can count its calls.
  function montar(props: { peso?: number; pesoAnterior?: number }, alGuardar = jest.fn()) {
    render(
      <Marco tema={materialThemeFor(palette)}>
        <_PesoLunesRow
          palette={palette}
          usuario={lucia}
          lunes="2025-05-12"
          pesoInicial={84}
          montado={() => true}
          alGuardar={alGuardar}
          {...props}
        />
      </Marco>,
    );
    return alGuardar;
  }

  // The trend is measured against the week before, or against the start weight of 84 when there is
  // none: 82 after 83 falls, 85 rises above 84, and 82 after 82 stays level.
  test.each([
    ['below the week before', 82, 83, 'arrow-down', VERDE_BAJA, '82.0 kg'],
    ['above the start weight, no week before', 85, undefined, 'arrow-up', ROJO_SUBE, '85.0 kg'],
    ['equal to the week before', 82, 82, 'minus', palette.textoSuave, '82.0 kg'],
  ] as const)('%s', (_caso, pesoSemana, anterior, icono, color, texto) => {
    montar({ peso: pesoSemana, pesoAnterior: anterior });
    expect(screen.getByText('EVOLUCIÓN DEL PESO')).toBeOnTheScreen();
    // The trend icon comes before the pencil in the tree, so it is the first match.
    const flecha = screen.UNSAFE_getAllByType(MaterialCommunityIcons)[0];
    expect(flecha?.props).toMatchObject({ name: icono, color });
    expect(screen.getByText(texto)).toHaveStyle({ color });
  });

  test('no weight: a muted dash and no trend icon; cancelling reloads nothing', async () => {
    const alGuardar = montar({});
    expect(screen.getByText('—')).toHaveStyle({ color: palette.textoSuave });
    expect(screen.queryByTestId(/^tendencia-/)).toBeNull();
    const iconos = screen.UNSAFE_getAllByType(MaterialCommunityIcons).map((i) => i.props.name);
    expect(iconos).toEqual(['pencil']);
    // The async act lets the promise work started by the press finish before the next line looks
    // at the screen.
    await act(async () => fireEvent.press(screen.getByTestId('peso-lunes')));
    expect(screen.getByText('Peso de esta semana')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' })));
    expect(screen.queryByText('Peso de esta semana')).toBeNull();
    // Cancelling must not reach the callback, or the page would reload with nothing changed.
    expect(alGuardar).not.toHaveBeenCalled();
  });

  test('a saved correction runs the page reload once', async () => {
    // Replaces the request with one that succeeds at once, so nothing is sent and the arguments
    // can be inspected.
    const registrar = jest.spyOn(ApiService.instance, 'registrarPeso').mockResolvedValue();
    const alGuardar = montar({ peso: 82 });
    await act(async () => fireEvent.press(screen.getByTestId('peso-lunes')));
    // The title depends on whether a weight exists: with 82 already stored the dialog offers a
    // correction.
    expect(screen.getByText('Corregir el peso')).toBeOnTheScreen();
    // Typed with a decimal comma; the service must receive the number 81.5.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Peso (kg)'), '81,5'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar' })));
    // The last argument is a random version 4 UUID, so only its shape can be checked: a 4 opens
    // the third group, and 8, 9, a or b opens the fourth.
    expect(registrar).toHaveBeenCalledWith(
      3,
      '2025-05-12',
      81.5,
      expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    );
    expect(alGuardar).toHaveBeenCalledTimes(1);
  });
});
