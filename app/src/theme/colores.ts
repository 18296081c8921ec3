// The fixed colours, the same in every style.

/** Error texts of forms and dialogs. */
export const ROJO_ERROR = '#FF5252';

/** Destructive actions ("Eliminar"). */
export const ROJO_ELIMINAR = '#B5432D';

/** A budget gone below zero (the ring and its number). */
export const ROJO_EXCEDIDO = ROJO_ELIMINAR;

/** A weight going down, and going up, from one week to the next. */
export const VERDE_BAJA = '#4CAF50';
export const ROJO_SUBE = '#E0574A';

/** Text and icons on the accent colour. */
export const BLANCO = '#ffffff';

/** The dark modules of a QR code, drawn on BLANCO in every style. */
export const NEGRO = '#000000';
