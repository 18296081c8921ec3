// Packet barcodes as the scanner reads them and as the server answers a code.
import { Alimento } from './comida';
import { comoObjeto, leerReal, leerRealOpcional, leerTexto, leerTextoOpcional } from './json';

/** The barcode kinds of packaged food: what the scanner looks for. */
export const FORMATOS_CODIGO = ['ean13', 'ean8', 'upc_a', 'upc_e'] as const;
export type FormatoCodigo = (typeof FORMATOS_CODIGO)[number];

export const TEXTO_CODIGO_NO_VALIDO =
  'Ese código no es válido: revisa las cifras (la última no cuadra con las demás).';

/** A code read by the camera (with its kind) or typed by hand (without). */
export type CodigoLeido = { codigo: string; formato?: FormatoCodigo };

/** The GS1 check: weights 3 and 1 from the right, the last digit making the sum a ten. */
function cuadra(digitos: string): boolean {
  let suma = 0;
  for (let i = digitos.length - 2, peso = 3; i >= 0; i--, peso = 4 - peso) {
    suma += Number(digitos[i]) * peso;
  }
  return (10 - (suma % 10)) % 10 === Number(digitos.at(-1));
}

/** UPC-E's check digit is that of the UPC-A it stands for. */
function upcECuadra(d: string): boolean {
  if (!/^[01]\d{7}$/.test(d)) return false;
  const m = d.slice(1, 7);
  const ultimo = m[5] as string;
  const medio =
    ultimo <= '2'
      ? `${m.slice(0, 2)}${ultimo}0000${m.slice(2, 5)}`
      : ultimo === '3'
        ? `${m.slice(0, 3)}00000${m.slice(3, 5)}`
        : ultimo === '4'
          ? `${m.slice(0, 4)}00000${m[4]}`
          : `${m.slice(0, 5)}0000${ultimo}`;
  return cuadra(`${d[0]}${medio}${d[7]}`);
}

/**
 * The digits of a well-formed code (8 to 14 digits, blanks and hyphens allowed between them)
 * whose check digit is right, or undefined.
 */
export function codigoValido(texto: string, formato?: FormatoCodigo): string | undefined {
  const d = texto.replace(/[\s-]/g, '');
  if (!/^\d{8,14}$/.test(d) || d.length === 9 || d.length === 10 || d.length === 11) {
    return undefined;
  }
  if (formato === 'upc_e') return upcECuadra(d) ? d : undefined;
  if (cuadra(d)) return d;
  return d.length === 8 && formato === undefined && upcECuadra(d) ? d : undefined;
}

/** A packet Open Food Facts knows, as the server answers it. */
export type ProductoEscaneado = {
  codigoBarras: string;
  nombre: string;
  marca?: string;
  cantidad?: string;
  cantidadReferencia: number;
  unidad: string;
  /** Points of `cantidadReferencia`; absent when Open Food Facts lacks the nutrients. */
  puntosReferencia?: number;
};

export type ResultadoCodigo =
  | { origen: 'tabla'; alimento: Alimento }
  | { origen: 'openfoodfacts'; producto: ProductoEscaneado };

export function leerResultadoCodigo(json: unknown): ResultadoCodigo {
  const o = comoObjeto(json);
  if (leerTexto(o, 'origen') === 'tabla') {
    return { origen: 'tabla', alimento: Alimento.fromJson(comoObjeto(o.alimento)) };
  }
  const marca = leerTextoOpcional(o, 'marca');
  const cantidad = leerTextoOpcional(o, 'cantidad');
  const puntos = leerRealOpcional(o, 'puntos_referencia');
  return {
    origen: 'openfoodfacts',
    producto: {
      codigoBarras: leerTexto(o, 'codigo_barras'),
      nombre: leerTexto(o, 'nombre'),
      ...(marca !== undefined ? { marca } : {}),
      ...(cantidad !== undefined ? { cantidad } : {}),
      cantidadReferencia: leerReal(o, 'cantidad_referencia'),
      unidad: leerTexto(o, 'unidad'),
      ...(puntos !== undefined ? { puntosReferencia: puntos } : {}),
    },
  };
}
