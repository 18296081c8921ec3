import { datosReceta } from '../../domain/receta';
import { noExiste } from '../errores';
import * as e from '../esquemas';

import { eliminarPorId, ok } from './comun';

import type { PluginRutas } from './comun';

const faltaAlimento = () => noExiste('algún alimento de la receta');

export const rutasRecetas: PluginRutas = async (app, { repo }) => {
  app.get('/get_recetas.php', { schema: { querystring: e.query({}, []) } }, async () =>
    repo.recetas(),
  );

  app.post(
    '/add_receta.php',
    { schema: { body: e.cuerpo(e.receta, e.recetaRequeridos) } },
    async (req) => {
      const id = repo.anadirReceta(datosReceta(req.body));
      if (id === 'sin_alimento') throw faltaAlimento();
      return { id };
    },
  );

  app.post(
    '/update_receta.php',
    { schema: { body: e.cuerpo({ id: e.id, ...e.receta }, ['id', ...e.recetaRequeridos]) } },
    async (req) => {
      const r = repo.actualizarReceta(req.body.id, datosReceta(req.body));
      if (r === 'sin_alimento') throw faltaAlimento();
      if (r === 'sin_receta') throw noExiste('la receta');
      return ok;
    },
  );

  eliminarPorId(app, '/delete_receta.php', (id) => repo.eliminarReceta(id), 'la receta');
};
