// The recipe editor's fields as typed, how they start, and the checks made before a save.

import { _formatNumero, leerNumero } from './numeros';
import { puntosPorRacion, RecetaIngrediente } from './receta';

import type { Alimento } from './comida';
import type { Receta } from './receta';
import type { IngredienteContable, ReferenciaIngrediente } from './receta_puntos';

/** One ingredient row: a catalogue food with its quantity and unit as typed. */
export interface IngredienteEnEdicion {
  /** Tells rows apart while they are added and removed; a stored recipe may repeat a food. */
  readonly clave: number;
  readonly alimentoId: number;
  readonly nombre: string;
  readonly cantidad: string;
  readonly unidad: string;
  /** The food's reference quantity and points, once known: from the pick, or the catalogue. */
  readonly referencia?: ReferenciaIngrediente;
}

export interface CamposReceta {
  readonly nombre: string;
  readonly descripcion: string;
  readonly raciones: string;
  readonly puntosTotales: string;
  readonly ingredientes: readonly IngredienteEnEdicion[];
}

export interface DatosReceta {
  readonly nombre: string;
  readonly descripcion: string;
  readonly raciones: number;
  readonly puntosTotales: number;
  readonly ingredientes: readonly RecetaIngrediente[];
}

export type LecturaReceta =
  | { readonly ok: true; readonly datos: DatosReceta }
  | { readonly ok: false; readonly mensaje: string };

export const MENSAJES_RECETA = {
  nombre: 'Indica el nombre de la receta.',
  raciones: 'Indica un número de raciones válido.',
  puntos: 'Indica los puntos totales de la receta.',
} as const;

/** The fields of a new recipe (one serving), or of the given one written back as text. */
export function camposReceta(receta?: Receta): CamposReceta {
  if (receta === undefined) {
    return { nombre: '', descripcion: '', raciones: '1', puntosTotales: '', ingredientes: [] };
  }
  return {
    nombre: receta.nombre,
    descripcion: receta.descripcion ?? '',
    raciones: _formatNumero(receta.raciones),
    puntosTotales: _formatNumero(receta.puntosTotales),
    ingredientes: receta.ingredientes.map((i, clave) => ({
      clave,
      alimentoId: i.alimentoId,
      nombre: i.alimentoNombre,
      cantidad: i.cantidad === undefined ? '' : _formatNumero(i.cantidad),
      unidad: i.unidad ?? '',
    })),
  };
}

/** A row for a food picked from the catalogue, with its reference quantity and unit. */
export function ingredienteDeAlimento(alimento: Alimento, clave: number): IngredienteEnEdicion {
  return {
    clave,
    alimentoId: alimento.id,
    nombre: alimento.nombre,
    cantidad: _formatNumero(alimento.cantidadReferencia),
    unidad: alimento.unidad,
    referencia: referenciaDe(alimento),
  };
}

function referenciaDe(alimento: Alimento): ReferenciaIngrediente {
  return {
    puntosReferencia: alimento.puntosReferencia,
    cantidadReferencia: alimento.cantidadReferencia,
    unidad: alimento.unidad,
  };
}

/** The rows with the references of their foods from the catalogue, where a row has none yet. */
export function conReferencias(
  ingredientes: readonly IngredienteEnEdicion[],
  catalogo: readonly Alimento[],
): IngredienteEnEdicion[] {
  const porId = new Map(catalogo.map((a) => [a.id, a]));
  return ingredientes.map((i) => {
    const alimento = porId.get(i.alimentoId);
    return i.referencia !== undefined || alimento === undefined
      ? i
      : { ...i, referencia: referenciaDe(alimento) };
  });
}

/** The rows as their points are added up: each amount read as a number (or none). */
export function contables(ingredientes: readonly IngredienteEnEdicion[]): IngredienteContable[] {
  return ingredientes.map((i) => ({
    nombre: i.nombre,
    cantidad: leerNumero(i.cantidad),
    unidad: i.unidad,
    ...(i.referencia !== undefined ? { referencia: i.referencia } : {}),
  }));
}

/** Search results without the foods already among the rows. */
export function sinAnadidos(
  resultados: readonly Alimento[],
  ingredientes: readonly IngredienteEnEdicion[],
): Alimento[] {
  const anadidos = new Set(ingredientes.map((i) => i.alimentoId));
  return resultados.filter((a) => !anadidos.has(a.id));
}

/** The live figure under the inputs: 0 unless servings above 0 and points both read. */
export function puntosPorRacionTecleados(raciones: string, puntosTotales: string): number {
  const r = leerNumero(raciones);
  const p = leerNumero(puntosTotales);
  return r === undefined || p === undefined ? 0 : puntosPorRacion(p, r);
}

/**
 * Checks name, servings and points in that order (only the first failure is reported) and builds
 * what is sent: the name and description trimmed, and every row as an ingredient whose quantity
 * is absent when it does not read as a number and whose unit is trimmed.
 */
export function leerReceta(campos: CamposReceta): LecturaReceta {
  const nombre = campos.nombre.trim();
  if (nombre === '') return { ok: false, mensaje: MENSAJES_RECETA.nombre };
  const raciones = leerNumero(campos.raciones);
  if (raciones === undefined || raciones <= 0) {
    return { ok: false, mensaje: MENSAJES_RECETA.raciones };
  }
  const puntosTotales = leerNumero(campos.puntosTotales);
  if (puntosTotales === undefined || puntosTotales < 0) {
    return { ok: false, mensaje: MENSAJES_RECETA.puntos };
  }
  const ingredientes = campos.ingredientes.map(
    (i) =>
      new RecetaIngrediente({
        alimentoId: i.alimentoId,
        alimentoNombre: i.nombre,
        cantidad: leerNumero(i.cantidad),
        unidad: i.unidad.trim(),
      }),
  );
  return {
    ok: true,
    datos: {
      nombre,
      descripcion: campos.descripcion.trim(),
      raciones,
      puntosTotales,
      ingredientes,
    },
  };
}
