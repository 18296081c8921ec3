import { createHash, timingSafeEqual } from 'node:crypto';

import { huellaSecreto, PATRON_TOKEN_ACCESO } from '../domain/enlace';

import type { Emisor } from '../domain/enlace';
import type { Enlaces } from '../storage/enlaces';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const huella = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Compares a presented token with the configured one without leaking where they differ. */
export function crearComprobadorToken(token: string): (presentado: unknown) => boolean {
  const esperado = huella(token);
  return (presentado) => {
    if (typeof presentado !== 'string') return false;
    // Equal-length digests: timingSafeEqual needs the same length and the length of the
    // presented text must not tell anything either.
    return timingSafeEqual(huella(presentado), esperado);
  };
}

/** Who a request came from: the household token (Android builds) or a paired device. */
export type Acceso = { tipo: 'hogar' } | { tipo: 'dispositivo'; id: number };

// "Last seen" is for people, not an audit log: one write a minute per device is plenty.
const VISTO_CADA_MS = 60_000;

/**
 * Accepts the household token (compared in constant time) or the token of a paired device,
 * looked up by its SHA-256 digest, so a revoked device is refused on its very next request.
 */
export function crearComprobadorAcceso(
  token: string,
  dispositivos: Pick<Enlaces, 'dispositivoDe' | 'anotarVisto'>,
  ahora: () => Date,
): (presentado: unknown) => Acceso | undefined {
  const esHogar = crearComprobadorToken(token);
  const vistos = new Map<number, number>();
  return (presentado) => {
    if (esHogar(presentado)) return { tipo: 'hogar' };
    if (typeof presentado !== 'string' || !PATRON_TOKEN_ACCESO.test(presentado)) return undefined;
    const id = dispositivos.dispositivoDe(huellaSecreto(presentado));
    if (id === undefined) return undefined;
    const ms = ahora().getTime();
    const anterior = vistos.get(id);
    if (anterior === undefined || ms - anterior >= VISTO_CADA_MS || ms < anterior) {
      vistos.set(id, ms);
      dispositivos.anotarVisto(id, new Date(ms));
    }
    return { tipo: 'dispositivo', id };
  };
}

const accesos = new WeakMap<FastifyRequest, Acceso>();

/** Who made a request that passed the token check. */
export function accesoDe(req: FastifyRequest): Acceso {
  const a = accesos.get(req);
  if (a === undefined) throw new Error('request outside the token check');
  return a;
}

/** The paired browser a request came from; null for the household token. */
export function dispositivoDe(req: FastifyRequest): number | null {
  const a = accesoDe(req);
  return a.tipo === 'dispositivo' ? a.id : null;
}

export function emisorDe(req: FastifyRequest): Emisor {
  const a = accesoDe(req);
  return a.tipo === 'dispositivo' ? { tipo: 'dispositivo', id: a.id } : { tipo: 'hogar' };
}

/** The person a request is about: who logs it, else whose it is; from the body or the query. */
function personaDe(req: FastifyRequest): number | undefined {
  const de = (o: unknown, clave: string): unknown =>
    typeof o === 'object' && o !== null ? (o as Record<string, unknown>)[clave] : undefined;
  for (const v of [
    de(req.body, 'registrado_por_id'),
    de(req.body, 'usuario_id'),
    de(req.query, 'usuario_id'),
  ]) {
    const n = typeof v === 'string' && /^[1-9][0-9]{0,14}$/.test(v) ? Number(v) : v;
    if (typeof n === 'number' && Number.isSafeInteger(n) && n > 0) return n;
  }
  return undefined;
}

/**
 * Keeps, for each paired browser, the person it was last used for (what its answered requests
 * were about), so the devices list can say whose phone it is. Written only when it changes.
 */
export function anotarPersonaUsada(
  api: FastifyInstance,
  dispositivos: Pick<Enlaces, 'anotarPersona'>,
): void {
  const ultima = new Map<number, number>();
  api.addHook('onResponse', async (req, reply) => {
    const a = accesos.get(req);
    if (a?.tipo !== 'dispositivo' || reply.statusCode < 200 || reply.statusCode > 299) return;
    const u = personaDe(req);
    if (u === undefined || ultima.get(a.id) === u) return;
    ultima.set(a.id, u);
    dispositivos.anotarPersona(a.id, u);
  });
}

/** The 429 every refusal limit answers with. */
export function demasiados(reply: FastifyReply) {
  return reply.code(429).header('retry-after', '60').send({ error: 'Demasiados intentos' });
}

/**
 * Counts refused requests per address in a fixed window; further wrong tokens from an address
 * over the limit are turned away with 429.
 */
export class LimiteRechazos {
  private readonly cuentas = new Map<string, { inicio: number; n: number }>();

  constructor(
    private readonly maximo = 20,
    private readonly ventanaMs = 60_000,
    private readonly maxDirecciones = 10_000,
  ) {}

  bloqueada(direccion: string, ahoraMs: number): boolean {
    const c = this.cuentas.get(direccion);
    if (!c) return false;
    if (ahoraMs - c.inicio >= this.ventanaMs) {
      this.cuentas.delete(direccion);
      return false;
    }
    return c.n >= this.maximo;
  }

  /** Counts a refusal; true when it is the one that locks the address out. */
  anotar(direccion: string, ahoraMs: number): boolean {
    const c = this.cuentas.get(direccion);
    if (c && ahoraMs - c.inicio < this.ventanaMs) {
      c.n++;
      return c.n === this.maximo;
    }
    this.cuentas.delete(direccion);
    if (this.cuentas.size >= this.maxDirecciones) {
      // Oldest first (insertion order), so a flood of addresses cannot grow memory without end.
      const primera = this.cuentas.keys().next();
      if (!primera.done) this.cuentas.delete(primera.value);
    }
    this.cuentas.set(direccion, { inicio: ahoraMs, n: 1 });
    return this.maximo === 1;
  }

  get limite(): number {
    return this.maximo;
  }
}

/**
 * Puts the token check on every route of the given scope and on its not-found answer. It works
 * on what the router matched, so no spelling of the path (encoded letters, an absolute-form
 * target, odd slashes) can reach an endpoint without the token.
 */
export function exigirToken(
  api: FastifyInstance,
  comprobar: (presentado: unknown) => Acceso | undefined,
  limite: LimiteRechazos,
): void {
  api.addHook('onRequest', async (req, reply) => {
    // The right token is never held back: the limit only slows down guessing.
    const acceso = comprobar(req.headers['x-app-token']);
    if (acceso !== undefined) {
      accesos.set(req, acceso);
      return;
    }
    const ip = req.ip;
    const ahora = Date.now();
    if (limite.bloqueada(ip, ahora)) return demasiados(reply);
    // Logged by address and route only: the presented token is never written anywhere.
    const ruta = req.routeOptions.url ?? '';
    req.log.warn({ ip, ruta }, `Token rechazado desde ${ip} (${ruta})`);
    if (limite.anotar(ip, ahora)) {
      req.log.warn(
        { ip },
        `${ip} queda bloqueada hasta el final del minuto: ${limite.limite} tokens rechazados ` +
          'en menos de un minuto (un teléfono con un token viejo, o alguien probando)',
      );
    }
    return reply.code(401).send({ error: 'No autorizado' });
  });
  // Unknown paths under the prefix are routes of this scope too, so they pass the same check
  // (the web client's catch-all would take them otherwise).
  const noExiste = async (_req: unknown, reply: FastifyReply) =>
    reply.code(404).send({ error: 'No existe' });
  api.all('/', noExiste);
  api.all('/*', noExiste);
  api.setNotFoundHandler(noExiste);
}
