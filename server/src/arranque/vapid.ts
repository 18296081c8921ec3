import { createECDH } from 'node:crypto';
import { join } from 'node:path';

import { generateVAPIDKeys } from 'web-push';

import { asegurarDirectorio, crearSecretoSiFalta } from './token';

import type { ClavesVapid } from '../outside/web_push';

export const NOMBRE_FICHERO_VAPID = 'vapid.json';

/** The public half of a P-256 private key, base64url; undefined for one that is not. */
function publicoDe(privada: Buffer): string | undefined {
  if (privada.length !== 32) return undefined;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privada);
    return ecdh.getPublicKey().toString('base64url');
  } catch {
    return undefined;
  }
}

/**
 * The server's VAPID key pair, made on the first start in the data directory (owner-only, like
 * the token). Push services tie every browser subscription to its public half, so it must
 * outlive restarts: a new pair would silence every subscribed phone.
 */
export function clavesVapid(dataDir: string): ClavesVapid {
  asegurarDirectorio(dataDir);
  const ruta = join(dataDir, NOMBRE_FICHERO_VAPID);
  const texto = crearSecretoSiFalta(ruta, () => {
    const { publicKey, privateKey } = generateVAPIDKeys();
    return `${JSON.stringify({ publicKey, privateKey })}\n`;
  });
  // The message never quotes the file: it holds the private key.
  const mal = new Error(`${ruta} does not hold a VAPID key pair (delete it to make a new one)`);
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    throw mal;
  }
  const { publicKey, privateKey } = (json ?? {}) as Record<string, unknown>;
  if (
    typeof publicKey !== 'string' ||
    typeof privateKey !== 'string' ||
    !/^[A-Za-z0-9_-]+$/.test(publicKey) ||
    !/^[A-Za-z0-9_-]+$/.test(privateKey) ||
    publicoDe(Buffer.from(privateKey, 'base64url')) !== publicKey
  ) {
    throw mal;
  }
  return { publicKey, privateKey };
}
