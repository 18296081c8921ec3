import { fechaEnZona, semanaDe } from '../../domain/fechas';
import { calcularResumen } from '../../domain/presupuesto';
import { noExiste } from '../errores';
import * as e from '../esquemas';

import { ok } from './comun';

import type { Repositorios } from '../../storage/repositorios';
import type { B, PluginRutas, Q } from './comun';

export const rutasUsuarios: PluginRutas = async (app, { deps, repo }) => {
  const ahora = () => deps.reloj.ahora();
  const zona = deps.config.timeZone;
  app.get('/get_usuarios.php', { schema: { querystring: e.query({}) } }, async () =>
    repo.usuarios(),
  );

  app.post(
    '/update_usuario.php',
    {
      schema: {
        body: e.cuerpo(
          {
            id: e.id,
            puntos_semanales: e.entero(0, e.MAX_PUNTOS),
            puntos_extra_semanales: e.entero(0, e.MAX_PUNTOS),
            estilo_interfaz: e.estilo,
            peso_inicial: e.real(0, e.MAX_PESO_KG, true),
            peso_objetivo: e.real(0, e.MAX_PESO_KG, true),
          },
          ['id', 'puntos_semanales', 'puntos_extra_semanales', 'estilo_interfaz'],
        ),
      },
    },
    async (req) => {
      const b = req.body as B;
      const cambios: Parameters<Repositorios['editarUsuario']>[1] = {
        puntos_semanales: b.puntos_semanales as number,
        puntos_extra_semanales: b.puntos_extra_semanales as number,
        estilo_interfaz: b.estilo_interfaz as string,
      };
      if (b.peso_inicial !== undefined) cambios.peso_inicial = b.peso_inicial as number;
      if (b.peso_objetivo !== undefined) cambios.peso_objetivo = b.peso_objetivo as number;
      if (!repo.editarUsuario(b.id as number, cambios)) throw noExiste('la persona');
      return ok;
    },
  );

  app.get(
    '/get_resumen.php',
    { schema: { querystring: e.query({ usuario_id: e.qId }, ['usuario_id']) } },
    async (req) => {
      const q = req.query as Q;
      const u = repo.usuario(Number(q.usuario_id));
      if (!u) throw noExiste('la persona');
      const hoy = fechaEnZona(ahora(), zona);
      const { inicio, fin } = semanaDe(hoy);
      const comidas = repo.comidasEntre(u.id, inicio, fin).map((c) => ({
        fecha: c.fecha,
        puntos: c.puntos,
        usaPuntosExtra: c.usa_puntos_extra === 1,
      }));
      return calcularResumen(hoy, u.puntos_semanales, u.puntos_extra_semanales, comidas);
    },
  );
};
