// The mark over data the device kept: how old it is, in the person's words.
import { fechaCorta, fechaIso } from './calendario';

function hora(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * "Sin conexión con el servidor · datos de las 14:05" for data kept today, with the day
 * ("datos del 19 dic a las 14:05") for older data.
 */
export function textoSinConexion(guardadoEn: Date, ahora: Date): string {
  const cuando =
    fechaIso(guardadoEn) === fechaIso(ahora)
      ? `de las ${hora(guardadoEn)}`
      : `del ${fechaCorta(guardadoEn)} a las ${hora(guardadoEn)}`;
  return `Sin conexión con el servidor · datos ${cuando}`;
}
