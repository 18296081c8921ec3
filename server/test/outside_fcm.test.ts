/*
 * Runs the push sender against two local HTTP servers, one standing for the OAuth token endpoint
 * and the other for FCM. The account file written for a sender points its `token_uri` at the
 * first, and `fcmBaseUrl` points at the second. A test sets how a server answers, sends a notice,
 * then checks the kind of result and the requests that arrived. The servers are shared, so they
 * start before the tests and their records are emptied before each one. The last group needs no
 * sending: it hands over bad account files and expects the creation of the sender to fail.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { crearFcmSender } from '../src/outside/fcm';

import { escucharEnLoopback, pararServidor } from './apoyo';

import type { AvisoPush, PushSender, ResultadoPush } from '../src/outside/fcm';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/**
 * Made anew for each run. The private half goes into the account file the sender reads; the public
 * half lets the token endpoint check what was signed with it.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const EMAIL = 'kova-push@kova-test.iam.gserviceaccount.com';
const ACCESO = 'ya29.acceso-de-prueba';
const TOKEN_DISPOSITIVO = 'dispositivo:APA91b-token-de-prueba';

interface Recibida {
  req: IncomingMessage;
  cuerpo: string;
}
type Manejador = (r: Recibida, res: ServerResponse) => void;

/**
 * A real HTTP server whose answer can be swapped while it runs, because `manejar` is looked up at
 * each request. A request is recorded once its body is complete and before it is answered, so
 * requests left hanging are counted as well. `base` holds no address until `iniciar` has finished.
 */
class Servicio {
  recibidas: Recibida[] = [];
  manejar: Manejador = (_r, res) => json(res, 500, {});
  base = '';
  private server: Server = createServer((req, res) => {
    let cuerpo = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (cuerpo += c));
    req.on('end', () => {
      const r = { req, cuerpo };
      this.recibidas.push(r);
      this.manejar(r, res);
    });
  });

  async iniciar(): Promise<void> {
    this.base = await escucharEnLoopback(this.server);
  }

  async parar(): Promise<void> {
    await pararServidor(this.server);
  }
}

function json(res: ServerResponse, status: number, cuerpo: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(cuerpo));
}

function b64url(texto: string): Buffer {
  return Buffer.from(texto, 'base64url');
}

/** Google's token endpoint: a JWT bearer grant whose assertion must verify with the account's public key. */
const oauthReal: Manejador = ({ req, cuerpo }, res) => {
  // A missing assertion splits into empty parts, fails the signature check and ends as a 400,
  // before anything is parsed as JSON.
  const form = new URLSearchParams(cuerpo);
  const [cabecera = '', carga = '', firma = ''] = (form.get('assertion') ?? '').split('.');
  // The signature covers the text "header.payload" exactly as it was sent, so it is checked on the
  // encoded parts, not on the decoded JSON.
  const valida =
    req.method === 'POST' &&
    req.url === '/token' &&
    form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
    verify('RSA-SHA256', Buffer.from(`${cabecera}.${carga}`), publicKey, b64url(firma));
  if (!valida) {
    json(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
    return;
  }
  const h = JSON.parse(b64url(cabecera).toString()) as Record<string, unknown>;
  const p = JSON.parse(b64url(carga).toString()) as Record<string, unknown>;
  // JWT times are in seconds. An `iat` up to 5 s ahead is tolerated, and the life may be one hour
  // at most: iat 1000 with exp 4600 passes, exp 4601 does not.
  const ahora = Date.now() / 1000;
  const claims =
    h.alg === 'RS256' &&
    p.iss === EMAIL &&
    p.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
    typeof p.iat === 'number' &&
    typeof p.exp === 'number' &&
    p.iat <= ahora + 5 &&
    p.exp > ahora &&
    p.exp - p.iat <= 3600;
  if (!claims) {
    json(res, 400, { error: 'invalid_scope', error_description: 'bad claims' });
    return;
  }
  // Nearly an hour of validity, so a second send moments later has no reason to ask again.
  json(res, 200, { access_token: ACCESO, expires_in: 3599, token_type: 'Bearer' });
};

/**
 * `status` is the general Google error name, while FCM's own code travels in `details`. With no
 * details the list is empty, which is how the plain 404 and the plain 401 are built.
 */
const fcmError = (code: number, status: string, ...details: unknown[]) => ({
  error: { code, message: 'error de prueba', status, details },
});
const codigoFcm = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});
/** FCM's 400 naming the field it refused. */
const argumentoInvalido = (field: string, description: string) =>
  fcmError(400, 'INVALID_ARGUMENT', codigoFcm('INVALID_ARGUMENT'), {
    '@type': 'type.googleapis.com/google.rpc.BadRequest',
    fieldViolations: [{ field, description }],
  });

const oauth = new Servicio();
const fcm = new Servicio();
const dir = mkdtempSync(join(tmpdir(), 'kova-fcm-'));

/**
 * A string is written as it is, which allows files that are not valid JSON; anything else is
 * serialized. A repeated name overwrites the earlier file.
 */
function escribirCuenta(nombre: string, contenido: unknown): string {
  const ruta = join(dir, nombre);
  writeFileSync(ruta, typeof contenido === 'string' ? contenido : JSON.stringify(contenido));
  return ruta;
}

/**
 * `extra` is spread last, so it replaces the good values. `oauth.base` is read at the time of the
 * call, so a usable `token_uri` needs the token server to be listening already.
 */
function cuenta(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'service_account',
    project_id: 'kova-test',
    private_key_id: 'abc123',
    private_key: PEM,
    client_email: EMAIL,
    client_id: '1234567890',
    token_uri: `${oauth.base}/token`,
    ...extra,
  };
}

const aviso: AvisoPush = {
  token: TOKEN_DISPOSITIVO,
  titulo: 'Kova',
  cuerpo: 'Han pasado 30 minutos: ¿cómo te sientes ahora?',
  referenciaId: 42,
};

/**
 * A new sender for each call, so no access token is carried over from an earlier test and the
 * counts of token requests start from zero.
 */
async function sender(timeoutMs = 2000): Promise<PushSender> {
  return crearFcmSender({
    serviceAccountFile: escribirCuenta('cuenta.json', cuenta()),
    fcmBaseUrl: fcm.base,
    timeoutMs,
  });
}

/** Whatever comes back, a reason given for the log never carries a secret. */
function sinSecretos(r: ResultadoPush): ResultadoPush {
  // A sent notice has no `motivo`, hence the check before reading it. "PRIVATE KEY" is part of the
  // PEM header, so it would show up if the key were quoted.
  if ('motivo' in r && r.motivo !== undefined) {
    for (const secreto of [TOKEN_DISPOSITIVO, ACCESO, 'PRIVATE KEY']) {
      assert.ok(!r.motivo.includes(secreto), `motivo leaks a secret: ${r.motivo}`);
    }
  }
  return r;
}

before(async () => {
  await oauth.iniciar();
  await fcm.iniciar();
});

after(async () => {
  await oauth.parar();
  await fcm.parar();
  rmSync(dir, { recursive: true, force: true });
});

// Only the token endpoint gets its handler back. FCM keeps the one from the test before, so a test
// that reaches it sets its own.
beforeEach(() => {
  oauth.recibidas = [];
  fcm.recibidas = [];
  oauth.manejar = oauthReal;
});

describe('FCM sender', () => {
  test('sends the message with a bearer token from the JWT grant, reusing the token', async () => {
    fcm.manejar = (_r, res) => json(res, 200, { name: 'projects/kova-test/messages/0:1' });
    const s = await sender();

    assert.deepEqual(await s.enviar(aviso), { tipo: 'enviado' });
    // A different reference makes it a second message, yet the token from the first send has to
    // serve for it.
    assert.deepEqual(await s.enviar({ ...aviso, referenciaId: 43 }), { tipo: 'enviado' });

    assert.equal(oauth.recibidas.length, 1, 'the access token is cached between sends');
    assert.equal(fcm.recibidas.length, 2);
    const [primera] = fcm.recibidas;
    assert.ok(primera);
    assert.equal(primera.req.method, 'POST');
    assert.equal(primera.req.url, '/v1/projects/kova-test/messages:send');
    assert.equal(primera.req.headers.authorization, `Bearer ${ACCESO}`);
    assert.match(primera.req.headers['content-type'] ?? '', /^application\/json/);
    // Compares the whole body, so an extra field fails too. The reference goes in as the number 42
    // and comes out as the string '42', since FCM takes only strings in `data`; it is also the
    // tag, with which Android replaces an earlier notification of the same tag. The ttl of 14400 s
    // is 4 hours.
    assert.deepEqual(JSON.parse(primera.cuerpo), {
      message: {
        token: TOKEN_DISPOSITIVO,
        notification: { title: 'Kova', body: 'Han pasado 30 minutos: ¿cómo te sientes ahora?' },
        data: { referencia_id: '42' },
        android: {
          priority: 'HIGH',
          ttl: '14400s',
          notification: { channel_id: 'kova_avisos', tag: '42' },
        },
      },
    });
  });

  // The HTTP status alone does not settle the result. A 404 condemns the token only with
  // UNREGISTERED, and a 400 only when the refused field is `message.token`; the same statuses with
  // other details are a plain failure. Quota and server errors are worth another try.
  const respuestas: {
    caso: string;
    status: number;
    cuerpo: unknown;
    tipo: ResultadoPush['tipo'];
  }[] = [
    {
      caso: '404 UNREGISTERED',
      status: 404,
      cuerpo: fcmError(404, 'NOT_FOUND', codigoFcm('UNREGISTERED')),
      tipo: 'token_invalido',
    },
    {
      caso: '400 INVALID_ARGUMENT on message.token',
      status: 400,
      cuerpo: argumentoInvalido('message.token', 'Invalid registration token'),
      tipo: 'token_invalido',
    },
    {
      caso: '400 INVALID_ARGUMENT on another field',
      status: 400,
      cuerpo: argumentoInvalido('message.android.ttl', 'Invalid duration'),
      tipo: 'fallo',
    },
    {
      caso: '404 without UNREGISTERED',
      status: 404,
      cuerpo: fcmError(404, 'NOT_FOUND'),
      tipo: 'fallo',
    },
    {
      caso: '403 SENDER_ID_MISMATCH',
      status: 403,
      cuerpo: fcmError(403, 'PERMISSION_DENIED', codigoFcm('SENDER_ID_MISMATCH')),
      tipo: 'token_invalido',
    },
    {
      caso: '401 THIRD_PARTY_AUTH_ERROR (the device platform, not our token)',
      status: 401,
      cuerpo: fcmError(401, 'UNAUTHENTICATED', codigoFcm('THIRD_PARTY_AUTH_ERROR')),
      tipo: 'fallo',
    },
    {
      caso: '429 QUOTA_EXCEEDED',
      status: 429,
      cuerpo: fcmError(429, 'RESOURCE_EXHAUSTED', codigoFcm('QUOTA_EXCEEDED')),
      tipo: 'reintentar',
    },
    {
      caso: '500 INTERNAL',
      status: 500,
      cuerpo: fcmError(500, 'INTERNAL', codigoFcm('INTERNAL')),
      tipo: 'reintentar',
    },
    {
      caso: '503 UNAVAILABLE',
      status: 503,
      cuerpo: fcmError(503, 'UNAVAILABLE', codigoFcm('UNAVAILABLE')),
      tipo: 'reintentar',
    },
    {
      caso: '502 with an HTML body',
      status: 502,
      cuerpo: '<html>Bad gateway</html>',
      tipo: 'reintentar',
    },
  ];
  for (const { caso, status, cuerpo, tipo } of respuestas) {
    test(`FCM ${caso} → ${tipo}`, async () => {
      fcm.manejar = (_r, res) => {
        // A string stands for a page from a proxy, not from FCM, so the sender has to classify it
        // by status without relying on a JSON body.
        if (typeof cuerpo === 'string') {
          res.writeHead(status, { 'Content-Type': 'text/html' });
          res.end(cuerpo);
        } else {
          json(res, status, cuerpo);
        }
      };
      const r = sinSecretos(await (await sender()).enviar(aviso));
      assert.equal(r.tipo, tipo);
      assert.equal(fcm.recibidas.length, 1, 'one attempt per call: the caller owns retries');
    });
  }

  test('503 carries the Retry-After hint', async () => {
    fcm.manejar = (_r, res) => {
      res.writeHead(503, { 'Retry-After': '30', 'Content-Type': 'application/json' });
      res.end(JSON.stringify(fcmError(503, 'UNAVAILABLE')));
    };
    const r = await (await sender()).enviar(aviso);
    assert.equal(r.tipo, 'reintentar');
    // The reason has to name both the status and the wait, in that order.
    assert.match('motivo' in r ? (r.motivo ?? '') : '', /503.*retry after 30s/);
  });

  // A 429 waits at least 60 s: asking for 10 s still gives 60000 ms, while 300 s gives 300000. A
  // 503 is taken at its word, as seconds or as an HTTP date. With no hint and no quota error there
  // is no minimum, shown by undefined.
  const pausas: {
    caso: string;
    status: number;
    estado: string;
    retryAfter?: string;
    esperaMs: number | undefined;
  }[] = [
    {
      caso: '429 without Retry-After',
      status: 429,
      estado: 'RESOURCE_EXHAUSTED',
      esperaMs: 60_000,
    },
    {
      caso: '429 asking for 10 s',
      status: 429,
      estado: 'RESOURCE_EXHAUSTED',
      retryAfter: '10',
      esperaMs: 60_000,
    },
    {
      caso: '429 asking for 300 s',
      status: 429,
      estado: 'RESOURCE_EXHAUSTED',
      retryAfter: '300',
      esperaMs: 300_000,
    },
    {
      caso: '503 asking for 30 s',
      status: 503,
      estado: 'UNAVAILABLE',
      retryAfter: '30',
      esperaMs: 30_000,
    },
    {
      caso: '503 asking for a date 90 s ahead',
      status: 503,
      estado: 'UNAVAILABLE',
      retryAfter: new Date(Date.UTC(2024, 4, 8, 18, 1, 30)).toUTCString(),
      esperaMs: 90_000,
    },
    { caso: '500 without Retry-After', status: 500, estado: 'INTERNAL', esperaMs: undefined },
  ];
  for (const { caso, status, estado, retryAfter, esperaMs } of pausas) {
    test(`FCM ${caso} → a pause of ${esperaMs ?? 'none'} before any retry`, async () => {
      fcm.manejar = (_r, res) => {
        res.writeHead(status, {
          'Content-Type': 'application/json',
          ...(retryAfter ? { 'Retry-After': retryAfter } : {}),
        });
        const codigo = status === 429 ? [codigoFcm('QUOTA_EXCEEDED')] : [];
        res.end(JSON.stringify(fcmError(status, estado, ...codigo)));
      };
      const s = await crearFcmSender({
        serviceAccountFile: escribirCuenta('cuenta.json', cuenta()),
        fcmBaseUrl: fcm.base,
        // A fixed clock makes the date case exact: 18:01:30 in the header less 18:00:00 here is 90
        // s. The token endpoint still compares the assertion with the real time, so the sender
        // can't stamp the assertion from this clock.
        ahoraMs: () => Date.UTC(2024, 4, 8, 18, 0, 0),
      });
      const r = await s.enviar(aviso);
      assert.equal(r.tipo, 'reintentar');
      // null stands for the wrong kind of result, so it can't be confused with the undefined
      // expected when there is no pause.
      assert.equal(r.tipo === 'reintentar' ? r.esperaMinimaMs : null, esperaMs);
    });
  }

  // A 401 without an FCM code means our access token was refused, unlike the
  // THIRD_PARTY_AUTH_ERROR case above, which is sent once and fails.
  test('401 UNAUTHENTICATED for our access token: a fresh token and one retry', async () => {
    for (const [respuestas, tipo] of [
      [[401, 200], 'enviado'],
      [[401, 401], 'reintentar'],
    ] as const) {
      // Both sequences run inside one test, and `beforeEach` does not run between them, so the
      // records are emptied by hand.
      oauth.recibidas = [];
      fcm.recibidas = [];
      // A copy, because `shift` uses the list up and the original is read-only.
      const cola: number[] = [...respuestas];
      fcm.manejar = (_r, res) => {
        const status = cola.shift() ?? 500;
        json(res, status, status === 200 ? {} : fcmError(401, 'UNAUTHENTICATED'));
      };
      const r = sinSecretos(await (await sender()).enviar(aviso));
      assert.equal(r.tipo, tipo);
      assert.equal(oauth.recibidas.length, 2, 'a second access token was asked for');
      assert.equal(fcm.recibidas.length, 2, 'exactly one retry');
    }
  });

  // The sender gives up after 300 ms; the 10 s limit on the test is there to fail it, instead of
  // blocking the run, if the sender waits for good.
  test('FCM that never answers → reintentar after the timeout', { timeout: 10_000 }, async () => {
    fcm.manejar = () => {
      // hangs
    };
    const r = sinSecretos(await (await sender(300)).enviar(aviso));
    assert.equal(r.tipo, 'reintentar');
    assert.match('motivo' in r ? r.motivo : '', /timeout/);
  });

  // A token endpoint that is down or silent may recover, so the notice can be retried. A refused
  // grant would be refused again with the same account, so it is a failure.
  const fallosToken: { caso: string; manejar: Manejador; tipo: ResultadoPush['tipo'] }[] = [
    { caso: '503', manejar: (_r, res) => json(res, 503, {}), tipo: 'reintentar' },
    {
      caso: 'hang',
      manejar: () => {
        // hangs
      },
      tipo: 'reintentar',
    },
    {
      caso: '400 invalid_grant',
      manejar: (_r, res) => json(res, 400, { error: 'invalid_grant', error_description: 'x' }),
      tipo: 'fallo',
    },
  ];
  for (const { caso, manejar, tipo } of fallosToken) {
    test(`token endpoint ${caso} → ${tipo}, nothing sent to FCM`, { timeout: 10_000 }, async () => {
      oauth.manejar = manejar;
      // FCM would accept the message, so a send attempted without a token would show in the count
      // instead of passing as another error.
      fcm.manejar = (_r, res) => json(res, 200, {});
      const r = sinSecretos(await (await sender(300)).enviar(aviso));
      assert.equal(r.tipo, tipo);
      assert.equal(oauth.recibidas.length, 1, 'the library does not stack retries of its own');
      assert.equal(fcm.recibidas.length, 0);
    });
  }

  test('an assertion signed with another key is refused by the token endpoint', async () => {
    const otra = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    fcm.manejar = (_r, res) => json(res, 200, {});
    // Only the key differs from the good account. The email and the claims are right, so the
    // refusal comes from the signature.
    const s = await crearFcmSender({
      serviceAccountFile: escribirCuenta('otra.json', cuenta({ private_key: otra })),
      fcmBaseUrl: fcm.base,
    });
    const r = sinSecretos(await s.enviar(aviso));
    assert.equal(r.tipo, 'fallo');
    assert.match('motivo' in r ? r.motivo : '', /invalid_grant/);
    assert.equal(fcm.recibidas.length, 0);
  });

  test('an unreachable FCM → reintentar', { timeout: 10_000 }, async () => {
    // Starting and stopping a server yields an address where nothing listens any more. The token
    // endpoint stays up, so the failure belongs to the connection to FCM.
    const caido = new Servicio();
    await caido.iniciar();
    const base = caido.base;
    await caido.parar();
    const s = await crearFcmSender({
      serviceAccountFile: escribirCuenta('cuenta.json', cuenta()),
      fcmBaseUrl: base,
      timeoutMs: 1000,
    });
    const r = sinSecretos(await s.enviar(aviso));
    assert.equal(r.tipo, 'reintentar');
  });
});

describe('service-account file', () => {
  // Takes the field out altogether; the case without `project_id` uses an empty value instead, and
  // both have to be reported as missing.
  const { private_key: _sinClave, ...sinClave } = cuenta();
  // `ruta` is a function so that the file is written when its test runs. By then the token server
  // is listening and `cuenta` can give its address.
  const casos: { caso: string; ruta: () => string; mensaje: RegExp }[] = [
    {
      caso: 'missing',
      ruta: () => join(dir, 'no-existe.json'),
      mensaje: /cannot be read \(ENOENT\)/,
    },
    { caso: 'a directory', ruta: () => dir, mensaje: /cannot be read/ },
    {
      caso: 'not JSON',
      // Cut off in the middle of the key. JSON parse errors may quote their input, so this case
      // also shows that the message does not repeat that piece of the key.
      ruta: () => escribirCuenta('roto.json', `{"private_key": "${PEM.slice(0, 60)}`),
      mensaje: /is not valid JSON/,
    },
    {
      caso: 'an array',
      ruta: () => escribirCuenta('lista.json', '[]'),
      mensaje: /not a JSON object/,
    },
    {
      caso: 'another kind of key',
      ruta: () => escribirCuenta('usuario.json', cuenta({ type: 'authorized_user' })),
      mensaje: /service_account/,
    },
    {
      caso: 'without private_key',
      ruta: () => escribirCuenta('sin-clave.json', sinClave),
      mensaje: /"private_key" is missing/,
    },
    {
      caso: 'without project_id',
      ruta: () => escribirCuenta('sin-proyecto.json', cuenta({ project_id: '' })),
      mensaje: /"project_id" is missing/,
    },
    {
      caso: 'a garbled private_key',
      // The header line has no run of twenty letters, so the replacement falls in the base64 body,
      // where "!" is not a valid character. The JSON stays valid and only the key is damaged.
      ruta: () =>
        escribirCuenta(
          'clave-mala.json',
          cuenta({ private_key: PEM.replace(/[A-Za-z]{20}/, '!') }),
        ),
      mensaje: /not a readable PEM/,
    },
    {
      caso: 'a plain-http token_uri off this machine',
      // The good account uses plain http as well, but on loopback; it is the other host that makes
      // this one unacceptable.
      ruta: () =>
        escribirCuenta('http.json', cuenta({ token_uri: 'http://oauth.example.com/token' })),
      mensaje: /must be an https URL/,
    },
  ];
  for (const { caso, ruta, mensaje } of casos) {
    test(`${caso} → clear rejection`, async () => {
      // Called once, since it may write the file, and kept because the message has to name this
      // path.
      const p = ruta();
      // The rejection comes from creating the sender, so a bad file is noticed before there is a
      // notice to send.
      await assert.rejects(crearFcmSender({ serviceAccountFile: p }), (e: unknown) => {
        assert.ok(e instanceof Error);
        assert.match(e.message, mensaje);
        assert.ok(e.message.includes(p), 'names the file');
        // The base64 of these keys begins with "MII", so this catches the key's body even when
        // quoted without its header.
        assert.ok(!e.message.includes('PRIVATE KEY') && !e.message.includes('MII'), e.message);
        return true;
      });
    });
  }
});
