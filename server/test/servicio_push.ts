// A Web Push service on loopback that checks what a real one checks, and the browser's side of
// a subscription; shared by the tests that need a push to really arrive.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { join } from 'node:path';

import type { ECDH } from 'node:crypto';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';

/** A name no DNS answers: reaching the stand-in by it proves the checked address was used. */
export const NOMBRE_PRUEBA = 'push.kova.prueba';

/** A throwaway certificate for 127.0.0.1, so the stand-in speaks https as push services do. */
export function certificado(carpeta: string): { cert: Buffer; key: Buffer } {
  const key = join(carpeta, 'push.key');
  const cert = join(carpeta, 'push.crt');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      `subjectAltName=IP:127.0.0.1,DNS:${NOMBRE_PRUEBA}`,
    ],
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(cert), key: readFileSync(key) };
}

/** A browser's side of a subscription: the keys the test creates and what the server is given. */
export interface Navegador {
  ecdh: ECDH;
  auth: Buffer;
  endpoint: string;
  json: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export function navegador(base: string, nombre: string): Navegador {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const endpoint = `${base}/push/${nombre}`;
  return {
    ecdh,
    auth,
    endpoint,
    json: {
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  };
}

/** RFC 8291 on the receiving side: one aes128gcm record, decrypted with the browser's keys. */
export function descifrar(cuerpo: Buffer, n: Navegador): string {
  const salt = cuerpo.subarray(0, 16);
  const rs = cuerpo.readUInt32BE(16);
  const idlen = cuerpo[20]!;
  const publicaServidor = cuerpo.subarray(21, 21 + idlen);
  const registro = cuerpo.subarray(21 + idlen);
  assert.ok(registro.length <= rs, 'a single record');
  const secreto = n.ecdh.computeSecret(publicaServidor);
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    n.ecdh.getPublicKey(),
    publicaServidor,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', secreto, n.auth, info, 32));
  const cek = hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const d = createDecipheriv('aes-128-gcm', Buffer.from(cek), Buffer.from(nonce));
  d.setAuthTag(registro.subarray(registro.length - 16));
  const plano = Buffer.concat([d.update(registro.subarray(0, registro.length - 16)), d.final()]);
  let fin = plano.length - 1;
  while (fin > 0 && plano[fin] === 0) fin--;
  assert.equal(plano[fin], 2, 'the last record ends with the 0x02 delimiter');
  return plano.subarray(0, fin).toString('utf8');
}

function publicaDeBytes(bytes: Buffer) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: bytes.subarray(1, 33).toString('base64url'),
      y: bytes.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

export interface Entrega {
  nombre: string;
  cabeceras: IncomingHttpHeaders;
  carga: {
    notification: { title: string; body: string; tag: string };
    data: Record<string, string>;
  };
}

/**
 * A push service on loopback that checks what a real one checks before it takes a message: the
 * VAPID JWT (ES256 over the key in `k`, which must be the server's; `aud` the origin asked; `exp`
 * within 24 hours), and an aes128gcm body the subscription's keys decrypt.
 */
export class ServicioPush {
  readonly entregas: Entrega[] = [];
  readonly rechazos: string[] = [];
  /** Per subscription name, the statuses to answer in turn (201 when none is left). */
  guion: Record<string, { status: number; cabeceras?: Record<string, string> }[]> = {};
  base = '';
  navegadores = new Map<string, Navegador>();
  /** TCP connections accepted, whatever came of them. */
  conexiones = 0;
  private servidor: Server;

  constructor(
    tls: { cert: Buffer; key: Buffer },
    private readonly clavePublica: string,
  ) {
    this.servidor = createServer(tls, (req, res) => {
      const trozos: Buffer[] = [];
      req.on('data', (c: Buffer) => trozos.push(c));
      req.on('end', () => this.atender(req.url ?? '', req.headers, Buffer.concat(trozos), res));
    });
    this.servidor.on('connection', () => this.conexiones++);
  }

  get puerto(): number {
    return Number(new URL(this.base).port);
  }

  /** `address:port` as the server's test-only exceptions to the local-address refusal name it. */
  get host(): string {
    return new URL(this.base).host;
  }

  /** Resolves once a message for that subscription has been taken. */
  async entregado(nombre: string): Promise<void> {
    while (!this.entregas.some((x) => x.nombre === nombre)) {
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async iniciar(): Promise<void> {
    await new Promise<void>((r) => this.servidor.listen(0, '127.0.0.1', r));
    this.base = `https://127.0.0.1:${(this.servidor.address() as AddressInfo).port}`;
  }

  async parar(): Promise<void> {
    this.servidor.closeAllConnections();
    await new Promise<void>((r) => this.servidor.close(() => r()));
  }

  /** A subscription on this service; `base` names the service another way (same port). */
  navegador(nombre: string, base = this.base): Navegador {
    const n = navegador(base, nombre);
    this.navegadores.set(nombre, n);
    return n;
  }

  private rechazar(res: ServerResponse, status: number, motivo: string): void {
    this.rechazos.push(motivo);
    res.writeHead(status).end(motivo);
  }

  private atender(url: string, h: IncomingHttpHeaders, cuerpo: Buffer, res: ServerResponse) {
    const nombre = url.replace(/^\/push\//, '');
    const n = this.navegadores.get(nombre);
    if (!n) return this.rechazar(res, 404, 'unknown subscription');
    const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(h.authorization ?? '');
    if (!m) return this.rechazar(res, 401, 'no vapid authorization');
    const [, jwt = '', k = ''] = m;
    if (k !== this.clavePublica) return this.rechazar(res, 403, 'not the subscription key');
    const [cab = '', datos = '', firma = ''] = jwt.split('.');
    const valida = verify(
      'sha256',
      Buffer.from(`${cab}.${datos}`),
      { key: publicaDeBytes(Buffer.from(k, 'base64url')), dsaEncoding: 'ieee-p1363' },
      Buffer.from(firma, 'base64url'),
    );
    if (!valida) return this.rechazar(res, 403, 'bad signature');
    const cabecera = JSON.parse(Buffer.from(cab, 'base64url').toString()) as { alg?: string };
    const claims = JSON.parse(Buffer.from(datos, 'base64url').toString()) as {
      aud?: string;
      exp?: number;
      sub?: string;
    };
    const ahora = Date.now() / 1000;
    if (cabecera.alg !== 'ES256') return this.rechazar(res, 403, 'not ES256');
    if (claims.aud !== `https://${h.host}`) return this.rechazar(res, 403, `aud ${claims.aud}`);
    if (typeof claims.exp !== 'number' || claims.exp <= ahora || claims.exp > ahora + 86400) {
      return this.rechazar(res, 403, 'exp not within 24 h');
    }
    if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return this.rechazar(res, 403, 'no sub');
    if (h['content-encoding'] !== 'aes128gcm') return this.rechazar(res, 415, 'not aes128gcm');
    const carga = JSON.parse(descifrar(cuerpo, n)) as Entrega['carga'];
    const paso = this.guion[nombre]?.shift() ?? { status: 201 };
    if (paso.status === 201) this.entregas.push({ nombre, cabeceras: h, carga });
    res.writeHead(paso.status, paso.cabeceras ?? {}).end();
  }
}
