// The local filters of the recipe list and the food catalogue: plain lower-case substring
// tests on the trimmed search text, no accent folding and no word boundaries.

import type { Alimento } from './comida';
import type { Receta } from './receta';

/** The centred text when a search leaves nothing, repeating the search exactly as typed. */
export function textoSinResultados(busqueda: string): string {
  return `No hay resultados para "${busqueda}".`;
}

/** The recipes whose name contains the search; the list itself when the search is blank. */
export function filtrarRecetas(recetas: readonly Receta[], busqueda: string): readonly Receta[] {
  const q = busqueda.trim().toLowerCase();
  if (q === '') return recetas;
  return recetas.filter((r) => r.nombre.toLowerCase().includes(q));
}

/**
 * A filter over one catalogue: the foods, in catalogue order, whose name or else whose category
 * contains the search; the catalogue itself when the search is blank. The lower-case texts are
 * worked out once per catalogue, so a keystroke over ten thousand foods is one pass of
 * `includes` calls.
 */
export function crearFiltroAlimentos(
  alimentos: readonly Alimento[],
): (busqueda: string) => readonly Alimento[] {
  const nombres = alimentos.map((a) => a.nombre.toLowerCase());
  const categorias = alimentos.map((a) => a.categoria?.toLowerCase());
  return (busqueda) => {
    const q = busqueda.trim().toLowerCase();
    if (q === '') return alimentos;
    return alimentos.filter(
      (_a, i) => nombres[i]?.includes(q) === true || categorias[i]?.includes(q) === true,
    );
  };
}
