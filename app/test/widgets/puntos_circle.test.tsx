/*
 * Checks the points ring from its arithmetic to its rendering. Pure functions turn the points left
 * and the total into a used fraction, a colour, the centre texts, an SVG arc and a spoken name,
 * and each is tested with plain numbers. The component tests then confirm that those results reach
 * the painter and the screen. The ring fills with what has been used, while the texts tell what is
 * left.
 */
import { render, screen } from '@testing-library/react-native';

import { paletaAventura, paletaManual, paletaModerno } from '../../src/theme/app_theme';
import {
  _ProgresoPainter,
  arcoPath,
  fraccionRelleno,
  nombreAnillo,
  PuntosCircle,
  relleno,
  textoRestante,
  textoTotal,
} from '../../src/widgets/puntos_circle';

const palette = paletaModerno;
const ACENTO = palette.acento;
const ROJO_EXCEDIDO = palette.eliminar;

describe('ring fill and colour', () => {
  // The fraction is (total - left) / total: 12 of 30 gives 18 / 30 = 0.6. A total of zero or less
  // needs its own branch, since 0 / 0 is NaN and 2 of -5 would come out as 1.4 and fill the ring.
  // Being over budget wins over that branch, so -1 of 0 is full and red.
  test.each<[string, number, number, number, string]>([
    ['12 of 30 is 60 % used', 12, 30, 0.6, ACENTO],
    ['nothing used', 30, 30, 0, ACENTO],
    ['all used', 0, 30, 1, ACENTO],
    ['more left than the total', 35, 30, 0, ACENTO],
    ['over budget is full and red', -3.5, 30, 1, ROJO_EXCEDIDO],
    ['an empty pool stays empty', 0, 0, 0, ACENTO],
    ['a negative total stays empty', 2, -5, 0, ACENTO],
    ['over budget with an empty pool is still full and red', -1, 0, 1, ROJO_EXCEDIDO],
  ])('%s', (_caso, restante, total, fraccion, color) => {
    const r = relleno(restante, total, palette);
    expect(r.fraccion).toBeCloseTo(fraccion, 10);
    expect(r.color).toBe(color);
  });

  test('fraccionRelleno clamps to 0..1 before the red rule', () => {
    // Unclamped, these would be 40 / 30 = 1.33 and -15 / 30 = -0.5.
    expect(fraccionRelleno(-10, 30)).toBe(1);
    expect(fraccionRelleno(45, 30)).toBe(0);
  });
});

describe('centre texts', () => {
  // Whole numbers lose their decimal and others are rounded to one, with 6.25 going up to 6.3. The
  // total below always keeps one decimal.
  test.each<[number, string]>([
    [12, '12'],
    [6.5, '6.5'],
    [-3.5, '-3.5'],
    [0, '0'],
    [6.25, '6.3'],
    [35, '35'],
  ])('remaining %p shows %j', (restante, texto) => {
    expect(textoRestante(restante)).toBe(texto);
  });

  test.each<[number, string]>([
    [30, 'de 30.0'],
    [12.5, 'de 12.5'],
    [0, 'de 0.0'],
  ])('total %p shows %j', (total, texto) => {
    expect(textoTotal(total)).toBe(texto);
  });
});

// Parses "M x y A r r rot large sweep x y ..." into numbers for checking.
function comandos(d: string): { tipo: string; n: number[] }[] {
  // The trim matters: a leading space would split into an empty string, which Number turns into 0,
  // shifting the coordinates by one place.
  return [...d.matchAll(/([MA])([^MA]*)/g)].map((m) => ({
    tipo: m[1] ?? '',
    n: (m[2] ?? '').trim().split(/\s+/).map(Number),
  }));
}

describe('arc geometry', () => {
  test('no arc when nothing is used', () => {
    expect(arcoPath(130, 0)).toBeUndefined();
  });

  test('starts at the top, radius (side - 12) / 2, clockwise', () => {
    // With side 130 the radius is 59 and the centre 65, so the top lies at y = 65 - 59 = 6 and the
    // right end at x = 65 + 59 = 124.
    const [m, a] = comandos(arcoPath(130, 0.25) ?? '');
    expect(m?.tipo).toBe('M');
    expect(m?.n[0]).toBeCloseTo(65, 3);
    expect(m?.n[1]).toBeCloseTo(6, 3);
    expect(a?.tipo).toBe('A');
    // In order: both radii, no rotation, the small arc, and sweep 1, which is clockwise in SVG.
    expect(a?.n.slice(0, 5)).toEqual([59, 59, 0, 0, 1]);
    // a quarter turn clockwise from the top ends at the right
    expect(a?.n[5]).toBeCloseTo(124, 3);
    expect(a?.n[6]).toBeCloseTo(65, 3);
  });

  test('more than half a turn uses the large arc', () => {
    // Side 110 gives radius 49 and centre 55, so the left end is at x = 6. Without the large-arc
    // flag the same end point would be reached by the short way round.
    const [, a] = comandos(arcoPath(110, 0.75) ?? '');
    expect(a?.n[3]).toBe(1);
    // three quarters end at the left
    expect(a?.n[5]).toBeCloseTo(6, 3);
    expect(a?.n[6]).toBeCloseTo(55, 3);
  });

  test('a full ring is two half arcs back to the top', () => {
    // SVG draws nothing for an arc that ends where it starts, so a full turn has to be split. The
    // first half ends at the bottom, y = 55 + 49 = 104.
    const partes = comandos(arcoPath(110, 1) ?? '');
    expect(partes.map((p) => p.tipo)).toEqual(['M', 'A', 'A']);
    expect(partes[1]?.n[6]).toBeCloseTo(104, 3);
    expect(partes[2]?.n[5]).toBeCloseTo(55, 3);
    expect(partes[2]?.n[6]).toBeCloseTo(6, 3);
  });
});

describe('PuntosCircle', () => {
  test.each([
    [paletaModerno, 12, 30, '12', 'de 30.0', 0.6, paletaModerno.acento, paletaModerno.texto],
    [
      paletaAventura,
      -3.5,
      30,
      '-3.5',
      'de 30.0',
      1,
      paletaAventura.eliminar,
      paletaAventura.eliminar,
    ],
    [paletaManual, 35, 30, '35', 'de 30.0', 0, paletaManual.acento, paletaManual.texto],
    [paletaModerno, 0, 0, '0', 'de 0.0', 0, paletaModerno.acento, paletaModerno.texto],
  ] as const)(
    '%# hands the painter its fill and colours and writes the centre',
    (palette, restante, total, centro, pie, fraccion, progreso, colorCentro) => {
      render(
        <PuntosCircle
          label="HOY"
          restante={restante}
          total={total}
          palette={palette}
          diametro={130}
        />,
      );
      // The painter's props are read instead of the drawn path, whose geometry is covered above.
      const painter = screen.UNSAFE_getByType(_ProgresoPainter);
      expect(painter.props.fraccion).toBeCloseTo(fraccion, 10);
      expect(painter.props.colorProgreso).toBe(progreso);
      expect(painter.props.colorFondo).toBe(palette.tarjeta);
      expect(painter.props.lado).toBe(130);
      // Font sizes scale with the diameter: 130 gives 28.6 for the centre and 11.7 for the line
      // below it.
      expect(screen.getByText(centro)).toHaveStyle({ color: colorCentro, fontSize: 130 * 0.22 });
      expect(screen.getByText(pie)).toHaveStyle({
        color: palette.textoSuave,
        fontSize: 130 * 0.09,
      });
      expect(screen.getByText('HOY')).toHaveStyle({ color: palette.textoSuave });
    },
  );

  test('an empty ring draws the track only; a used one adds the arc', () => {
    // 0 of 0 is a fraction of 0 and has no arc; 2 of 4 is half used and gets one.
    const { rerender } = render(
      <PuntosCircle label="EXTRA" restante={0} total={0} palette={paletaModerno} diametro={110} />,
    );
    expect(screen.queryByTestId('puntos-arco')).toBeNull();
    rerender(
      <PuntosCircle label="EXTRA" restante={2} total={4} palette={paletaModerno} diametro={110} />,
    );
    expect(screen.getByTestId('puntos-arco')).toBeOnTheScreen();
  });
});

describe('the name of a ring', () => {
  // The spoken name uses a decimal comma, unlike the texts in the ring. An overrun is worded as
  // such and loses its minus sign, 1 of 1 takes the singular, and 0 takes the plural.
  test.each<[string, number, number, string]>([
    ['HOY', 13.4, 30, 'Hoy: quedan 13,4 de 30 puntos'],
    ['SEMANA', 12, 210, 'Semana: quedan 12 de 210 puntos'],
    ['EXTRA', 1, 1, 'Extra: queda 1 de 1 punto'],
    ['HOY', -3.45, 30, 'Hoy: te has pasado 3,5 de 30 puntos'],
    ['HOY', 0, 0, 'Hoy: quedan 0 de 0 puntos'],
    ['HOY', 6.25, 22.5, 'Hoy: quedan 6,3 de 22,5 puntos'],
  ])('%s %p of %p → %s', (label, restante, total, nombre) => {
    expect(nombreAnillo(label, restante, total)).toBe(nombre);
  });

  test('the ring is one element named with what it shows', () => {
    render(
      <PuntosCircle
        label="HOY"
        restante={13.4}
        total={30}
        palette={paletaModerno}
        diametro={130}
      />,
    );
    expect(screen.getByRole('image', { name: 'Hoy: quedan 13,4 de 30 puntos' })).toBeOnTheScreen();
  });
});
