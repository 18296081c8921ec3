import { puntosEscalados, redondear1 } from './presupuesto';

/** What the catalogue knows of a food to scale its points. */
export interface ReferenciaPuntos {
  id: number;
  puntos_referencia: number;
  cantidad_referencia: number;
}

/** Where points come from, in the order they are asked. */
export interface FuentesPuntos {
  porId(id: number): ReferenciaPuntos | undefined;
  porNombre(nombre: string): ReferenciaPuntos | undefined;
  /** Points per 100 g of a food known outside the catalogue, or null. */
  porNombreFuera(nombre: string): Promise<number | null>;
}

export type PedidoPuntos = { alimentoId: number } | { nombre: string };

export type SugerenciaPuntos =
  | { puntos: number; fuente_calculo: 'tabla'; alimento_id: number }
  | { puntos: number; fuente_calculo: 'openfoodfacts' };

const deTabla = (a: ReferenciaPuntos, pesoG: number): SugerenciaPuntos => ({
  puntos: puntosEscalados(a.puntos_referencia, a.cantidad_referencia, pesoG),
  fuente_calculo: 'tabla',
  alimento_id: a.id,
});

/**
 * A food named by id is the catalogue's or nothing ('sin_alimento'); a food named by name is
 * the catalogue's first, then Open Food Facts', and null when neither knows it.
 */
export async function sugerirPuntos(
  fuentes: FuentesPuntos,
  pedido: PedidoPuntos,
  pesoG: number,
): Promise<SugerenciaPuntos | 'sin_alimento' | null> {
  if ('alimentoId' in pedido) {
    const a = fuentes.porId(pedido.alimentoId);
    return a ? deTabla(a, pesoG) : 'sin_alimento';
  }
  const a = fuentes.porNombre(pedido.nombre);
  if (a) return deTabla(a, pesoG);
  const por100g = await fuentes.porNombreFuera(pedido.nombre);
  if (por100g === null) return null;
  return { puntos: redondear1((por100g * pesoG) / 100), fuente_calculo: 'openfoodfacts' };
}
