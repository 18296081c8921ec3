/*
 * Checks the palettes, the Paper and navigation themes built from them, and the font and form
 * helpers. A style selects a palette, `materialThemeFor` turns the palette into a theme, and the
 * helpers take their colours and faces from the palette they are given. Stored derived colours are
 * compared with a fresh calculation, so the table and the code that produces it cannot drift apart
 * unnoticed. The last tests render real components to see which styles reach the screen.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import { EstiloInterfaz, estiloFromString } from '../../src/models/usuario';
import {
  _decoracion,
  _etiqueta,
  familiaFuente,
  luminanciaRelativa,
  materialThemeFor,
  paletaAventura,
  paletaDe,
  paletaManual,
  paletaModerno,
} from '../../src/theme/app_theme';
import { derivarPaleta } from '../../src/theme/derivar_paleta';
import { BASES } from '../../src/theme/paletas_base';
import { PALETAS_DERIVADAS } from '../../src/theme/paletas_derivadas';

describe('paletaDe', () => {
  test.each([
    [EstiloInterfaz.manual, paletaManual],
    [EstiloInterfaz.aventura, paletaAventura],
    [EstiloInterfaz.moderno, paletaModerno],
    // Goes by position: anything above 1 is Moderno, anything not above 0 is Manual.
    [3 as EstiloInterfaz, paletaModerno],
    [-1 as EstiloInterfaz, paletaManual],
  ])('style %p', (estilo, esperada) => {
    // Compares by identity: the shared palette object itself must come back, not an equal copy.
    expect(paletaDe(estilo)).toBe(esperada);
  });

  test('an unexpected style text ends in the Moderno palette', () => {
    expect(paletaDe(estiloFromString('retro'))).toBe(paletaModerno);
  });
});

describe('palettes', () => {
  test('colours are the table values as CSS', () => {
    expect(paletaModerno.gradienteBoton).toEqual(['#6c63ff', '#3ed6c4']);
    expect(paletaAventura.gradienteFondo).toEqual(['#1b2b21', '#0b120d']);
    expect(paletaManual.fondo).toBe('#f7f3e8');
    expect([paletaModerno.radio, paletaAventura.radio, paletaManual.radio]).toEqual([20, 8, 4]);
    expect(paletaManual.fuenteTitulos).toBe('Caveat');
  });

  // the app carries the results, not the colour science: they must be what it gives today
  test.each(BASES.map((b) => [b.nombre, b] as const))(
    '%s: the derived colours are current (else run `npm run paletas -w app`)',
    (nombre, base) => {
      // Fails when a base colour or the derivation changes without the stored table being
      // regenerated.
      expect(PALETAS_DERIVADAS[nombre]).toEqual(derivarPaleta(base));
      const paleta = paletaDe(
        {
          Manual: EstiloInterfaz.manual,
          Aventura: EstiloInterfaz.aventura,
          Moderno: EstiloInterfaz.moderno,
        }[nombre],
      );
      // A partial match, because a palette also carries fields that are not derived, such as its
      // radius and fonts.
      expect(paleta).toMatchObject({ ...PALETAS_DERIVADAS[nombre], nombre });
    },
  );
});

describe('materialThemeFor', () => {
  test.each([
    [paletaModerno, true],
    [paletaAventura, true],
    [paletaManual, false],
  ])('%s: brightness, surface, background, text', (p, oscuro) => {
    const t = materialThemeFor(p);
    // A palette is dark when its page colour has a relative luminance below 0.5. The row's flag is
    // first checked against the colour itself, then against both themes.
    expect(luminanciaRelativa(p.fondo) < 0.5).toBe(oscuro);
    expect(t.dark).toBe(oscuro);
    expect(t.navegacion.dark).toBe(oscuro);
    expect(t.colors.surface).toBe(p.tarjeta);
    expect(t.colors.background).toBe(p.fondo);
    expect(t.colors.onSurface).toBe(p.texto);
    expect(t.colors.onBackground).toBe(p.texto);
    // The navigation theme's `card` takes the page colour, unlike `surface` above, which takes the
    // palette's card colour.
    expect(t.navegacion.colors.card).toBe(p.fondo);
    expect(t.navegacion.colors.text).toBe(p.texto);
    expect(t.fonts.bodyMedium.fontFamily).toBe(familiaFuente(p.fuenteTexto, '400'));
  });

  // The limits are on relative luminance, which runs from 0 for black to 1 for white. They fix the
  // direction of the tone and leave room for small changes of the accent.
  test('the scheme is the tonal one of the accent: light primary on dark, dark on light', () => {
    expect(luminanciaRelativa(materialThemeFor(paletaModerno).colors.primary)).toBeGreaterThan(0.3);
    expect(luminanciaRelativa(materialThemeFor(paletaManual).colors.primary)).toBeLessThan(0.2);
  });
});

describe('fonts', () => {
  // A weight without its own face moves to a registered one: for Kalam 500 falls to 400 and 600
  // rises to 700, and for Caveat 800 becomes 700. Roboto has no face name per weight and comes
  // back unchanged.
  test.each([
    ['Poppins', '600', 'Poppins_600SemiBold'],
    ['Inter', '700', 'Inter_700Bold'],
    ['Kalam', '600', 'Kalam_700Bold'],
    ['Kalam', '500', 'Kalam_400Regular'],
    ['Caveat', '800', 'Caveat_700Bold'],
    ['Roboto', '400', 'Roboto'],
  ] as const)('%s %s → %s', (familia, peso, esperado) => {
    expect(familiaFuente(familia, peso)).toBe(esperado);
  });
});

describe('form helpers', () => {
  test('_decoracion: filled with the card colour, no line, muted label, palette radius', () => {
    const d = _decoracion('Alimento', paletaAventura);
    expect(d.label).toBe('Alimento');
    expect(d.mode).toBe('flat');
    expect(d.style).toMatchObject({ backgroundColor: paletaAventura.tarjeta, borderRadius: 8 });
    expect(d.underlineStyle).toEqual({ display: 'none' });
    expect(d.underlineColor).toBe('transparent');
    expect(d.activeUnderlineColor).toBe(paletaAventura.textoSuave);
    expect(d.theme).toMatchObject({ colors: { onSurfaceVariant: paletaAventura.textoSuave } });
  });

  // The provider's theme writes in Inter and the decoration belongs to Manual, so finding Kalam
  // shows that the field's own theme wins over the surrounding one.
  test('_decoracion: label and text in the palette body font, under the app-wide Inter theme', () => {
    render(
      <PaperProvider theme={materialThemeFor(paletaModerno)}>
        <TextInput {..._decoracion('Alimento', paletaManual)} value="pan" testID="campo" />
      </PaperProvider>,
    );
    // The label may be drawn more than once, with copies hidden from accessibility, so hidden ones
    // are included and each match must use the right face.
    const etiquetas = screen.getAllByText('Alimento', { includeHiddenElements: true });
    expect(etiquetas.length).toBeGreaterThan(0);
    for (const e of etiquetas) expect(e).toHaveStyle({ fontFamily: 'Kalam_400Regular' });
    expect(screen.getByTestId('campo')).toHaveStyle({ fontFamily: 'Kalam_400Regular' });
  });

  test('_etiqueta: muted, 12, bold, letter-spaced', () => {
    render(_etiqueta('ALIMENTO', paletaManual));
    // Boldness is carried by the face name, Kalam_700Bold.
    expect(screen.getByText('ALIMENTO')).toHaveStyle({
      color: paletaManual.textoSuave,
      fontSize: 12,
      letterSpacing: 1,
      fontFamily: 'Kalam_700Bold',
    });
  });
});
