// Number input and output shared by every form of the app.

// Plain decimals only: an optional sign, digits with an optional fraction
// (".5" and "5." included). Exponents, hex, "Infinity" and "NaN" are not
// numbers a person types into a weight or points field.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Reads a typed number: every "," becomes ".", surrounding blanks are
 * allowed, and anything that is not a finite decimal (empty text included)
 * gives undefined.
 */
export function leerNumero(texto: string): number | undefined {
  const limpio = texto.replace(/,/g, '.').trim();
  if (!DECIMAL.test(limpio)) return undefined;
  const valor = Number(limpio);
  return Number.isFinite(valor) ? valor : undefined;
}

// Shortest round-trip digits of x, never in exponent notation.
function digitosCortos(x: number): string {
  if (Object.is(x, -0)) return '0';
  const texto = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (m === null) return texto;
  const [, signo = '', entero = '', fraccion = '', expTexto = '0'] = m;
  const digitos = entero + fraccion;
  const exp = Number(expTexto);
  if (exp >= 0) {
    const puntoEn = 1 + exp;
    if (digitos.length <= puntoEn) return signo + digitos.padEnd(puntoEn, '0');
    return `${signo}${digitos.slice(0, puntoEn)}.${digitos.slice(puntoEn)}`;
  }
  return `${signo}0.${'0'.repeat(-exp - 1)}${digitos}`;
}

/** Fills a number field: 100.0 → "100", 2.5 → "2.5". */
export function _formatNumero(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  return digitosCortos(x);
}

/** Shortest decimal form, always with a point: 3 → "3.0", 2.5 → "2.5". */
export function formatDecimal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const texto = digitosCortos(x);
  return texto.includes('.') ? texto : `${texto}.0`;
}

/** One decimal, as points and kilograms are shown: 3 → "3.0", 7.25 → "7.3". */
/** A meal's weight in a row: "153 g", or nothing for a meal without one. */
export function textoPeso(pesoG: number | undefined): string | undefined {
  return pesoG === undefined ? undefined : `${Math.round(pesoG)} g`;
}

export function unDecimal(x: number): string {
  return x.toFixed(1);
}
