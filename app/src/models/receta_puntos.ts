// A recipe's points from its ingredients, and one serving of it as a meal.

import { redondearPuntos } from './calculo_puntos';

import type { ReferenciaPuntos } from './calculo_puntos';
import type { Receta } from './receta';

/** A catalogue food's reference, as an ingredient's points are worked out from it. */
export interface ReferenciaIngrediente extends ReferenciaPuntos {
  readonly unidad: string;
}

// Units a person may type for an amount, by the unit they are counted in and its factor.
const UNIDADES: Readonly<Record<string, readonly ['g' | 'ml', number]>> = {
  g: ['g', 1],
  gr: ['g', 1],
  gramo: ['g', 1],
  gramos: ['g', 1],
  kg: ['g', 1000],
  kilo: ['g', 1000],
  kilos: ['g', 1000],
  ml: ['ml', 1],
  cl: ['ml', 10],
  dl: ['ml', 100],
  l: ['ml', 1000],
  litro: ['ml', 1000],
  litros: ['ml', 1000],
};

const normalizar = (unidad: string) => unidad.trim().toLowerCase().replace(/\.$/, '');

/** An amount in grams or millilitres, or undefined when its unit is neither a weight nor a volume. */
export function enGramosOMl(
  cantidad: number,
  unidad: string,
): { readonly en: 'g' | 'ml'; readonly cantidad: number } | undefined {
  const u = UNIDADES[normalizar(unidad)];
  return u === undefined ? undefined : { en: u[0], cantidad: cantidad * u[1] };
}

/**
 * The amount of an ingredient counted in its food's reference unit: kilos as grams, litres as
 * millilitres; an empty unit is the food's own. Undefined when the two cannot be compared
 * (grams against millilitres, or a unit such as "cucharada").
 */
export function cantidadEnReferencia(
  cantidad: number,
  unidad: string,
  referencia: ReferenciaIngrediente,
): number | undefined {
  if (unidad.trim() === '' || normalizar(unidad) === normalizar(referencia.unidad)) return cantidad;
  const fila = enGramosOMl(cantidad, unidad);
  const ref = enGramosOMl(1, referencia.unidad);
  if (fila === undefined || ref === undefined || fila.en !== ref.en) return undefined;
  return fila.cantidad / ref.cantidad;
}

/** What the editor can say about its ingredients' points. */
export type SumaIngredientes =
  /** Every ingredient counted: the total, rounded as points are. */
  | { readonly tipo: 'total'; readonly puntos: number }
  /** Some have no amount (empty or not a number) yet. */
  | { readonly tipo: 'faltan'; readonly nombres: readonly string[] }
  /** Some have an amount in a unit that cannot be compared with their food's. */
  | { readonly tipo: 'unidad'; readonly nombres: readonly string[] }
  /** No ingredient, or a food's reference not known (the catalogue could not be read). */
  | { readonly tipo: 'nada' };

export interface IngredienteContable {
  readonly nombre: string;
  /** The amount as read from the row: undefined when it does not read as a number. */
  readonly cantidad: number | undefined;
  readonly unidad: string;
  readonly referencia?: ReferenciaIngrediente;
}

/** Each ingredient's reference points scaled to its amount, added up. */
export function sumaIngredientes(ingredientes: readonly IngredienteContable[]): SumaIngredientes {
  if (ingredientes.length === 0) return { tipo: 'nada' };
  const faltan: string[] = [];
  const unidad: string[] = [];
  let total = 0;
  for (const i of ingredientes) {
    if (i.referencia === undefined || !(i.referencia.cantidadReferencia > 0)) {
      return { tipo: 'nada' };
    }
    if (i.cantidad === undefined || i.cantidad < 0) {
      faltan.push(i.nombre);
      continue;
    }
    const enReferencia = cantidadEnReferencia(i.cantidad, i.unidad, i.referencia);
    if (enReferencia === undefined) {
      unidad.push(i.nombre);
      continue;
    }
    total += (i.referencia.puntosReferencia * enReferencia) / i.referencia.cantidadReferencia;
  }
  if (faltan.length > 0) return { tipo: 'faltan', nombres: faltan };
  if (unidad.length > 0) return { tipo: 'unidad', nombres: unidad };
  return { tipo: 'total', puntos: redondearPuntos(total) };
}

/** One serving of a recipe as the add-meal screen is filled with it. */
export interface RacionReceta {
  readonly nombre: string;
  /** Points per serving, rounded as points are. */
  readonly puntos: number;
  /**
   * The serving's weight (or volume) in whole grams or millilitres, when every ingredient has an
   * amount in the same kind of unit; otherwise the person weighs it.
   */
  readonly pesoG?: number;
}

export function racionDeReceta(receta: Receta): RacionReceta {
  const raciones = receta.raciones > 0 ? receta.raciones : 0;
  const puntos = raciones > 0 ? redondearPuntos(receta.puntosTotales / raciones) : 0;
  let en: 'g' | 'ml' | undefined;
  let cantidad = 0;
  let pesable = raciones > 0 && receta.ingredientes.length > 0;
  for (const i of receta.ingredientes) {
    const medida = i.cantidad === undefined ? undefined : enGramosOMl(i.cantidad, i.unidad ?? '');
    if (medida === undefined || (en !== undefined && medida.en !== en)) {
      pesable = false;
      break;
    }
    en = medida.en;
    cantidad += medida.cantidad;
  }
  const pesoG = pesable ? Math.round(cantidad / raciones) : 0;
  return { nombre: receta.nombre, puntos, ...(pesoG > 0 ? { pesoG } : {}) };
}
