/*
 * Lists, adds, replaces and deletes the recipes, which belong to no person, so no route here asks
 * for one. Both writes check the ingredient count, convert the body with datosReceta and translate
 * the storage layer's string results into errors.
 */
import { MAX_INGREDIENTES_POR_RECETA, MAX_RECETAS } from '../../domain/limites';
import { datosReceta } from '../../domain/receta';
import { ErrorHttp, noExiste, noValido } from '../errores';
import * as e from '../esquemas';

import { eliminarPorId, ok } from './comun';

import type { PluginRutas } from './comun';

const faltaAlimento = () => noExiste('algún alimento de la receta');

/**
 * Gives a Spanish message when a recipe has too many ingredients; exactly the maximum still
 * passes. Add and update both call it before touching storage.
 */
function exigirIngredientesQueCaben(ingredientes: readonly unknown[]): void {
  if (ingredientes.length > MAX_INGREDIENTES_POR_RECETA) {
    throw noValido(`Una receta lleva como mucho ${MAX_INGREDIENTES_POR_RECETA} ingredientes`);
  }
}

export const rutasRecetas: PluginRutas = async (app, { repo }) => {
  app.get('/get_recetas.php', { schema: { querystring: e.query({}, []) } }, async () =>
    repo.recetas.recetas(),
  );

  app.post(
    '/add_receta.php',
    { schema: { body: e.cuerpo(e.receta, e.recetaRequeridos) } },
    async (req) => {
      exigirIngredientesQueCaben(req.body.ingredientes);
      const id = repo.recetas.anadirReceta(datosReceta(req.body));
      if (id === 'sin_alimento') throw faltaAlimento();
      if (id === 'lleno') {
        throw new ErrorHttp(
          409,
          `El recetario ya tiene ${MAX_RECETAS} recetas: borra alguna para añadir otra`,
        );
      }
      return { id };
    },
  );

  app.post(
    '/update_receta.php',
    { schema: { body: e.cuerpo({ id: e.id, ...e.receta }, ['id', ...e.recetaRequeridos]) } },
    async (req) => {
      exigirIngredientesQueCaben(req.body.ingredientes);
      // Unlike adding, this can fail because the recipe itself is missing, and it has no 'lleno'
      // case since it adds no recipe.
      const r = repo.recetas.actualizarReceta(req.body.id, datosReceta(req.body));
      if (r === 'sin_alimento') throw faltaAlimento();
      if (r === 'sin_receta') throw noExiste('la receta');
      return ok;
    },
  );

  eliminarPorId(app, '/delete_receta.php', (id) => repo.recetas.eliminarReceta(id), 'la receta');
};
