// The catalogue search of the add-meal and recipe forms, run on the device over the kept
// catalogue while the server cannot be reached; the same order as the server's: names that
// start with the text, then other name matches, then category matches, each alphabetical.
import type { Alimento } from './comida';
import type { Receta } from './receta';

export const MAX_RESULTADOS = 30;

/** Case, accents and runs of blanks folded, so "Plátano " finds "platano". */
export function plegar(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim().replace(/\s+/g, ' ');
}

export function buscarEnCatalogo(catalogo: readonly Alimento[], texto: string): Alimento[] {
  const q = plegar(texto);
  if (q === '') return [];
  const inicio: [string, Alimento][] = [];
  const nombre: [string, Alimento][] = [];
  const categoria: [string, Alimento][] = [];
  for (const a of catalogo) {
    const n = plegar(a.nombre);
    if (n.startsWith(q)) inicio.push([n, a]);
    else if (n.includes(q)) nombre.push([n, a]);
    else if (a.categoria !== undefined && plegar(a.categoria).includes(q)) categoria.push([n, a]);
  }
  const orden = (x: [string, Alimento], y: [string, Alimento]) =>
    x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : x[1].id - y[1].id;
  return [...inicio.sort(orden), ...nombre.sort(orden), ...categoria.sort(orden)]
    .slice(0, MAX_RESULTADOS)
    .map(([, a]) => a);
}

export const MAX_RECETAS_SUGERIDAS = 5;

/** The recipes whose name holds the text, those starting with it first, each alphabetical. */
export function buscarRecetas(recetas: readonly Receta[], texto: string): Receta[] {
  const q = plegar(texto);
  if (q.length < 2) return [];
  const con = recetas
    .map((r) => [plegar(r.nombre), r] as const)
    .filter(([n]) => n.includes(q))
    .sort(([a, ra], [b, rb]) => {
      const inicio = Number(b.startsWith(q)) - Number(a.startsWith(q));
      return inicio !== 0 ? inicio : a < b ? -1 : a > b ? 1 : ra.id - rb.id;
    });
  return con.slice(0, MAX_RECETAS_SUGERIDAS).map(([, r]) => r);
}
