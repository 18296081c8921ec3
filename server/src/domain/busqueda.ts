/** Folds case and accents so "Plátano" and "platano" compare equal. */
export function normalizar(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim().replace(/\s+/g, ' ');
}

export const MAX_RESULTADOS_BUSQUEDA = 30;
