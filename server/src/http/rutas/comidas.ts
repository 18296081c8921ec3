import { ErrorHttp, noExiste, noValido } from '../errores';
import * as e from '../esquemas';

import { eliminarPorId, exigirUsuario, fechaReal, ok } from './comun';

import type { Repositorios } from '../../storage/repositorios';
import type { B, PluginRutas, Q } from './comun';

export const rutasComidas: PluginRutas = async (app, { deps, repo }) => {
  const ahora = () => deps.reloj.ahora();
  app.get(
    '/get_comidas.php',
    {
      schema: {
        querystring: e.query(
          {
            usuario_id: e.qId,
            fecha: e.qFecha,
            desde: e.qFecha,
            hasta: e.qFecha,
            interocepcion_id: e.qId,
          },
          ['usuario_id'],
        ),
      },
    },
    async (req) => {
      const q = req.query as Q;
      const usuarioId = Number(q.usuario_id);
      const filtro: Parameters<Repositorios['comidas']>[0] = { usuarioId };
      if (q.fecha !== undefined) filtro.fecha = fechaReal(q.fecha, 'fecha');
      if ((q.desde === undefined) !== (q.hasta === undefined)) {
        throw noValido('desde y hasta van juntos');
      }
      if (q.desde !== undefined && q.hasta !== undefined) {
        filtro.desde = fechaReal(q.desde, 'desde');
        filtro.hasta = fechaReal(q.hasta, 'hasta');
        if (filtro.desde > filtro.hasta) throw noValido('desde es posterior a hasta');
      }
      if (q.interocepcion_id !== undefined) {
        filtro.interocepcionId = Number(q.interocepcion_id);
        if (!repo.estadoInterocepcion(filtro.interocepcionId)) throw noExiste('la ocasión');
      }
      exigirUsuario(repo, usuarioId);
      return repo.comidas(filtro);
    },
  );

  app.post(
    '/add_comida.php',
    {
      schema: {
        body: e.cuerpo(
          {
            usuario_id: e.id,
            registrado_por_id: e.id,
            tipo_comida: e.tipoComida,
            alimento_nombre: e.texto(200),
            alimento_id: e.id,
            interocepcion_id: e.id,
            peso_g: e.real(0, e.MAX_PESO_G, true),
            puntos: e.real(0, e.MAX_PUNTOS),
            usa_puntos_extra: e.bool,
            fuente_calculo: e.texto(40),
            fecha: e.fecha,
          },
          [
            'usuario_id',
            'registrado_por_id',
            'tipo_comida',
            'alimento_nombre',
            'peso_g',
            'puntos',
            'usa_puntos_extra',
            'fuente_calculo',
            'fecha',
          ],
        ),
      },
    },
    async (req) => {
      const b = req.body as B;
      const fecha = fechaReal(b.fecha as string, 'fecha');
      const usuarioId = b.usuario_id as number;
      const alimentoId = (b.alimento_id as number | undefined) ?? null;
      const interocepcionId = (b.interocepcion_id as number | undefined) ?? null;
      const id = repo.db.transaction(() => {
        exigirUsuario(repo, usuarioId);
        if (!repo.existeUsuario(b.registrado_por_id as number)) throw noExiste('quien registra');
        if (alimentoId !== null && !repo.alimento(alimentoId)) throw noExiste('el alimento');
        if (interocepcionId !== null) {
          const o = repo.estadoInterocepcion(interocepcionId);
          if (!o) throw noExiste('la ocasión');
          if (o.usuario_id !== usuarioId) throw noValido('La ocasión es de otra persona');
          if (o.estado !== 'en_curso') throw new ErrorHttp(409, 'La ocasión ya no está en curso');
        }
        return repo.anadirComida(
          {
            usuario_id: usuarioId,
            registrado_por_id: b.registrado_por_id as number,
            tipo_comida: b.tipo_comida as string,
            alimento_nombre: (b.alimento_nombre as string).trim(),
            alimento_id: alimentoId,
            interocepcion_id: interocepcionId,
            peso_g: b.peso_g as number,
            puntos: b.puntos as number,
            usa_puntos_extra: b.usa_puntos_extra as boolean,
            fuente_calculo: b.fuente_calculo as string,
            fecha,
          },
          ahora(),
        );
      })();
      return { id };
    },
  );

  app.post(
    '/update_comida.php',
    {
      schema: {
        body: e.cuerpo(
          {
            id: e.id,
            tipo_comida: e.tipoComida,
            alimento_nombre: e.texto(200),
            peso_g: e.real(0, e.MAX_PESO_G, true),
            puntos: e.real(0, e.MAX_PUNTOS),
            usa_puntos_extra: e.bool,
          },
          ['id', 'tipo_comida', 'alimento_nombre', 'peso_g', 'puntos', 'usa_puntos_extra'],
        ),
      },
    },
    async (req) => {
      const b = req.body as B;
      const cambiada = repo.actualizarComida({
        id: b.id as number,
        tipo_comida: b.tipo_comida as string,
        alimento_nombre: (b.alimento_nombre as string).trim(),
        peso_g: b.peso_g as number,
        puntos: b.puntos as number,
        usa_puntos_extra: b.usa_puntos_extra as boolean,
      });
      if (!cambiada) throw noExiste('la comida');
      return ok;
    },
  );

  eliminarPorId(app, '/delete_comida.php', (id) => repo.eliminarComida(id), 'la comida');
};
