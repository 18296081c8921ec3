import { networkInterfaces } from 'node:os';

import QRCode from 'qrcode';

import { enlaceDe } from '../domain/enlace';

import { direccionesDeRed } from './presentacion';

import type { Config } from './config';

/** The machine's addresses; none where listing them is not allowed (a sandbox without netlink). */
function interfaces(): ReturnType<typeof networkInterfaces> {
  try {
    return networkInterfaces();
  } catch {
    return {};
  }
}

function esComodin(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/**
 * Where a phone opens Kova: KOVA_PUBLIC_URL when set, else the address the server listens on
 * (this machine's network address when it listens on all of them).
 */
export function basePublica(
  config: Pick<Config, 'publicUrl' | 'host' | 'port' | 'tlsCert'>,
  puerto = config.port,
): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const esquema = config.tlsCert !== undefined ? 'https' : 'http';
  let host = config.host.includes(':') ? `[${config.host}]` : config.host;
  if (esComodin(config.host)) {
    const primera = direccionesDeRed(interfaces(), config.host)[0];
    host = primera === undefined ? 'localhost' : primera.includes(':') ? `[${primera}]` : primera;
  }
  return `${esquema}://${host}:${puerto}`;
}

/** The link and the same link as a QR code drawn with terminal characters. */
export async function enlaceParaTerminal(
  base: string,
  codigo: string,
): Promise<{ enlace: string; qr: string }> {
  const enlace = enlaceDe(base, codigo);
  const qr = await QRCode.toString(enlace, { type: 'terminal', small: true });
  return { enlace, qr };
}

/** What is printed with a new pairing code: who it is for, the QR code, the link, how long. */
export async function textoEnlace(base: string, codigo: string, minutos: number): Promise<string> {
  const { enlace, qr } = await enlaceParaTerminal(base, codigo);
  return [
    'Para enlazar un navegador con el hogar, escanea este código con el móvil o abre el enlace',
    `en el navegador (vale ${minutos} minutos y una sola vez):`,
    '',
    qr.replace(/\n+$/, ''),
    '',
    `  ${enlace}`,
    '',
  ].join('\n');
}
