/*
 * Serves the diary of eating occasions: reading one or a person's list, starting one, moving it
 * forward step by step, and deleting it. An occasion begins with the state before eating, and its
 * id is what later update calls send back with an action and that action's answers. The storage
 * layer decides whether a step fits and reports refusals as strings, which the handlers turn into
 * HTTP errors.
 */
import { MAX_OCASIONES_POR_PERSONA } from '../../domain/limites';
import { respuestasQueFaltan } from '../../domain/ocasion';
import { ErrorHttp, noExiste, noValido } from '../errores';
import * as e from '../esquemas';

import { eliminarPorId, exigirUsuario, ok } from './comun';

import type { PluginRutas } from './comun';

export const rutasInterocepciones: PluginRutas = async (app, { deps, repo }) => {
  app.get(
    '/get_interocepciones.php',
    { schema: { querystring: e.query({ usuario_id: e.qId, id: e.qId }, []) } },
    async (req) => {
      const q = req.query;
      // Exactly one of the two must come. With neither, both sides are true; with both, both are
      // false; either way they are equal and the request is refused.
      if ((q.id === undefined) === (q.usuario_id === undefined)) {
        throw noValido('Se espera usuario_id o id');
      }
      if (q.id !== undefined) {
        const r = repo.interocepciones.interocepcion(Number(q.id));
        if (!r) throw noExiste('la ocasión');
        return r;
      }
      const usuarioId = Number(q.usuario_id);
      exigirUsuario(repo, usuarioId);
      return repo.interocepciones.interocepciones(usuarioId);
    },
  );

  app.post(
    '/add_interocepcion.php',
    {
      schema: {
        body: e.cuerpo(
          { usuario_id: e.id, tipo_comida: e.tipoComida, estado_antes: e.estadoAntes },
          ['usuario_id', 'tipo_comida', 'estado_antes'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      exigirUsuario(repo, b.usuario_id);
      const id = repo.interocepciones.iniciarInterocepcion(
        b.usuario_id,
        b.tipo_comida,
        b.estado_antes,
        deps.reloj.ahora(),
      );
      // The result is either the new id or the string 'lleno', so this test also narrows the type
      // before the id is returned.
      if (id === 'lleno') {
        throw new ErrorHttp(
          409,
          `El diario de esta persona ya tiene ${MAX_OCASIONES_POR_PERSONA} ocasiones: ` +
            'borra alguna antigua para empezar otra',
        );
      }
      return { id };
    },
  );

  app.post(
    '/update_interocepcion.php',
    {
      schema: {
        body: e.cuerpo(
          {
            id: e.id,
            accion: e.accion,
            suspiro: e.suspiro,
            cambio_sabor: e.cambioSabor,
            plenitud: e.plenitud,
            energia_30: e.energia30,
            digestion_30: e.digestion30,
          },
          ['id', 'accion'],
        ),
      },
    },
    async (req) => {
      const paso = req.body;
      // The schema requires only id and accion because the answers needed depend on the action.
      // The missing ones are named together in one message, and nothing has been written yet.
      const falta = respuestasQueFaltan(paso.accion, paso);
      if (falta.length > 0) throw noValido(`Falta ${falta.join(', ')}`);
      const resultado = repo.ocasiones.aplicarPaso(
        paso,
        deps.reloj.ahora(),
        deps.config.followUpMinutes,
      );
      // An unknown occasion and a step that does not fit its current state are told apart: the
      // second is a 409, and the occasion does exist.
      if (resultado === 'no_existe') throw noExiste('la ocasión');
      if (resultado === 'no_aplica') {
        throw new ErrorHttp(409, `La acción ${paso.accion} no se aplica en el estado actual`);
      }
      return ok;
    },
  );

  eliminarPorId(
    app,
    '/delete_interocepcion.php',
    (id) => repo.interocepciones.eliminarInterocepcion(id),
    'la ocasión',
  );
};
