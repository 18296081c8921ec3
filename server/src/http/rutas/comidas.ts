/*
 * Reads, adds, changes and deletes logged meals. Schemas fix the form of each request, the
 * handlers check what a schema cannot say (real dates, paired limits, range length), and the
 * repository decides whether a new meal is accepted. Its refusals come back as values and become
 * HTTP errors through one table. A newly stored meal also has its date compared with the server's
 * today, to notice a time zone mismatch.
 */
import { diasEntre } from '../../domain/fechas';
import { MAX_COMIDAS_POR_OCASION } from '../../domain/limites';
import { AvisoZona } from '../aviso_zona';
import { ErrorHttp, noExiste, noValido } from '../errores';
import * as e from '../esquemas';

import { eliminarPorId, exigirUsuario, fechaReal, JSON_UTF8, ok, respuestaRepetida } from './comun';

import type { FiltroComidas, RechazoComida } from '../../storage/comidas';
import type { PluginRutas } from './comun';

/**
 * Keyed by the whole RechazoComida type, so a new reason without an entry here does not compile.
 * The entries are functions, so each refusal gets a fresh error instead of one shared between
 * requests.
 */
const RECHAZOS: Record<RechazoComida, () => ErrorHttp> = {
  sin_usuario: () => noExiste('la persona'),
  sin_registrador: () => noExiste('quien registra'),
  sin_alimento: () => noExiste('el alimento'),
  sin_ocasion: () => noExiste('la ocasión'),
  de_otra_persona: () => noValido('La ocasión es de otra persona'),
  no_en_curso: () => new ErrorHttp(409, 'La ocasión ya no está en curso'),
  ocasion_llena: () =>
    new ErrorHttp(409, `La ocasión ya tiene ${MAX_COMIDAS_POR_OCASION} alimentos; no caben más`),
};

/** The longest desde-hasta range, both ends included: a year and then some. */
export const MAX_DIAS_INTERVALO = 400;

export const rutasComidas: PluginRutas = async (app, { deps, repo }) => {
  // One instance for all requests: it remembers the day it last warned, and creating it per
  // request would repeat the warning with each such meal.
  const avisoZona = new AvisoZona(deps.config.timeZone, (m) => app.log.warn(m));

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
    async (req, reply) => {
      const q = req.query;
      const usuarioId = Number(q.usuario_id);
      // A person's whole log is never read at once: every screen asks a day, a week or an
      // occasion, and an unbounded read would hold up every other request.
      if (q.fecha === undefined && q.desde === undefined && q.interocepcion_id === undefined) {
        // A lone hasta ends here too, since it sets no start.
        throw noValido('Falta fecha, desde y hasta, o interocepcion_id');
      }
      const filtro: FiltroComidas = { usuarioId };
      // The schema checks digits and dashes only, so 2025-02-31 gets this far. The filters add up:
      // a day, a range and an occasion sent together all go into the same object.
      if (q.fecha !== undefined) filtro.fecha = fechaReal(q.fecha, 'fecha');
      // True when exactly one of the two is present.
      if ((q.desde === undefined) !== (q.hasta === undefined)) {
        throw noValido('desde y hasta van juntos');
      }
      if (q.desde !== undefined && q.hasta !== undefined) {
        filtro.desde = fechaReal(q.desde, 'desde');
        filtro.hasta = fechaReal(q.hasta, 'hasta');
        // Plain text comparison is enough, because YYYY-MM-DD sorts in calendar order. Equal dates
        // pass and ask for a single day.
        if (filtro.desde > filtro.hasta) throw noValido('desde es posterior a hasta');
        // Counted in days: a date stepped past 9999-12-31 would no longer compare as a text.
        if (diasEntre(filtro.desde, filtro.hasta) >= MAX_DIAS_INTERVALO) {
          // The difference is one less than the days covered, hence >=: 2024-01-01 to 2025-02-03
          // differ by 399 and cover 400 days, which is accepted; one day later is refused.
          throw noValido(`El intervalo supera ${MAX_DIAS_INTERVALO} días`);
        }
      }
      if (q.interocepcion_id !== undefined) {
        filtro.interocepcionId = Number(q.interocepcion_id);
        if (!repo.interocepciones.estadoInterocepcion(filtro.interocepcionId))
          throw noExiste('la ocasión');
      }
      exigirUsuario(repo, usuarioId);
      return reply.type(JSON_UTF8).send(repo.comidas.comidasJson(filtro));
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
            uuid: e.uuid,
          },
          [
            'usuario_id',
            'registrado_por_id',
            'tipo_comida',
            'alimento_nombre',
            'puntos',
            'usa_puntos_extra',
            'fuente_calculo',
            'fecha',
          ],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      const fecha = fechaReal(b.fecha, 'fecha');
      // Optional members become null so the repository gets every field. The uuid is lowercased
      // because the schema takes either case, and the same id in other letters would be a
      // different text.
      const r = repo.comidas.anadirComida(
        {
          usuario_id: b.usuario_id,
          registrado_por_id: b.registrado_por_id,
          tipo_comida: b.tipo_comida,
          alimento_nombre: b.alimento_nombre.trim(),
          alimento_id: b.alimento_id ?? null,
          interocepcion_id: b.interocepcion_id ?? null,
          // a recipe's servings may come without a weight
          peso_g: b.peso_g ?? null,
          puntos: b.puntos,
          usa_puntos_extra: b.usa_puntos_extra,
          fuente_calculo: b.fuente_calculo,
          fecha,
          uuid: b.uuid?.toLowerCase() ?? null,
        },
        deps.reloj.ahora(),
      );
      if ('rechazo' in r) throw RECHAZOS[r.rechazo]();
      // A meal already stored under this request's identity is answered without reaching the zone
      // check, so a resend cannot set off the warning.
      if ('repetida' in r) return respuestaRepetida(r.repetida, 'comida');
      // Runs only after the meal is stored; a date that is off is logged on the server, never
      // refused.
      avisoZona.comprobar(fecha, deps.reloj.ahora());
      return { id: r.id };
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
          ['id', 'tipo_comida', 'alimento_nombre', 'puntos', 'usa_puntos_extra'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      // The spread comes first so that the two members after it replace the raw ones. In the other
      // order an untrimmed name would win.
      const cambiada = repo.comidas.actualizarComida({
        ...b,
        // the whole meal is sent: without a weight it has none
        peso_g: b.peso_g ?? null,
        alimento_nombre: b.alimento_nombre.trim(),
      });
      // A falsy result is taken as an unknown id and answered with a 404.
      if (!cambiada) throw noExiste('la comida');
      return ok;
    },
  );

  // Passes just the deletion and the noun for its message; the route itself is built by the shared
  // helper.
  eliminarPorId(app, '/delete_comida.php', (id) => repo.comidas.eliminarComida(id), 'la comida');
};
