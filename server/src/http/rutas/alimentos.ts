/*
 * Answers three reads about foods: the whole catalogue, a text search in it, and the points for a
 * weight of one food. The first two send JSON text the repository hands over, so no objects are
 * serialized here. The third leaves the choice to sugerirPuntos, which reaches the catalogue and
 * Open Food Facts through the lookups passed to it, and turns its outcomes into HTTP replies.
 */
import { sugerirPuntos } from '../../domain/sugerencia';
import { OffNoDisponible, puntosPor100g } from '../../outside/food_facts';
import { noExiste, noValido } from '../errores';
import * as e from '../esquemas';

import { JSON_UTF8, numeroQuery } from './comun';

import type { FuentesPuntos } from '../../domain/sugerencia';
import type { PluginRutas } from './comun';

/** Whether an Accept-Encoding header takes gzip (named without q=0). */
export function aceptaGzip(cabecera: string | undefined): boolean {
  if (cabecera === undefined) return false;
  return cabecera.split(',').some((parte) => {
    // "br, GZIP;q=0" gives "br", then "gzip" with the parameter "q=0": 0 > 0 fails, so plain JSON
    // is sent. A q that is not a number becomes NaN and refuses too, and "*" is not taken as gzip.
    const [codigo = '', ...params] = parte.split(';').map((t) => t.trim().toLowerCase());
    if (codigo !== 'gzip' && codigo !== 'x-gzip') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export const rutasAlimentos: PluginRutas = async (app, { deps, repo }) => {
  const fuentes: FuentesPuntos = {
    porId: (id) => repo.alimentos.alimento(id),
    porNombre: (nombre) => repo.alimentos.alimentoPorNombre(nombre),
    porNombreFuera: async (nombre) => {
      const n = await deps.foodFacts.buscar(nombre);
      // A null from the search passes through as null; otherwise the nutrients become points per
      // 100 g.
      return n && puntosPor100g(n);
    },
  };

  // Both replies come ready-made from the in-memory catalogue; the whole list also gzipped,
  // for the clients that take it (browsers and the phone's HTTP stack do).
  app.get(
    '/get_alimentos.php',
    { schema: { querystring: e.query({}, []) } },
    async (req, reply) => {
      const gzip = aceptaGzip(req.headers['accept-encoding']);
      // Vary goes on the plain reply as well, because either form depends on the request's header.
      reply.type(JSON_UTF8).header('vary', 'Accept-Encoding');
      if (gzip) reply.header('content-encoding', 'gzip');
      return reply.send(repo.alimentos.alimentosJson(gzip));
    },
  );

  app.get(
    '/buscar_alimentos.php',
    { schema: { querystring: e.query({ q: e.qTexto(200) }, ['q']) } },
    async (req, reply) =>
      reply.type(JSON_UTF8).send(repo.alimentos.buscarAlimentosJson(req.query.q)),
  );

  app.get(
    '/calcular_puntos.php',
    {
      schema: {
        querystring: e.query({ peso_g: e.qReal, alimento_id: e.qId, nombre: e.qTexto(200) }, [
          'peso_g',
        ]),
      },
    },
    async (req, reply) => {
      const q = req.query;
      const pesoG = numeroQuery(q.peso_g, 'peso_g', e.MAX_PESO_G);
      const nombre = q.nombre?.trim() ?? '';
      if (q.alimento_id === undefined && nombre === '') {
        throw noValido('Falta alimento_id o nombre');
      }
      // When both come, the id wins and the name is ignored.
      const pedido =
        q.alimento_id !== undefined ? { alimentoId: Number(q.alimento_id) } : { nombre };
      let s;
      try {
        s = await sugerirPuntos(fuentes, pedido, pesoG);
      } catch (err) {
        // Only an outage of Open Food Facts becomes a 503; other errors go on to the general
        // handler.
        if (!(err instanceof OffNoDisponible)) throw err;
        // The food's name stays out of the log, like every query text.
        req.log.warn({ motivo: err.motivo }, err.message);
        if (err.reintentarEnS) reply.header('retry-after', String(err.reintentarEnS));
        return reply
          .code(503)
          .send({ error: 'Open Food Facts no está disponible ahora; prueba más tarde' });
      }
      if (s === 'sin_alimento') throw noExiste('el alimento');
      // Unlike 'sin_alimento', null means that no points were found, so the 404 says something
      // else.
      if (s === null) {
        return reply.code(404).send({ error: 'No se encontraron puntos para ese alimento' });
      }
      return s;
    },
  );
};
