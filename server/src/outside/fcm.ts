/** Follow-up reminders through FCM HTTP v1, authorised with a Google service account. */
import { createPrivateKey } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { JWT } from 'google-auth-library';

import { ESPERA_CUOTA_MS, leerRetryAfter, nombreError, TTL_PUSH_SEGUNDOS } from './push';

import type { Aviso, ResultadoPush } from './push';

export type { ResultadoPush } from './push';

/**
 * `token` is the device's registration token, not the OAuth access token that authorises the
 * request.
 */
export interface AvisoPush extends Aviso {
  token: string;
}

/**
 * The sender built below reports network, OAuth and FCM refusals as a `ResultadoPush` instead of
 * throwing, so the caller decides on retries from `tipo`.
 */
export interface PushSender {
  enviar(aviso: AvisoPush): Promise<ResultadoPush>;
}

/**
 * `timeoutMs` applies to each request separately. A send whose access token is refused can make
 * four of them, two for tokens and two to FCM, so the default of 10 seconds can add up to about
 * 40.
 */
export interface OpcionesFcm {
  serviceAccountFile: string;
  fcmBaseUrl?: string;
  timeoutMs?: number;
  fetch?: typeof globalThis.fetch;
  /** For reading a Retry-After given as a date. */
  ahoraMs?: () => number;
}

const ALCANCE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The token endpoint google-auth-library always posts to; a file may name another (tests do). */
const URL_TOKEN_GOOGLE = 'https://oauth2.googleapis.com/token';
const TTL = `${TTL_PUSH_SEGUNDOS}s`;
const CANAL = 'kova_avisos';

interface CuentaServicio {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/**
 * The account file is read and checked first, so a bad one rejects here and not at the first
 * reminder. The JWT client is then shared by the sender's calls, which lets them reuse its cached
 * access token.
 */
export async function crearFcmSender(opciones: OpcionesFcm): Promise<PushSender> {
  const cuenta = await leerCuenta(opciones.serviceAccountFile);
  const timeoutMs = opciones.timeoutMs ?? 10_000;
  const fetchFn = opciones.fetch ?? globalThis.fetch;
  // Trailing slashes are dropped so that joining the path below does not double them.
  const base = (opciones.fcmBaseUrl ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
  const urlEnvio = `${base}/v1/projects/${encodeURIComponent(cuenta.projectId)}/messages:send`;

  const cliente = new JWT({
    email: cuenta.clientEmail,
    key: cuenta.privateKey,
    scopes: [ALCANCE],
    // the caller retries with its own backoff; the library must not stack retries under it
    transporterOptions: {
      timeout: timeoutMs,
      fetchImplementation: fetchFn,
      retryConfig: { retry: 0 },
    },
  });
  if (cuenta.tokenUri !== URL_TOKEN_GOOGLE) {
    const destino = new URL(cuenta.tokenUri);
    cliente.transporter.interceptors.request.add({
      resolved: async (config) => {
        // The interceptor sees the client's requests in general, so it redirects just those
        // addressed to the default token endpoint.
        if (config.url.href === URL_TOKEN_GOOGLE) config.url = destino;
        return config;
      },
    });
  }

  // Gives `{ token }` or an outcome ready to hand back; callers tell them apart with `'token' in`.
  async function tokenAcceso(nuevo: boolean): Promise<{ token: string } | ResultadoPush> {
    try {
      // FCM refused the cached token: mark it expired so the library asks for another one.
      if (nuevo) cliente.credentials = { ...cliente.credentials, expiry_date: 1 };
      const { token } = await cliente.getAccessToken();
      if (token) return { token };
      return { tipo: 'reintentar', motivo: 'the OAuth endpoint gave no access token' };
    } catch (e) {
      const status = statusDe(e);
      // No status means no HTTP answer arrived. That, a 5xx and a 429 may pass with time, so they
      // are retried; another refusal, such as HTTP 400 with `invalid_grant`, ends as `fallo`.
      if (status === undefined || status >= 500 || status === 429) {
        return {
          tipo: 'reintentar',
          motivo: `OAuth token request failed (${status === undefined ? nombreError(e) : `HTTP ${status}`})`,
        };
      }
      const codigo = codigoOAuth(e);
      return {
        tipo: 'fallo',
        motivo: `OAuth token request refused (HTTP ${status}${codigo ? ` ${codigo}` : ''})`,
      };
    }
  }

  const ahoraMs = opciones.ahoraMs ?? Date.now;

  // One attempt at delivery. It returns a `Respuesta` for an HTTP answer of whatever status, and a
  // `ResultadoPush` when no answer was obtained.
  async function intentar(
    aviso: AvisoPush,
    tokenNuevo: boolean,
  ): Promise<Respuesta | ResultadoPush> {
    const acceso = await tokenAcceso(tokenNuevo);
    if (!('token' in acceso)) return acceso;
    // FCM accepts only strings as `data` values, so the numeric reference is converted once and
    // also serves as the notification tag.
    const id = String(aviso.referenciaId);
    const mensaje = {
      message: {
        token: aviso.token,
        notification: { title: aviso.titulo, body: aviso.cuerpo },
        data: { referencia_id: id },
        android: {
          priority: 'HIGH',
          ttl: TTL,
          // the same tag replaces a reminder sent twice instead of showing it twice
          notification: { channel_id: CANAL, tag: id },
        },
      },
    };
    let status: number;
    let texto: string;
    let reintentarTras: string | null;
    try {
      const signal = AbortSignal.timeout(timeoutMs);
      const res = await fetchFn(urlEnvio, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${acceso.token}`,
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify(mensaje),
        signal,
      });
      status = res.status;
      reintentarTras = res.headers.get('retry-after');
      // Read inside the `try` so that a connection that stalls or breaks halfway through the body
      // also ends as `reintentar`.
      texto = await res.text();
    } catch (e) {
      return { tipo: 'reintentar', motivo: `FCM unreachable (${nombreError(e)})` };
    }
    return { status, texto, reintentarTras };
  }

  return {
    async enviar(aviso: AvisoPush): Promise<ResultadoPush> {
      let r = await intentar(aviso, false);
      if ('status' in r && accesoRechazado(r)) {
        // Our own access token was refused (revoked, or expired early): one retry with a new one.
        r = await intentar(aviso, true);
      }
      // A second 401 is not retried here: `clasificar` turns it into `reintentar`, which leaves
      // the next attempt to the caller.
      return 'status' in r ? clasificar(r, ahoraMs()) : r;
    },
  };
}

interface Respuesta {
  status: number;
  texto: string;
  reintentarTras: string | null;
}

/** 401 UNAUTHENTICATED is about our OAuth token; THIRD_PARTY_AUTH_ERROR is about the device's platform. */
function accesoRechazado(r: Respuesta): boolean {
  return r.status === 401 && !leerError(r.texto).codigos.includes('THIRD_PARTY_AUTH_ERROR');
}

/** FCM's error body: {error: {code, message, status, details: [{@type, errorCode} | {@type, fieldViolations}]}}. */
function clasificar({ status, texto, reintentarTras }: Respuesta, ahoraMs: number): ResultadoPush {
  // The order of the checks matters: codes that condemn the device token come before the status,
  // so a 404 with UNREGISTERED is `token_invalido` and not a general `fallo`.
  if (status >= 200 && status < 300) return { tipo: 'enviado' };
  const error = leerError(texto);
  const descripcion = `HTTP ${status}${error.estado ? ` ${error.estado}` : ''}${
    error.codigos.length ? ` ${error.codigos.join(',')}` : ''
  }`;
  // A token of another Firebase project can never work with this sender either.
  if (error.codigos.includes('UNREGISTERED') || error.codigos.includes('SENDER_ID_MISMATCH')) {
    return { tipo: 'token_invalido', motivo: `FCM ${descripcion}` };
  }
  // INVALID_ARGUMENT can also mean a fault in the message itself. Without `sobreElToken`, one
  // badly built message would condemn working device tokens; such a 400 falls through to `fallo`.
  if (
    status === 400 &&
    (error.estado === 'INVALID_ARGUMENT' || error.codigos.includes('INVALID_ARGUMENT')) &&
    error.sobreElToken
  ) {
    return { tipo: 'token_invalido', motivo: `FCM ${descripcion}` };
  }
  const tras = leerRetryAfter(reintentarTras, ahoraMs);
  // Milliseconds are rounded up for the text: 1500 reads as "retry after 2s".
  const textoTras = tras === undefined ? '' : `, retry after ${Math.ceil(tras / 1000)}s`;
  // The longer wait wins: a Retry-After below `ESPERA_CUOTA_MS`, or none at all, still waits that
  // long.
  if (status === 429 || error.codigos.includes('QUOTA_EXCEEDED')) {
    return {
      tipo: 'reintentar',
      motivo: `FCM ${descripcion}${textoTras}`,
      esperaMinimaMs: Math.max(ESPERA_CUOTA_MS, tras ?? 0),
    };
  }
  // Without a Retry-After the member is left out entirely, so no minimum wait is imposed on the
  // caller.
  if (status >= 500) {
    return {
      tipo: 'reintentar',
      motivo: `FCM ${descripcion}${textoTras}`,
      ...(tras === undefined ? {} : { esperaMinimaMs: tras }),
    };
  }
  // Still refused with a fresh token: counted as one failed attempt, retried later.
  if (status === 401 && !error.codigos.includes('THIRD_PARTY_AUTH_ERROR')) {
    return { tipo: 'reintentar', motivo: `FCM ${descripcion} with a fresh access token` };
  }
  // What remains is not expected to improve by waiting, for instance a 403 PERMISSION_DENIED, or a
  // 401 with THIRD_PARTY_AUTH_ERROR.
  return { tipo: 'fallo', motivo: `FCM ${descripcion}` };
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Does not throw on a body that is not JSON or has another shape: it returns no codes, and
 * classification then rests on the HTTP status alone.
 */
function leerError(texto: string): { estado?: string; codigos: string[]; sobreElToken: boolean } {
  let cuerpo: unknown;
  try {
    cuerpo = JSON.parse(texto);
  } catch {
    return { codigos: [], sobreElToken: false };
  }
  if (!esObjeto(cuerpo) || !esObjeto(cuerpo.error)) return { codigos: [], sobreElToken: false };
  const { status, message, details } = cuerpo.error;
  const codigos: string[] = [];
  // The token counts as blamed if the message mentions it or, further down, if a field violation
  // names `message.token`.
  let sobreElToken = typeof message === 'string' && /registration token/i.test(message);
  if (Array.isArray(details)) {
    for (const d of details) {
      if (!esObjeto(d)) continue;
      // Only capitals and underscores are let through, because these codes end up in `motivo` and
      // free text from the reply should not.
      if (typeof d.errorCode === 'string' && /^[A-Z_]+$/.test(d.errorCode))
        codigos.push(d.errorCode);
      if (Array.isArray(d.fieldViolations)) {
        for (const v of d.fieldViolations) {
          if (esObjeto(v) && v.field === 'message.token') sobreElToken = true;
        }
      }
    }
  }
  const estado = typeof status === 'string' && /^[A-Z_]+$/.test(status) ? status : undefined;
  return estado ? { estado, codigos, sobreElToken } : { codigos, sobreElToken };
}

/**
 * The status may sit on the error itself or on its `response`, so both are tried; undefined means
 * the failure carried no HTTP answer.
 */
function statusDe(e: unknown): number | undefined {
  if (!esObjeto(e)) return undefined;
  if (typeof e.status === 'number') return e.status;
  if (esObjeto(e.response) && typeof e.response.status === 'number') return e.response.status;
  return undefined;
}

/** The OAuth error code ("invalid_grant"), never its description, which may quote the request. */
function codigoOAuth(e: unknown): string | undefined {
  if (!esObjeto(e) || !esObjeto(e.response) || !esObjeto(e.response.data)) return undefined;
  const codigo = e.response.data.error;
  return typeof codigo === 'string' && /^[a-z_]+$/.test(codigo) ? codigo : undefined;
}

/**
 * Checks everything the sender depends on before returning. The errors name the file and the
 * faulty member, not the value found there.
 */
async function leerCuenta(ruta: string): Promise<CuentaServicio> {
  const problema = (que: string) => new Error(`FCM service-account file ${ruta}: ${que}`);
  let texto: string;
  try {
    texto = await readFile(ruta, 'utf8');
  } catch (e) {
    const codigo = esObjeto(e) && typeof e.code === 'string' ? e.code : 'unreadable';
    throw problema(`cannot be read (${codigo})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    // the parser's message quotes the text, which holds the private key
    throw problema('is not valid JSON');
  }
  if (!esObjeto(json)) throw problema('is not a JSON object');
  // A file without `type` is accepted; one that declares another kind of credential is refused.
  if (json.type !== undefined && json.type !== 'service_account') {
    throw problema('is not a service-account key (type is not "service_account")');
  }
  // Missing, non-string and blank values are refused alike; a good value is returned untrimmed.
  const campo = (clave: string): string => {
    const v = json[clave];
    if (typeof v !== 'string' || v.trim() === '') throw problema(`"${clave}" is missing`);
    return v;
  };
  const projectId = campo('project_id');
  const clientEmail = campo('client_email');
  const privateKey = campo('private_key');
  try {
    // Parsed just to prove the key is readable, and the result is dropped. Otherwise a damaged key
    // would first show when signing a token request.
    createPrivateKey(privateKey);
  } catch {
    throw problema('"private_key" is not a readable PEM private key');
  }
  const tokenUri = json.token_uri === undefined ? URL_TOKEN_GOOGLE : campo('token_uri');
  let url: URL;
  try {
    url = new URL(tokenUri);
  } catch {
    throw problema('"token_uri" is not a URL');
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  // the signed assertion is a credential: it travels in clear only to this machine
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw problema('"token_uri" must be an https URL');
  }
  return { projectId, clientEmail, privateKey, tokenUri };
}
