// A person of the household and their visual style.

import { leerBandera, leerEntero, leerRealOpcional, leerTexto, leerTextoOpcional } from './json';

import type { JsonObject } from './json';

/** Visual style; the member positions are relied on by the palettes. */
export enum EstiloInterfaz {
  manual = 0,
  aventura = 1,
  moderno = 2,
}

export type NombreEstilo = 'manual' | 'aventura' | 'moderno';

/** Exact, case-sensitive match; absent or any other text is `moderno`. */
export function estiloFromString(t: string | null | undefined): EstiloInterfaz {
  if (t === 'manual') return EstiloInterfaz.manual;
  if (t === 'aventura') return EstiloInterfaz.aventura;
  return EstiloInterfaz.moderno;
}

/** The style's name as the backend writes it. */
export function estiloNombre(e: EstiloInterfaz): NombreEstilo {
  switch (e) {
    case EstiloInterfaz.manual:
      return 'manual';
    case EstiloInterfaz.aventura:
      return 'aventura';
    default:
      return 'moderno';
  }
}

/** A person's settings as `actualizarUsuario` sends them: no weights means none are sent. */
export interface CambiosUsuario {
  readonly id: number;
  readonly puntosSemanales: number;
  readonly puntosExtraSemanales: number;
  readonly estilo: EstiloInterfaz;
  readonly pesoInicial?: number;
  readonly pesoObjetivo?: number;
  /** The diary switch; left out, the stored one stays. */
  readonly interocepcionActiva?: boolean;
}

export class Usuario {
  readonly id: number;
  readonly nombre: string;
  readonly puntosSemanales: number;
  readonly puntosExtraSemanales: number;
  readonly estilo: EstiloInterfaz;
  readonly pesoInicial?: number;
  readonly pesoObjetivo?: number;
  readonly interocepcionActiva: boolean;
  /** Whether the person keeps weights and diary behind a PIN. */
  readonly privado: boolean;
  /** Whether this device may see them (always, when the profile is not private). */
  readonly abierto: boolean;

  constructor(datos: {
    readonly id: number;
    readonly nombre: string;
    readonly puntosSemanales: number;
    readonly puntosExtraSemanales: number;
    readonly estilo: EstiloInterfaz;
    readonly pesoInicial?: number;
    readonly pesoObjetivo?: number;
    readonly interocepcionActiva: boolean;
    readonly privado?: boolean;
    readonly abierto?: boolean;
  }) {
    this.id = datos.id;
    this.nombre = datos.nombre;
    this.puntosSemanales = datos.puntosSemanales;
    this.puntosExtraSemanales = datos.puntosExtraSemanales;
    this.estilo = datos.estilo;
    this.pesoInicial = datos.pesoInicial;
    this.pesoObjetivo = datos.pesoObjetivo;
    this.interocepcionActiva = datos.interocepcionActiva;
    this.privado = datos.privado === true;
    this.abierto = !this.privado || datos.abierto === true;
  }

  /** A private profile this device has not opened: its weights and diary are not shown. */
  get bloqueado(): boolean {
    return this.privado && !this.abierto;
  }

  /** The same person with the profile made private or shared, opened or closed here. */
  conPrivacidad(privado: boolean, abierto: boolean): Usuario {
    const cerrado = privado && !abierto;
    return new Usuario({
      ...this,
      pesoInicial: cerrado ? undefined : this.pesoInicial,
      pesoObjetivo: cerrado ? undefined : this.pesoObjetivo,
      privado,
      abierto,
    });
  }

  static fromJson(json: JsonObject): Usuario {
    return new Usuario({
      id: leerEntero(json, 'id'),
      nombre: leerTexto(json, 'nombre'),
      puntosSemanales: leerEntero(json, 'puntos_semanales'),
      puntosExtraSemanales: leerEntero(json, 'puntos_extra_semanales'),
      estilo: estiloFromString(leerTextoOpcional(json, 'estilo_interfaz')),
      pesoInicial: leerRealOpcional(json, 'peso_inicial'),
      pesoObjetivo: leerRealOpcional(json, 'peso_objetivo'),
      interocepcionActiva: leerBandera(json, 'interocepcion_activa'),
      privado: json.privado === true,
      abierto: json.abierto !== false,
    });
  }
}
