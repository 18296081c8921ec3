import { createHash, randomBytes } from 'node:crypto';

/** How long a pairing code can be used: long enough to walk to the phone, short for a leak. */
export const MINUTOS_CODIGO = 10;

/** A pairing code: 128 random bits in base64url, short enough for a QR code a phone reads fast. */
export const PATRON_CODIGO = /^[A-Za-z0-9_-]{22}$/;

/** The device tokens have the household token's form, so clients treat them alike. */
export const PATRON_TOKEN_ACCESO = /^[0-9a-f]{64}$/;

/** The member of the link's fragment that carries the code (`https://host/#enlace=CODE`). */
export const CLAVE_FRAGMENTO = 'enlace';

export type MotivoCodigoRechazado = 'usado' | 'caducado' | 'desconocido';

/** Codes a browser (or the household token) may make in an hour, and hold unused at once. */
export const MAX_CODIGOS_HORA = 10;
export const MAX_CODIGOS_VIVOS = 3;

/** Who makes a pairing code: the admin at the server, the household token or a paired browser. */
export type Emisor = { tipo: 'cli' } | { tipo: 'hogar' } | { tipo: 'dispositivo'; id: number };

/** The longest name a device is given (the household's own, or the browser's description). */
export const MAX_NOMBRE_DISPOSITIVO = 60;

/**
 * A name the household typed for a device, tidied: blanks run together and trimmed; undefined
 * when nothing usable is left or it holds control characters.
 */
export function nombrePropio(texto: unknown): string | undefined {
  if (typeof texto !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u.test(texto.replace(/[\t\n\r]/g, ' ')))
    return undefined;
  const limpio = texto.replace(/\s+/gu, ' ').trim();
  if (limpio === '' || [...limpio].length > MAX_NOMBRE_DISPOSITIVO) return undefined;
  return limpio;
}

export function nuevoCodigo(): string {
  return randomBytes(16).toString('base64url');
}

export function nuevoTokenDispositivo(): string {
  return randomBytes(32).toString('hex');
}

/**
 * What is stored of a code or a token: its SHA-256. Both are random values of 128 bits or more,
 * so a plain digest cannot be reversed by guessing; a slow hash would only slow every request.
 */
export function huellaSecreto(secreto: string): string {
  return createHash('sha256').update(secreto, 'utf8').digest('hex');
}

/** Whether a stored code may still be traded, or why not. */
export function estadoCodigo(
  codigo: { caduca_en: string; usado_en: string | null } | undefined,
  ahoraUtc: string,
): MotivoCodigoRechazado | 'valido' {
  if (codigo === undefined) return 'desconocido';
  if (codigo.usado_en !== null) return 'usado';
  return ahoraUtc < codigo.caduca_en ? 'valido' : 'caducado';
}

/** The page's address with the code in its fragment, which browsers never send to a server. */
export function enlaceDe(base: string, codigo: string): string {
  const url = new URL(base);
  url.pathname = '/';
  url.search = '';
  url.hash = `${CLAVE_FRAGMENTO}=${codigo}`;
  return url.toString();
}

const NAVEGADORES: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bEdgA?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  [/\bCriOS\//, 'Chrome'],
  [/(?:\b|Headless)Chrom(?:e|ium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const SISTEMAS: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bAndroid\b/, 'Android'],
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'Mac'],
  [/\bLinux\b/, 'Linux'],
];

/** The browser and platform a User-Agent names ("Chrome en Android"). Only a hint. */
export function descripcionNavegador(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const navegador = NAVEGADORES.find(([re]) => re.test(ua))?.[1];
  const sistema = SISTEMAS.find(([re]) => re.test(ua))?.[1];
  if (navegador && sistema) return `${navegador} en ${sistema}`;
  return navegador ?? sistema ?? 'Dispositivo';
}

/**
 * A name the household can tell devices apart by, until it gives one: browser, platform and the
 * day it was paired ("Chrome en Android, 20/12/2026"). A browser may send any User-Agent.
 */
export function nombreDispositivo(userAgent: string | undefined, fechaLocal: string): string {
  const [a, m, d] = fechaLocal.split('-');
  return `${descripcionNavegador(userAgent)}, ${d}/${m}/${a}`;
}
