// Weekly weights, one per Monday.

import { fechaDesdeIso, fechaIso, sumarDias } from './calendario';
import { leerReal, leerTexto } from './json';

import type { JsonObject } from './json';

export class PesoSemanal {
  readonly fechaLunes: string;
  readonly peso: number;

  constructor(datos: { readonly fechaLunes: string; readonly peso: number }) {
    this.fechaLunes = datos.fechaLunes;
    this.peso = datos.peso;
  }

  static fromJson(json: JsonObject): PesoSemanal {
    return new PesoSemanal({
      fechaLunes: leerTexto(json, 'fecha_lunes'),
      peso: leerReal(json, 'peso'),
    });
  }
}

/** The weight of the first entry dated exactly `lunesIso`, if any. */
export function pesoDeSemana(pesos: readonly PesoSemanal[], lunesIso: string): number | undefined {
  return pesos.find((p) => p.fechaLunes === lunesIso)?.peso;
}

/** The weights of a week (by its Monday) and of the week before it. */
export function pesosDeSemana(
  pesos: readonly PesoSemanal[],
  semanaInicio: string,
): { pesoSemana?: number; pesoAnterior?: number } {
  let lunesAnterior: string | undefined;
  try {
    lunesAnterior = fechaIso(sumarDias(fechaDesdeIso(semanaInicio), -7));
  } catch {
    // an unreadable Monday from the backend has no week before it
  }
  return {
    pesoSemana: pesoDeSemana(pesos, semanaInicio),
    pesoAnterior: lunesAnterior === undefined ? undefined : pesoDeSemana(pesos, lunesAnterior),
  };
}
