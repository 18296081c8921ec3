// What a failed request says about the server: not reached (or not able to answer now), or a
// refusal of what was sent, with the server's reason.

import { ApiException } from './api_service';

/** The one text of everything that works only with the server at hand. */
export const MENSAJE_SIN_CONEXION =
  'Esto necesita conexión con el servidor. Inténtalo cuando vuelva la conexión.';

/** How long a screen waits for the server before it shows what the device kept. */
export const ESPERA_SERVIDOR_MS = 8_000;

export class SinRespuesta extends Error {
  constructor() {
    super('el servidor no respondió a tiempo');
    this.name = 'SinRespuesta';
  }
}

/** The request, or `SinRespuesta` once `ms` have passed without its answer. */
export function conLimite<T>(peticion: Promise<T>, ms = ESPERA_SERVIDOR_MS): Promise<T> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, mal) => {
    reloj = setTimeout(() => mal(new SinRespuesta()), ms);
  });
  return Promise.race([peticion, limite]).finally(() => clearTimeout(reloj));
}

const STATUS = /^Error del servidor \((\d{3})\): ([\s\S]*)$/;

/** The status and body of a refused request, read from its message. */
export function statusDe(e: unknown): { status: number; cuerpo: string } | undefined {
  if (!(e instanceof ApiException)) return undefined;
  const m = STATUS.exec(e.mensaje);
  return m === null ? undefined : { status: Number(m[1]), cuerpo: m[2] ?? '' };
}

// Statuses that say "not now" rather than "not this": a proxy in front of a server that is
// down (502-504), a server busy or failing (5xx, 429). A refused token (401) is neither: the
// server answered, and this device may no longer see the household (`esSinEnlace`).
function esTransitorio(status: number): boolean {
  return status >= 500 || status === 429 || status === 408;
}

/** True when the server refused the device's token: revoked, or never paired. */
export function esSinEnlace(e: unknown): boolean {
  return statusDe(e)?.status === 401;
}

const ERRORES_PROPIOS = /se esperaba|número no representable|valor sin forma JSON/;

/**
 * True when the failure means the server was not reached or cannot answer now: a network
 * error, no answer in time, or a transient status. False for a refusal of the request and for
 * a reply that could not be read.
 */
export function esSinConexion(e: unknown): boolean {
  const s = statusDe(e);
  if (s !== undefined) return esTransitorio(s.status);
  return noAlcanzado(e);
}

/** True only when no answer came at all: a network error, or none in time. */
export function noAlcanzado(e: unknown): boolean {
  if (e instanceof SinRespuesta) return true;
  // fetch rejects with a TypeError when the request never got an answer; the readers' own
  // TypeErrors (a reply of the wrong shape) are about what came back, and speak Spanish
  return e instanceof TypeError && !ERRORES_PROPIOS.test(e.message);
}

/** The server's own reason for a refusal: its "error" member, else the body, else the status. */
export function motivoDe(e: unknown): string {
  const s = statusDe(e);
  if (s === undefined) return e instanceof Error ? e.message : String(e);
  try {
    const cuerpo = JSON.parse(s.cuerpo) as unknown;
    if (typeof cuerpo === 'object' && cuerpo !== null && 'error' in cuerpo) {
      const error = (cuerpo as { error: unknown }).error;
      if (typeof error === 'string' && error.trim() !== '') return error;
    }
  } catch {
    // not JSON: the body as it came
  }
  const texto = s.cuerpo.trim().slice(0, 200);
  return texto === '' ? `Error ${s.status}` : texto;
}

/** The screen's own failure text, or the one for "needs the server" when it was not reached. */
export function textoDeFallo(e: unknown, propio: string): string {
  return esSinConexion(e) ? MENSAJE_SIN_CONEXION : propio;
}
