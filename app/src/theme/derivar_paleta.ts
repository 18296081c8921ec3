// The colour science behind each style: the tone at which a fixed colour reads on the
// style's surfaces, and the Material 3 tonal scheme of its accent. The app does not run it:
// `npm run paletas -w app` writes its results to paletas_derivadas.ts, and a test checks that
// file against it, so the first page carries neither this library nor its start-up work.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

import { BLANCO, ROJO_ELIMINAR, ROJO_ERROR, ROJO_SUBE, VERDE_BAJA } from './colores';
import {
  AA_GRANDE,
  AA_TEXTO,
  contraste,
  luminanciaRelativa,
  primeroLegible,
  rgbDe,
} from './contraste';
import { COLORES_ESQUEMA, colorCss } from './paletas_base';

import type { BasePaleta, ColorEsquema, DerivadosPaleta } from './paletas_base';

function aHex(color: string): string {
  return `#${rgbDe(color)
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

/**
 * `color` itself when it reaches `minimo` on every one of `fondos`; otherwise the same hue and
 * chroma at the nearest tone that does, moving away from the backgrounds (lighter on dark ones,
 * darker on light ones). Throws when no tone reaches it (the backgrounds are too far apart).
 */
export function legible(color: string, fondos: readonly string[], minimo = AA_TEXTO): string {
  const alcanza = (c: string) => fondos.every((f) => contraste(c, f) >= minimo);
  if (alcanza(color)) return aHex(color);
  const hct = Hct.fromInt(argbFromHex(aHex(color)));
  const claros = fondos.reduce((s, f) => s + luminanciaRelativa(f), 0) / fondos.length > 0.18;
  const paso = claros ? -0.25 : 0.25;
  for (let tono = hct.tone + paso; tono >= 0 && tono <= 100; tono += paso) {
    const c = hexFromArgb(Hct.from(hct.hue, hct.chroma, tono).toInt());
    if (alcanza(c)) return c;
  }
  throw new Error(`Ningún tono de ${color} alcanza ${minimo}:1`);
}

/** A palette's readable tones and Material scheme, from its own colours. */
export function derivarPaleta(b: BasePaleta): DerivadosPaleta {
  const fondo = colorCss(b.fondo);
  const tarjeta = colorCss(b.tarjeta);
  const texto = colorCss(b.texto);
  const acento = colorCss(b.acento);
  const oscuro = luminanciaRelativa(fondo) < 0.5;
  const superficies = [fondo, tarjeta];
  const esquema = new SchemeTonalSpot(Hct.fromInt(argbFromHex(acento)), oscuro, 0);
  const dinamicos = MaterialDynamicColors as unknown as Record<
    ColorEsquema,
    { getArgb(s: SchemeTonalSpot): number }
  >;
  return {
    sobreAcento: primeroLegible(acento, [BLANCO, oscuro ? fondo : texto]),
    error: legible(ROJO_ERROR, superficies),
    eliminar: legible(ROJO_ELIMINAR, superficies),
    baja: legible(VERDE_BAJA, superficies),
    sube: legible(ROJO_SUBE, superficies),
    foco: legible(texto, superficies, AA_GRANDE),
    esquema: Object.fromEntries(
      COLORES_ESQUEMA.map((k) => [k, hexFromArgb(dinamicos[k].getArgb(esquema))]),
    ) as Record<ColorEsquema, string>,
  };
}
