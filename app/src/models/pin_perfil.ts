// The PIN of a private profile as typed twice in the settings.

export const MENSAJES_PIN = {
  forma: 'El PIN tiene que tener de 4 a 8 cifras.',
  distintos: 'Los dos PIN no coinciden.',
} as const;

/** The PIN to set, or the first thing wrong with what was typed. */
export function leerPinNuevo(
  pin: string,
  repetido: string,
): { readonly ok: true; readonly pin: string } | { readonly ok: false; readonly mensaje: string } {
  if (!/^[0-9]{4,8}$/.test(pin)) return { ok: false, mensaje: MENSAJES_PIN.forma };
  if (repetido !== pin) return { ok: false, mensaje: MENSAJES_PIN.distintos };
  return { ok: true, pin };
}
