// The checks every meal form makes before it saves; each form words its own messages.

import { leerNumero } from './numeros';

export interface MensajesDatosComida {
  readonly nombre: string;
  readonly peso: string;
  readonly puntos: string;
}

export type DatosComida =
  | { readonly ok: true; readonly nombre: string; readonly pesoG: number; readonly puntos: number }
  | { readonly ok: false; readonly mensaje: string };

/**
 * Reads a meal's typed fields: a name that is not blank (trimmed), a weight above 0 and
 * points of 0 or more. The first field that fails gives its message.
 */
export function leerDatosComida(
  campos: { readonly nombre: string; readonly peso: string; readonly puntos: string },
  mensajes: MensajesDatosComida,
): DatosComida {
  const nombre = campos.nombre.trim();
  if (nombre === '') return { ok: false, mensaje: mensajes.nombre };
  const pesoG = leerNumero(campos.peso);
  if (pesoG === undefined || pesoG <= 0) return { ok: false, mensaje: mensajes.peso };
  const puntos = leerNumero(campos.puntos);
  if (puntos === undefined || puntos < 0) return { ok: false, mensaje: mensajes.puntos };
  return { ok: true, nombre, pesoG, puntos };
}
