// Calendar rules of the household: "today" and the Monday-Sunday week in the configured zone.

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string): Intl.DateTimeFormat {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zona,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatos.set(zona, f);
  }
  return f;
}

/** An instant as the household reads it, in its zone and in Spanish form: "2/1/2027, 23:03". */
export function fechaHoraLocal(instante: Date, zona: string): string {
  return new Intl.DateTimeFormat('es-ES', {
    timeZone: zona,
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(instante);
}

/** The calendar date of an instant in a time zone, as YYYY-MM-DD. */
export function fechaEnZona(instante: Date, zona: string): string {
  const partes = formato(zona).formatToParts(instante);
  const parte = (t: string) => partes.find((p) => p.type === t)?.value ?? '';
  return `${parte('year').padStart(4, '0')}-${parte('month')}-${parte('day')}`;
}

const PATRON_FECHA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for an ISO date text naming a real calendar day. */
export function esFechaIso(texto: string): boolean {
  const m = PATRON_FECHA.exec(texto);
  if (!m) return false;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // setUTCFullYear, not Date.UTC: the latter reads years 0-99 as 1900-1999.
  const t = new Date(0);
  t.setUTCFullYear(a, mes - 1, d);
  return t.getUTCFullYear() === a && t.getUTCMonth() === mes - 1 && t.getUTCDate() === d && a >= 1;
}

function aUtc(fecha: string): Date {
  const m = PATRON_FECHA.exec(fecha);
  if (!m || !esFechaIso(fecha)) throw new RangeError('not an ISO date');
  const t = new Date(0);
  t.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return t;
}

function deUtc(t: Date): string {
  const a = String(t.getUTCFullYear()).padStart(4, '0');
  const m = String(t.getUTCMonth() + 1).padStart(2, '0');
  const d = String(t.getUTCDate()).padStart(2, '0');
  return `${a}-${m}-${d}`;
}

/** Whole calendar days added to an ISO date (dates, not instants: no clock change can shift them). */
export function sumarDias(fecha: string, dias: number): string {
  const t = aUtc(fecha);
  t.setUTCDate(t.getUTCDate() + dias);
  return deUtc(t);
}

/** The last day an ISO date text can name. */
export const ULTIMO_DIA = '9999-12-31';

/** Whole calendar days from one ISO date to another (negative when `hasta` comes first). */
export function diasEntre(desde: string, hasta: string): number {
  return Math.round((aUtc(hasta).getTime() - aUtc(desde).getTime()) / 86_400_000);
}

/** 0 for Monday up to 6 for Sunday. */
export function diaSemana(fecha: string): number {
  return (aUtc(fecha).getUTCDay() + 6) % 7;
}

export function esLunes(fecha: string): boolean {
  return esFechaIso(fecha) && diaSemana(fecha) === 0;
}

/** The Monday-Sunday week of a date; the last week of 9999 ends on its last day, no date being later. */
export function semanaDe(fecha: string): { inicio: string; fin: string } {
  const inicio = sumarDias(fecha, -diaSemana(fecha));
  const fin = diasEntre(inicio, ULTIMO_DIA) < 6 ? ULTIMO_DIA : sumarDias(inicio, 6);
  return { inicio, fin };
}

/** An instant as the wire's UTC timestamp "YYYY-MM-DD HH:MM:SS". */
export function marcaUtc(instante: Date): string {
  return instante.toISOString().slice(0, 19).replace('T', ' ');
}

export function deMarcaUtc(marca: string): Date {
  return new Date(`${marca.replace(' ', 'T')}Z`);
}

/**
 * How many days a meal's date is off the zone's today (+1: tomorrow, -1: yesterday), or 0 when it
 * is today or the day on the other side of a midnight less than `margenMs` away, where a phone's
 * clock a little off or a slow request is enough to cross it.
 */
export function diasFueraDeHoy(fecha: string, ahora: Date, zona: string, margenMs: number): number {
  const cerca = [-margenMs, 0, margenMs].map((d) =>
    fechaEnZona(new Date(ahora.getTime() + d), zona),
  );
  if (cerca.includes(fecha)) return 0;
  const hoy = aUtc(fechaEnZona(ahora, zona)).getTime();
  return Math.round((aUtc(fecha).getTime() - hoy) / 86_400_000);
}
