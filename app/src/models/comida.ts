// The points summary, logged meals and catalogue foods.

import { TIPOS_COMIDA } from './calendario';
import {
  leerBandera,
  leerEntero,
  leerEnteroOpcional,
  leerReal,
  leerRealOpcional,
  leerTexto,
  leerTextoOpcional,
} from './json';

import type { JsonObject } from './json';

/** A person's points for the backend's today and its week. */
export class Resumen {
  /**
   * Kept as the text that was read, like the two week dates below; nothing in this class parses it
   * or checks its form.
   */
  readonly fecha: string;
  readonly semanaInicio: string;
  readonly semanaFin: string;
  /**
   * Budgets are whole numbers (read with `leerEntero`), while the consumed and remaining amounts
   * are read as reals, since a meal's points can have decimals.
   */
  readonly puntosSemanales: number;
  readonly puntosDiaObjetivo: number;
  readonly consumidoHoy: number;
  /**
   * Taken from the JSON like the other remaining amounts, not worked out here as target minus
   * consumed, so a newly logged meal shows only in a newly read summary.
   */
  readonly restanteHoy: number;
  readonly consumidoSemana: number;
  readonly restanteSemana: number;
  readonly puntosExtraSemanales: number;
  readonly consumidoExtra: number;
  readonly restanteExtra: number;

  /**
   * One object with named fields: nine of the values are plain numbers, and as positional
   * arguments two of them could swap places without a type error.
   */
  constructor(datos: {
    readonly fecha: string;
    readonly semanaInicio: string;
    readonly semanaFin: string;
    readonly puntosSemanales: number;
    readonly puntosDiaObjetivo: number;
    readonly consumidoHoy: number;
    readonly restanteHoy: number;
    readonly consumidoSemana: number;
    readonly restanteSemana: number;
    readonly puntosExtraSemanales: number;
    readonly consumidoExtra: number;
    readonly restanteExtra: number;
  }) {
    this.fecha = datos.fecha;
    this.semanaInicio = datos.semanaInicio;
    this.semanaFin = datos.semanaFin;
    this.puntosSemanales = datos.puntosSemanales;
    this.puntosDiaObjetivo = datos.puntosDiaObjetivo;
    this.consumidoHoy = datos.consumidoHoy;
    this.restanteHoy = datos.restanteHoy;
    this.consumidoSemana = datos.consumidoSemana;
    this.restanteSemana = datos.restanteSemana;
    this.puntosExtraSemanales = datos.puntosExtraSemanales;
    this.consumidoExtra = datos.consumidoExtra;
    this.restanteExtra = datos.restanteExtra;
  }

  static fromJson(json: JsonObject): Resumen {
    return new Resumen({
      fecha: leerTexto(json, 'fecha'),
      semanaInicio: leerTexto(json, 'semana_inicio'),
      semanaFin: leerTexto(json, 'semana_fin'),
      puntosSemanales: leerEntero(json, 'puntos_semanales'),
      puntosDiaObjetivo: leerEntero(json, 'puntos_dia_objetivo'),
      consumidoHoy: leerReal(json, 'consumido_hoy'),
      restanteHoy: leerReal(json, 'restante_hoy'),
      consumidoSemana: leerReal(json, 'consumido_semana'),
      restanteSemana: leerReal(json, 'restante_semana'),
      puntosExtraSemanales: leerEntero(json, 'puntos_extra_semanales'),
      consumidoExtra: leerReal(json, 'consumido_extra'),
      restanteExtra: leerReal(json, 'restante_extra'),
    });
  }
}

/** One logged meal. */
export class Comida {
  readonly id: number;
  /**
   * A plain string, not narrowed to the known codes: an unknown one is accepted here and only
   * drops out later, in `agruparComidas`.
   */
  readonly tipoComida: string;
  /**
   * The meal carries its own name for the food, so it can be listed without looking up the
   * catalogue, also when `alimentoId` is absent.
   */
  readonly alimentoNombre: string;
  /** The catalogue food it was logged from, when there was one. */
  readonly alimentoId?: number;
  /** Grams or millilitres; none for a recipe's servings logged without a weight. */
  readonly pesoG?: number;
  readonly puntos: number;
  /**
   * Tells which budget the points are charged to; `agruparComidas` ignores it and adds both kinds
   * alike.
   */
  readonly usaPuntosExtra: boolean;
  readonly fuenteCalculo: string;
  readonly fecha: string;
  readonly registradoPorNombre: string;
  readonly interocepcionId?: number;

  constructor(datos: {
    readonly id: number;
    readonly tipoComida: string;
    readonly alimentoNombre: string;
    readonly alimentoId?: number;
    readonly pesoG?: number;
    readonly puntos: number;
    readonly usaPuntosExtra: boolean;
    readonly fuenteCalculo: string;
    readonly fecha: string;
    readonly registradoPorNombre: string;
    readonly interocepcionId?: number;
  }) {
    this.id = datos.id;
    this.tipoComida = datos.tipoComida;
    this.alimentoNombre = datos.alimentoNombre;
    // `fromJson` names this key even when there is no value, so the test is on the value;
    // comparing with undefined rather than by truthiness keeps a 0, here and in the weight below.
    if (datos.alimentoId !== undefined) this.alimentoId = datos.alimentoId;
    if (datos.pesoG !== undefined) this.pesoG = datos.pesoG;
    this.puntos = datos.puntos;
    this.usaPuntosExtra = datos.usaPuntosExtra;
    this.fuenteCalculo = datos.fuenteCalculo;
    this.fecha = datos.fecha;
    this.registradoPorNombre = datos.registradoPorNombre;
    this.interocepcionId = datos.interocepcionId;
  }

  static fromJson(json: JsonObject): Comida {
    return new Comida({
      id: leerEntero(json, 'id'),
      tipoComida: leerTexto(json, 'tipo_comida'),
      alimentoNombre: leerTexto(json, 'alimento_nombre'),
      alimentoId: leerEnteroOpcional(json, 'alimento_id'),
      pesoG: leerRealOpcional(json, 'peso_g'),
      puntos: leerReal(json, 'puntos'),
      usaPuntosExtra: leerBandera(json, 'usa_puntos_extra'),
      fuenteCalculo: leerTexto(json, 'fuente_calculo'),
      fecha: leerTexto(json, 'fecha'),
      registradoPorNombre: leerTexto(json, 'registrado_por_nombre'),
      interocepcionId: leerEnteroOpcional(json, 'interocepcion_id'),
    });
  }
}

/** One food of the shared catalogue. */
export class Alimento {
  readonly id: number;
  readonly nombre: string;
  readonly categoria?: string;
  /**
   * Read together with `unidad` and `puntosReferencia`: 100, "g" and 3 mean 3 points for every 100
   * g, not per packet or per gram.
   */
  readonly cantidadReferencia: number;
  readonly unidad: string;
  /**
   * Required here, unlike in `ProductoEscaneado`, where the points may be missing.
   */
  readonly puntosReferencia: number;
  /** The packet's barcode, for foods added by scanning one. */
  readonly codigoBarras?: string;

  constructor(datos: {
    readonly id: number;
    readonly nombre: string;
    readonly categoria?: string;
    readonly cantidadReferencia: number;
    readonly unidad: string;
    readonly puntosReferencia: number;
    readonly codigoBarras?: string;
  }) {
    this.id = datos.id;
    this.nombre = datos.nombre;
    this.categoria = datos.categoria;
    this.cantidadReferencia = datos.cantidadReferencia;
    this.unidad = datos.unidad;
    this.puntosReferencia = datos.puntosReferencia;
    this.codigoBarras = datos.codigoBarras;
  }

  /**
   * Also reads the food inside a barcode answer whose origin is 'tabla', so both sources must keep
   * the same keys.
   */
  static fromJson(json: JsonObject): Alimento {
    return new Alimento({
      id: leerEntero(json, 'id'),
      nombre: leerTexto(json, 'nombre'),
      categoria: leerTextoOpcional(json, 'categoria'),
      cantidadReferencia: leerReal(json, 'cantidad_referencia'),
      unidad: leerTexto(json, 'unidad'),
      puntosReferencia: leerReal(json, 'puntos_referencia'),
      codigoBarras: leerTextoOpcional(json, 'codigo_barras'),
    });
  }
}

/** A day's meals by type, in the fixed order; types outside the six codes are left out. */
export function agruparComidas(
  comidas: readonly Comida[],
): { tipo: string; comidas: Comida[]; suma: number }[] {
  // Walking the fixed types, not the meals, sets the order of the groups; within one, meals keep
  // their input order. Dates are not looked at, so the caller passes a single day's meals.
  return TIPOS_COMIDA.flatMap((tipo) => {
    const delTipo = comidas.filter((c) => c.tipoComida === tipo);
    // An empty array adds nothing to the `flatMap` result, so a type without meals gets no group,
    // and no meals at all give an empty list.
    if (delTipo.length === 0) return [];
    // The sum is not rounded: points of 0.1 and 0.2 add up to 0.30000000000000004, so round it
    // before showing or comparing it.
    return [{ tipo, comidas: delTipo, suma: delTipo.reduce((s, c) => s + c.puntos, 0) }];
  });
}

/** A catalogue row's second line: "Cereales · 100 g", "100 g" without a category, then the barcode. */
export function lineaAlimento(alimento: Alimento): string {
  // Rounded for display only: 33.3 shows as "33", while the food keeps its exact amount.
  const cantidad = `${alimento.cantidadReferencia.toFixed(0)} ${alimento.unidad}`;
  // The filter drops only undefined, so an empty category is turned into undefined first;
  // otherwise the line would start with a stray " · ".
  return [alimento.categoria || undefined, cantidad, alimento.codigoBarras]
    .filter((parte) => parte !== undefined)
    .join(' · ');
}
