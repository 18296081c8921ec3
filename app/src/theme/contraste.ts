// Contrast between colours as WCAG measures it.

/** WCAG AA: normal text; large text and the shapes of controls and icons. */
export const AA_TEXTO = 4.5;
export const AA_GRANDE = 3;

/** The red, green and blue of `#rrggbb`, `rgb(…)` or `rgba(…)` (alpha left out). */
export function rgbDe(color: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (m) {
    const n = parseInt(m[1] ?? '0', 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  }
  const r = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/i.exec(color);
  if (r) return [Number(r[1]), Number(r[2]), Number(r[3])];
  throw new Error(`Color no admitido: ${color}`);
}

/** Relative luminance (sRGB, as WCAG defines it) between 0 and 1. */
export function luminanciaRelativa(color: string): number {
  const lineal = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = rgbDe(color);
  return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(b);
}

/** Contrast ratio of two opaque colours, from 1 to 21. */
export function contraste(a: string, b: string): number {
  const la = luminanciaRelativa(a);
  const lb = luminanciaRelativa(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `encima` at opacity `alfa` over the opaque `base`, as the opaque colour it shows as. */
export function sobre(base: string, encima: string, alfa: number): string {
  const a = rgbDe(base);
  const b = rgbDe(encima);
  const c = a.map((v, i) => Math.round(v * (1 - alfa) + (b[i] ?? v) * alfa));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** Of the candidates, the first that reaches `minimo` on `fondo`; else the one with most contrast. */
export function primeroLegible(
  fondo: string,
  candidatos: readonly string[],
  minimo = AA_TEXTO,
): string {
  const bueno = candidatos.find((c) => contraste(c, fondo) >= minimo);
  if (bueno !== undefined) return bueno;
  return [...candidatos].sort((a, b) => contraste(b, fondo) - contraste(a, fondo))[0] ?? '#000000';
}
