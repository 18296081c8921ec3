/** Follow-up reminders through the Web Push protocol, signed with the server's VAPID key pair. */
import { sendNotification, WebPushError } from 'web-push';

import { ESPERA_CUOTA_MS, leerRetryAfter, nombreError, TTL_PUSH_SEGUNDOS } from './push';

import type { Aviso, ResultadoPush } from './push';
import type { Agent } from 'node:https';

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
  timeoutMs?: number;
  /** For a stand-in whose certificate the test made. */
  agente?: Agent;
  ahoraMs?: () => number;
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
  return {
    async enviar(aviso: AvisoWeb): Promise<ResultadoPush> {
      const id = String(aviso.referenciaId);
      const carga: CargaWebPush = {
        notification: { title: aviso.titulo, body: aviso.cuerpo, tag: id },
        data: { referencia_id: id },
      };
      const { endpoint, p256dh, auth } = aviso.suscripcion;
      try {
        await sendNotification({ endpoint, keys: { p256dh, auth } }, JSON.stringify(carga), {
          vapidDetails: { subject: opciones.sujeto, ...opciones.claves },
          TTL: TTL_PUSH_SEGUNDOS,
          urgency: 'high',
          topic: temaDe(aviso.referenciaId),
          contentEncoding: 'aes128gcm',
          timeout: opciones.timeoutMs ?? 10_000,
          ...(opciones.agente ? { agent: opciones.agente } : {}),
        });
        return { tipo: 'enviado' };
      } catch (e) {
        if (e instanceof WebPushError) return clasificar(e, ahoraMs());
        return { tipo: 'reintentar', motivo: `push service unreachable (${causa(e)})` };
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
