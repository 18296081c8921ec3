// A loopback stand-in for Firebase Cloud Messaging as the server meets it: Google's OAuth token
// endpoint (a JWT bearer grant signed with the service account's key) and FCM HTTP v1's
// messages:send. It keeps every message it accepted.
import { generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';

/**
 * Only the fields the tests look at are typed. The parsed JSON is cast to this shape without a
 * check, so an accepted message may hold more than these.
 */
export interface MensajeFcm {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: { notification?: { channel_id?: string; tag?: string } };
}

export interface FcmFalso {
  /** Base URL for KOVA_FCM_BASE_URL. */
  base: string;
  /** The service-account file for KOVA_FCM_SERVICE_ACCOUNT. */
  cuentaServicio: string;
  /**
   * The same array the request handler pushes to, in the order of acceptance. It grows while the
   * server runs, and stopping the server does not empty it.
   */
  recibidos: MensajeFcm[];
  parar(): Promise<void>;
}

const PROYECTO = 'kova-e2e';
const CORREO = 'kova-push@kova-e2e.iam.gserviceaccount.com';
const ACCESO = 'ya29.acceso-e2e';

function leerCuerpo(req: IncomingMessage): Promise<string> {
  return new Promise((ok) => {
    let cuerpo = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks, as "í" can be.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (cuerpo += c));
    req.on('end', () => ok(cuerpo));
  });
}

function responder(res: ServerResponse, status: number, cuerpo: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(cuerpo));
}

/**
 * Each call makes its own key pair: the private half goes into the account file, the public half
 * stays here to check signatures. `carpeta` must already exist, since writing the file does not
 * create its directory.
 */
export async function iniciarFcmFalso(carpeta: string): Promise<FcmFalso> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const recibidos: MensajeFcm[] = [];

  const servidor = createServer((req, res) => {
    void leerCuerpo(req).then((cuerpo) => {
      if (req.method === 'POST' && req.url === '/token') {
        const asercion = new URLSearchParams(cuerpo).get('assertion') ?? '';
        const [cabecera = '', carga = '', firma = ''] = asercion.split('.');
        // The signature covers the encoded text "header.payload", not the decoded JSON. A request
        // with no assertion gives three empty parts and does not verify.
        const firmada = verify(
          'RSA-SHA256',
          Buffer.from(`${cabecera}.${carga}`),
          publicKey,
          Buffer.from(firma, 'base64url'),
        );
        // The payload is parsed only once its signature holds. Otherwise the claims are empty, so
        // a bad signature and a wrong issuer both end in the 400 below.
        const claims = firmada
          ? (JSON.parse(Buffer.from(carga, 'base64url').toString()) as { iss?: string })
          : {};
        if (claims.iss !== CORREO) {
          responder(res, 400, { error: 'invalid_grant' });
          return;
        }
        responder(res, 200, { access_token: ACCESO, expires_in: 3599, token_type: 'Bearer' });
        return;
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${PROYECTO}/messages:send`) {
        if (req.headers.authorization !== `Bearer ${ACCESO}`) {
          responder(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
          return;
        }
        const { message } = JSON.parse(cuerpo) as { message: MensajeFcm };
        recibidos.push(message);
        // The length is read after the push, so the first message is named ".../messages/1".
        responder(res, 200, { name: `projects/${PROYECTO}/messages/${recibidos.length}` });
        return;
      }
      responder(res, 404, { error: { code: 404, status: 'NOT_FOUND' } });
    });
  });
  // Port 0 lets the system pick a free one. The address is known only once listening, and the
  // account file needs it for `token_uri`, so this comes first.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const dir = servidor.address();
  if (typeof dir !== 'object' || dir === null) throw new Error('sin puerto');
  const base = `http://127.0.0.1:${dir.port}`;

  const cuentaServicio = join(carpeta, 'fcm-cuenta.json');
  writeFileSync(
    cuentaServicio,
    JSON.stringify({
      type: 'service_account',
      project_id: PROYECTO,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: CORREO,
      token_uri: `${base}/token`,
    }),
    { mode: 0o600 },
  );

  return {
    base,
    cuentaServicio,
    recibidos,
    async parar() {
      // The callback of `close` waits for open connections to end, so one the client keeps alive
      // would hold up `parar`.
      servidor.closeAllConnections();
      await new Promise<void>((r) => servidor.close(() => r()));
    },
  };
}
