/*
 * Registers the HTTP routes of a food-points diary on a Fastify app: reads by GET, writes by POST.
 * A request first passes the JSON schema built from esquemas; the handler then checks what a
 * schema cannot, such as dates, paired parameters and rows that must exist, and hands plain values
 * to the repository. Refusals are thrown as ErrorHttp, except one 404 sent straight through the
 * reply. The handlers share no mutable state of their own: clock, configuration and outside food
 * lookup come from deps, stored data from repo.
 */
import { esFechaIso, esLunes, fechaEnZona, semanaDe } from '../domain/fechas';
import { calcularResumen, puntosEscalados, redondear1 } from '../domain/presupuesto';
import { puntosPor100g } from '../outside/food_facts';
import { aplicarPaso } from '../storage/ocasiones';

import { ErrorHttp, noExiste, noValido } from './errores';
import * as e from './esquemas';

import type { AccionOcasion } from '../domain/ocasion';
import type { DatosReceta, Repositorios } from '../storage/repositorios';
import type { DependenciasApp } from './app';
import type { FastifyInstance } from 'fastify';

/**
 * Query values are texts or absent, so handlers test for undefined and convert with Number. That
 * conversion relies on the schema pattern having run first: qId admits at most 15 digits, which a
 * number holds exactly.
 */
type Q = Record<string, string | undefined>;
/**
 * Members stay unknown, so the casts in the handlers are true only while the route's schema
 * demands the same type. Change a schema and its casts together.
 */
type B = Record<string, unknown>;

/**
 * One object shared by the replies of writes that have no id to report; a handler must return it
 * unaltered.
 */
const ok = { ok: true } as const;

/**
 * The schema pattern looks at digits and dashes alone, so a text such as 2023-13-45 gets this far
 * and esFechaIso has to judge it. The text is returned unchanged so that callers can check and
 * assign in one step.
 */
function fechaReal(valor: string, campo: string): string {
  if (!esFechaIso(valor)) throw noValido(`${campo} no es una fecha válida`);
  return valor;
}

/**
 * The bounds are above zero and up to max, max included. The qReal pattern lets through "0" and
 * "1e999"; the first fails n <= 0, and the second becomes Infinity and fails isFinite. An empty
 * text converts to 0 and is refused too.
 */
function numeroQuery(valor: string, campo: string, max: number): number {
  const n = Number(valor);
  if (!Number.isFinite(n) || n <= 0 || n > max) throw noValido(`${campo} fuera de rango`);
  return n;
}

/**
 * Called ahead of reads and writes that take a person's id, so an unknown person gives a 404
 * instead of reaching the repository call that follows.
 */
function exigirUsuario(repo: Repositorios, id: number): void {
  if (!repo.existeUsuario(id)) throw noExiste('la persona');
}

/**
 * Shared by adding and updating a recipe. It throws a 404 when a listed food does not exist, so
 * the repository call that takes its result is never made with such a recipe.
 */
function datosReceta(repo: Repositorios, b: B): DatosReceta {
  // An absent cantidad and an absent or blank unidad both become null, giving storage a single
  // form for "not given". A cantidad of 0 is kept, because ?? replaces null and undefined but not
  // zero.
  const ingredientes = (
    b.ingredientes as { alimento_id: number; cantidad?: number; unidad?: string }[]
  ).map((i) => ({
    alimento_id: i.alimento_id,
    cantidad: i.cantidad ?? null,
    unidad: i.unidad === undefined || i.unidad.trim() === '' ? null : i.unidad,
  }));
  // The ids go over in one call and any missing one refuses the whole recipe; the message does not
  // say which.
  if (repo.alimentosQueFaltan(ingredientes.map((i) => i.alimento_id)).length > 0) {
    throw noExiste('algún alimento de la receta');
  }
  // The name is trimmed here because the schema asks for one non-blank character but accepts
  // spaces around it.
  return {
    nombre: (b.nombre as string).trim(),
    descripcion: (b.descripcion as string | null) ?? null,
    raciones: b.raciones as number,
    puntos_totales: b.puntos_totales as number,
    ingredientes,
  };
}

/**
 * Must be called once per app, since Fastify refuses a second route with the same method and path.
 * It registers handlers and reads no data itself; repo and deps are held by the closures for as
 * long as the app lives.
 */
export function registrarRutas(
  app: FastifyInstance,
  deps: DependenciasApp,
  repo: Repositorios,
): void {
  const zona = deps.config.timeZone;
  // A function and not a value, so that the clock is read during each request. A constant here
  // would freeze the time at which the routes were registered.
  const ahora = () => deps.reloj.ahora();

  // Every deletion takes only an id and is a 404 when there was nothing to delete.
  const eliminarPorId = (ruta: string, eliminar: (id: number) => boolean, que: string) =>
    app.post(ruta, { schema: { body: e.cuerpo({ id: e.id }, ['id']) } }, async (req) => {
      // The repository's boolean decides the reply: false means no row went, so repeating a
      // deletion that succeeded gives a 404 the second time.
      if (!eliminar((req.body as B).id as number)) throw noExiste(que);
      return ok;
    });

  // ---- reads

  app.get('/get_usuarios.php', { schema: { querystring: e.query({}) } }, async () =>
    repo.usuarios(),
  );

  // The summary covers the week that contains today, so the client sends no dates. It joins three
  // sources: the person's weekly allowances, the clock in the configured zone, and the meals of
  // that week.
  app.get(
    '/get_resumen.php',
    { schema: { querystring: e.query({ usuario_id: e.qId }, ['usuario_id']) } },
    async (req) => {
      const q = req.query as Q;
      const u = repo.usuario(Number(q.usuario_id));
      if (!u) throw noExiste('la persona');
      // The day is taken in the configured time zone, not the server's. Near midnight the two can
      // differ, and on the edge of a week that would select another week's meals.
      const hoy = fechaEnZona(ahora(), zona);
      const { inicio, fin } = semanaDe(hoy);
      // The stored flag is a number, as SQLite has no boolean type; comparing with 1 gives the
      // calculation a real boolean.
      const comidas = repo.comidasEntre(u.id, inicio, fin).map((c) => ({
        fecha: c.fecha,
        puntos: c.puntos,
        usaPuntosExtra: c.usa_puntos_extra === 1,
      }));
      return calcularResumen(hoy, u.puntos_semanales, u.puntos_extra_semanales, comidas);
    },
  );

  // Lists a person's meals, narrowed by whichever filters are present; they can be combined. With
  // usuario_id alone, filtro carries no other condition.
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
      // The type is taken from the repository's own signature, so a change to the filter there
      // shows up here when compiling.
      const filtro: Parameters<Repositorios['comidas']>[0] = { usuarioId };
      if (q.fecha !== undefined) filtro.fecha = fechaReal(q.fecha, 'fecha');
      // The two tests differ exactly when one end is given without the other, so a half-open range
      // is a 400 instead of being quietly ignored by the next block.
      if ((q.desde === undefined) !== (q.hasta === undefined)) {
        throw noValido('desde y hasta van juntos');
      }
      if (q.desde !== undefined && q.hasta !== undefined) {
        filtro.desde = fechaReal(q.desde, 'desde');
        filtro.hasta = fechaReal(q.hasta, 'hasta');
        // Comparing texts works because both dates are year first with fixed widths: "2024-01-31"
        // sorts before "2024-02-01". Equal ends pass and mean a single day.
        if (filtro.desde > filtro.hasta) throw noValido('desde es posterior a hasta');
      }
      if (q.interocepcion_id !== undefined) {
        filtro.interocepcionId = Number(q.interocepcion_id);
        // An unknown occasion is a 404 here, so the client can tell it from an occasion that has
        // no meals yet.
        if (!repo.estadoInterocepcion(filtro.interocepcionId)) throw noExiste('la ocasión');
      }
      exigirUsuario(repo, usuarioId);
      return repo.comidas(filtro);
    },
  );

  // Works out the points of a weight of food in order of preference: the food with the given id,
  // then a stored food of that name, then the outside lookup. fuente_calculo tells the client
  // which kind of source answered.
  app.get(
    '/calcular_puntos.php',
    {
      schema: {
        querystring: e.query({ peso_g: e.qReal, alimento_id: e.qId, nombre: e.qTexto(200) }, [
          'peso_g',
        ]),
      },
    },
    async (req, reply) => {
      const q = req.query as Q;
      const pesoG = numeroQuery(q.peso_g ?? '', 'peso_g', e.MAX_PESO_G);
      // An id wins over a name sent along with it. When the id is unknown the request ends in a
      // 404 and does not fall back to the name.
      if (q.alimento_id !== undefined) {
        const a = repo.alimento(Number(q.alimento_id));
        if (!a) throw noExiste('el alimento');
        return {
          puntos: puntosEscalados(a.puntos_referencia, a.cantidad_referencia, pesoG),
          fuente_calculo: 'tabla',
          alimento_id: a.id,
        };
      }
      // A name made of spaces counts as absent, which keeps a blank search from reaching the table
      // or the outside service.
      const nombre = q.nombre?.trim() ?? '';
      if (nombre === '') throw noValido('Falta alimento_id o nombre');
      const a = repo.alimentoPorNombre(nombre);
      if (a) {
        return {
          puntos: puntosEscalados(a.puntos_referencia, a.cantidad_referencia, pesoG),
          fuente_calculo: 'tabla',
          alimento_id: a.id,
        };
      }
      // Reached when the table has no food of that name, so foods stored locally cost no outside
      // request.
      const n = await deps.foodFacts.buscar(nombre);
      if (!n) {
        return reply.code(404).send({ error: 'No se encontraron puntos para ese alimento' });
      }
      // The outside figure is per 100 g: with 3.2 points per 100 g and a weight of 250 g, 3.2 *
      // 250 / 100 gives 8. Rounding comes last, so its error is not multiplied by the weight.
      return {
        puntos: redondear1((puntosPor100g(n) * pesoG) / 100),
        fuente_calculo: 'openfoodfacts',
      };
    },
  );

  app.get(
    '/buscar_alimentos.php',
    { schema: { querystring: e.query({ q: e.qTexto(200) }, ['q']) } },
    async (req) => repo.buscarAlimentos((req.query as Q).q ?? ''),
  );

  app.get('/get_alimentos.php', { schema: { querystring: e.query({}) } }, async () =>
    repo.alimentos(),
  );

  app.get(
    '/get_pesos.php',
    { schema: { querystring: e.query({ usuario_id: e.qId }, ['usuario_id']) } },
    async (req) => {
      const id = Number((req.query as Q).usuario_id);
      exigirUsuario(repo, id);
      return repo.pesos(id);
    },
  );

  app.get('/get_recetas.php', { schema: { querystring: e.query({}) } }, async () => repo.recetas());

  app.get(
    '/get_interocepciones.php',
    { schema: { querystring: e.query({ usuario_id: e.qId, id: e.qId }) } },
    async (req) => {
      const q = req.query as Q;
      // Exactly one of the two must be sent. The tests are equal both when neither is present and
      // when both are, and either case is a 400.
      if ((q.id === undefined) === (q.usuario_id === undefined)) {
        throw noValido('Se espera usuario_id o id');
      }
      // By id the reply is a single occasion; by usuario_id it is what interocepciones returns for
      // that person.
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

  // ---- writes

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
      // Checked before the transaction opens, since it needs no data.
      const fecha = fechaReal(b.fecha as string, 'fecha');
      const usuarioId = b.usuario_id as number;
      const alimentoId = (b.alimento_id as number | undefined) ?? null;
      const interocepcionId = (b.interocepcion_id as number | undefined) ?? null;
      // The checks and the insert run in one transaction, so the occasion cannot change state
      // between being read and receiving the meal. A throw inside rolls back and passes on to
      // Fastify. transaction() only wraps the function; the () at the end runs it.
      const id = repo.db.transaction(() => {
        exigirUsuario(repo, usuarioId);
        if (!repo.existeUsuario(b.registrado_por_id as number)) throw noExiste('quien registra');
        if (alimentoId !== null && !repo.alimento(alimentoId)) throw noExiste('el alimento');
        // An occasion takes a meal if it exists, belongs to the person who ate and is still
        // en_curso. Ownership is compared with usuario_id, not registrado_por_id, so one person
        // can record for another. A finished occasion is a 409, as the request is well formed but
        // comes too late.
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
      // The person, date, food id and occasion are not part of the schema, so an edit cannot move
      // a meal to another day or person.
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

  eliminarPorId('/delete_comida.php', (id) => repo.eliminarComida(id), 'la comida');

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
      const b = req.body as B;
      const lunes = fechaReal(b.fecha_lunes as string, 'fecha_lunes');
      // esLunes comes after fechaReal so that it is given a date already accepted. Weights are
      // kept by week, named by its Monday.
      if (!esLunes(lunes)) throw noValido('fecha_lunes no es un lunes');
      exigirUsuario(repo, b.usuario_id as number);
      repo.guardarPeso(b.usuario_id as number, lunes, b.peso as number);
      return ok;
    },
  );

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
      // The argument is evaluated first, so a missing food is reported before a missing recipe,
      // and neither case changes anything through actualizarReceta.
      if (!repo.actualizarReceta(b.id as number, datosReceta(repo, b))) throw noExiste('la receta');
      return ok;
    },
  );

  eliminarPorId('/delete_receta.php', (id) => repo.eliminarReceta(id), 'la receta');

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
      // The three required settings are sent on each edit; the two weights are optional.
      const cambios: Parameters<Repositorios['editarUsuario']>[1] = {
        puntos_semanales: b.puntos_semanales as number,
        puntos_extra_semanales: b.puntos_extra_semanales as number,
        estilo_interfaz: b.estilo_interfaz as string,
      };
      // The key is added only when the body carried it, so editarUsuario can tell a weight that
      // was not sent from one that was.
      if (b.peso_inicial !== undefined) cambios.peso_inicial = b.peso_inicial as number;
      if (b.peso_objetivo !== undefined) cambios.peso_objetivo = b.peso_objetivo as number;
      if (!repo.editarUsuario(b.id as number, cambios)) throw noExiste('la persona');
      return ok;
    },
  );

  app.post(
    '/registrar_dispositivo.php',
    {
      schema: {
        body: e.cuerpo(
          {
            usuario_id: e.id,
            fcm_token: {
              type: 'string',
              minLength: 1,
              maxLength: 4096,
              pattern: '^[\\x21-\\x7e]+$',
            },
          },
          ['usuario_id', 'fcm_token'],
        ),
      },
    },
    async (req) => {
      const b = req.body as B;
      exigirUsuario(repo, b.usuario_id as number);
      repo.registrarDispositivo(b.usuario_id as number, b.fcm_token as string, ahora());
      return ok;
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
      // Only the state before eating is recorded here; the later answers arrive through
      // update_interocepcion with the id returned now.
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
      // Lists the names absent from the body. The schema cannot mark them as required because
      // which ones are needed depends on accion.
      const faltan = (claves: string[]) => claves.filter((k) => b[k] === undefined);
      let falta: string[] = [];
      // Finishing, or correcting the finish, needs its three answers; the follow-up and its
      // correction need the other two. With finalizar and suspiro alone, the reply is "Falta
      // cambio_sabor, plenitud". Other actions demand nothing extra here.
      if (accion === 'finalizar' || accion === 'corregir_final') {
        falta = faltan(['suspiro', 'cambio_sabor', 'plenitud']);
      } else if (accion === 'seguimiento' || accion === 'corregir_seguimiento') {
        falta = faltan(['energia_30', 'digestion_30']);
      }
      if (falta.length > 0) throw noValido(`Falta ${falta.join(', ')}`);
      // Whether the action fits the occasion's present state is decided in aplicarPaso, which gets
      // the current time and the configured follow-up minutes. It reports refusals as texts,
      // turned below into a 404 or a 409.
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

  eliminarPorId('/delete_interocepcion.php', (id) => repo.eliminarInterocepcion(id), 'la ocasión');
}
