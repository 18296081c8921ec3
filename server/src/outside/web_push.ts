/** Follow-up reminders through the Web Push protocol, signed with the server's VAPID key pair. */
import { lookup } from 'node:dns/promises';
import { Agent } from 'node:https';

import { sendNotification, WebPushError } from 'web-push';

import {
  direccionPermitida,
  motivoDestinoVetado,
  puertoDe,
  SIN_EXCEPCIONES,
} from '../domain/destino_push';

import { ESPERA_CUOTA_MS, leerRetryAfter, nombreError, TTL_PUSH_SEGUNDOS } from './push';

import type { DestinosDePrueba } from '../domain/destino_push';
import type { Aviso, ResultadoPush } from './push';
import type { LookupAddress } from 'node:dns';

/** A browser's push subscription: where to post, and the keys its messages are encrypted for. */
export interface SuscripcionWeb {
  endpoint: string;
  /** The browser's P-256 public key, base64url. */
  p256dh: string;
  /** The 16-byte authentication secret, base64url. */
  auth: string;
}

export interface AvisoWeb extends Aviso {
  suscripcion: SuscripcionWeb;
}

export interface WebPushSender {
  enviar(aviso: AvisoWeb): Promise<ResultadoPush>;
}

/** base64url, as the browser's `applicationServerKey` takes the public half. */
export interface ClavesVapid {
  publicKey: string;
  privateKey: string;
}

export interface OpcionesWebPush {
  claves: ClavesVapid;
  /** The `sub` of the VAPID JWT: a mailto: or https: contact for the push services. */
  sujeto: string;
  /** The longest one send may take, connection included. */
  timeoutMs?: number;
  /** The certificate authority of a stand-in whose certificate the test made. */
  ca?: Buffer;
  /** Name resolution; the system's (getaddrinfo, as every other program) unless a test gives one. */
  resolver?: Resolver;
  /** Stand-ins in a private range that may be posted to: tests only. */
  destinosDePrueba?: DestinosDePrueba;
  ahoraMs?: () => number;
}

export type Resolver = (nombre: string) => Promise<readonly LookupAddress[]>;

const resolverDelSistema: Resolver = (nombre) => lookup(nombre, { all: true, verbatim: true });

/** A send refused because the endpoint's name leads into the household's own network. */
class DestinoVetado extends Error {
  constructor(readonly motivo: string) {
    super(motivo);
  }
}

type LlamadaLookup = (
  err: NodeJS.ErrnoException | null,
  direccion: string | LookupAddress[],
  familia?: number,
) => void;

/**
 * The `lookup` of the one connection a send makes: resolves the name once, refuses it when any
 * answer is not public, and hands the socket the very addresses it checked, so the name cannot
 * be pointed elsewhere between the check and the connection.
 */
function lookupComprobado(resolver: Resolver, puerto: number, pruebas: DestinosDePrueba) {
  return (
    nombre: string,
    opciones: { family?: number | string; all?: boolean },
    llamada: LlamadaLookup,
  ): void => {
    resolver(nombre).then(
      (respuestas) => {
        const vetada = respuestas.find((r) => !direccionPermitida(r.address, puerto, pruebas));
        if (vetada !== undefined) {
          llamada(new DestinoVetado(`${nombre} resolves to a local address`), []);
          return;
        }
        const familia = Number(String(opciones.family ?? 0).replace(/^IPv/, ''));
        const validas = respuestas.filter((r) => familia === 0 || r.family === familia);
        const primera = validas[0];
        if (primera === undefined) {
          const e: NodeJS.ErrnoException = new Error(`${nombre} has no address`);
          e.code = 'ENOTFOUND';
          llamada(e, []);
        } else if (opciones.all) llamada(null, [...validas]);
        else llamada(null, primera.address, primera.family);
      },
      (e: NodeJS.ErrnoException) => llamada(e, []),
    );
  };
}

/** What the service worker reads from a push: the same shape as an FCM message. */
export interface CargaWebPush {
  notification: { title: string; body: string; tag: string };
  data: { referencia_id: string };
}

/** The Web Push Topic of an occasion's reminder: a repeat replaces the copy still waiting. */
export function temaDe(referenciaId: number): string {
  return `ocasion-${referenciaId}`;
}

export function crearWebPushSender(opciones: OpcionesWebPush): WebPushSender {
  const ahoraMs = opciones.ahoraMs ?? Date.now;
  const resolver = opciones.resolver ?? resolverDelSistema;
  const pruebas = opciones.destinosDePrueba ?? SIN_EXCEPCIONES;
  const timeoutMs = opciones.timeoutMs ?? 10_000;
  return {
    async enviar(aviso: AvisoWeb): Promise<ResultadoPush> {
      const id = String(aviso.referenciaId);
      const carga: CargaWebPush = {
        notification: { title: aviso.titulo, body: aviso.cuerpo, tag: id },
        data: { referencia_id: id },
      };
      const { endpoint, p256dh, auth } = aviso.suscripcion;
      let url: URL;
      try {
        url = new URL(endpoint);
      } catch {
        return { tipo: 'fallo', motivo: 'unreadable endpoint' };
      }
      // Subscriptions stored before the check came in are judged again here.
      if (motivoDestinoVetado(url, pruebas) !== undefined) {
        return { tipo: 'fallo', motivo: `push service ${url.origin} is a local address: refused` };
      }
      // One agent per send: its lookup is bound to this endpoint's port, and destroying it ends
      // the send whatever stage it is at.
      const agente = new Agent({
        lookup: lookupComprobado(resolver, puertoDe(url), pruebas),
        keepAlive: false,
        ...(opciones.ca ? { ca: opciones.ca } : {}),
      } as ConstructorParameters<typeof Agent>[0]);
      let vencido = false;
      const plazo = setTimeout(() => {
        vencido = true;
        agente.destroy();
      }, timeoutMs);
      try {
        await sendNotification({ endpoint, keys: { p256dh, auth } }, JSON.stringify(carga), {
          vapidDetails: { subject: opciones.sujeto, ...opciones.claves },
          TTL: TTL_PUSH_SEGUNDOS,
          urgency: 'high',
          topic: temaDe(aviso.referenciaId),
          contentEncoding: 'aes128gcm',
          timeout: timeoutMs,
          agent: agente,
        });
        return { tipo: 'enviado' };
      } catch (e) {
        if (e instanceof WebPushError) return clasificar(e, ahoraMs());
        if (e instanceof DestinoVetado) {
          return { tipo: 'fallo', motivo: `push service refused: ${e.motivo}` };
        }
        const porque = vencido ? 'timeout' : causa(e);
        return { tipo: 'reintentar', motivo: `push service unreachable (${porque})` };
      } finally {
        clearTimeout(plazo);
        agente.destroy();
      }
    },
  };
}

function causa(e: unknown): string {
  // web-push's own socket timeout is a plain Error with this text
  if (e instanceof Error && e.message === 'Socket timeout') return 'timeout';
  return nombreError(e);
}

/** The push service's answer, by RFC 8030 and the services' documented codes; never its body. */
function clasificar(e: WebPushError, ahoraMs: number): ResultadoPush {
  const status = e.statusCode;
  const servicio = `push service ${origen(e.endpoint)} HTTP ${status}`;
  // 404: the subscription expired; 410: the user unsubscribed. Neither comes back.
  if (status === 404 || status === 410) return { tipo: 'token_invalido', motivo: servicio };
  const cabecera = e.headers['retry-after'];
  const tras = leerRetryAfter(Array.isArray(cabecera) ? cabecera[0] : cabecera, ahoraMs);
  const textoTras = tras === undefined ? '' : `, retry after ${Math.ceil(tras / 1000)}s`;
  if (status === 429) {
    return {
      tipo: 'reintentar',
      motivo: `${servicio}${textoTras}`,
      esperaMinimaMs: Math.max(ESPERA_CUOTA_MS, tras ?? 0),
    };
  }
  if (status >= 500) {
    return {
      tipo: 'reintentar',
      motivo: `${servicio}${textoTras}`,
      ...(tras === undefined ? {} : { esperaMinimaMs: tras }),
    };
  }
  // 400, 401/403 (the VAPID signature or key refused), 413: the same request would fail again.
  return { tipo: 'fallo', motivo: servicio };
}

function origen(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(unreadable endpoint)';
  }
}
