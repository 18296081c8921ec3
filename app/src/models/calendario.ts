// Meal types and the date helpers every screen shares. Day arithmetic goes
// through calendar fields in the device's zone, so a daylight-saving change
// never shifts a day.

import { ErrorFormato } from './json';

/** Meal-type codes in their fixed display order. */
export const TIPOS_COMIDA = [
  'desayuno',
  'almuerzo',
  'comida',
  'merienda',
  'cena',
  'extra',
] as const;

export type TipoComida = (typeof TIPOS_COMIDA)[number];

const ETIQUETAS: Readonly<Record<TipoComida, string>> = {
  desayuno: 'Desayuno',
  almuerzo: 'Almuerzo',
  comida: 'Comida',
  merienda: 'Merienda',
  cena: 'Cena',
  extra: 'Extra',
};

const MESES = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;

const MESES_LARGOS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** The month's full name, in lower case: «enero». */
export function nombreMes(d: Date): string {
  return MESES_LARGOS[d.getMonth()] ?? '';
}

function esTipoComida(code: string): code is TipoComida {
  return (TIPOS_COMIDA as readonly string[]).includes(code);
}

/** The label of a meal-type code; an unknown code is given back unchanged. */
export function tipoComidaLabel(code: string): string {
  return esTipoComida(code) ? ETIQUETAS[code] : code;
}

/** The meal type a local time of day suggests; minutes are not looked at. */
export function tipoComidaSegunHora(d: Date): TipoComida {
  const hora = d.getHours();
  if (hora >= 6 && hora <= 10) return 'desayuno';
  if (hora >= 11 && hora <= 12) return 'almuerzo';
  if (hora >= 13 && hora <= 15) return 'comida';
  if (hora >= 16 && hora <= 19) return 'merienda';
  return 'cena';
}

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date as "YYYY-MM-DD". */
export function fechaIso(d: Date): string {
  const anio = d.getFullYear();
  const textoAnio = anio < 0 ? `-${String(-anio).padStart(4, '0')}` : String(anio).padStart(4, '0');
  return `${textoAnio}-${dosCifras(d.getMonth() + 1)}-${dosCifras(d.getDate())}`;
}

// Local midnight of a calendar day; day overflow rolls into the next month.
// setFullYear keeps years below 100 from being read as 19xx.
function medianoche(anio: number, mes: number, dia: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(anio, mes, dia);
  return d;
}

/** The Monday of the date's week (Monday to Sunday), at local midnight. */
export function lunesDe(d: Date): Date {
  const diaSemana = d.getDay() === 0 ? 7 : d.getDay();
  return medianoche(d.getFullYear(), d.getMonth(), d.getDate() - (diaSemana - 1));
}

/** Weekday names, Monday first. */
export const DIAS_SEMANA = [
  'Lunes',
  'Martes',
  'Miércoles',
  'Jueves',
  'Viernes',
  'Sábado',
  'Domingo',
] as const;

/** The weekday's name of a date: "Martes". */
export function nombreDia(d: Date): string {
  return DIAS_SEMANA[(d.getDay() + 6) % 7] ?? '';
}

/** Day of the month and the month's abbreviation: "5 ene". */
export function fechaCorta(d: Date): string {
  return `${d.getDate()} ${MESES[d.getMonth()] ?? ''}`;
}

/** The date n calendar days later (earlier for negative n), same local time of day. */
export function sumarDias(d: Date, n: number): Date {
  const r = new Date(d.getTime());
  r.setFullYear(d.getFullYear(), d.getMonth(), d.getDate() + n);
  r.setHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  return r;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of an ISO date text ("YYYY-MM-DD"); other text is a format error. */
export function fechaDesdeIso(iso: string): Date {
  const m = ISO.exec(iso);
  if (m === null) throw new ErrorFormato(`fecha ISO no válida: ${iso}`);
  const anio = Number(m[1]);
  const mes = Number(m[2]) - 1;
  const dia = Number(m[3]);
  const d = medianoche(anio, mes, dia);
  if (d.getMonth() !== mes || d.getDate() !== dia) {
    throw new ErrorFormato(`fecha ISO no válida: ${iso}`);
  }
  return d;
}
