// What the diary's screens decide from an occasion's state: which button, which stage, which
// wording. Pure, so each decision can be checked without drawing a screen.

import {
  EstadoInterocepcion,
  etiquetaDe,
  opcionesCambioSabor,
  opcionesDigestion30,
  opcionesEnergia30,
  opcionesEstadoAntes,
  opcionesSuspiro,
  textoPlenitud,
} from './interocepcion';

import type { RegistroInterocepcion } from './interocepcion';

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "HH:mm", 24-hour clock. */
export function horaMinutos(d: Date): string {
  return `${dosCifras(d.getHours())}:${dosCifras(d.getMinutes())}`;
}

/** Local date and time as "dd/MM/yyyy · HH:mm". */
export function fechaHoraOcasion(d: Date): string {
  const anio = String(d.getFullYear()).padStart(4, '0');
  return `${dosCifras(d.getDate())}/${dosCifras(d.getMonth() + 1)}/${anio} · ${horaMinutos(d)}`;
}

const INSIGNIAS: Readonly<Record<EstadoInterocepcion, string>> = {
  [EstadoInterocepcion.enCurso]: 'EN CURSO',
  [EstadoInterocepcion.pendiente30Min]: 'PENDIENTE',
  [EstadoInterocepcion.completada]: 'COMPLETADO',
  [EstadoInterocepcion.cancelada]: 'CANCELADO',
};

/** The badge of a state in the diary list. */
export function insigniaEstado(estado: EstadoInterocepcion): string {
  return INSIGNIAS[estado];
}

export const SIN_ALIMENTOS = 'Sin alimentos asociados';

// ---------------------------------------------------------------------------------------------
// Diary

/** The first occasion in progress, in the backend's order. */
export function ocasionEnCurso(
  registros: readonly RegistroInterocepcion[],
): RegistroInterocepcion | undefined {
  return registros.find((r) => r.estado === EstadoInterocepcion.enCurso);
}

/** The diary's floating button: it continues an open occasion instead of starting another. */
export function botonDiario(registros: readonly RegistroInterocepcion[]): {
  etiqueta: 'Continuar entrada' | 'Nueva entrada';
  icono: 'play' | 'plus';
} {
  return ocasionEnCurso(registros) === undefined
    ? { etiqueta: 'Nueva entrada', icono: 'plus' }
    : { etiqueta: 'Continuar entrada', icono: 'play' };
}

/** Where a new entry leads, given the occasions just asked for afresh. */
export type DestinoNuevaEntrada =
  | { readonly pantalla: 'InterocepcionAntesScreen' }
  | { readonly pantalla: 'InterocepcionOcasionScreen'; readonly interocepcionId: number };

export function destinoNuevaEntrada(
  registros: readonly RegistroInterocepcion[],
): DestinoNuevaEntrada {
  const abierta = ocasionEnCurso(registros);
  return abierta === undefined
    ? { pantalla: 'InterocepcionAntesScreen' }
    : { pantalla: 'InterocepcionOcasionScreen', interocepcionId: abierta.id };
}

// ---------------------------------------------------------------------------------------------
// Closing

const PRIMERAS_FRASES: ReadonlyMap<string, string> = new Map([
  ['activado', 'Gracias por detenerte a observar la tensión o la prisa con la que llegabas.'],
  ['baja_energia', 'Gracias por observar el nivel de energía con el que llegabas.'],
  ['tranquilo', 'Has registrado una llegada tranquila y presente a esta comida.'],
]);

const FRASE_NEUTRA = 'Has dejado registrada la experiencia sin necesidad de interpretarla.';
const AVISO_PERMITIDO = ' Te avisaremos dentro de 30 minutos.';
const AVISO_NO_PERMITIDO =
  ' El seguimiento quedará pendiente en la aplicación porque las notificaciones no están habilitadas.';

export const MENSAJE_CORRECCION = 'Las sensaciones se han actualizado.';

/** The closing message: a sentence for the before-state, then one about the reminder. */
export function _mensajeCierre(estadoAntes: string, notificacionesPermitidas: boolean): string {
  const primera = PRIMERAS_FRASES.get(estadoAntes) ?? FRASE_NEUTRA;
  return `${primera}${notificacionesPermitidas ? AVISO_PERMITIDO : AVISO_NO_PERMITIDO}`;
}

/**
 * Whether notifications are allowed, for the wording only. By the time it is asked the answers
 * are stored, so a failing question reads as "not allowed", never as a failed save: a retry
 * would send "finalizar" again and the server refuses it.
 */
export async function notificacionesPermitidas(
  consultar: () => Promise<boolean>,
): Promise<boolean> {
  try {
    return await consultar();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Follow-up

/** A follow-up corrects exactly when the loaded occasion is complete; a failed load is not. */
export function esCorreccionSeguimiento(registro: RegistroInterocepcion | undefined): boolean {
  return registro?.estado === EstadoInterocepcion.completada;
}

/** The follow-up's info line: meal type and the foods. */
export function lineaSeguimiento(r: RegistroInterocepcion): string {
  return `${r.tipoLabel} · ${r.alimentosResumen ?? SIN_ALIMENTOS}`;
}

// ---------------------------------------------------------------------------------------------
// Detail

export interface FilaDetalle {
  readonly etiqueta: string;
  /** Absent shows as "Pendiente". */
  readonly valor?: string;
}

export function filasDetalle(r: RegistroInterocepcion): FilaDetalle[] {
  return [
    { etiqueta: 'Antes de comer', valor: etiquetaDe(opcionesEstadoAntes, r.estadoAntes) },
    { etiqueta: 'Alimentos', valor: r.alimentosResumen },
    { etiqueta: 'Suspiro involuntario', valor: etiquetaDe(opcionesSuspiro, r.suspiro) },
    { etiqueta: 'Cambio de sabor', valor: etiquetaDe(opcionesCambioSabor, r.cambioSabor) },
    { etiqueta: 'Plenitud', valor: textoPlenitud(r) },
    { etiqueta: 'Energía a los 30 minutos', valor: etiquetaDe(opcionesEnergia30, r.energia30) },
    {
      etiqueta: 'Digestión a los 30 minutos',
      valor: etiquetaDe(opcionesDigestion30, r.digestion30),
    },
  ];
}

export interface AccionesDetalle {
  /** The filled button, when the state has one. */
  readonly principal?: { readonly etiqueta: string; readonly activa: boolean };
  readonly corregirFinal: boolean;
  readonly corregirSeguimiento: boolean;
}

/** The actions the detail offers for an occasion seen at `ahora`. */
export function accionesDetalle(r: RegistroInterocepcion, ahora: Date): AccionesDetalle {
  switch (r.estado) {
    case EstadoInterocepcion.enCurso:
      return {
        principal: { etiqueta: 'Continuar ocasión', activa: true },
        corregirFinal: false,
        corregirSeguimiento: false,
      };
    case EstadoInterocepcion.completada:
      return { corregirFinal: true, corregirSeguimiento: true };
    default: {
      const programado = r.seguimientoProgramadoEn;
      const principal =
        programado === undefined || r.seguimientoDisponibleEn(ahora)
          ? { etiqueta: 'Completar seguimiento', activa: true }
          : { etiqueta: `Disponible a las ${horaMinutos(programado)}`, activa: false };
      return { principal, corregirFinal: true, corregirSeguimiento: false };
    }
  }
}

/** What the detail's stage button opens: the open occasion, the follow-up, or nothing yet. */
export type EtapaDetalle =
  | { readonly tipo: 'ocasion' }
  | { readonly tipo: 'seguimiento' }
  | { readonly tipo: 'esperar'; readonly mensaje: string };

export function etapaDetalle(r: RegistroInterocepcion, ahora: Date): EtapaDetalle {
  if (r.estado === EstadoInterocepcion.enCurso) return { tipo: 'ocasion' };
  const programado = r.seguimientoProgramadoEn;
  if (
    programado === undefined ||
    r.seguimientoDisponibleEn(ahora) ||
    r.estado !== EstadoInterocepcion.pendiente30Min
  ) {
    return { tipo: 'seguimiento' };
  }
  return {
    tipo: 'esperar',
    mensaje: `El seguimiento estará disponible a las ${horaMinutos(programado)}.`,
  };
}
