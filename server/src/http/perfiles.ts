import { PATRON_LLAVE } from '../domain/pin';

import { dispositivoDe } from './acceso';

import type { Repositorios } from '../storage/repositorios';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The header a device sends its keys to private profiles in, comma-separated. */
export const CABECERA_LLAVES = 'x-kova-clave-persona';
/** A device holds a key per person it opened; a household has a handful of people. */
const MAX_LLAVES = 16;

type Campos = Record<string, unknown> | undefined;
interface Tocada {
  query: Campos;
  body: Campos;
}
/** The person whose weights or diary a request touches; undefined when it touches none. */
type PersonaTocada = (p: Tocada, repo: Repositorios) => number | undefined;

const numero = (v: unknown): number | undefined => {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
};
const duenoOcasion = (repo: Repositorios, id: unknown) => {
  const n = numero(id);
  return n === undefined ? undefined : repo.interocepciones.estadoInterocepcion(n)?.usuario_id;
};
const enQuery: PersonaTocada = (p) => numero(p.query?.usuario_id);
const enCuerpo: PersonaTocada = (p) => numero(p.body?.usuario_id);
const ocasionEnCuerpo: PersonaTocada = (p, repo) => duenoOcasion(repo, p.body?.id);

/**
 * Every route that reads or writes a person's weights (entries, start and goal) or diary, with
 * the person it touches. A test compares this table and the two lists below with the routes the
 * server registers, so a new route has to be placed in one of them.
 */
export const RUTAS_PRIVADAS: Readonly<Record<string, PersonaTocada>> = {
  '/backend/get_pesos.php': enQuery,
  '/backend/add_peso.php': enCuerpo,
  '/backend/get_interocepciones.php': (p, repo) =>
    p.query?.id !== undefined ? duenoOcasion(repo, p.query.id) : enQuery(p, repo),
  '/backend/add_interocepcion.php': enCuerpo,
  '/backend/update_interocepcion.php': ocasionEnCuerpo,
  '/backend/delete_interocepcion.php': ocasionEnCuerpo,
  // meals are shared; the ones of a diary occasion, asked by occasion, are the diary
  '/backend/get_comidas.php': (p, repo) => duenoOcasion(repo, p.query?.interocepcion_id),
  '/backend/add_comida.php': (p, repo) => duenoOcasion(repo, p.body?.interocepcion_id),
  // a person's settings are shared, their start and goal weights are not
  '/backend/update_usuario.php': (p) =>
    p.body?.peso_inicial !== undefined || p.body?.peso_objetivo !== undefined
      ? numero(p.body.id)
      : undefined,
  // a private profile's PIN is changed or removed only where it is open
  '/backend/poner_pin.php': enCuerpo,
  '/backend/quitar_pin.php': enCuerpo,
};

/** Routes that answer with every person and leave out a locked profile's weights. */
export const RUTAS_QUE_OCULTAN: readonly string[] = ['/backend/get_usuarios.php'];

/** Routes that touch no weight and no diary. */
export const RUTAS_COMPARTIDAS: readonly string[] = [
  '/backend/get_resumen.php',
  '/backend/update_comida.php',
  '/backend/delete_comida.php',
  '/backend/get_alimentos.php',
  '/backend/calcular_puntos.php',
  '/backend/buscar_alimentos.php',
  '/backend/buscar_codigo.php',
  '/backend/add_alimento_codigo.php',
  '/backend/get_recetas.php',
  '/backend/add_receta.php',
  '/backend/update_receta.php',
  '/backend/delete_receta.php',
  '/backend/registrar_dispositivo.php',
  '/backend/get_clave_push.php',
  '/backend/registrar_suscripcion_web.php',
  '/backend/get_copia_fuera.php',
  '/backend/crear_enlace.php',
  '/backend/enlazar_dispositivo.php',
  '/backend/renombrar_dispositivo.php',
  // trading a PIN for a key, and giving a key back, need no key
  '/backend/abrir_perfil.php',
  '/backend/cerrar_perfil.php',
];

export const MENSAJE_PRIVADO =
  'Este perfil es privado: ábrelo con su PIN en este dispositivo para ver o cambiar sus pesos y su diario';

/** The keys a request carries (well-formed ones only; the rest are ignored). */
export function llavesDe(req: FastifyRequest): string[] {
  const crudo = req.headers[CABECERA_LLAVES];
  const texto = Array.isArray(crudo) ? crudo.join(',') : (crudo ?? '');
  return [
    ...new Set(
      texto
        .split(',')
        .map((l) => l.trim().toLowerCase())
        .filter((l) => PATRON_LLAVE.test(l)),
    ),
  ].slice(0, MAX_LLAVES);
}

const abiertosPorPeticion = new WeakMap<FastifyRequest, Set<number>>();

/** The private people this request may see: the ones its keys open on its device. */
export function abiertosDe(req: FastifyRequest, repo: Repositorios): Set<number> {
  let abiertos = abiertosPorPeticion.get(req);
  if (abiertos === undefined) {
    const llaves = llavesDe(req);
    abiertos = llaves.length === 0 ? new Set() : repo.privados.abiertos(llaves, dispositivoDe(req));
    abiertosPorPeticion.set(req, abiertos);
  }
  return abiertos;
}

/** Whether a person's private data is closed to this request. */
export function cerradoPara(req: FastifyRequest, repo: Repositorios, usuarioId: number): boolean {
  return repo.privados.esPrivado(usuarioId) && !abiertosDe(req, repo).has(usuarioId);
}

/**
 * The one check of private profiles, on every route of the table, whatever token came: runs
 * after the body is read and checked, before the handler.
 */
export function exigirPerfilAbierto(api: FastifyInstance, repo: Repositorios): void {
  api.addHook('preHandler', async (req, reply) => {
    const persona = RUTAS_PRIVADAS[req.routeOptions.url ?? ''];
    if (persona === undefined) return;
    const id = persona({ query: req.query as Campos, body: req.body as Campos }, repo);
    // no such person or occasion: the route answers its own 404
    if (id === undefined || !cerradoPara(req, repo, id)) return;
    return reply.code(403).send({ error: MENSAJE_PRIVADO, motivo: 'perfil_privado' });
  });
}
