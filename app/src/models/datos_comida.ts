// The checks every meal form makes before it saves; each form words its own messages.

import { leerNumero } from './numeros';

export interface MensajesDatosComida {
  readonly nombre: string;
  readonly peso: string;
  readonly puntos: string;
}

export type DatosComida =
  | {
      readonly ok: true;
      readonly nombre: string;
      /** Absent only when the weight may be left empty (and was). */
      readonly pesoG?: number;
      readonly puntos: number;
    }
  | { readonly ok: false; readonly mensaje: string };

/**
 * Reads a meal's typed fields: a name that is not blank (trimmed), a weight above 0 and
 * points of 0 or more. The first field that fails gives its message. With `pesoOpcional` (a
 * recipe's servings) an empty weight is no weight; one typed must still read above 0.
 */
export function leerDatosComida(
  campos: { readonly nombre: string; readonly peso: string; readonly puntos: string },
  mensajes: MensajesDatosComida,
  pesoOpcional = false,
): DatosComida {
  const nombre = campos.nombre.trim();
  if (nombre === '') return { ok: false, mensaje: mensajes.nombre };
  const sinPeso = pesoOpcional && campos.peso.trim() === '';
  const pesoG = leerNumero(campos.peso);
  if (!sinPeso && (pesoG === undefined || pesoG <= 0)) return { ok: false, mensaje: mensajes.peso };
  const puntos = leerNumero(campos.puntos);
  if (puntos === undefined || puntos < 0) return { ok: false, mensaje: mensajes.puntos };
  return { ok: true, nombre, ...(sinPeso ? {} : { pesoG }), puntos };
}
