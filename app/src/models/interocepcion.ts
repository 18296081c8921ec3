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
    const programado = this.seguimientoProgramadoEn;
    return programado === undefined || Date.now() >= programado.getTime();
  }
}
