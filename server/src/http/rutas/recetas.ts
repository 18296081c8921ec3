import { noExiste } from '../errores';
import * as e from '../esquemas';

import { eliminarPorId, ok } from './comun';

import type { DatosReceta, Repositorios } from '../../storage/repositorios';
import type { B, PluginRutas } from './comun';

function datosReceta(repo: Repositorios, b: B): DatosReceta {
  const ingredientes = (
    b.ingredientes as { alimento_id: number; cantidad?: number; unidad?: string }[]
  ).map((i) => ({
    alimento_id: i.alimento_id,
    cantidad: i.cantidad ?? null,
    unidad: i.unidad === undefined || i.unidad.trim() === '' ? null : i.unidad,
  }));
  if (repo.alimentosQueFaltan(ingredientes.map((i) => i.alimento_id)).length > 0) {
    throw noExiste('algún alimento de la receta');
  }
  return {
    nombre: (b.nombre as string).trim(),
    descripcion: (b.descripcion as string | null) ?? null,
    raciones: b.raciones as number,
    puntos_totales: b.puntos_totales as number,
    ingredientes,
  };
}

export const rutasRecetas: PluginRutas = async (app, { repo }) => {
  app.get('/get_recetas.php', { schema: { querystring: e.query({}) } }, async () => repo.recetas());

  app.post(
    '/add_receta.php',
    { schema: { body: e.cuerpo(e.receta, e.recetaRequeridos) } },
    async (req) => {
      const id = repo.anadirReceta(datosReceta(repo, req.body as B));
      return { id };
    },
  );

  app.post(
    '/update_receta.php',
    { schema: { body: e.cuerpo({ id: e.id, ...e.receta }, ['id', ...e.recetaRequeridos]) } },
    async (req) => {
      const b = req.body as B;
      if (!repo.actualizarReceta(b.id as number, datosReceta(repo, b))) throw noExiste('la receta');
      return ok;
    },
  );

  eliminarPorId(app, '/delete_receta.php', (id) => repo.eliminarReceta(id), 'la receta');
};
