// What the history screens compute from a person's meals: pages of weeks and days, sums by
// day, by meal type and by payment, and the texts they are shown with.

import { fechaCorta, fechaIso, nombreDia, sumarDias, TIPOS_COMIDA } from './calendario';
import { unDecimal } from './numeros';

import type { PuntosApuntados } from './pendientes';
import type { Usuario } from './usuario';

/** The week history opens here: 160 weeks of history lie below it. */
export const PAGINA_SEMANA_INICIAL = 160;
/** The day screen opens here: 1,120 days (160 weeks) lie below it. */
export const PAGINA_DIA_INICIAL = 1120;

/** Local midnight of the date's calendar day (its time of day dropped). */
export function medianocheDe(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The Monday of page p, stepping whole calendar weeks from the current Monday. */
export function lunesParaPagina(lunesActual: Date, p: number): Date {
  return sumarDias(lunesActual, 7 * (p - PAGINA_SEMANA_INICIAL));
}

/** The day of page p, stepping calendar days from the date the screen opened with. */
export function fechaParaPagina(fechaBase: Date, p: number): Date {
  return sumarDias(fechaBase, p - PAGINA_DIA_INICIAL);
}

/** The seven dates of the week from its Monday. */
export function diasSemana(lunes: Date): Date[] {
  return Array.from({ length: 7 }, (_, d) => sumarDias(lunes, d));
}

/** "12 may – 18 may · 2025": the year is the Monday's, also when Sunday is in the next one. */
export function textoSemana(lunes: Date): string {
  return `${fechaCorta(lunes)} – ${fechaCorta(sumarDias(lunes, 6))} · ${lunes.getFullYear()}`;
}

/** "Martes, 13 may". */
export function tituloDia(d: Date): string {
  return `${nombreDia(d)}, ${fechaCorta(d)}`;
}

// Sums of one-decimal points drift (2.3 + 4.7 is not 7 in binary); rounding far below the
// shown precision keeps a whole sum whole and a zero sum zero.
function redondear(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

function sumar(comidas: readonly PuntosApuntados[]): number {
  return redondear(comidas.reduce((s, c) => s + c.puntos, 0));
}

/** The points of every meal, whatever its type or payment. */
export function totalPuntos(comidas: readonly PuntosApuntados[]): number {
  return sumar(comidas);
}

/** Points by ISO date, every meal type and both kinds of payment counted. */
export function puntosPorDia(comidas: readonly PuntosApuntados[]): ReadonlyMap<string, number> {
  const m = new Map<string, number>();
  for (const c of comidas) m.set(c.fecha, (m.get(c.fecha) ?? 0) + c.puntos);
  for (const [k, v] of m) m.set(k, redondear(v));
  return m;
}

/** A day's or week's sum: "27.5 pts", or "—" when it is 0. */
export function textoPuntosDia(suma: number): string {
  return suma === 0 ? '—' : `${unDecimal(suma)} pts`;
}

/** Points of the meals of one type on one day (ISO date). */
export function puntosCelda(
  comidas: readonly PuntosApuntados[],
  diaIso: string,
  tipo: string,
): number {
  return sumar(comidas.filter((c) => c.fecha === diaIso && c.tipoComida === tipo));
}

/** Points of one day (ISO date), whatever the meal type. */
export function totalDia(comidas: readonly PuntosApuntados[], diaIso: string): number {
  return sumar(comidas.filter((c) => c.fecha === diaIso));
}

/** A table cell: "—" for 0, a whole number without decimals, anything else with one. */
export function textoCelda(valor: number): string {
  if (valor === 0) return '—';
  const texto = unDecimal(valor);
  return texto.endsWith('.0') ? texto.slice(0, -2) : texto;
}

/** One column of the weekly table: its date, header texts and the seven cell values. */
export interface ColumnaDia {
  readonly fecha: Date;
  readonly iso: string;
  readonly cabecera: string;
  readonly diaMes: number;
  /** Points of the six meal types, in display order. */
  readonly celdas: readonly number[];
  readonly total: number;
  readonly esHoy: boolean;
}

/** The seven columns of a week's table; today (on the device) is marked. */
export function columnasSemana(
  lunes: Date,
  comidas: readonly PuntosApuntados[],
  hoy: Date = new Date(),
): ColumnaDia[] {
  const hoyIso = fechaIso(hoy);
  return diasSemana(lunes).map((fecha) => {
    const iso = fechaIso(fecha);
    return {
      fecha,
      iso,
      cabecera: nombreDia(fecha).slice(0, 3),
      diaMes: fecha.getDate(),
      celdas: TIPOS_COMIDA.map((t) => puntosCelda(comidas, iso, t)),
      total: totalDia(comidas, iso),
      esHoy: iso === hoyIso,
    };
  });
}

/**
 * Where the table's strip of days opens, scrolled sideways: today's column at the strip's right
 * edge (so today and the days before it show), the last column in a week gone by, the first in
 * a week to come. `anchoVisible` is the strip's width on screen, `anchoDia` a column's.
 */
export function desplazamientoInicial(
  columnas: readonly Pick<ColumnaDia, 'iso' | 'esHoy'>[],
  hoyIso: string,
  anchoVisible: number,
  anchoDia: number,
): number {
  const maximo = Math.max(0, columnas.length * anchoDia - anchoVisible);
  const hoy = columnas.findIndex((c) => c.esHoy);
  let x: number;
  if (hoy >= 0) x = (hoy + 1) * anchoDia - anchoVisible;
  else if (columnas.length > 0 && (columnas[columnas.length - 1]?.iso ?? '') < hoyIso) x = maximo;
  else x = 0;
  return Math.min(maximo, Math.max(0, x));
}

/** Which sides of the strip hide columns, for the hint that it scrolls. */
export function columnasOcultas(
  x: number,
  anchoVisible: number,
  anchoContenido: number,
): { readonly izquierda: boolean; readonly derecha: boolean } {
  // a pixel of rounding is not a hidden column
  return { izquierda: x > 1, derecha: x + anchoVisible < anchoContenido - 1 };
}

/** What one ring of the weekly table is given. */
export interface AnilloSemana {
  readonly label: string;
  readonly total: number;
  readonly restante: number;
}

/**
 * The three rings under the weekly table, by payment (not by meal type), against the
 * person's present budgets.
 */
export function anillosSemana(
  usuario: Usuario,
  comidas: readonly PuntosApuntados[],
): AnilloSemana[] {
  const normales = sumar(comidas.filter((c) => !c.usaPuntosExtra));
  const extra = sumar(comidas.filter((c) => c.usaPuntosExtra));
  const total = usuario.puntosSemanales + usuario.puntosExtraSemanales;
  return [
    {
      label: 'NORMALES',
      total: usuario.puntosSemanales,
      restante: redondear(usuario.puntosSemanales - normales),
    },
    {
      label: 'EXTRA',
      total: usuario.puntosExtraSemanales,
      restante: redondear(usuario.puntosExtraSemanales - extra),
    },
    { label: 'TOTAL', total, restante: redondear(total - (normales + extra)) },
  ];
}

/** Whether the person keeps the weekly weight (both a start and a target weight). */
export function conPesos(u: Usuario): u is Usuario & { pesoInicial: number; pesoObjetivo: number } {
  return u.pesoInicial !== undefined && u.pesoObjetivo !== undefined;
}
