import { aplicarPaso } from '../../storage/ocasiones';
import { ErrorHttp, noExiste, noValido } from '../errores';
import * as e from '../esquemas';

import { eliminarPorId, exigirUsuario, ok } from './comun';

import type { AccionOcasion } from '../../domain/ocasion';
import type { B, PluginRutas, Q } from './comun';

export const rutasInterocepciones: PluginRutas = async (app, { deps, repo }) => {
  const ahora = () => deps.reloj.ahora();
  app.get(
    '/get_interocepciones.php',
    { schema: { querystring: e.query({ usuario_id: e.qId, id: e.qId }) } },
    async (req) => {
      const q = req.query as Q;
      if ((q.id === undefined) === (q.usuario_id === undefined)) {
        throw noValido('Se espera usuario_id o id');
      }
      if (q.id !== undefined) {
        const r = repo.interocepcion(Number(q.id));
        if (!r) throw noExiste('la ocasión');
        return r;
      }
      const usuarioId = Number(q.usuario_id);
      exigirUsuario(repo, usuarioId);
      return repo.interocepciones(usuarioId);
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
      const b = req.body as B;
      exigirUsuario(repo, b.usuario_id as number);
      const id = repo.iniciarInterocepcion(
        b.usuario_id as number,
        b.tipo_comida as string,
        b.estado_antes as string,
        ahora(),
      );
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
      const b = req.body as B;
      const accion = b.accion as AccionOcasion;
      const faltan = (claves: string[]) => claves.filter((k) => b[k] === undefined);
      let falta: string[] = [];
      if (accion === 'finalizar' || accion === 'corregir_final') {
        falta = faltan(['suspiro', 'cambio_sabor', 'plenitud']);
      } else if (accion === 'seguimiento' || accion === 'corregir_seguimiento') {
        falta = faltan(['energia_30', 'digestion_30']);
      }
      if (falta.length > 0) throw noValido(`Falta ${falta.join(', ')}`);
      const resultado = aplicarPaso(
        repo.db,
        {
          id: b.id as number,
          accion,
          suspiro: b.suspiro as string | undefined,
          cambio_sabor: b.cambio_sabor as string | undefined,
          plenitud: b.plenitud as number | 'no_se' | undefined,
          energia_30: b.energia_30 as string | undefined,
          digestion_30: b.digestion_30 as string | undefined,
        },
        ahora(),
        deps.config.followUpMinutes,
      );
      if (resultado === 'no_existe') throw noExiste('la ocasión');
      if (resultado === 'no_aplica') {
        throw new ErrorHttp(409, `La acción ${accion} no se aplica en el estado actual`);
      }
      return ok;
    },
  );

  eliminarPorId(
    app,
    '/delete_interocepcion.php',
    (id) => repo.eliminarInterocepcion(id),
    'la ocasión',
  );
};
