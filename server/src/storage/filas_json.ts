import type { Statement } from 'better-sqlite3';

// Rows read as arrays and written straight out as the JSON that JSON.stringify would give for
// the same rows as objects: no object per row on the way, and one serializer per statement,
// compiled from its column names, so the per-row work is a single string template.

type Serializador = (valor: (v: unknown) => string, filas: readonly unknown[][]) => string;
const serializadores = new WeakMap<Statement<unknown[], unknown>, Serializador>();

function valor(v: unknown): string {
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  if (v === null) return 'null';
  throw new TypeError(`a column of type ${typeof v} has no JSON form here`);
}

function compilar(columnas: readonly string[]): Serializador {
  // The names come from our own SQL and enter the source only as JSON string literals.
  const fila = columnas
    .map((c, i) => `${JSON.stringify(`${i === 0 ? '{' : ','}${JSON.stringify(c)}:`)} + v(f[${i}])`)
    .join(' + ');
  return new Function(
    'v',
    'filas',
    `let j = '[';
     for (let r = 0; r < filas.length; r++) {
       const f = filas[r];
       j += (r === 0 ? '' : ',') + ${fila} + '}';
     }
     return j + ']';`,
  ) as Serializador;
}

/** The rows of a raw statement as a JSON array of objects keyed by its column names. */
export function filasComoJson(
  s: Statement<unknown[], unknown>,
  filas: readonly unknown[][],
): string {
  let serializar = serializadores.get(s);
  if (serializar === undefined) {
    serializar = compilar(s.columns().map((c) => c.name));
    serializadores.set(s, serializar);
  }
  return serializar(valor, filas);
}
