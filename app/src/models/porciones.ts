// One meal logged for several people at once: each chosen person's own portion, with the
// same rules as a single meal's fields, and the checks that name whose portion fails.

import { cambiarCamposPeso } from './calculo_puntos';
import { leerDatosComida } from './datos_comida';

import type { CambioPeso, CamposPeso } from './calculo_puntos';
import type { Comida } from './comida';
import type { MensajesDatosComida } from './datos_comida';

/** Each chosen person's weight, points and servings, by person id. */
export type Porciones = ReadonlyMap<number, CamposPeso>;

/**
 * The portions of the people chosen, in the order given: a person already there keeps theirs,
 * one newly chosen starts from `base` (the form's fields as they are).
 */
export function porcionesDe(
  elegidos: readonly number[],
  antes: Porciones,
  base: CamposPeso,
): Porciones {
  return new Map(elegidos.map((id) => [id, antes.get(id) ?? base]));
}

/** A change to one person's portion (their weight, points or servings). */
export function cambiarPorcion(p: Porciones, usuarioId: number, cambio: CambioPeso): Porciones {
  const actual = p.get(usuarioId);
  if (actual === undefined) return p;
  return new Map(p).set(usuarioId, cambiarCamposPeso(actual, cambio));
}

/** A change of the food (chosen, typed over, worked out): every portion follows it. */
export function cambiarTodas(p: Porciones, cambio: CambioPeso): Porciones {
  return new Map([...p].map(([id, c]) => [id, cambiarCamposPeso(c, cambio)] as const));
}

export interface PorcionLeida {
  readonly usuarioId: number;
  readonly pesoG?: number;
  readonly puntos: number;
}

export type LecturaPorciones =
  | { readonly ok: true; readonly nombre: string; readonly porciones: readonly PorcionLeida[] }
  | { readonly ok: false; readonly mensaje: string; readonly usuarioId?: number };

/**
 * Reads every portion with a single meal's checks, before anything is saved. The first one
 * that fails gives its message after the person's name ("Javier: Indica un peso válido…").
 * A recipe's portions (a servings field) may have no weight.
 */
export function leerPorciones(
  nombre: string,
  p: Porciones,
  nombres: ReadonlyMap<number, string>,
  mensajes: MensajesDatosComida,
): LecturaPorciones {
  const leidas: PorcionLeida[] = [];
  let limpio = nombre.trim();
  for (const [usuarioId, campos] of p) {
    const datos = leerDatosComida(
      { nombre, peso: campos.peso, puntos: campos.puntos },
      mensajes,
      campos.raciones !== undefined,
    );
    if (!datos.ok) {
      // an empty food is everyone's, so it is said without a name
      if (limpio === '') return { ok: false, mensaje: datos.mensaje };
      return { ok: false, mensaje: `${nombres.get(usuarioId) ?? ''}: ${datos.mensaje}`, usuarioId };
    }
    limpio = datos.nombre;
    leidas.push({
      usuarioId,
      ...(datos.pesoG !== undefined ? { pesoG: datos.pesoG } : {}),
      puntos: datos.puntos,
    });
  }
  return { ok: true, nombre: limpio, porciones: leidas };
}

/** "Lucía", "Lucía y Carmen", "Ana, Lucía y Carmen". */
export function listaNombres(nombres: readonly string[]): string {
  if (nombres.length <= 1) return nombres.join('');
  return `${nombres.slice(0, -1).join(', ')} y ${nombres[nombres.length - 1]!}`;
}

/** What a save for several people says when the server refused some of them. */
export function textoRechazos(
  rechazadas: readonly { readonly nombre: string; readonly motivo: string }[],
  guardadas: readonly string[],
): string {
  const partes = rechazadas.map((r) => `No se pudo guardar para ${r.nombre}: ${r.motivo}`);
  const texto = partes.map((p) => (/[.!?]$/.test(p) ? p : `${p}.`)).join(' ');
  return guardadas.length === 0 ? texto : `${texto} Guardada para ${listaNombres(guardadas)}.`;
}

/** What a meal copied to other people brings to the add-meal screen. */
export interface CopiaComida {
  readonly alimentoNombre: string;
  readonly alimentoId?: number;
  readonly pesoG?: number;
  readonly puntos: number;
  readonly usaPuntosExtra: boolean;
  readonly fuenteCalculo: string;
}

export function copiaDe(c: Comida): CopiaComida {
  return {
    alimentoNombre: c.alimentoNombre,
    ...(c.alimentoId !== undefined ? { alimentoId: c.alimentoId } : {}),
    ...(c.pesoG !== undefined ? { pesoG: c.pesoG } : {}),
    puntos: c.puntos,
    usaPuntosExtra: c.usaPuntosExtra,
    fuenteCalculo: c.fuenteCalculo,
  };
}
