import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

import { normalizar } from '../domain/busqueda';

import type { DatosAlimento, FilaAlimento } from '../storage/repositorios';

export const COLUMNAS = [
  'nombre',
  'categoria',
  'cantidad_referencia',
  'unidad',
  'puntos_referencia',
] as const;

export interface FilaErronea {
  linea: number;
  motivo: string;
}

export type LecturaCatalogo =
  { ok: true; filas: DatosAlimento[] } | { ok: false; errores: FilaErronea[] };

const NUMERO = /^[0-9]+(\.[0-9]+)?$/;

/** Reads a catalogue CSV; any bad row makes the whole file fail, with every bad row named. */
export function leerCatalogoCsv(texto: string): LecturaCatalogo {
  let registros: string[][];
  try {
    registros = parse(texto.replace(/^\uFEFF/, ''), {
      skip_empty_lines: true,
      relax_column_count: true,
      trim: true,
    }) as string[][];
  } catch (e) {
    const linea = (e as { lines?: number }).lines ?? 0;
    return { ok: false, errores: [{ linea, motivo: 'the file is not valid CSV' }] };
  }
  const cabecera = (registros[0] ?? []).map((c) => c.toLowerCase());
  const faltan = COLUMNAS.filter((c) => !cabecera.includes(c));
  if (faltan.length > 0) {
    return { ok: false, errores: [{ linea: 1, motivo: `missing columns: ${faltan.join(', ')}` }] };
  }
  const pos = Object.fromEntries(COLUMNAS.map((c) => [c, cabecera.indexOf(c)])) as Record<
    (typeof COLUMNAS)[number],
    number
  >;
  const errores: FilaErronea[] = [];
  const filas: DatosAlimento[] = [];
  const vistos = new Map<string, number>();
  registros.slice(1).forEach((r, i) => {
    const linea = i + 2;
    const v = (c: (typeof COLUMNAS)[number]) => r[pos[c]] ?? '';
    const motivos: string[] = [];
    if (r.length !== cabecera.length)
      motivos.push(`has ${r.length} fields, the header ${cabecera.length}`);
    const nombre = v('nombre');
    if (nombre === '') motivos.push('nombre is empty');
    else if (nombre.length > 200) motivos.push('nombre is longer than 200 characters');
    const categoria = v('categoria');
    if (categoria.length > 60) motivos.push('categoria is longer than 60 characters');
    const cantidad = v('cantidad_referencia');
    if (!NUMERO.test(cantidad) || Number(cantidad) <= 0 || Number(cantidad) > 100_000) {
      motivos.push(`cantidad_referencia "${cantidad}" is not a number above 0`);
    }
    const unidad = v('unidad');
    if (unidad === '' || unidad.length > 20)
      motivos.push('unidad is empty or longer than 20 characters');
    const puntos = v('puntos_referencia');
    if (!NUMERO.test(puntos) || Number(puntos) > 100_000) {
      motivos.push(`puntos_referencia "${puntos}" is not a number of 0 or more`);
    }
    const clave = normalizar(nombre);
    const previa = vistos.get(clave);
    if (nombre !== '' && previa !== undefined) motivos.push(`same name as line ${previa}`);
    if (nombre !== '' && previa === undefined) vistos.set(clave, linea);
    if (motivos.length > 0) {
      errores.push({ linea, motivo: motivos.join('; ') });
      return;
    }
    filas.push({
      nombre,
      categoria: categoria === '' ? null : categoria,
      cantidad_referencia: Number(cantidad),
      unidad,
      puntos_referencia: Number(puntos),
    });
  });
  return errores.length > 0 ? { ok: false, errores } : { ok: true, filas };
}

export function escribirCatalogoCsv(alimentos: readonly FilaAlimento[]): string {
  return stringify(
    alimentos.map((a) => [
      a.nombre,
      a.categoria ?? '',
      a.cantidad_referencia,
      a.unidad,
      a.puntos_referencia,
    ]),
    { header: true, columns: [...COLUMNAS] },
  );
}
