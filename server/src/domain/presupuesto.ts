import { diaSemana, semanaDe } from './fechas';

/**
 * The day's share of a weekly budget: whole points that add up to the week exactly, the
 * earlier days taking the remainder (200 gives 29 Monday to Thursday, 28 Friday to Sunday).
 */
export function puntosDiaObjetivo(puntosSemanales: number, indiceDia: number): number {
  const base = Math.floor(puntosSemanales / 7);
  const resto = puntosSemanales - base * 7;
  return base + (indiceDia < resto ? 1 : 0);
}

export interface MovimientoPuntos {
  fecha: string;
  puntos: number;
  usaPuntosExtra: boolean;
}

export interface Resumen {
  fecha: string;
  semana_inicio: string;
  semana_fin: string;
  puntos_semanales: number;
  puntos_dia_objetivo: number;
  consumido_hoy: number;
  restante_hoy: number;
  consumido_semana: number;
  restante_semana: number;
  puntos_extra_semanales: number;
  consumido_extra: number;
  restante_extra: number;
}

// Sums of decimal points pick up binary noise (0.1 + 0.2); nobody logs finer than this.
function limpio(x: number): number {
  return Math.round(x * 1e4) / 1e4 + 0;
}

/** Points of one week: today's and the week's outside the extra pool, and the pool's. */
export interface SumasSemana {
  hoy: number;
  semana: number;
  extra: number;
}

/** The summary of one person for the day `hoy`, given that week's meals. */
export function calcularResumen(
  hoy: string,
  puntosSemanales: number,
  puntosExtraSemanales: number,
  comidas: readonly MovimientoPuntos[],
): Resumen {
  const { inicio, fin } = semanaDe(hoy);
  const sumas: SumasSemana = { hoy: 0, semana: 0, extra: 0 };
  for (const c of comidas) {
    if (c.fecha < inicio || c.fecha > fin) continue;
    if (c.usaPuntosExtra) {
      sumas.extra += c.puntos;
    } else {
      sumas.semana += c.puntos;
      if (c.fecha === hoy) sumas.hoy += c.puntos;
    }
  }
  return resumenDeSumas(hoy, puntosSemanales, puntosExtraSemanales, sumas);
}

/** The summary of one person for the day `hoy`, given the sums of that week's points. */
export function resumenDeSumas(
  hoy: string,
  puntosSemanales: number,
  puntosExtraSemanales: number,
  sumas: SumasSemana,
): Resumen {
  const { inicio, fin } = semanaDe(hoy);
  const objetivo = puntosDiaObjetivo(puntosSemanales, diaSemana(hoy));
  return {
    fecha: hoy,
    semana_inicio: inicio,
    semana_fin: fin,
    puntos_semanales: puntosSemanales,
    puntos_dia_objetivo: objetivo,
    consumido_hoy: limpio(sumas.hoy),
    restante_hoy: limpio(objetivo - sumas.hoy),
    consumido_semana: limpio(sumas.semana),
    restante_semana: limpio(puntosSemanales - sumas.semana),
    puntos_extra_semanales: puntosExtraSemanales,
    consumido_extra: limpio(sumas.extra),
    restante_extra: limpio(puntosExtraSemanales - sumas.extra),
  };
}

/** Points of a weight of a food, from its reference quantity, to one decimal. */
export function puntosEscalados(
  puntosReferencia: number,
  cantidadReferencia: number,
  pesoG: number,
): number {
  return redondear1((puntosReferencia * pesoG) / cantidadReferencia);
}

export function redondear1(x: number): number {
  return Math.round(x * 10) / 10 + 0;
}
