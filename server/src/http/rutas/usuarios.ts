/*
 * Lists the people of the household, edits their settings and gives the points summary of the
 * current week. Listing combines the stored people with two sets, the private profiles and those
 * open for this request, to decide whose weights are shown. The summary works out today and its
 * week first, then has storage add up the meals.
 */
import { fechaEnZona, semanaDe } from '../../domain/fechas';
import { resumenDeSumas } from '../../domain/presupuesto';
import { noExiste } from '../errores';
import * as e from '../esquemas';
import { abiertosDe } from '../perfiles';

import { ok } from './comun';

import type { DatosUsuario } from '../../storage/personas';
import type { PluginRutas } from './comun';

export const rutasUsuarios: PluginRutas = async (app, { deps, repo }) => {
  // Everyone is listed; a private profile not open here has its weights left out.
  app.get('/get_usuarios.php', { schema: { querystring: e.query({}, []) } }, async (req) => {
    const privados = repo.privados.privados();
    // Which profiles are open is only looked up when some profile is private. Otherwise the empty
    // set is enough, because `!privado` already makes everyone open.
    const abiertos = privados.size > 0 ? abiertosDe(req, repo) : new Set<number>();
    return repo.personas.usuarios().map((u) => {
      const privado = privados.has(u.id);
      const abierto = !privado || abiertos.has(u.id);
      // A closed profile keeps the weight fields as null instead of dropping them, so every entry
      // has the same shape and `abierto` tells the two cases apart.
      return abierto
        ? { ...u, privado, abierto }
        : { ...u, peso_inicial: null, peso_objetivo: null, privado, abierto };
    });
  });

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
            interocepcion_activa: e.bool,
          },
          ['id', 'puntos_semanales', 'puntos_extra_semanales', 'estilo_interfaz'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      // Weights and the diary switch left out keep their value; the other members are always
      // replaced.
      const cambios: Partial<DatosUsuario> = {
        puntos_semanales: b.puntos_semanales,
        puntos_extra_semanales: b.puntos_extra_semanales,
        estilo_interfaz: b.estilo_interfaz,
      };
      if (b.peso_inicial !== undefined) cambios.peso_inicial = b.peso_inicial;
      if (b.peso_objetivo !== undefined) cambios.peso_objetivo = b.peso_objetivo;
      // Compared with undefined, not by truthiness, so an explicit false is stored as 0 instead of
      // being taken as left out.
      if (b.interocepcion_activa !== undefined) {
        cambios.interocepcion_activa = b.interocepcion_activa ? 1 : 0;
      }
      if (!repo.personas.editarUsuario(b.id, cambios)) throw noExiste('la persona');
      return ok;
    },
  );

  app.get(
    '/get_resumen.php',
    { schema: { querystring: e.query({ usuario_id: e.qId }, ['usuario_id']) } },
    async (req) => {
      // Today is taken in the configured time zone: late evening in UTC can already be the next
      // day there, which may also move the summary to another week.
      const hoy = fechaEnZona(deps.reloj.ahora(), deps.config.timeZone);
      const { inicio, fin } = semanaDe(hoy);
      // One statement: the person's budgets and the week's sums, no row per meal.
      const s = repo.comidas.sumasSemana(Number(req.query.usuario_id), hoy, inicio, fin);
      if (!s) throw noExiste('la persona');
      return resumenDeSumas(hoy, s.puntos_semanales, s.puntos_extra_semanales, s);
    },
  );
};
