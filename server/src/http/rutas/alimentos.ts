import { puntosEscalados, redondear1 } from '../../domain/presupuesto';
import { puntosPor100g } from '../../outside/food_facts';
import { noExiste, noValido } from '../errores';
import * as e from '../esquemas';

import { numeroQuery } from './comun';

import type { PluginRutas, Q } from './comun';

export const rutasAlimentos: PluginRutas = async (app, { deps, repo }) => {
  app.get('/get_alimentos.php', { schema: { querystring: e.query({}) } }, async () =>
    repo.alimentos(),
  );

  app.get(
    '/buscar_alimentos.php',
    { schema: { querystring: e.query({ q: e.qTexto(200) }, ['q']) } },
    async (req) => repo.buscarAlimentos((req.query as Q).q ?? ''),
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
      const q = req.query as Q;
      const pesoG = numeroQuery(q.peso_g ?? '', 'peso_g', e.MAX_PESO_G);
      if (q.alimento_id !== undefined) {
        const a = repo.alimento(Number(q.alimento_id));
        if (!a) throw noExiste('el alimento');
        return {
          puntos: puntosEscalados(a.puntos_referencia, a.cantidad_referencia, pesoG),
          fuente_calculo: 'tabla',
          alimento_id: a.id,
        };
      }
      const nombre = q.nombre?.trim() ?? '';
      if (nombre === '') throw noValido('Falta alimento_id o nombre');
      const a = repo.alimentoPorNombre(nombre);
      if (a) {
        return {
          puntos: puntosEscalados(a.puntos_referencia, a.cantidad_referencia, pesoG),
          fuente_calculo: 'tabla',
          alimento_id: a.id,
        };
      }
      const n = await deps.foodFacts.buscar(nombre);
      if (!n) {
        return reply.code(404).send({ error: 'No se encontraron puntos para ese alimento' });
      }
      return {
        puntos: redondear1((puntosPor100g(n) * pesoG) / 100),
        fuente_calculo: 'openfoodfacts',
      };
    },
  );
};
