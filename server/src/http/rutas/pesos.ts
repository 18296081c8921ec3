/*
 * Lists a person's weights and saves new ones, each dated on a Monday. A save sent again with a
 * uuid already used goes through respuestaRepetida instead of the plain ok.
 */
import { esLunes } from '../../domain/fechas';
import { noValido } from '../errores';
import * as e from '../esquemas';

import { exigirUsuario, fechaReal, ok, respuestaRepetida } from './comun';

import type { PluginRutas } from './comun';

export const rutasPesos: PluginRutas = async (app, { deps, repo }) => {
  app.get(
    '/get_pesos.php',
    { schema: { querystring: e.query({ usuario_id: e.qId }, ['usuario_id']) } },
    async (req) => {
      const id = Number(req.query.usuario_id);
      exigirUsuario(repo, id);
      return repo.pesos.pesos(id);
    },
  );

  app.post(
    '/add_peso.php',
    {
      schema: {
        body: e.cuerpo(
          {
            usuario_id: e.id,
            fecha_lunes: e.fecha,
            peso: e.real(0, e.MAX_PESO_KG, true),
            uuid: e.uuid,
          },
          ['usuario_id', 'fecha_lunes', 'peso'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      const lunes = fechaReal(b.fecha_lunes, 'fecha_lunes');
      if (!esLunes(lunes)) throw noValido('fecha_lunes no es un lunes');
      exigirUsuario(repo, b.usuario_id);
      // The uuid is lowercased so that a resend in other letter case still matches; without one,
      // null is passed. An undefined result means there was no earlier entry under that uuid.
      const previo = repo.pesos.guardarPeso(
        b.usuario_id,
        lunes,
        b.peso,
        b.uuid?.toLowerCase() ?? null,
        deps.reloj.ahora(),
      );
      return previo === undefined ? ok : respuestaRepetida(previo, 'peso');
    },
  );
};
