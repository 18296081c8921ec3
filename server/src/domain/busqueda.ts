/** Folds case and accents so "Plátano" and "platano" compare equal. */
export function normalizar(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim().replace(/\s+/g, ' ');
}

/** A LIKE pattern fragment that matches the text literally (escape character "\\"). */
export function escaparLike(texto: string): string {
  return texto.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export const MAX_RESULTADOS_BUSQUEDA = 30;
