// The outbox's rules, without storage or timers: what an entry is, in which order entries go,
// what a failed send means for an entry, and how long to wait before trying again.

/**
 * A meal as it is logged and sent (`ApiService.registrarComida`), its date fixed when it was
 * logged.
 */
export interface DatosComidaEnvio {
  readonly usuarioId: number;
  readonly registradoPorId: number;
  readonly tipoComida: string;
  readonly alimentoNombre: string;
  readonly alimentoId?: number;
  readonly interocepcionId?: number;
  /** None for a recipe's servings logged without a weight. */
  readonly pesoG?: number;
  readonly puntos: number;
  readonly usaPuntosExtra: boolean;
  readonly fuenteCalculo: string;
  readonly fecha: string;
}

export interface DatosPesoEnvio {
  readonly usuarioId: number;
  readonly fechaLunes: string;
  readonly peso: number;
}

/** Waiting to be sent, or refused by the server with its reason (kept until discarded). */
export type EstadoEntrada =
  | { readonly fase: 'pendiente'; readonly ultimoFallo?: string }
  | { readonly fase: 'rechazada'; readonly motivo: string };

interface EntradaBase {
  /** Made on the device; the server answers a repeat of it as a success without a second row. */
  readonly uuid: string;
  /** When it was logged (ms since the epoch). */
  readonly creadaEn: number;
  readonly estado: EstadoEntrada;
}

export type EntradaBandeja =
  | (EntradaBase & { readonly tipo: 'comida'; readonly comida: DatosComidaEnvio })
  | (EntradaBase & { readonly tipo: 'peso'; readonly peso: DatosPesoEnvio });

/** What one send of an entry came to. */
export type ResultadoEnvio =
  | { readonly tipo: 'enviada' }
  /** Not reached, or not able to answer now: the entry waits, and so do the ones after it. */
  | { readonly tipo: 'sin_conexion'; readonly detalle: string }
  | { readonly tipo: 'rechazada'; readonly motivo: string }
  /** The device's token was refused: everything waits, untouched, until it is paired again. */
  | { readonly tipo: 'sin_enlace' };

export function usuarioDe(entrada: EntradaBandeja): number {
  return entrada.tipo === 'comida' ? entrada.comida.usuarioId : entrada.peso.usuarioId;
}

/**
 * The entries to send now, in the order they were logged. A refused entry is not sent again
 * (until the person asks), and does not hold back the ones after it.
 */
export function porEnviar(entradas: readonly EntradaBandeja[]): EntradaBandeja[] {
  return entradas
    .filter((e) => e.estado.fase === 'pendiente')
    .sort((a, b) => a.creadaEn - b.creadaEn);
}

/**
 * The outbox after one send: a sent entry leaves it, a refused one stays with the reason, one
 * not reached stays waiting with what went wrong. An entry no longer there (discarded, or sent
 * by another window) is left out.
 */
export function trasEnvio(
  entradas: readonly EntradaBandeja[],
  uuid: string,
  resultado: ResultadoEnvio,
): EntradaBandeja[] {
  if (resultado.tipo === 'enviada') return entradas.filter((e) => e.uuid !== uuid);
  if (resultado.tipo === 'sin_enlace') return [...entradas];
  return entradas.map((e) => {
    if (e.uuid !== uuid) return e;
    const estado: EstadoEntrada =
      resultado.tipo === 'rechazada'
        ? { fase: 'rechazada', motivo: resultado.motivo }
        : { fase: 'pendiente', ultimoFallo: resultado.detalle };
    return { ...e, estado };
  });
}

/** Only a refused entry may be discarded: a waiting one would still be sent by another window. */
export function descartar(entradas: readonly EntradaBandeja[], uuid: string): EntradaBandeja[] {
  return entradas.filter((e) => !(e.uuid === uuid && e.estado.fase === 'rechazada'));
}

/** A refused entry back to waiting, for the person who wants it tried once more. */
export function reintentar(entradas: readonly EntradaBandeja[], uuid: string): EntradaBandeja[] {
  return entradas.map((e) =>
    e.uuid === uuid && e.estado.fase === 'rechazada' ? { ...e, estado: { fase: 'pendiente' } } : e,
  );
}

export const ESPERA_INICIAL_MS = 5_000;
export const ESPERA_MAXIMA_MS = 5 * 60_000;

/**
 * The wait before the next try after `fallos` tries in a row found no server: 5 s doubling up
 * to 5 minutes, minus up to a fifth drawn by `azar` (0 to 1) so phones do not retry in step.
 */
export function esperaTrasFallos(fallos: number, azar: number): number {
  if (fallos <= 0) return 0;
  const base = Math.min(ESPERA_MAXIMA_MS, ESPERA_INICIAL_MS * 2 ** Math.min(fallos - 1, 30));
  return Math.round(base * (1 - 0.2 * Math.min(1, Math.max(0, azar))));
}

/** A UUID version 4 in its text form, from 16 random bytes. */
export function uuidDeBytes(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new RangeError('hacen falta 16 bytes');
  const b = Array.from(bytes.slice(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
