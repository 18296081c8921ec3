import { esFechaIso } from '../../domain/fechas';
import { ErrorHttp, noExiste, noValido } from '../errores';
import * as e from '../esquemas';

import type { EnvioPrevio } from '../../storage/envios';
import type { Repositorios } from '../../storage/repositorios';
import type { DependenciasApp } from '../app';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

/** What every group of routes is registered with. */
export interface OpcionesRutas {
  deps: DependenciasApp;
  repo: Repositorios;
}

/** A group of routes whose requests are typed by their schemas. */
export type PluginRutas = FastifyPluginAsyncJsonSchemaToTs<{ Options: OpcionesRutas }>;
type AppRutas = Parameters<PluginRutas>[0];

export const ok = { ok: true } as const;

/** The content type Fastify gives the objects it serialises, for replies built as text. */
export const JSON_UTF8 = 'application/json; charset=utf-8';

export function fechaReal(valor: string, campo: string): string {
  if (!esFechaIso(valor)) throw noValido(`${campo} no es una fecha válida`);
  return valor;
}

export function numeroQuery(valor: string, campo: string, max: number): number {
  const n = Number(valor);
  if (!Number.isFinite(n) || n <= 0 || n > max) throw noValido(`${campo} fuera de rango`);
  return n;
}

/**
 * The answer to an entry whose uuid the person already sent: a success that changed nothing,
 * naming the meal it stored when it is still there. An id first used for the other kind of
 * entry is a conflict, never taken as this one.
 */
export function respuestaRepetida(previo: EnvioPrevio, tipo: 'comida' | 'peso') {
  if (previo.tipo !== tipo) {
    throw new ErrorHttp(
      409,
      `Ese uuid ya se usó para ${previo.tipo === 'comida' ? 'una comida' : 'un peso'}`,
    );
  }
  return previo.comidaId === null ? { repetida: true } : { id: previo.comidaId, repetida: true };
}

export function exigirUsuario(repo: Repositorios, id: number): void {
  if (!repo.personas.existeUsuario(id)) throw noExiste('la persona');
}

/** Every deletion takes only an id and is a 404 when there was nothing to delete. */
export function eliminarPorId(
  app: AppRutas,
  ruta: string,
  eliminar: (id: number) => boolean,
  que: string,
): void {
  app.post(ruta, { schema: { body: e.cuerpo({ id: e.id }, ['id']) } }, async (req) => {
    if (!eliminar(req.body.id)) throw noExiste(que);
    return ok;
  });
}
