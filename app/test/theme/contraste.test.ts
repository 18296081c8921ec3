/*
 * Measures the three palettes and the weight chart against the minimum contrast ratios, and checks
 * the colour helpers themselves. For each palette, paresDe builds rows of text colour, background
 * and required ratio, and one test per row measures it with contraste. The chart is rendered
 * instead, and its colours are read back from the drawn elements, so a colour chosen inside the
 * widget is measured too. The last three blocks give fixed colours to contraste, legible and
 * primeroLegible.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';
import { Text as SvgText } from 'react-native-svg';

import { paletaAventura, paletaManual, paletaModerno } from '../../src/theme/app_theme';
import { AA_GRANDE, AA_TEXTO, contraste, primeroLegible, sobre } from '../../src/theme/contraste';
import { legible } from '../../src/theme/derivar_paleta';
import { PesoChart } from '../../src/widgets/peso_chart';
import { peso } from '../apoyo';

import type { KovaPalette } from '../../src/theme/app_theme';

const PALETAS = [paletaModerno, paletaAventura, paletaManual] as const;

/** Where a text (or a control's shape) is drawn on what, and the ratio it must reach. */
type Par = [uso: string, color: string, fondo: string, minimo: number];

/**
 * Gives 28 rows for a palette: nine colours on each of the two surfaces, five fixed combinations
 * and five samples of the main button. The first item of a row becomes its test's title, so it has
 * to say which text sits on what.
 */
function paresDe(p: KovaPalette): Par[] {
  const superficies: Array<[string, string]> = [
    ['background', p.fondo],
    ['card', p.tarjeta],
  ];
  const pares: Par[] = [];
  for (const [dondeNombre, donde] of superficies) {
    pares.push(
      [`text on ${dondeNombre}`, p.texto, donde, AA_TEXTO],
      [
        `muted text (captions, "Sin registrar", field labels) on ${dondeNombre}`,
        p.textoSuave,
        donde,
        AA_TEXTO,
      ],
      [`accent text (points figures, text buttons) on ${dondeNombre}`, p.acento, donde, AA_TEXTO],
      [
        `second accent (the Open Food Facts notice) on ${dondeNombre}`,
        p.acentoSecundario,
        donde,
        AA_TEXTO,
      ],
      [`error text on ${dondeNombre}`, p.error, donde, AA_TEXTO],
      [`"Eliminar" and an exceeded budget on ${dondeNombre}`, p.eliminar, donde, AA_TEXTO],
      [`weight going down on ${dondeNombre}`, p.baja, donde, AA_TEXTO],
      [`weight going up on ${dondeNombre}`, p.sube, donde, AA_TEXTO],
      [`focus ring on ${dondeNombre}`, p.foco, donde, AA_GRANDE],
    );
  }
  // The last argument of sobre is the share of the second colour laid on the first: 0.14 is a 14 %
  // tint of accent on the page. Text is measured against the resulting mix, not against the plain
  // card or page.
  pares.push(
    [
      'text on a chosen chip, the floating button and the save buttons',
      p.sobreAcento,
      p.acento,
      AA_TEXTO,
    ],
    // tinted panels: the exercise notice, the question badges, today's column of the table
    ['text on the accent-tinted notice', p.texto, sobre(p.fondo, p.acento, 0.14), AA_TEXTO],
    ["muted text in today's column", p.textoSuave, sobre(p.tarjeta, p.acento, 0.08), AA_TEXTO],
    ["accent text in today's column", p.acento, sobre(p.tarjeta, p.acento, 0.08), AA_TEXTO],
    ['an inactive diary button', p.textoSuave, sobre(p.tarjeta, p.textoSuave, 0.16), AA_TEXTO],
  );
  // The main button's label, sampled where it can sit on the button's diagonal gradient.
  // Manual's is an outline on the page.
  const [g0, g1] = p.esManual ? [p.fondo, p.fondo] : p.gradienteBoton;
  // With an outline button both ends of the gradient are the page colour, so the five samples
  // below measure the same pair.
  const etiquetaBoton = p.esModerno ? p.sobreAcento : p.texto;
  // Here sobre serves as the gradient's interpolation: t = 0.3 is 30 % of the way from g0 to g1.
  for (const t of [0.15, 0.3, 0.5, 0.7, 0.85]) {
    pares.push([
      `main button label at ${t * 100} % of the gradient`,
      etiquetaBoton,
      sobre(g0, g1, t),
      AA_TEXTO,
    ]);
  }
  return pares;
}

// The callback runs while Jest collects tests, so an error thrown inside paresDe stops the file
// before any ratio is measured.
describe.each(PALETAS.map((p) => [p.nombre, p] as const))('%s reaches AA', (_nombre, p) => {
  test.each(paresDe(p))('%s', (_uso, color, fondo, minimo) => {
    expect(contraste(color, fondo)).toBeGreaterThanOrEqual(minimo);
  });
});

// Every text the weight chart draws, as drawn: down, up and level weights (green, red, the
// accent), the date labels, "Objetivo" and the scale, each on the chart's card.
describe.each(PALETAS.map((p) => [p.nombre, p] as const))(
  "%s: the weight chart's texts reach AA on its card",
  (_nombre, p) => {
    test('every label', () => {
      // Each weight takes a different case: 88 is below the initial 90, 91 is above 88, and the
      // second 91 equals the one before it.
      const pesos = [peso('2025-05-12', 88), peso('2025-05-19', 91), peso('2025-05-26', 91)];
      render(createElement(PesoChart, { palette: p, pesoInicial: 90, pesoObjetivo: 80, pesos }));
      const dibujados = screen.UNSAFE_getAllByType(SvgText).map((t) => ({
        texto: String(t.props.children),
        color: String(t.props.fill),
      }));
      // The scale is drawn with React Native's Text, not SVG text, and is picked out by its
      // one-decimal format. Its style may be a nested array, so it is flattened and the last entry
      // with a colour wins, as when drawn.
      const escala = screen
        .UNSAFE_getAllByType(Text)
        .filter((t) => /^\d+\.\d$/.test(String(t.props.children)))
        .map((t) => ({
          texto: `scale ${String(t.props.children)}`,
          color: String(
            ([] as Array<{ color?: string }>)
              .concat(t.props.style as never)
              .flat(3)
              .reduce<string | undefined>((c, s) => s?.color ?? c, undefined),
          ),
        }));
      const textos = [...dibujados, ...escala];
      // The exact list guards the loop below: a label that was no longer found would otherwise go
      // unmeasured without failing anything.
      expect(textos.map((t) => t.texto)).toEqual([
        '88.0',
        '91.0',
        '91.0',
        '05-12',
        '05-19',
        '05-26',
        'Objetivo',
        'scale 90.0',
        'scale 80.0',
      ]);
      expect(new Set(dibujados.slice(0, 3).map((t) => t.color)).size).toBe(3);
      for (const t of textos) {
        // Comparing a pair with the text in it makes a failure name the label at fault.
        expect([t.texto, contraste(t.color, p.tarjeta) >= AA_TEXTO]).toEqual([t.texto, true]);
      }
    });
  },
);

describe('contraste', () => {
  test.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#000000', 1],
    // white on the amber the buttons used to have, and on the first violet
    ['#ffffff', '#cc8b3c', 2.87],
    ['#ffffff', '#6c63ff', 4.32],
    ['#6c63ff', '#171722', 4.12],
  ])('%s on %s is %p:1', (a, b, ratio) => {
    // Two digits allow a difference under 0.005. The ratio must not depend on which colour is the
    // text, hence both orders.
    expect(contraste(a, b)).toBeCloseTo(ratio, 2);
    expect(contraste(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('legible', () => {
  test.each([
    ['already readable stays as it is', '#ff5252', ['#0e0e14'], '#ff5252'],
    ['a shorthand-free copy of an rgba colour', 'rgba(255, 82, 82, 1)', ['#0e0e14'], '#ff5252'],
  ])('%s', (_caso, color, fondos, esperado) => {
    expect(legible(color, fondos)).toBe(esperado);
  });

  test.each([
    ['red on paper goes darker', '#ff5252', ['#f7f3e8', '#fffdf6']],
    ['green on paper goes darker', '#4caf50', ['#f7f3e8']],
    ['a dark red on a dark card goes lighter', '#b5432d', ['#0e0e14', '#171722']],
    ['the violet on its cards goes lighter', '#6c63ff', ['#171722']],
  ])('%s, just enough and in the same hue', (_caso, color, fondos) => {
    const nuevo = legible(color, fondos);
    for (const f of fondos) expect(contraste(nuevo, f)).toBeGreaterThanOrEqual(AA_TEXTO);
    // The least favourable background decides. This also proves that the row's colour really
    // needed changing.
    const antes = Math.min(...fondos.map((f) => contraste(color, f)));
    expect(antes).toBeLessThan(AA_TEXTO);
    // a quarter tone less would not do: the change is the smallest of its steps
    expect(Math.min(...fondos.map((f) => contraste(nuevo, f)))).toBeLessThan(AA_TEXTO + 0.15);
    // Two-digit hex pairs of the same case sort as text in numeric order. For #4caf50, 4c is below
    // af, so the new colour must also have less red than green.
    expect(nuevo.slice(1, 3) >= nuevo.slice(3, 5)).toBe(color.slice(1, 3) >= color.slice(3, 5));
  });

  test('backgrounds too far apart for one tone are refused', () => {
    // A tone's ratios to black and to white multiply to 21, so both cannot reach 7, which would
    // take 49.
    expect(() => legible('#808080', ['#000000', '#ffffff'], 7)).toThrow(/Ningún tono/);
  });
});

describe('primeroLegible', () => {
  // On the amber, white reaches just 2.87. On #777777 white gives about 4.48 and black about 4.69,
  // so black is expected although it is listed second.
  test.each([
    ['white on a dark accent', '#2b2621', ['#ffffff', '#13201a'], '#ffffff'],
    ['dark on the amber', '#cc8b3c', ['#ffffff', '#13201a'], '#13201a'],
    ['the better of two that both fail', '#777777', ['#ffffff', '#000000'], '#000000'],
  ])('%s', (_caso, fondo, candidatos, esperado) => {
    expect(primeroLegible(fondo, candidatos)).toBe(esperado);
  });
});
