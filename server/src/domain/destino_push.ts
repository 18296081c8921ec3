// Where the server may post a push: only to the internet's public push services, never into the
// household's own network (its router, printer, NAS) or this machine.
import ipaddr from 'ipaddr.js';

/**
 * Loopback and private addresses that may be posted to anyway, as `address:port` (`127.0.0.1:4431`,
 * `[::1]:4431`): only ever a test's loopback stand-in. Kova's start never makes one, and no setting
 * does.
 */
export type DestinosDePrueba = ReadonlySet<string>;

export const SIN_EXCEPCIONES: DestinosDePrueba = new Set();

/** Names that only ever mean this machine or a local network. */
const DOMINIOS_LOCALES = ['localhost', 'local', 'lan', 'home.arpa', 'internal'];

/** The host of a URL without brackets or trailing dots, as it is checked and resolved. */
export function hostDe(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.+$/, '');
}

/** The URL's port, the scheme's default when it has none. */
export function puertoDe(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'http:' ? 80 : 443;
}

export function esDireccionIp(host: string): boolean {
  return ipaddr.isValid(host) && (host.includes(':') || ipaddr.IPv4.isValidFourPartDecimal(host));
}

/**
 * True only for a global unicast address. IPv4-mapped IPv6 is judged as the IPv4 address it
 * carries; the rest of ::/8 (IPv4-compatible forms among them), NAT64, 6to4 and Teredo, which can
 * all lead to an IPv4 address inside, are refused with the other special ranges.
 */
export function direccionPublica(ip: string): boolean {
  if (!ipaddr.isValid(ip)) return false;
  const a = ipaddr.process(ip);
  if (a.kind() === 'ipv6' && (a as ipaddr.IPv6).parts[0]! <= 0xff) return false;
  return a.range() === 'unicast';
}

function clave(ip: string, puerto: number): string {
  return ip.includes(':') ? `[${ip}]:${puerto}` : `${ip}:${puerto}`;
}

/** True when the address is public, or one of the test's stand-ins on that very port. */
export function direccionPermitida(ip: string, puerto: number, pruebas: DestinosDePrueba): boolean {
  if (direccionPublica(ip)) return true;
  return ipaddr.isValid(ip) && pruebas.has(clave(ipaddr.process(ip).toString(), puerto));
}

/**
 * Why the server must not post to this URL, judged by its host alone (names are resolved and
 * judged again when a push is sent); undefined when it may.
 */
export function motivoDestinoVetado(url: URL, pruebas: DestinosDePrueba): string | undefined {
  const host = hostDe(url);
  if (esDireccionIp(host)) {
    return direccionPermitida(host, puertoDe(url), pruebas)
      ? undefined
      : 'es una dirección de la red local o de este equipo';
  }
  if (!host.includes('.')) return 'debe ser un nombre de dominio completo';
  if (DOMINIOS_LOCALES.some((d) => host === d || host.endsWith(`.${d}`))) {
    return 'es un nombre de la red local o de este equipo';
  }
  return undefined;
}
