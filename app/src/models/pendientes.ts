// Meals waiting in the outbox count where a person looks at their points: on top of the
// server's figures, which stay the base. A meal the server refused counts no more.

import { Resumen } from './comida';

import type { DatosComidaEnvio, EntradaBandeja } from './bandeja';
import type { Comida } from './comida';

/** What a sum of points needs of a meal, stored or waiting. */
export type PuntosApuntados = Pick<Comida, 'fecha' | 'tipoComida' | 'puntos' | 'usaPuntosExtra'>;

const redondear = (x: number) => Math.round(x * 1e4) / 1e4 + 0;

/**
 * A person's meals still waiting to be sent, dated from `desde` to `hasta` (ISO dates, both
 * included; one date alone is that day), in the order they were logged.
 */
export function comidasEnEspera(
  entradas: readonly EntradaBandeja[],
  usuarioId: number,
  desde: string,
  hasta: string = desde,
): DatosComidaEnvio[] {
  return entradas.flatMap((e) =>
    e.tipo === 'comida' &&
    e.estado.fase === 'pendiente' &&
    e.comida.usuarioId === usuarioId &&
    e.comida.fecha >= desde &&
    e.comida.fecha <= hasta
      ? [e.comida]
      : [],
  );
}

/** The summary with the waiting meals of its day and week added to what was used. */
export function resumenConEspera(
  resumen: Resumen,
  entradas: readonly EntradaBandeja[],
  usuarioId: number,
): { readonly resumen: Resumen; readonly enEspera: number } {
  const semana = comidasEnEspera(entradas, usuarioId, resumen.semanaInicio, resumen.semanaFin);
  if (semana.length === 0) return { resumen, enEspera: 0 };
  let hoy = 0;
  let normales = 0;
  let extra = 0;
  for (const c of semana) {
    if (c.usaPuntosExtra) extra += c.puntos;
    else {
      normales += c.puntos;
      if (c.fecha === resumen.fecha) hoy += c.puntos;
    }
  }
  return {
    resumen: new Resumen({
      ...resumen,
      consumidoHoy: redondear(resumen.consumidoHoy + hoy),
      restanteHoy: redondear(resumen.restanteHoy - hoy),
      consumidoSemana: redondear(resumen.consumidoSemana + normales),
      restanteSemana: redondear(resumen.restanteSemana - normales),
      consumidoExtra: redondear(resumen.consumidoExtra + extra),
      restanteExtra: redondear(resumen.restanteExtra - extra),
    }),
    enEspera: semana.length,
  };
}

/** Stored meals and the waiting ones of the same days, for the sums of a day or a week. */
export function conEnEspera(
  comidas: readonly PuntosApuntados[],
  entradas: readonly EntradaBandeja[],
  usuarioId: number,
  desde: string,
  hasta: string = desde,
): readonly PuntosApuntados[] {
  const enEspera = comidasEnEspera(entradas, usuarioId, desde, hasta);
  return enEspera.length === 0 ? comidas : [...comidas, ...enEspera];
}

/** The line under figures that count meals not yet on the server. */
export function textoEnEspera(n: number): string | undefined {
  if (n <= 0) return undefined;
  return n === 1
    ? 'Incluye 1 comida pendiente de enviar.'
    : `Incluye ${n} comidas pendientes de enviar.`;
}
