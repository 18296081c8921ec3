import { createElement } from 'react';
import { Text } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { EstiloInterfaz } from '../models/usuario';

import { luminanciaRelativa, rgbDe } from './contraste';
import { familiaFuente, fuente } from './fuentes';
import { BASE_AVENTURA, BASE_MANUAL, BASE_MODERNO, colorCss } from './paletas_base';
import { PALETAS_DERIVADAS } from './paletas_derivadas';

import type { PesoFuente } from './fuentes';
import type { BasePaleta, ColorEsquema, DerivadosPaleta } from './paletas_base';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { ReactElement } from 'react';
import type { TextStyle } from 'react-native';
import type { MD3Theme, TextInputProps } from 'react-native-paper';

export { familiaFuente, fuente } from './fuentes';
export type { PesoFuente } from './fuentes';
export { contraste, luminanciaRelativa } from './contraste';
export { colorCss } from './paletas_base';

/** The same colour at `alfa` opacity (0 to 1), e.g. the 40 % accent border of a button. */
export function conAlfa(color: string, alfa: number): string {
  const [r, g, b] = rgbDe(color);
  return `rgba(${r}, ${g}, ${b}, ${alfa})`;
}

/** One visual style: colours (CSS strings), gradients, fonts, radius and button flags. */
export class KovaPalette {
  readonly nombre: string;
  readonly fondo: string;
  readonly tarjeta: string;
  readonly texto: string;
  readonly textoSuave: string;
  readonly acento: string;
  readonly acentoSecundario: string;
  readonly gradienteBoton: readonly [string, string];
  readonly gradienteFondo: readonly [string, string];
  readonly fuenteTitulos: string;
  readonly fuenteTexto: string;
  readonly radio: number;
  readonly esModerno: boolean;
  readonly esManual: boolean;
  /** Text and icons drawn on an `acento` fill: white where it reads, else the palette's dark. */
  readonly sobreAcento: string;
  /**
   * The fixed colours at the tone that reads on this palette's background and cards (the same
   * hue; darker on Manual's paper, lighter on the dark styles where needed).
   */
  readonly error: string;
  readonly eliminar: string;
  readonly baja: string;
  readonly sube: string;
  /** The focus ring: the text colour, which stands out on every surface of the palette. */
  readonly foco: string;
  /** The Material 3 tonal scheme of `acento` (dark when `fondo` is dark). */
  readonly esquema: Readonly<Record<ColorEsquema, string>>;

  constructor(p: BasePaleta, d: DerivadosPaleta) {
    this.nombre = p.nombre;
    this.fondo = colorCss(p.fondo);
    this.tarjeta = colorCss(p.tarjeta);
    this.texto = colorCss(p.texto);
    this.textoSuave = colorCss(p.textoSuave);
    this.acento = colorCss(p.acento);
    this.acentoSecundario = colorCss(p.acentoSecundario);
    this.gradienteBoton = [colorCss(p.gradienteBoton[0]), colorCss(p.gradienteBoton[1])];
    this.gradienteFondo = [colorCss(p.gradienteFondo[0]), colorCss(p.gradienteFondo[1])];
    this.fuenteTitulos = p.fuenteTitulos;
    this.fuenteTexto = p.fuenteTexto;
    this.radio = p.radio;
    this.esModerno = p.esModerno;
    this.esManual = p.esManual;
    this.sobreAcento = d.sobreAcento;
    this.error = d.error;
    this.eliminar = d.eliminar;
    this.baja = d.baja;
    this.sube = d.sube;
    this.foco = d.foco;
    this.esquema = d.esquema;
    Object.freeze(this);
  }

  /** Text style in the title family at a weight (the family carries the weight). */
  titulos(peso: PesoFuente = '400'): { fontFamily: string; fontWeight: 'normal' } {
    return fuente(this.fuenteTitulos, peso);
  }

  /** Text style in the body family at a weight. */
  cuerpo(peso: PesoFuente = '400'): { fontFamily: string; fontWeight: 'normal' } {
    return fuente(this.fuenteTexto, peso);
  }
}

export const paletaModerno = new KovaPalette(BASE_MODERNO, PALETAS_DERIVADAS.Moderno);
export const paletaAventura = new KovaPalette(BASE_AVENTURA, PALETAS_DERIVADAS.Aventura);
export const paletaManual = new KovaPalette(BASE_MANUAL, PALETAS_DERIVADAS.Manual);

/** The palette of a style, by the style's position: above 1 Moderno, above 0 Aventura, else Manual. */
export function paletaDe(e: EstiloInterfaz): KovaPalette {
  if (e > EstiloInterfaz.aventura) return paletaModerno;
  if (e > EstiloInterfaz.manual) return paletaAventura;
  return paletaManual;
}

/** Paper theme plus the matching React Navigation theme of a palette. */
export interface KovaTheme extends MD3Theme {
  navegacion: NavigationTheme;
  palette: KovaPalette;
}

/** Mix of `encima` over `base` at `alfa`, as an opaque colour (Paper wants solid elevations). */
function mezclar(base: string, encima: string, alfa: number): string {
  const a = rgbDe(base);
  const b = rgbDe(encima);
  const c = a.map((v, i) => Math.round(v * (1 - alfa) + (b[i] ?? v) * alfa));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

/**
 * App-wide theme of a palette: the Material 3 tonal scheme seeded by `acento` (dark when
 * `fondo` is dark), `tarjeta` as surface, `fondo` as background, `texto` for every text, and
 * the body family as the default font.
 */
export function materialThemeFor(p: KovaPalette): KovaTheme {
  const oscuro = luminanciaRelativa(p.fondo) < 0.5;
  const c = p.esquema;
  const base = oscuro ? MD3DarkTheme : MD3LightTheme;
  const primario = c.primary;
  const superficie = p.tarjeta;

  const fonts = Object.fromEntries(
    Object.entries(base.fonts).map(([clave, estilo]) => {
      const peso = estilo.fontWeight === 'bold' ? '700' : (estilo.fontWeight ?? '400');
      const familia = familiaFuente(p.fuenteTexto, peso as PesoFuente);
      return [clave, { ...estilo, fontFamily: familia, fontWeight: 'normal' }];
    }),
  ) as unknown as MD3Theme['fonts'];

  const tema: MD3Theme = {
    ...base,
    dark: oscuro,
    roundness: 4,
    colors: {
      ...base.colors,
      primary: primario,
      primaryContainer: c.primaryContainer,
      secondary: c.secondary,
      secondaryContainer: c.secondaryContainer,
      tertiary: c.tertiary,
      tertiaryContainer: c.tertiaryContainer,
      surface: superficie,
      surfaceVariant: c.surfaceVariant,
      background: p.fondo,
      error: c.error,
      errorContainer: c.errorContainer,
      onPrimary: c.onPrimary,
      onPrimaryContainer: c.onPrimaryContainer,
      onSecondary: c.onSecondary,
      onSecondaryContainer: c.onSecondaryContainer,
      onTertiary: c.onTertiary,
      onTertiaryContainer: c.onTertiaryContainer,
      onSurface: p.texto,
      onSurfaceVariant: c.onSurfaceVariant,
      onError: c.onError,
      onErrorContainer: c.onErrorContainer,
      onBackground: p.texto,
      outline: c.outline,
      outlineVariant: c.outlineVariant,
      inverseSurface: c.inverseSurface,
      inverseOnSurface: c.inverseOnSurface,
      inversePrimary: c.inversePrimary,
      shadow: c.shadow,
      scrim: c.scrim,
      elevation: {
        level0: 'transparent',
        level1: mezclar(superficie, primario, 0.05),
        level2: mezclar(superficie, primario, 0.08),
        level3: mezclar(superficie, primario, 0.11),
        level4: mezclar(superficie, primario, 0.12),
        level5: mezclar(superficie, primario, 0.14),
      },
    },
    fonts,
  };

  const navegacion: NavigationTheme = {
    dark: oscuro,
    colors: {
      primary: p.acento,
      background: p.fondo,
      card: p.fondo,
      text: p.texto,
      border: 'transparent',
      notification: p.acentoSecundario,
    },
    fonts: {
      regular: p.cuerpo('400'),
      medium: p.cuerpo('500'),
      bold: p.cuerpo('600'),
      heavy: p.cuerpo('700'),
    },
  };

  return { ...tema, navegacion, palette: p };
}

const temas = new WeakMap<KovaPalette, KovaTheme>();

/** `materialThemeFor`, built once per palette (dialogs and sheets ask for it on every redraw). */
export function temaDe(p: KovaPalette): KovaTheme {
  let tema = temas.get(p);
  if (tema === undefined) {
    tema = materialThemeFor(p);
    temas.set(p, tema);
  }
  return tema;
}

/** Colours of a top bar: background `fondo`, content `texto` (no elevation). */
export function estiloBarra(p: KovaPalette): { backgroundColor: string; color: string } {
  return { backgroundColor: p.fondo, color: p.texto };
}

type Decoracion = Pick<
  TextInputProps,
  | 'label'
  | 'mode'
  | 'style'
  | 'underlineStyle'
  | 'underlineColor'
  | 'activeUnderlineColor'
  | 'textColor'
  | 'selectionColor'
  | 'cursorColor'
  | 'theme'
  | 'contentStyle'
>;

/**
 * Decoration of a form field: spread it on a Paper `TextInput` (`<TextInput {..._decoracion('Alimento', p)} value=… />`).
 * Filled with `tarjeta`, rounded by `radio`, no visible line in any state, label in `textoSuave`;
 * label and text in the palette's body font.
 */
export function _decoracion(label: string, palette: KovaPalette): Decoracion {
  return {
    label,
    mode: 'flat',
    style: {
      backgroundColor: palette.tarjeta,
      borderRadius: palette.radio,
      borderTopLeftRadius: palette.radio,
      borderTopRightRadius: palette.radio,
      overflow: 'hidden',
    },
    // The line is hidden, so the focused colour only tints the label: keep it muted too.
    underlineStyle: { display: 'none' },
    underlineColor: 'transparent',
    activeUnderlineColor: palette.textoSuave,
    textColor: palette.texto,
    selectionColor: conAlfa(palette.acento, 0.4),
    cursorColor: palette.acento,
    contentStyle: palette.cuerpo('400'),
    theme: {
      roundness: palette.radio,
      colors: {
        onSurfaceVariant: palette.textoSuave,
        surfaceVariant: palette.tarjeta,
        error: palette.textoSuave,
      },
      // Paper draws the label (and the text under `contentStyle`) in this font
      fonts: { bodyLarge: palette.cuerpo('400') },
    },
  };
}

/** Style of a section label (callers pass the text in capitals). */
export function estiloEtiqueta(palette: KovaPalette): TextStyle {
  return {
    color: palette.textoSuave,
    fontSize: 12,
    ...palette.cuerpo('700'),
    letterSpacing: 1,
  };
}

/** Section label of a form or detail screen: muted, 12, bold, letter-spaced. */
export function _etiqueta(texto: string, palette: KovaPalette): ReactElement {
  return createElement(Text, { style: estiloEtiqueta(palette) }, texto);
}
