import { createPublicKey } from 'node:crypto';

import { motivoDestinoVetado, SIN_EXCEPCIONES } from './destino_push';

import type { SuscripcionWeb } from '../outside/web_push';
import type { DestinosDePrueba } from './destino_push';

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** True for an uncompressed P-256 point (65 bytes, 0x04 first) that lies on the curve. */
function puntoP256(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: bytes.subarray(1, 33).toString('base64url'),
        y: bytes.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * A browser's subscription as it is stored (keys in unpadded base64url), or the reason it is
 * refused. The server will post to the endpoint, so only a plain https URL is taken: no
 * credentials in it, nothing but https (the payload is encrypted, the VAPID signature is not),
 * and never a host in the household's own network.
 */
export function leerSuscripcionWeb(
  endpoint: string,
  p256dh: string,
  auth: string,
  pruebas: DestinosDePrueba = SIN_EXCEPCIONES,
): SuscripcionWeb | { error: string } {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { error: 'endpoint no es una URL' };
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    return { error: 'endpoint debe ser una URL https' };
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') {
    return { error: 'endpoint no puede llevar usuario, contraseña ni fragmento' };
  }
  const veto = motivoDestinoVetado(url, pruebas);
  if (veto !== undefined) return { error: `El servidor de notificaciones del endpoint ${veto}` };
  if (!BASE64URL.test(p256dh) || !puntoP256(Buffer.from(p256dh, 'base64url'))) {
    return { error: 'keys.p256dh no es una clave P-256 en base64url' };
  }
  if (!BASE64URL.test(auth) || Buffer.from(auth, 'base64url').length !== 16) {
    return { error: 'keys.auth debe tener 16 bytes en base64url' };
  }
  return {
    endpoint,
    p256dh: p256dh.replace(/=+$/, ''),
    auth: auth.replace(/=+$/, ''),
  };
}
