// JSON reading that keeps each number's source text, and the rules by which
// record members are read from the backend's replies.

import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/** A decoded JSON object. Numbers read by `leerJson` are `LosslessNumber`s. */
export type JsonObject = { readonly [clave: string]: unknown };

/** A reply or member whose text does not read as the value it should hold. */
export class ErrorFormato extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorFormato';
  }
}

/**
 * Parses JSON text keeping every number as a `LosslessNumber` (its source
 * text), so 35 and 35.0 stay apart. A repeated key keeps its last value, as
 * ordinary JSON readers do. Text that is not JSON raises a SyntaxError.
 */
export function leerJson(texto: string): unknown {
  return parse(texto, null, { onDuplicateKey: (info) => info.newValue });
}

/**
 * The text form of a decoded value: a number's source text, a string as is,
 * "true"/"false", "null" for null or a missing value, JSON for the rest.
 */
export function textoDe(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (valor === null || valor === undefined) return 'null';
  if (isLosslessNumber(valor)) return valor.toString();
  if (typeof valor === 'number' || typeof valor === 'boolean' || typeof valor === 'bigint') {
    return String(valor);
  }
  return stringify(valor) ?? String(valor);
}

function descripcion(valor: unknown): string {
  return valor === undefined ? 'nada' : textoDe(valor);
}

function esObjeto(valor: unknown): valor is JsonObject {
  return (
    typeof valor === 'object' && valor !== null && !Array.isArray(valor) && !isLosslessNumber(valor)
  );
}

/** The value as a JSON object, or a TypeError naming what came instead. */
export function comoObjeto(valor: unknown, donde = 'la respuesta'): JsonObject {
  if (!esObjeto(valor)) {
    throw new TypeError(`${donde}: se esperaba un objeto JSON, llegó ${descripcion(valor)}`);
  }
  return valor;
}

/** The value as a JSON array, or a TypeError naming what came instead. */
export function comoLista(valor: unknown, donde = 'la respuesta'): readonly unknown[] {
  if (!Array.isArray(valor)) {
    throw new TypeError(`${donde}: se esperaba una lista JSON, llegó ${descripcion(valor)}`);
  }
  return valor;
}

/** A JSON array of objects, each as a JSON object, in order. */
export function comoListaDeObjetos(valor: unknown, donde = 'la respuesta'): JsonObject[] {
  return comoLista(valor, donde).map((e, i) => comoObjeto(e, `${donde}[${i}]`));
}

// Own members only: a missing "constructor" must not find Object's.
function miembro(json: JsonObject, clave: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, clave) ? json[clave] : undefined;
}

const ENTERO = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function enteroDeTexto(texto: string, clave: string): number {
  const limpio = texto.trim();
  const valor = ENTERO.test(limpio) ? Number(limpio) : NaN;
  if (!Number.isSafeInteger(valor)) {
    throw new ErrorFormato(`"${clave}": se esperaba un entero, llegó ${texto}`);
  }
  return Object.is(valor, -0) ? 0 : valor;
}

function realDeTexto(texto: string, clave: string): number {
  const limpio = texto.trim();
  const valor = DECIMAL.test(limpio) ? Number(limpio) : NaN;
  if (!Number.isFinite(valor)) {
    throw new ErrorFormato(`"${clave}": se esperaba un número, llegó ${texto}`);
  }
  return valor;
}

function enteroDeValor(valor: unknown, clave: string): number {
  if (typeof valor === 'string') return enteroDeTexto(valor, clave);
  if (isLosslessNumber(valor)) return enteroDeTexto(valor.toString(), clave);
  // A plain number (a record built in code): its source text is gone.
  if (typeof valor === 'number') {
    if (!Number.isSafeInteger(valor)) {
      throw new ErrorFormato(`"${clave}": se esperaba un entero, llegó ${valor}`);
    }
    return valor;
  }
  throw new TypeError(`"${clave}": se esperaba un entero, llegó ${descripcion(valor)}`);
}

function realDeValor(valor: unknown, clave: string): number {
  if (typeof valor === 'string') return realDeTexto(valor, clave);
  if (isLosslessNumber(valor)) return realDeTexto(valor.toString(), clave);
  if (typeof valor === 'number') {
    if (!Number.isFinite(valor)) {
      throw new ErrorFormato(`"${clave}": se esperaba un número, llegó ${valor}`);
    }
    return valor;
  }
  throw new TypeError(`"${clave}": se esperaba un número, llegó ${descripcion(valor)}`);
}

/** Integer rule: a JSON integer or a text holding a decimal integer; 7.0 fails. */
export function leerEntero(json: JsonObject, clave: string): number {
  return enteroDeValor(miembro(json, clave), clave);
}

/** Real rule: any JSON number or a text holding a decimal number. */
export function leerReal(json: JsonObject, clave: string): number {
  return realDeValor(miembro(json, clave), clave);
}

/** Optional integer: null or missing gives undefined, otherwise the integer rule. */
export function leerEnteroOpcional(json: JsonObject, clave: string): number | undefined {
  const valor = miembro(json, clave);
  return valor === null || valor === undefined ? undefined : enteroDeValor(valor, clave);
}

/** Optional real: null or missing gives undefined, otherwise the real rule. */
export function leerRealOpcional(json: JsonObject, clave: string): number | undefined {
  const valor = miembro(json, clave);
  return valor === null || valor === undefined ? undefined : realDeValor(valor, clave);
}

/** Text rule: a JSON string; anything else, null and missing included, fails. */
export function leerTexto(json: JsonObject, clave: string): string {
  const valor = miembro(json, clave);
  if (typeof valor !== 'string') {
    throw new TypeError(`"${clave}": se esperaba un texto, llegó ${descripcion(valor)}`);
  }
  return valor;
}

/** Optional text: a JSON string, or undefined for null or missing; other kinds fail. */
export function leerTextoOpcional(json: JsonObject, clave: string): string | undefined {
  const valor = miembro(json, clave);
  if (valor === null || valor === undefined) return undefined;
  if (typeof valor !== 'string') {
    throw new TypeError(`"${clave}": se esperaba un texto, llegó ${descripcion(valor)}`);
  }
  return valor;
}

/** Flag rule: true exactly when the member's text form is "1" (1 or "1"). */
export function leerBandera(json: JsonObject, clave: string): boolean {
  const valor = miembro(json, clave);
  return valor !== undefined && textoDe(valor) === '1';
}

// The backend's UTC timestamp once a "T" and "Z" are in place; the time may
// stop at the minutes and the seconds may carry a fraction.
const FECHA_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?Z$/;

/**
 * A backend timestamp ("YYYY-MM-DD HH:MM:SS" in UTC) as a Date (shown in the
 * device's zone). Null, missing, empty or unreadable values give undefined;
 * a text that already ends in "Z" or carries an offset is unreadable.
 */
export function _fechaUtc(valor: unknown): Date | undefined {
  if (valor === null || valor === undefined) return undefined;
  const texto = textoDe(valor);
  if (texto === '') return undefined;
  const m = FECHA_UTC.exec(`${texto.replace(' ', 'T')}Z`);
  if (m === null) return undefined;
  const [anio, mes, dia, hora, minuto, segundo] = m.slice(1, 7).map((p) => Number(p ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const fecha = new Date(0);
  fecha.setUTCFullYear(anio, mes - 1, dia);
  fecha.setUTCHours(hora, minuto, segundo, ms);
  // Out-of-range parts (month 13, 25:00) would roll over silently.
  if (
    fecha.getUTCFullYear() !== anio ||
    fecha.getUTCMonth() !== mes - 1 ||
    fecha.getUTCDate() !== dia ||
    fecha.getUTCHours() !== hora ||
    fecha.getUTCMinutes() !== minuto ||
    fecha.getUTCSeconds() !== segundo
  ) {
    return undefined;
  }
  return fecha;
}

/** Optional date-time member, read with `_fechaUtc`. */
export function leerFechaHoraOpcional(json: JsonObject, clave: string): Date | undefined {
  return _fechaUtc(miembro(json, clave));
}

/** Required date-time member: absent or unreadable fails. */
export function leerFechaHora(json: JsonObject, clave: string): Date {
  const valor = miembro(json, clave);
  const fecha = _fechaUtc(valor);
  if (fecha === undefined) {
    if (valor === null || valor === undefined) {
      throw new TypeError(`"${clave}": se esperaba una fecha y hora, llegó ${descripcion(valor)}`);
    }
    throw new ErrorFormato(`"${clave}": se esperaba una fecha y hora, llegó ${textoDe(valor)}`);
  }
  return fecha;
}

// ---- Writing ----

/**
 * A real's wire form: its shortest round-trip text, always with a fractional
 * part (100 → "100.0"). NaN and infinities have no JSON form and are refused.
 */
export function textoReal(x: number): string {
  if (!Number.isFinite(x)) throw new TypeError(`número no representable en JSON: ${x}`);
  if (Object.is(x, -0)) return '-0.0';
  const texto = String(x);
  return /[.e]/.test(texto) ? texto : `${texto}.0`;
}

/** A real to be written as a JSON number with a fractional part. */
export function real(x: number): LosslessNumber {
  return new LosslessNumber(textoReal(x));
}

/**
 * Writes a body object as JSON text. A `LosslessNumber` is written as its own
 * text (reals come wrapped by `real`); a plain number must be an integer, so
 * that a real never loses its fractional part on the way out.
 */
export function escribirJson(valor: unknown): string {
  if (valor === null) return 'null';
  if (typeof valor === 'string') return JSON.stringify(valor);
  if (typeof valor === 'boolean') return valor ? 'true' : 'false';
  if (typeof valor === 'number') {
    if (!Number.isSafeInteger(valor)) {
      throw new TypeError(`se esperaba un entero, llegó ${valor}`);
    }
    return String(Object.is(valor, -0) ? 0 : valor);
  }
  if (isLosslessNumber(valor)) return valor.toString();
  if (Array.isArray(valor)) return `[${valor.map((e: unknown) => escribirJson(e)).join(',')}]`;
  if (typeof valor === 'object') {
    const partes: string[] = [];
    for (const [clave, v] of Object.entries(valor)) {
      if (v !== undefined) partes.push(`${JSON.stringify(clave)}:${escribirJson(v)}`);
    }
    return `{${partes.join(',')}}`;
  }
  throw new TypeError(`valor sin forma JSON: ${typeof valor}`);
}
