// Interoception occasions: before a meal, at its end and 30 minutes later.

import { tipoComidaLabel } from './calendario';
import {
  _fechaUtc,
  leerBandera,
  leerEntero,
  leerEnteroOpcional,
  leerFechaHora,
  leerFechaHoraOpcional,
  leerReal,
  leerTexto,
  leerTextoOpcional,
} from './json';

import type { JsonObject } from './json';

export { _fechaUtc };

export enum EstadoInterocepcion {
  enCurso,
  pendiente30Min,
  completada,
  cancelada,
}

/** "en_curso", "pendiente_30_min", "completada"; any other text is cancelled. */
export function estadoFromString(t: string): EstadoInterocepcion {
  switch (t) {
    case 'en_curso':
      return EstadoInterocepcion.enCurso;
    case 'pendiente_30_min':
      return EstadoInterocepcion.pendiente30Min;
    case 'completada':
      return EstadoInterocepcion.completada;
    default:
      return EstadoInterocepcion.cancelada;
  }
}

export class RegistroInterocepcion {
  readonly id: number;
  readonly usuarioId: number;
  readonly tipoComida: string;
  readonly estadoAntes: string;
  readonly suspiro?: string;
  readonly cambioSabor?: string;
  readonly plenitudNivel?: number;
  readonly plenitudNoIdentificada: boolean;
  readonly energia30?: string;
  readonly digestion30?: string;
  readonly estado: EstadoInterocepcion;
  readonly iniciadoEn: Date;
  readonly finalizadoEn?: Date;
  readonly seguimientoProgramadoEn?: Date;
  readonly completadoEn?: Date;
  readonly alimentosCount: number;
  readonly puntosTotal: number;
  readonly alimentosResumen?: string;

  constructor(datos: {
    readonly id: number;
    readonly usuarioId: number;
    readonly tipoComida: string;
    readonly estadoAntes: string;
    readonly suspiro?: string;
    readonly cambioSabor?: string;
    readonly plenitudNivel?: number;
    readonly plenitudNoIdentificada: boolean;
    readonly energia30?: string;
    readonly digestion30?: string;
    readonly estado: EstadoInterocepcion;
    readonly iniciadoEn: Date;
    readonly finalizadoEn?: Date;
    readonly seguimientoProgramadoEn?: Date;
    readonly completadoEn?: Date;
    readonly alimentosCount: number;
    readonly puntosTotal: number;
    readonly alimentosResumen?: string;
  }) {
    this.id = datos.id;
    this.usuarioId = datos.usuarioId;
    this.tipoComida = datos.tipoComida;
    this.estadoAntes = datos.estadoAntes;
    this.suspiro = datos.suspiro;
    this.cambioSabor = datos.cambioSabor;
    this.plenitudNivel = datos.plenitudNivel;
    this.plenitudNoIdentificada = datos.plenitudNoIdentificada;
    this.energia30 = datos.energia30;
    this.digestion30 = datos.digestion30;
    this.estado = datos.estado;
    this.iniciadoEn = datos.iniciadoEn;
    this.finalizadoEn = datos.finalizadoEn;
    this.seguimientoProgramadoEn = datos.seguimientoProgramadoEn;
    this.completadoEn = datos.completadoEn;
    this.alimentosCount = datos.alimentosCount;
    this.puntosTotal = datos.puntosTotal;
    this.alimentosResumen = datos.alimentosResumen;
  }

  static fromJson(json: JsonObject): RegistroInterocepcion {
    return new RegistroInterocepcion({
      id: leerEntero(json, 'id'),
      usuarioId: leerEntero(json, 'usuario_id'),
      tipoComida: leerTexto(json, 'tipo_comida'),
      estadoAntes: leerTexto(json, 'estado_antes'),
      suspiro: leerTextoOpcional(json, 'suspiro'),
      cambioSabor: leerTextoOpcional(json, 'cambio_sabor'),
      plenitudNivel: leerEnteroOpcional(json, 'plenitud_nivel'),
      plenitudNoIdentificada: leerBandera(json, 'plenitud_no_identificada'),
      energia30: leerTextoOpcional(json, 'energia_30'),
      digestion30: leerTextoOpcional(json, 'digestion_30'),
      estado: estadoFromString(leerTexto(json, 'estado')),
      iniciadoEn: leerFechaHora(json, 'iniciado_en'),
      finalizadoEn: leerFechaHoraOpcional(json, 'finalizado_en'),
      seguimientoProgramadoEn: leerFechaHoraOpcional(json, 'seguimiento_programado_en'),
      completadoEn: leerFechaHoraOpcional(json, 'completado_en'),
      alimentosCount: leerEntero(json, 'alimentos_count'),
      puntosTotal: leerReal(json, 'puntos_total'),
      alimentosResumen: leerTextoOpcional(json, 'alimentos_resumen'),
    });
  }

  get tipoLabel(): string {
    return tipoComidaLabel(this.tipoComida);
  }

  /** Due when no time is set, or from the set time on (equal counts as due). */
  get seguimientoDisponible(): boolean {
    return this.seguimientoDisponibleEn(new Date());
  }

  /** `seguimientoDisponible` at a given instant. */
  seguimientoDisponibleEn(ahora: Date): boolean {
    const programado = this.seguimientoProgramadoEn;
    return programado === undefined || ahora.getTime() >= programado.getTime();
  }
}

// ---------------------------------------------------------------------------------------------
// The answers of the diary's six questions: codes travel, labels are what the person sees.

/** One answer of a closed question. */
export interface Opcion {
  readonly codigo: string;
  readonly etiqueta: string;
}

/** A question's answers, in the order in which they are offered. */
export type TablaOpciones = readonly Opcion[];

function tabla(filas: ReadonlyArray<readonly [string, string]>): TablaOpciones {
  return Object.freeze(filas.map(([codigo, etiqueta]) => Object.freeze({ codigo, etiqueta })));
}

export const NO_SE = 'no_se';
export const ETIQUETA_NO_SE = 'No sabría decir';

export const opcionesEstadoAntes = tabla([
  ['activado', 'Activado · tensión, prisa o aceleración'],
  ['baja_energia', 'Bajo de energía · cansancio o desconexión'],
  ['tranquilo', 'Tranquilo · presente y con respiración pausada'],
  [NO_SE, ETIQUETA_NO_SE],
]);

export const opcionesSuspiro = tabla([
  ['si', 'Sí'],
  ['no', 'No'],
  ['no_recuerdo', 'No lo recuerdo'],
]);

export const opcionesCambioSabor = tabla([
  ['inicio', 'Al inicio'],
  ['mitad', 'A la mitad'],
  ['final', 'Al final'],
  ['no_noto', 'No lo noté'],
  ['no_recuerdo', 'No lo recuerdo'],
]);

/** Fullness levels: whole numbers, not texts. */
export const opcionesPlenitud: ReadonlyArray<{
  readonly nivel: number;
  readonly etiqueta: string;
}> = Object.freeze([
  { nivel: 1, etiqueta: 'Ligero · todavía con bastante espacio' },
  { nivel: 2, etiqueta: 'Cómodo · sensación de satisfacción' },
  { nivel: 3, etiqueta: 'Plenitud clara · sin pesadez' },
  { nivel: 4, etiqueta: 'Lleno · pesadez o hinchazón suave' },
  { nivel: 5, etiqueta: 'Distensión molesta' },
]);

export const opcionesEnergia30 = tabla([
  ['estable', 'Energía estable'],
  ['somnolencia', 'Somnolencia'],
  ['pesadez', 'Pesadez marcada'],
  [NO_SE, ETIQUETA_NO_SE],
]);

export const opcionesDigestion30 = tabla([
  ['tranquila', 'Digestión tranquila'],
  ['acidez', 'Acidez'],
  ['inflamacion', 'Hinchazón'],
  ['malestar', 'Malestar'],
  [NO_SE, ETIQUETA_NO_SE],
]);

/** The questions, exactly as they are asked. */
export const PREGUNTAS = {
  estadoAntes: '¿Cómo está tu cuerpo justo antes del primer bocado?',
  suspiro: '¿Notaste un suspiro o una exhalación profunda involuntaria?',
  cambioSabor: '¿Cuándo pasó el sabor de intenso a más neutro?',
  plenitud: '¿Qué sensación de volumen notas en el estómago?',
  energia30: '¿Cómo notas tu energía ahora?',
  digestion30: '¿Cómo notas la digestión?',
} as const;

/** The label of a stored code, or none for a missing code or one not in the table. */
export function etiquetaDe(
  opciones: TablaOpciones,
  codigo: string | undefined,
): string | undefined {
  return opciones.find((o) => o.codigo === codigo)?.etiqueta;
}

/** Fullness answer: a level from 1 to 5, or "no_se". */
export type Plenitud = number | typeof NO_SE;

/** The fullness question's answers: "1 · Ligero · …" to "5 · …", then "No sabría decir". */
export function opcionesPreguntaPlenitud(): TablaOpciones {
  return tabla([
    ...opcionesPlenitud.map((o) => [String(o.nivel), `${o.nivel} · ${o.etiqueta}`] as const),
    [NO_SE, ETIQUETA_NO_SE],
  ]);
}

/** The fullness answer as the question compares it: the level in decimal, or "no_se". */
export function codigoPlenitud(valor: Plenitud | undefined): string | undefined {
  return valor === undefined ? undefined : String(valor);
}

/** The answer a tapped fullness option stands for: "no_se" stays text, a level is a number. */
export function plenitudDeCodigo(codigo: string): Plenitud {
  return codigo === NO_SE ? NO_SE : Number(codigo);
}

/** The stored fullness answer of an occasion, if any. */
export function plenitudGuardada(r: RegistroInterocepcion): Plenitud | undefined {
  return r.plenitudNoIdentificada ? NO_SE : r.plenitudNivel;
}

/** The stored fullness as shown: "No sabría decir", "2 · Cómodo · …", or none. */
export function textoPlenitud(r: RegistroInterocepcion): string | undefined {
  if (r.plenitudNoIdentificada) return ETIQUETA_NO_SE;
  if (r.plenitudNivel === undefined) return undefined;
  const fila = opcionesPlenitud.find((o) => o.nivel === r.plenitudNivel);
  return fila === undefined ? undefined : `${fila.nivel} · ${fila.etiqueta}`;
}
