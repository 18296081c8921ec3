import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { extname, join } from 'node:path';
import { constants } from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { EXTENSIONES_COMPRIMIBLES } from '../arranque/compresion_web';
import { catalogoDe } from '../storage/catalogo';
import { Enlaces } from '../storage/enlaces';
import { Repositorios } from '../storage/repositorios';

import { anotarPersonaUsada, crearComprobadorAcceso, exigirToken, LimiteRechazos } from './acceso';
import {
  CABECERAS_SEGURIDAD,
  cabecerasSeguridad,
  cacheDeFicherosConHuella,
  sinCache,
} from './cabeceras';
import { cuerposJsonEstrictos } from './entrada';
import { ErrorHttp } from './errores';
import { exigirPerfilAbierto } from './perfiles';
import { rutasAlimentos } from './rutas/alimentos';
import { rutasCodigos } from './rutas/codigos';
import { rutasComidas } from './rutas/comidas';
import { rutasCopiaFuera } from './rutas/copia_fuera';
import { rutasDispositivos } from './rutas/dispositivos';
import { rutasEnlace, rutasEnlacePublicas } from './rutas/enlace';
import { rutasInterocepciones } from './rutas/interocepciones';
import { rutasPerfiles } from './rutas/perfiles';
import { rutasPesos } from './rutas/pesos';
import { rutasRecetas } from './rutas/recetas';
import { rutasUsuarios } from './rutas/usuarios';
import { rutaSalud } from './salud';

import type { Config } from '../arranque/config';
import type { InformeCopiaFuera } from '../copias/fuera';
import type { DestinosDePrueba } from '../domain/destino_push';
import type { FoodFacts } from '../outside/food_facts';
import type { Recordatorios, Reloj } from '../reminders/recordatorios';
import type { BaseDatos } from '../storage/db';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import type { Socket } from 'node:net';

export interface DependenciasApp {
  db: BaseDatos;
  config: Pick<Config, 'timeZone' | 'followUpMinutes' | 'corsOrigins' | 'webDir' | 'trustProxy'>;
  token: string;
  reloj: Reloj;
  foodFacts: FoodFacts;
  recordatorios?: Recordatorios;
  /** The VAPID public key browsers subscribe with; absent when Web Push is off. */
  clavePublicaVapid?: string;
  /** Fastify's logger setting; off unless given. */
  logger?: FastifyServerOptions['logger'];
  https?: { cert: Buffer; key: Buffer };
  limiteRechazos?: LimiteRechazos;
  /** Test stand-ins in a private range that subscriptions may name; never set by the start. */
  destinosDePrueba?: DestinosDePrueba;
  /** The state of the copies away from the house, read at each request; none when absent. */
  copiaFuera?: () => InformeCopiaFuera;
}

const SIN_COPIA_FUERA: InformeCopiaFuera = {
  estado: 'sin_configurar',
  comprobada_en: null,
  fallo_desde: null,
  motivo: null,
};

export const LIMITE_CUERPO = 64 * 1024;

const rutasRegistradas = new WeakMap<FastifyInstance, readonly string[]>();

/** Every path the app registered a route on (each once). */
export function rutasDe(app: FastifyInstance): readonly string[] {
  return rutasRegistradas.get(app) ?? [];
}

/** A request as logged: its route (never the query, which holds what people search for). */
function peticionRegistrada(req: FastifyRequest) {
  return {
    method: req.method,
    url: req.routeOptions.url ?? req.url.split('?')[0],
    remoteAddress: req.ip,
  };
}

/**
 * The logger setting of the running server: no header (the token among them) and no query text
 * ever reaches a log line.
 */
export function opcionesRegistro(
  nivel: string,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: nivel,
    serializers: { req: peticionRegistrada },
    redact: {
      paths: [
        'req.headers["x-app-token"]',
        'headers["x-app-token"]',
        'req.headers["x-kova-clave-persona"]',
        'headers["x-kova-clave-persona"]',
      ],
      censor: '[redacted]',
    },
    ...(stream ? { stream } : {}),
  };
}

function mensajeCliente(status: number): string {
  if (status === 413) return 'Cuerpo demasiado grande';
  if (status === 415) return 'Se espera Content-Type: application/json';
  if (status === 404) return 'No existe';
  return 'Petición no válida';
}

/** Requests the router could not even read (a broken percent-encoding in the path). */
function errorDeRuta(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode ?? 400;
  // Answered before any route or hook: the headers of the hooks are set here.
  reply
    .code(status)
    .headers({ ...CABECERAS_SEGURIDAD, 'cache-control': 'no-store' })
    .send({ error: err.code === 'FST_ERR_BAD_URL' ? 'URL no válida' : mensajeCliente(status) });
}

/**
 * Requests Node's parser refused before Fastify saw them (a URL or headers past 16 KiB, a request
 * that took too long, bytes that are not HTTP): answered with the usual headers, and the
 * connection closed, since the rest of what the client sent cannot be read as a request.
 */
function errorDeCliente(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, mensaje] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'URL o cabeceras demasiado largas']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'La petición no llegó a tiempo']
        : [400, 'Petición no válida'];
  const cuerpo = JSON.stringify({ error: mensaje });
  const cabeceras: Record<string, string | number> = {
    ...CABECERAS_SEGURIDAD,
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(cuerpo),
    connection: 'close',
  };
  const lineas = Object.entries(cabeceras).map(([k, v]) => `${k}: ${v}\r\n`);
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lineas.join('')}\r\n${cuerpo}`);
}

/** True when a path names a file or folder whose name starts with a dot (or walks with . or ..). */
function tocaPuntos(url: string): boolean {
  let ruta: string;
  try {
    ruta = decodeURIComponent(url.split('?')[0] ?? '');
  } catch {
    return true;
  }
  return ruta.split(/[/\\]/).some((parte) => parte.startsWith('.'));
}

// The whole request, headers and body, within 15 s; Node checks every second rather than its
// default 30 s, so a slow body is cut near the limit.
const PLAZOS = {
  requestTimeout: 15_000,
  headersTimeout: 15_000,
  connectionsCheckingInterval: 1_000,
};

export async function buildApp(deps: DependenciasApp): Promise<FastifyInstance> {
  const opciones = {
    logger: deps.logger ?? false,
    bodyLimit: LIMITE_CUERPO,
    requestTimeout: PLAZOS.requestTimeout,
    http: PLAZOS,
    connectionTimeout: 30_000,
    keepAliveTimeout: 5_000,
    // X-Forwarded-For is believed only from the proxies the setting names; without them the
    // header is ignored, so a client cannot pick its own address for the refusal limit.
    ...(deps.config.trustProxy.length > 0 ? { trustProxy: deps.config.trustProxy } : {}),
    // Every query value stays a text until its handler reads it; unknown members are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: false } },
    frameworkErrors: errorDeRuta,
    clientErrorHandler: errorDeCliente,
  };
  const app = (deps.https
    ? Fastify({ ...opciones, https: { ...PLAZOS, ...deps.https } })
    : Fastify(opciones)) as unknown as FastifyInstance;

  const rutas: string[] = [];
  app.addHook('onRoute', (r) => {
    if (!rutas.includes(r.url)) rutas.push(r.url);
  });
  rutasRegistradas.set(app, rutas);
  const limite = deps.limiteRechazos ?? new LimiteRechazos();
  cabecerasSeguridad(app);
  cuerposJsonEstrictos(app);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ErrorHttp) return reply.code(err.status).send({ error: err.message });
    if (err.validation) {
      return reply.code(400).send({ error: `Datos no válidos: ${err.message}`.slice(0, 200) });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: mensajeCliente(status) });
    }
    req.log.error({ err }, 'falló una petición');
    return reply.code(500).send({ error: 'Error interno del servidor' });
  });

  if (deps.config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: deps.config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Accept', 'Content-Type', 'X-App-Token', 'X-Kova-Clave-Persona'],
    });
  }

  const copiaFuera = deps.copiaFuera ?? (() => SIN_COPIA_FUERA);
  const repo = new Repositorios(deps.db);
  // Built before the first request: no search after a start waits for it.
  catalogoDe(deps.db).preparar();
  const enlaces = new Enlaces(deps.db);
  // Expired codes go within the minute even when nobody pairs or asks for one.
  const barrido = setInterval(() => {
    try {
      enlaces.limpiar(deps.reloj.ahora());
    } catch (err) {
      app.log.warn({ err }, 'no se pudieron borrar los códigos de enlace caducados');
    }
  }, 60_000);
  barrido.unref();
  app.addHook('onClose', async () => clearInterval(barrido));
  // Beside the token's scope, not inside it: the one call a browser makes before it has a token.
  await app.register(
    async (api) => {
      sinCache(api);
      await api.register(rutasEnlacePublicas, { deps, repo, enlaces, limite });
    },
    { prefix: '/backend' },
  );
  const comprobar = crearComprobadorAcceso(deps.token, enlaces, () => deps.reloj.ahora());
  await app.register(
    async (api) => {
      exigirToken(api, comprobar, limite);
      anotarPersonaUsada(api, enlaces);
      exigirPerfilAbierto(api, repo);
      sinCache(api);
      // Replies over a kilobyte go compressed to clients that take it (a week of meals, the
      // history); request bodies are taken only as they are.
      // gzip at its fastest level: level 6 costs a millisecond on a week of meals, level 1 a
      // tenth of that for a few per cent more bytes (brotli keeps the plugin's quality 4). Replies
      // up to 64 KiB are compressed in one call: the plugin's default on a machine with many
      // cores sends even a week of meals through a zlib stream, several milliseconds a reply.
      await api.register(compress, {
        encodings: ['br', 'gzip'],
        threshold: 1024,
        syncThreshold: 64 * 1024,
        zlibOptions: { level: constants.Z_BEST_SPEED },
        globalDecompression: false,
      });
      const opciones = { deps: { ...deps, copiaFuera }, repo };
      await api.register(rutasEnlace, { ...opciones, enlaces, limite });
      await api.register(rutasUsuarios, opciones);
      await api.register(rutasComidas, opciones);
      await api.register(rutasPesos, opciones);
      await api.register(rutasAlimentos, opciones);
      await api.register(rutasCodigos, opciones);
      await api.register(rutasRecetas, opciones);
      await api.register(rutasInterocepciones, opciones);
      await api.register(rutasDispositivos, opciones);
      await api.register(rutasCopiaFuera, opciones);
      await api.register(rutasPerfiles, opciones);
    },
    { prefix: '/backend' },
  );

  rutaSalud(app, deps.db, () => copiaFuera().estado);

  const indice = join(deps.config.webDir, 'index.html');
  const hayCliente = existsSync(indice);
  if (hayCliente) {
    cacheDeFicherosConHuella(app);
    await app.register(fastifyStatic, {
      root: deps.config.webDir,
      prefix: '/',
      wildcard: true,
      // The build's own marker (.kova-build.json) and anything else hidden stay unserved.
      dotfiles: 'ignore',
      // The build wrote a brotli and a gzip copy beside each file: sent to clients that take them.
      preCompressed: true,
      setHeaders: (res, ruta) => {
        // caches keep the compressed and the plain reply of one URL apart
        if (EXTENSIONES_COMPRIMIBLES.has(extname(ruta.replace(/\.(br|gz)$/, '')).toLowerCase()))
          res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }
  // Only paths outside the API land here: the API scope answers its own unknown paths.
  app.setNotFoundHandler((req, reply) => {
    const pagina = req.method === 'GET' || req.method === 'HEAD';
    if (hayCliente && pagina && !tocaPuntos(req.url)) {
      // Client-side routes: the page itself decides what to show.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'No existe' });
  });

  if (deps.recordatorios) {
    const r = deps.recordatorios;
    r.usarRegistro({
      info: (m) => app.log.info(m),
      warn: (m) => app.log.warn(m),
      error: (m) => app.log.error(m),
    });
    app.addHook('onReady', async () => r.iniciar());
    app.addHook('onClose', async () => r.detener());
  }
  return app;
}
