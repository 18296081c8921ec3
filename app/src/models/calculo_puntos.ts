// Working a meal's points out: from a catalogue food's reference as its weight changes, and
// through the backend's "Calcular". Both meal forms share these rules and their messages.

import { _formatNumero, leerNumero } from './numeros';
import { leerSugerenciaPuntos } from './sugerencia_puntos';

export const MENSAJES_CALCULO = {
  faltanDatos: 'Escribe el alimento y un peso válido antes de calcular.',
  noEncontrado:
    'No se ha encontrado ese alimento en ningún sitio. Escribe tú mismo los puntos abajo.',
  noDisponible: 'Open Food Facts no responde ahora. Escribe los puntos a mano o prueba más tarde.',
  sinConexion: 'Calcular necesita conexión con el servidor. Escribe tú mismo los puntos abajo.',
  avisoOpenFoodFacts:
    'No estaba en vuestra tabla: sugerencia calculada con Open Food Facts. Revisa si te parece correcta.',
} as const;

/** What a catalogue food's points are worked out from. */
export interface ReferenciaPuntos {
  readonly puntosReferencia: number;
  readonly cantidadReferencia: number;
}

/** To one decimal, as the backend rounds its own suggestions (and never "-0"). */
export function redondearPuntos(x: number): number {
  return Math.round(x * 10) / 10 + 0;
}

/**
 * The reference's points scaled to a typed weight (`puntosReferencia × peso / cantidadReferencia`)
 * as a points field shows them; undefined when the weight does not read as more than 0 or the
 * reference has no quantity to scale by.
 */
export function puntosSegunPeso(
  referencia: ReferenciaPuntos,
  pesoTexto: string,
): string | undefined {
  const peso = leerNumero(pesoTexto);
  if (peso === undefined || peso <= 0 || !(referencia.cantidadReferencia > 0)) return undefined;
  const puntos = (referencia.puntosReferencia * peso) / referencia.cantidadReferencia;
  return Number.isFinite(puntos) ? _formatNumero(redondearPuntos(puntos)) : undefined;
}

/** One serving of a recipe: its points, and its weight when the recipe tells it. */
export interface PuntosRacion {
  readonly puntos: number;
  readonly pesoG?: number;
}

/** The weight and points fields of a meal form, and whether the points still follow the weight. */
export interface CamposPeso {
  readonly peso: string;
  readonly puntos: string;
  /** The food whose points follow the weight; none once the person typed the points or the food. */
  readonly referencia?: ReferenciaPuntos;
  /** The servings field, there while the meal is a recipe's (its weight is then optional). */
  readonly raciones?: string;
  /** The serving whose points the servings multiply; none once the points were typed. */
  readonly racion?: PuntosRacion;
}

export type CambioPeso =
  /** A catalogue food chosen: its reference quantity and points, which now follow the weight. */
  | { readonly tipo: 'alimento'; readonly referencia: ReferenciaPuntos }
  | { readonly tipo: 'peso'; readonly texto: string }
  /** Points typed by the person: theirs from now on. */
  | { readonly tipo: 'puntos'; readonly texto: string }
  /** The food text typed over: no longer the catalogue food, so nothing follows. */
  | { readonly tipo: 'nombre' }
  /** Points put in by "Calcular": they replace the field, and a chosen food still follows. */
  | { readonly tipo: 'calculados'; readonly texto: string }
  /** A recipe chosen: one serving, its points and (when known) its weight, which then follow. */
  | { readonly tipo: 'receta'; readonly racion: PuntosRacion }
  | { readonly tipo: 'raciones'; readonly texto: string }
  /** The points now follow the weight at this reference; the weight typed stays. */
  | { readonly tipo: 'seguir'; readonly referencia: ReferenciaPuntos };

/** Servings as typed: "1", "0,5", "1.5"; undefined unless above 0. */
export function leerRaciones(texto: string): number | undefined {
  const n = leerNumero(texto);
  return n !== undefined && n > 0 ? n : undefined;
}

export function cambiarCamposPeso(campos: CamposPeso, cambio: CambioPeso): CamposPeso {
  switch (cambio.tipo) {
    case 'receta': {
      const { racion } = cambio;
      const conPeso = racion.pesoG !== undefined && racion.pesoG > 0;
      return {
        peso: conPeso ? _formatNumero(racion.pesoG!) : '',
        puntos: _formatNumero(racion.puntos),
        ...(conPeso
          ? { referencia: { puntosReferencia: racion.puntos, cantidadReferencia: racion.pesoG! } }
          : {}),
        raciones: '1',
        racion,
      };
    }
    case 'raciones': {
      const n = leerRaciones(cambio.texto);
      if (campos.racion === undefined || n === undefined)
        return { ...campos, raciones: cambio.texto };
      const { racion } = campos;
      return {
        ...campos,
        raciones: cambio.texto,
        puntos: _formatNumero(redondearPuntos(racion.puntos * n)),
        // the weight goes with the servings where the recipe tells a serving's weight
        peso:
          racion.pesoG !== undefined && racion.pesoG > 0
            ? _formatNumero(Math.round(racion.pesoG * n))
            : campos.peso,
      };
    }
    case 'seguir': {
      const siguen = puntosSegunPeso(cambio.referencia, campos.peso);
      return { ...campos, referencia: cambio.referencia, puntos: siguen ?? campos.puntos };
    }
    case 'alimento': {
      const { referencia } = cambio;
      return {
        peso: _formatNumero(referencia.cantidadReferencia),
        puntos: _formatNumero(referencia.puntosReferencia),
        referencia,
      };
    }
    case 'peso': {
      const siguen =
        campos.referencia === undefined
          ? undefined
          : puntosSegunPeso(campos.referencia, cambio.texto);
      // a weight that does not read (emptied while retyping) leaves the points as they were
      return { ...campos, peso: cambio.texto, puntos: siguen ?? campos.puntos };
    }
    case 'puntos':
      // typed points are the person's: neither the weight nor the servings move them now
      return {
        peso: campos.peso,
        puntos: cambio.texto,
        ...(campos.raciones !== undefined ? { raciones: campos.raciones } : {}),
      };
    case 'nombre':
      return { peso: campos.peso, puntos: campos.puntos };
    case 'calculados':
      return { ...campos, puntos: cambio.texto };
  }
}

/** What "Calcular" asks the backend, or the message when the form cannot be asked for yet. */
export type PedidoCalculo =
  | {
      readonly ok: true;
      readonly pesoG: number;
      readonly opciones: { readonly alimentoId: number } | { readonly nombre: string };
    }
  | { readonly ok: false; readonly mensaje: string };

/** A weight above 0 and a food text; the catalogue id when one is known, else the trimmed name. */
export function pedidoCalculo(
  nombre: string,
  peso: string,
  alimentoId: number | undefined,
): PedidoCalculo {
  const pesoG = leerNumero(peso);
  const nombreLimpio = nombre.trim();
  if (pesoG === undefined || pesoG <= 0 || nombreLimpio === '') {
    return { ok: false, mensaje: MENSAJES_CALCULO.faltanDatos };
  }
  return {
    ok: true,
    pesoG,
    opciones: alimentoId !== undefined ? { alimentoId } : { nombre: nombreLimpio },
  };
}

/** How a calculation ended, for the form to show. */
export type ResultadoCalculo =
  | {
      readonly ok: true;
      /** The points as the reply wrote them. */
      readonly puntos: string;
      readonly fuente: string;
      /** Present when the reply named a catalogue food (undefined id: not a readable one). */
      readonly alimento?: { readonly id: number | undefined };
      readonly aviso?: string;
    }
  /** Nothing worked out: `sinPedir` when the form could not be asked for (nothing was sent). */
  | { readonly ok: false; readonly mensaje: string; readonly sinPedir?: true };

/**
 * Reads the backend's reply, or the failure it gave (`estado`: the reply's status when there
 * was one). Open Food Facts out of reach (503) is said as such, so a person does not take a
 * food that could not be asked for as one that does not exist; every other failure is "not found".
 */
export function resultadoCalculo(
  desenlace:
    | { readonly respuesta: Readonly<Record<string, unknown>> }
    | { readonly estado: number | undefined },
): ResultadoCalculo {
  if ('estado' in desenlace) {
    return {
      ok: false,
      mensaje:
        desenlace.estado === 503 ? MENSAJES_CALCULO.noDisponible : MENSAJES_CALCULO.noEncontrado,
    };
  }
  const sugerencia = leerSugerenciaPuntos(desenlace.respuesta);
  if (sugerencia === undefined) return { ok: false, mensaje: MENSAJES_CALCULO.noEncontrado };
  return {
    ok: true,
    puntos: sugerencia.puntos,
    fuente: sugerencia.fuente,
    ...(sugerencia.alimento !== undefined ? { alimento: sugerencia.alimento } : {}),
    ...(sugerencia.fuente === 'openfoodfacts'
      ? { aviso: MENSAJES_CALCULO.avisoOpenFoodFacts }
      : {}),
  };
}
