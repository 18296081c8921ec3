/** A recipe as it is stored: it replaces the previous one whole, ingredients included. */
export interface DatosReceta {
  nombre: string;
  descripcion: string | null;
  raciones: number;
  puntos_totales: number;
  ingredientes: { alimento_id: number; cantidad: number | null; unidad: string | null }[];
}

export interface EntradaReceta {
  nombre: string;
  descripcion: string | null;
  raciones: number;
  puntos_totales: number;
  ingredientes: readonly { alimento_id: number; cantidad?: number; unidad?: string }[];
}

/** The recipe to store from what the client sent: a blank unit or a missing quantity is none. */
export function datosReceta(entrada: EntradaReceta): DatosReceta {
  return {
    nombre: entrada.nombre.trim(),
    descripcion: entrada.descripcion,
    raciones: entrada.raciones,
    puntos_totales: entrada.puntos_totales,
    ingredientes: entrada.ingredientes.map((i) => ({
      alimento_id: i.alimento_id,
      cantidad: i.cantidad ?? null,
      unidad: i.unidad === undefined || i.unidad.trim() === '' ? null : i.unidad,
    })),
  };
}
