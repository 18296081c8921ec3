/** What every push channel (FCM, Web Push) shares: the reminder, the outcome, the waits. */

/** A reminder as every channel sends it. */
export interface Aviso {
  titulo: string;
  cuerpo: string;
  /** The occasion id: sent as data "referencia_id" (text) and as the notification tag. */
  referenciaId: number;
}

export type ResultadoPush =
  | { tipo: 'enviado' }
  /** The address can never be delivered to again: it is deleted. */
  | { tipo: 'token_invalido'; motivo?: string }
  /** `esperaMinimaMs`: the push service asked for a pause (Retry-After, or a spent quota). */
  | { tipo: 'reintentar'; motivo: string; esperaMinimaMs?: number }
  | { tipo: 'fallo'; motivo: string };

/** Long enough to outlast a phone in a pocket, short enough that a stale reminder is not shown. */
export const TTL_PUSH_SEGUNDOS = 4 * 60 * 60;

/** A spent quota: push services ask senders to wait at least this long before trying again. */
export const ESPERA_CUOTA_MS = 60_000;

/** Retry-After as seconds or as an HTTP date; undefined when absent or unreadable. */
export function leerRetryAfter(
  valor: string | null | undefined,
  ahoraMs: number,
): number | undefined {
  if (valor === null || valor === undefined) return undefined;
  const v = valor.trim();
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  const fecha = Date.parse(v);
  return Number.isNaN(fecha) ? undefined : Math.max(0, fecha - ahoraMs);
}

/** A short cause for the log: the error's class or code, never a message that could carry a secret. */
export function nombreError(e: unknown): string {
  if (typeof e !== 'object' || e === null) return 'error';
  const err = e as { name?: unknown; code?: unknown; cause?: unknown };
  if (err.name === 'TimeoutError' || err.name === 'AbortError') return 'timeout';
  const causa = err.cause as { code?: unknown } | undefined;
  if (typeof causa?.code === 'string') return causa.code;
  if (typeof err.code === 'string') return err.code;
  return typeof err.name === 'string' ? err.name : 'error';
}
