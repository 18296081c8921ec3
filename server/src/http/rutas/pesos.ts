import { esLunes } from '../../domain/fechas';
import { noValido } from '../errores';
import * as e from '../esquemas';

import { exigirUsuario, fechaReal, ok } from './comun';

import type { PluginRutas } from './comun';

export const rutasPesos: PluginRutas = async (app, { repo }) => {
  app.get(
    '/get_pesos.php',
    { schema: { querystring: e.query({ usuario_id: e.qId }, ['usuario_id']) } },
    async (req) => {
      const id = Number(req.query.usuario_id);
      exigirUsuario(repo, id);
      return repo.pesos(id);
    },
  );

  app.post(
    '/add_peso.php',
    {
      schema: {
        body: e.cuerpo(
          { usuario_id: e.id, fecha_lunes: e.fecha, peso: e.real(0, e.MAX_PESO_KG, true) },
          ['usuario_id', 'fecha_lunes', 'peso'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      const lunes = fechaReal(b.fecha_lunes, 'fecha_lunes');
      if (!esLunes(lunes)) throw noValido('fecha_lunes no es un lunes');
      exigirUsuario(repo, b.usuario_id);
      repo.guardarPeso(b.usuario_id, lunes, b.peso);
      return ok;
    },
  );
};
