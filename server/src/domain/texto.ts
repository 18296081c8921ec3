/**
 * Text cut to at most `largo` characters counted as code points, never inside a surrogate pair
 * (half an emoji is not text: JSON readers and the CSV import refuse it). A lone surrogate that
 * came in is replaced, so what is kept is always well formed.
 */
export function cortarTexto(texto: string, largo: number): string {
  // A UTF-16 unit is at most one code point: the first 2×largo units hold the first largo.
  const bien = texto
    .slice(0, 2 * largo + 1)
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  let fin = 0;
  let n = 0;
  for (const c of bien) {
    if (n === largo) break;
    fin += c.length;
    n++;
  }
  return bien.slice(0, fin);
}
