// Recipes of the shared book and their ingredients.

import {
  comoListaDeObjetos,
  leerEntero,
  leerReal,
  leerRealOpcional,
  leerTexto,
  leerTextoOpcional,
  real,
} from './json';
import { _formatNumero } from './numeros';

import type { JsonObject } from './json';

export class RecetaIngrediente {
  readonly alimentoId: number;
  readonly alimentoNombre: string;
  readonly cantidad?: number;
  readonly unidad?: string;

  constructor(datos: {
    readonly alimentoId: number;
    readonly alimentoNombre: string;
    readonly cantidad?: number;
    readonly unidad?: string;
  }) {
    this.alimentoId = datos.alimentoId;
    this.alimentoNombre = datos.alimentoNombre;
    this.cantidad = datos.cantidad;
    this.unidad = datos.unidad;
  }

  static fromJson(json: JsonObject): RecetaIngrediente {
    return new RecetaIngrediente({
      alimentoId: leerEntero(json, 'alimento_id'),
      alimentoNombre: leerTexto(json, 'alimento_nombre'),
      cantidad: leerRealOpcional(json, 'cantidad'),
      unidad: leerTextoOpcional(json, 'unidad'),
    });
  }

  /**
   * The object sent to the backend: "alimento_id", then "cantidad" when
   * present, then "unidad" when present and not empty; the name is not sent.
   * The quantity is a `LosslessNumber` holding its real form (100 → "100.0"),
   * since it must travel with a fractional part.
   */
  toJson(): JsonObject {
    const json: Record<string, unknown> = { alimento_id: this.alimentoId };
    if (this.cantidad !== undefined) json.cantidad = real(this.cantidad);
    if (this.unidad !== undefined && this.unidad !== '') json.unidad = this.unidad;
    return json;
  }
}

export class Receta {
  readonly id: number;
  readonly nombre: string;
  readonly descripcion?: string;
  readonly raciones: number;
  readonly puntosTotales: number;
  readonly ingredientes: readonly RecetaIngrediente[];

  constructor(datos: {
    readonly id: number;
    readonly nombre: string;
    readonly descripcion?: string;
    readonly raciones: number;
    readonly puntosTotales: number;
    readonly ingredientes: readonly RecetaIngrediente[];
  }) {
    this.id = datos.id;
    this.nombre = datos.nombre;
    this.descripcion = datos.descripcion;
    this.raciones = datos.raciones;
    this.puntosTotales = datos.puntosTotales;
    this.ingredientes = datos.ingredientes;
  }

  static fromJson(json: JsonObject): Receta {
    const id = leerEntero(json, 'id');
    const nombre = leerTexto(json, 'nombre');
    const descripcion = leerTextoOpcional(json, 'descripcion');
    const raciones = leerReal(json, 'raciones');
    const puntosTotales = leerReal(json, 'puntos_totales');
    const lista = Object.prototype.hasOwnProperty.call(json, 'ingredientes')
      ? json.ingredientes
      : undefined;
    const ingredientes =
      lista === null || lista === undefined
        ? []
        : comoListaDeObjetos(lista, '"ingredientes"').map((i) => RecetaIngrediente.fromJson(i));
    return new Receta({ id, nombre, descripcion, raciones, puntosTotales, ingredientes });
  }
}

/** Points per serving: the total over the servings, or 0 when there are no servings. */
export function puntosPorRacion(puntosTotales: number, raciones: number): number {
  return raciones > 0 ? puntosTotales / raciones : 0;
}

/** A recipe row's second line: "2 raciones · 3 ingredientes". */
export function lineaReceta(receta: Receta): string {
  return `${receta.raciones.toFixed(0)} raciones · ${receta.ingredientes.length} ingredientes`;
}

/** An ingredient as the detail lists it: "Harina · 200 g", "Huevo · 2", "Sal". */
export function lineaIngrediente(ingrediente: RecetaIngrediente): string {
  if (ingrediente.cantidad === undefined) return ingrediente.alimentoNombre;
  const unidad =
    ingrediente.unidad !== undefined && ingrediente.unidad !== '' ? ` ${ingrediente.unidad}` : '';
  return `${ingrediente.alimentoNombre} · ${_formatNumero(ingrediente.cantidad)}${unidad}`;
}
