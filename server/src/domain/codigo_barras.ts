import { cortarTexto } from './texto';

/**
 * Retail barcodes (EAN-13, EAN-8, UPC-A, UPC-E, GTIN-14) as the catalogue keeps them: digits
 * only, with a valid check digit, in one canonical form so the same packet scanned as UPC-A by
 * one phone and as EAN-13 by another is the same food.
 */

/** The GS1 check digit of a body of digits (weights 3,1,3,… from the right). */
export function digitoControl(cuerpo: string): number {
  let suma = 0;
  for (let i = 0; i < cuerpo.length; i++) {
    const d = cuerpo.charCodeAt(cuerpo.length - 1 - i) - 48;
    suma += i % 2 === 0 ? d * 3 : d;
  }
  return (10 - (suma % 10)) % 10;
}

function controlValido(codigo: string): boolean {
  return digitoControl(codigo.slice(0, -1)) === Number(codigo.at(-1));
}

/** The UPC-A a zero-suppressed UPC-E stands for (number system 0 or 1), check digit kept. */
export function upcEaUpcA(upce: string): string | null {
  if (!/^[01]\d{7}$/.test(upce)) return null;
  const [s, d1, d2, d3, d4, d5, d6, c] = upce as unknown as string[];
  let fabricante: string;
  let producto: string;
  if (d6 === '0' || d6 === '1' || d6 === '2') {
    fabricante = `${d1}${d2}${d6}00`;
    producto = `00${d3}${d4}${d5}`;
  } else if (d6 === '3') {
    fabricante = `${d1}${d2}${d3}00`;
    producto = `000${d4}${d5}`;
  } else if (d6 === '4') {
    fabricante = `${d1}${d2}${d3}${d4}0`;
    producto = `0000${d5}`;
  } else {
    fabricante = `${d1}${d2}${d3}${d4}${d5}`;
    producto = `0000${d6}`;
  }
  return `${s}${fabricante}${producto}${c}`;
}

export type LecturaCodigo = { ok: true; codigo: string } | { ok: false; motivo: string };

export const MOTIVO_FORMA = 'El código de barras debe tener entre 8 y 14 cifras';
export const MOTIVO_CONTROL =
  'El código de barras no es válido: su última cifra no cuadra (revisa que esté bien leído)';

/**
 * Reads a code as typed or scanned (blanks and hyphens allowed between digits). EAN-8 stays
 * 8 digits; UPC-A, UPC-E and GTIN-14 with a leading zero become their EAN-13 form. Eight digits
 * are an EAN-8 unless the scanner said UPC-E (`esUpcE`) or they only make sense as one.
 */
export function leerCodigoBarras(texto: string, esUpcE = false): LecturaCodigo {
  const digitos = texto.replace(/[\s-]/g, '');
  if (!/^\d{8,14}$/.test(digitos)) return { ok: false, motivo: MOTIVO_FORMA };
  if (digitos.length === 8) {
    if (!esUpcE && controlValido(digitos)) return { ok: true, codigo: digitos };
    // Not a valid EAN-8: it may be a UPC-E, whose check digit belongs to its UPC-A.
    const upca = upcEaUpcA(digitos);
    if (upca && controlValido(upca)) return { ok: true, codigo: `0${upca}` };
    return { ok: false, motivo: MOTIVO_CONTROL };
  }
  if (digitos.length !== 12 && digitos.length !== 13 && digitos.length !== 14) {
    return { ok: false, motivo: MOTIVO_FORMA };
  }
  if (!controlValido(digitos)) return { ok: false, motivo: MOTIVO_CONTROL };
  if (digitos.length === 12) return { ok: true, codigo: `0${digitos}` };
  if (digitos.length === 14 && digitos.startsWith('0')) {
    return { ok: true, codigo: digitos.slice(1) };
  }
  return { ok: true, codigo: digitos };
}

/** What the catalogue needs of a scanned packet. */
export interface PaqueteEscaneado {
  codigo: string;
  nombre: string;
  marca?: string;
  unidad: 'g' | 'ml';
  /** Points per 100 g or 100 ml, or null when they cannot be worked out. */
  puntos100: number | null;
}

/** The catalogue food a packet becomes: its name with the brand, per 100 g or 100 ml. */
export function alimentoDePaquete(p: PaqueteEscaneado) {
  if (p.puntos100 === null) return null;
  const conMarca =
    p.marca && !p.nombre.toLowerCase().includes(p.marca.toLowerCase())
      ? `${p.nombre} (${p.marca})`
      : p.nombre;
  return {
    nombre: cortarTexto(conMarca, 200),
    categoria: null,
    cantidad_referencia: 100,
    unidad: p.unidad,
    puntos_referencia: p.puntos100,
    codigo_barras: p.codigo,
  };
}
