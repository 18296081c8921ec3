// Replies built as JSON inside SQLite: each row's object is made by json_object() and the rows
// are joined into the array, so no row object is made on the way.

/** How a column enters the object: a REAL needs its exact value kept (see `real`). */
export type ColumnaJson = readonly [clave: string, expresion: string, tipo?: 'real'];

/**
 * A REAL as a JSON number holding exactly its value. json_object() writes reals with 15
 * significant digits (0.1 + 0.2 would come out as 0.3); those whose  15-digit text reads back as
 * the same number keep it, the others are written with 17 digits, which always do.
 */
const real = (e: string) =>
  `CASE WHEN ${e} IS NULL OR CAST(CAST(${e} AS TEXT) AS REAL) = ${e} THEN ${e} ELSE json(printf('%!.17g', ${e})) END`;

/**
 * The SQL expression of one row's JSON object, keys in the order given. Keys and expressions
 * come from our own statements; keys enter the SQL as quoted literals.
 */
export function objetoJson(columnas: readonly ColumnaJson[]): string {
  const partes = columnas.map(
    ([clave, e, tipo]) => `'${clave.replaceAll("'", "''")}', ${tipo === 'real' ? real(e) : e}`,
  );
  return `json_object(${partes.join(', ')})`;
}

/** The rows' objects (as plucked from a statement selecting `objetoJson`) as one JSON array. */
export const arrayJson = (objetos: readonly string[]): string => `[${objetos.join(',')}]`;
