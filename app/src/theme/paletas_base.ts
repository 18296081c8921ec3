// The three styles' own colours, fonts and shapes, as the design gives them. What they lead to
// (readable tones, the Material scheme) is worked out ahead of time in paletas_derivadas.ts.

export type NombrePaleta = 'Moderno' | 'Aventura' | 'Manual';

export interface BasePaleta {
  nombre: NombrePaleta;
  /** Colours as 0xAARRGGBB. */
  fondo: number;
  tarjeta: number;
  texto: number;
  textoSuave: number;
  acento: number;
  acentoSecundario: number;
  gradienteBoton: readonly [number, number];
  gradienteFondo: readonly [number, number];
  fuenteTitulos: string;
  fuenteTexto: string;
  radio: number;
  esModerno: boolean;
  esManual: boolean;
}

/** The Material 3 colours Kova takes from a scheme (the rest come from the palette itself). */
export const COLORES_ESQUEMA = [
  'primary',
  'primaryContainer',
  'secondary',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'surfaceVariant',
  'error',
  'errorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onTertiary',
  'onTertiaryContainer',
  'onSurfaceVariant',
  'onError',
  'onErrorContainer',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type ColorEsquema = (typeof COLORES_ESQUEMA)[number];

/** What a palette's colours lead to, as CSS colours. */
export interface DerivadosPaleta {
  /** Text and icons on an `acento` fill. */
  sobreAcento: string;
  /** The fixed colours at the tone that reads on the palette's background and cards. */
  error: string;
  eliminar: string;
  baja: string;
  sube: string;
  /** The focus ring. */
  foco: string;
  /** The Material 3 tonal scheme seeded by `acento`, dark when `fondo` is dark. */
  esquema: Readonly<Record<ColorEsquema, string>>;
}

export const BASE_MODERNO: BasePaleta = {
  nombre: 'Moderno',
  fondo: 0xff0e0e14,
  tarjeta: 0xff171722,
  texto: 0xfff4f4f8,
  textoSuave: 0xff9494a8,
  // #6c63ff lightened just enough that text in it reaches 4.5:1 on the cards, also on the
  // accent-tinted column of today
  acento: 0xff7c76ff,
  acentoSecundario: 0xff3ed6c4,
  gradienteBoton: [0xff6c63ff, 0xff3ed6c4],
  gradienteFondo: [0xff181826, 0xff0e0e14],
  fuenteTitulos: 'Poppins',
  fuenteTexto: 'Inter',
  radio: 20,
  esModerno: true,
  esManual: false,
};

export const BASE_AVENTURA: BasePaleta = {
  nombre: 'Aventura',
  fondo: 0xff13201a,
  tarjeta: 0xff1c2b22,
  texto: 0xfff3efe3,
  textoSuave: 0xffa9b6a8,
  acento: 0xffcc8b3c,
  // #5e8c61 lightened just enough that text in it reaches 4.5:1 on the cards
  acentoSecundario: 0xff6a996c,
  gradienteBoton: [0xff3c5a3f, 0xff13201a],
  gradienteFondo: [0xff1b2b21, 0xff0b120d],
  fuenteTitulos: 'Poppins',
  fuenteTexto: 'Inter',
  radio: 8,
  esModerno: false,
  esManual: false,
};

export const BASE_MANUAL: BasePaleta = {
  nombre: 'Manual',
  fondo: 0xfff7f3e8,
  tarjeta: 0xfffffdf6,
  texto: 0xff241f1a,
  textoSuave: 0xff6b6255,
  acento: 0xff2b2621,
  acentoSecundario: 0xffb5432d,
  gradienteBoton: [0xff2b2621, 0xff2b2621],
  gradienteFondo: [0xfff7f3e8, 0xfff7f3e8],
  fuenteTitulos: 'Caveat',
  fuenteTexto: 'Kalam',
  radio: 4,
  esModerno: false,
  esManual: true,
};

export const BASES: readonly BasePaleta[] = [BASE_MODERNO, BASE_AVENTURA, BASE_MANUAL];

/** Argb 0xAARRGGBB → CSS colour ('#rrggbb' when opaque, 'rgba(…)' otherwise). */
export function colorCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
