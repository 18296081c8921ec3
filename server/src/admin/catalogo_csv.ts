import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

import { normalizar } from '../domain/busqueda';
import { leerCodigoBarras } from '../domain/codigo_barras';

import type { DatosAlimento, FilaAlimento } from '../storage/alimentos';

export const COLUMNAS = [
  'nombre',
  'categoria',
  'cantidad_referencia',
  'unidad',
  'puntos_referencia',
] as const;
/** Columns a file may leave out: a packet's barcode. */
export const COLUMNAS_OPCIONALES = ['codigo_barras'] as const;
type Columna = (typeof COLUMNAS)[number] | (typeof COLUMNAS_OPCIONALES)[number];

export interface FilaErronea {
  linea: number;
  /** The column as a spreadsheet names it (A, B, …) and its header, when one is at fault. */
  columna?: string;
  motivo: string;
}

export type LecturaCatalogo =
  { ok: true; filas: DatosAlimento[] } | { ok: false; errores: FilaErronea[] };

/**
 * The file's text: UTF-8, or Windows-1252 when it is not valid UTF-8 (what a spreadsheet on
 * Windows writes as plain "CSV"). A byte-order mark is dropped.
 */
export function textoDeCsv(bytes: Buffer): string {
  let texto: string;
  try {
    texto = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Latin-1 but for 0x80-0x9F, where Windows-1252 puts €, curly quotes, dashes…
    texto = Array.from(bytes, (b) =>
      b >= 0x80 && b <= 0x9f ? CP1252[b - 0x80] : String.fromCharCode(b),
    ).join('');
  }
  return texto.replace(/^\uFEFF/, '');
}

// Windows-1252 from 0x80 to 0x9F; its five unassigned bytes are read as Latin-1 would.
const CP1252 = Array.from('€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ');

/** Spreadsheets in Spanish write `;` between fields (the comma is the decimal mark). */
function separadorDe(texto: string): string {
  const primera = texto.split(/\r\n|\n|\r/, 1)[0] ?? '';
  const cuenta = (sep: string) =>
    primera.split(sep).filter((c) => (COLUMNAS as readonly string[]).includes(cabeceraNormal(c)))
      .length;
  return [',', ';', '\t'].reduce((mejor, sep) => (cuenta(sep) > cuenta(mejor) ? sep : mejor));
}

function cabeceraNormal(c: string): string {
  return normalizar(c.replace(/^"|"$/g, '')).replace(/[\s-]+/g, '_');
}

/** A, B, …, Z, AA, AB, …: the column's name in a spreadsheet. */
export function letraColumna(indice: number): string {
  let n = indice + 1;
  let letras = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    letras = String.fromCharCode(65 + r) + letras;
    n = Math.floor((n - 1) / 26);
  }
  return letras;
}

/**
 * A text cell a spreadsheet would run as a formula (OWASP's CSV-injection rule) is written behind
 * a `'`; so is one that already starts with `'`, so reading it back takes exactly one off.
 */
const ARRANQUE_PELIGROSO = /^[=+\-@\t\r']/;

export function protegerCelda(texto: string): string {
  return ARRANQUE_PELIGROSO.test(texto) ? `'${texto}` : texto;
}

/** The text a cell written by `protegerCelda` stood for; any other cell is left as it is. */
export function desprotegerCelda(texto: string): string {
  return texto.startsWith("'") && ARRANQUE_PELIGROSO.test(texto.slice(1)) ? texto.slice(1) : texto;
}

type Numero = { ok: true; valor: number } | { ok: false; motivo: string };

/** "12", "12,5" or "12.5"; "1.000" in a file with decimal commas is a thousands mark, refused. */
export function leerNumero(texto: string, comaDecimal: boolean): Numero {
  if (comaDecimal && /^[0-9]{1,3}(\.[0-9]{3})+$/.test(texto)) {
    return { ok: false, motivo: `«${texto}» lleva punto de miles; escribe el número sin él` };
  }
  if (!/^[0-9]+([.,][0-9]+)?$/.test(texto)) {
    return { ok: false, motivo: `«${texto}» no es un número` };
  }
  return { ok: true, valor: Number(texto.replace(',', '.')) };
}

/**
 * Reads a catalogue CSV: `,`, `;` or tab between fields, decimal point or comma, UTF-8 (with or
 * without a byte-order mark) or Windows-1252, any line ends. Any bad row makes the whole file
 * fail, with every bad row named by its line and column.
 */
export function leerCatalogoCsv(entrada: string | Buffer): LecturaCatalogo {
  // One line end for all: the parser counts a CRLF inside quotes as two lines. A lone carriage
  // return inside quotes is part of the cell, not a line end.
  const texto = (
    typeof entrada === 'string' ? entrada.replace(/^\uFEFF/, '') : textoDeCsv(entrada)
  ).replace(/"[^"]*"|\r\n?/g, (m) => (m.startsWith('"') ? m.replace(/\r\n/g, '\n') : '\n'));
  const separador = separadorDe(texto);
  const comaDecimal = separador !== ',';
  let registros: { record: string[]; info: { lines: number } }[];
  try {
    registros = parse(texto, {
      delimiter: separador,
      skip_empty_lines: true,
      relax_column_count: true,
      trim: true,
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (e) {
    const linea = (e as { lines?: number }).lines ?? 0;
    return {
      ok: false,
      errores: [{ linea, motivo: 'el fichero no es un CSV válido (¿unas comillas sin cerrar?)' }],
    };
  }
  const cabecera = (registros[0]?.record ?? []).map(cabeceraNormal);
  const faltan = COLUMNAS.filter((c) => !cabecera.includes(c));
  if (faltan.length > 0) {
    return {
      ok: false,
      errores: [
        {
          linea: registros[0]?.info.lines ?? 1,
          motivo:
            `faltan columnas en la cabecera: ${faltan.join(', ')} (se esperan ` +
            `${COLUMNAS.join(', ')}, separadas por comas o por punto y coma)`,
        },
      ],
    };
  }
  const pos = Object.fromEntries(
    [...COLUMNAS, ...COLUMNAS_OPCIONALES].map((c) => [c, cabecera.indexOf(c)]),
  ) as Record<Columna, number>;
  const columna = (c: Columna) => `${letraColumna(pos[c])} (${c})`;
  const errores: FilaErronea[] = [];
  const filas: DatosAlimento[] = [];
  const vistos = new Map<string, number>();
  const codigosVistos = new Map<string, number>();
  for (const { record: r, info } of registros.slice(1)) {
    const linea = info.lines;
    const v = (c: Columna) => (pos[c] < 0 ? '' : (r[pos[c]] ?? ''));
    // Only the text columns carry the mark; numbers and barcodes are never written with it.
    const t = (c: 'nombre' | 'categoria' | 'unidad') => desprotegerCelda(v(c));
    const antes = errores.length;
    const mal = (c: Columna | undefined, motivo: string) =>
      errores.push({ linea, ...(c === undefined ? {} : { columna: columna(c) }), motivo });
    if (r.length !== cabecera.length) {
      mal(undefined, `tiene ${r.length} campos y la cabecera ${cabecera.length}`);
    }
    const nombre = t('nombre');
    if (nombre === '') mal('nombre', 'está vacío');
    else if (nombre.length > 200) mal('nombre', 'pasa de 200 caracteres');
    const categoria = t('categoria');
    if (categoria.length > 60) mal('categoria', 'pasa de 60 caracteres');
    const cantidad = leerNumero(v('cantidad_referencia'), comaDecimal);
    if (!cantidad.ok) mal('cantidad_referencia', cantidad.motivo);
    else if (cantidad.valor <= 0 || cantidad.valor > 100_000) {
      mal('cantidad_referencia', `${v('cantidad_referencia')} no está entre 0 y 100000 (sin el 0)`);
    }
    const unidad = t('unidad');
    if (unidad === '') mal('unidad', 'está vacía');
    else if (unidad.length > 20) mal('unidad', 'pasa de 20 caracteres');
    const puntos = leerNumero(v('puntos_referencia'), comaDecimal);
    if (!puntos.ok) mal('puntos_referencia', puntos.motivo);
    else if (puntos.valor > 100_000) mal('puntos_referencia', 'pasa de 100000');
    const clave = normalizar(nombre);
    const previa = vistos.get(clave);
    if (nombre !== '' && previa !== undefined) mal('nombre', `se repite el de la línea ${previa}`);
    if (nombre !== '' && previa === undefined) vistos.set(clave, linea);
    let codigo: string | undefined;
    if (v('codigo_barras') !== '') {
      const l = leerCodigoBarras(v('codigo_barras'));
      if (!l.ok) mal('codigo_barras', l.motivo);
      else {
        const otra = codigosVistos.get(l.codigo);
        if (otra !== undefined) mal('codigo_barras', `se repite el de la línea ${otra}`);
        else codigosVistos.set(l.codigo, linea);
        codigo = l.codigo;
      }
    }
    if (errores.length > antes || !cantidad.ok || !puntos.ok) continue;
    filas.push({
      nombre,
      categoria: categoria === '' ? null : categoria,
      cantidad_referencia: cantidad.valor,
      unidad,
      puntos_referencia: puntos.valor,
      ...(codigo === undefined ? {} : { codigo_barras: codigo }),
    });
  }
  return errores.length > 0 ? { ok: false, errores } : { ok: true, filas };
}

/**
 * The catalogue as CSV. The spreadsheet form (`hoja`) is what a spreadsheet in Spanish opens as
 * it is: `;` between fields, decimal commas, a byte-order mark and Windows line ends. Both forms
 * guard their text cells against formulas: a spreadsheet opens either.
 */
export function escribirCatalogoCsv(alimentos: readonly FilaAlimento[], hoja = false): string {
  const numero = (n: number) => (hoja ? String(n).replace('.', ',') : n);
  // the barcode column only once some food has one: older files and readers stay as they were
  const conCodigos = alimentos.some((a) => a.codigo_barras);
  const texto = stringify(
    alimentos.map((a) => [
      protegerCelda(a.nombre),
      protegerCelda(a.categoria ?? ''),
      numero(a.cantidad_referencia),
      protegerCelda(a.unidad),
      numero(a.puntos_referencia),
      ...(conCodigos ? [a.codigo_barras ?? ''] : []),
    ]),
    {
      header: true,
      columns: conCodigos ? [...COLUMNAS, ...COLUMNAS_OPCIONALES] : [...COLUMNAS],
      // a bare carriage return is a line end to most readers: such a cell goes in quotes
      quoted_match: /\r/,
      ...(hoja ? { delimiter: ';', record_delimiter: 'windows' as const } : {}),
    },
  );
  return hoja ? `\uFEFF${texto}` : texto;
}
