// What the start prints for the household: where to open Kova, which calendar "today" follows,
// where the data lives. Pure, so every case is a table row in the tests.
import { isIP } from 'node:net';

import type { NetworkInterfaceInfo } from 'node:os';

export type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The line that says the server answers; tests and the browser harness wait for it. */
export const PATRON_EN_MARCHA = /Kova está en marcha: abre (https?:\/\/[^/\s]+)\//;

export function esLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

function conCorchetes(direccion: string): string {
  return isIP(direccion) === 6 ? `[${direccion}]` : direccion;
}

/**
 * The addresses a phone on the home network can type, for a server listening on all of them:
 * every non-loopback address of the machine (IPv6 too when listening on `::`), without link-local
 * IPv6 ones, which a browser cannot open without the interface's name.
 */
export function direccionesDeRed(interfaces: Interfaces, host: string): string[] {
  const conSeis = host === '::';
  const vistas: string[] = [];
  for (const lista of Object.values(interfaces)) {
    for (const i of lista ?? []) {
      if (i.internal) continue;
      if (i.family === 'IPv6' && (!conSeis || /^fe[89ab]/i.test(i.address))) continue;
      if (!vistas.includes(i.address)) vistas.push(i.address);
    }
  }
  // IPv4 first: it is what people read off a router's page.
  return [...vistas.filter((d) => isIP(d) === 4), ...vistas.filter((d) => isIP(d) === 6)];
}

export interface DatosInicio {
  version: string;
  dataDir: string;
  zona: string;
  /** The zone came from KOVA_TZ (otherwise it is the system's). */
  zonaDeAjuste: boolean;
  host: string;
  puerto: number;
  tls: boolean;
  interfaces: Interfaces;
  /** Running inside a container, where the machine's own addresses are not the ones to type. */
  enContenedor: boolean;
  /** KOVA_PUBLIC_URL: the address the phones open, when it is not one of the machine's own. */
  publica?: string;
  /** Lines about linking a phone, printed after the addresses. */
  emparejamiento?: readonly string[];
}

export function lineasInicio(d: DatosInicio): string[] {
  const esquema = d.tls ? 'https' : 'http';
  const url = (direccion: string) => `${esquema}://${conCorchetes(direccion)}:${d.puerto}/`;
  const lineas = [
    `Kova ${d.version}`,
    `Datos: ${d.dataDir}`,
    `«Hoy» se cuenta en la zona horaria ${d.zona} (${
      d.zonaDeAjuste ? 'KOVA_TZ' : 'la del sistema; cámbiala con KOVA_TZ'
    })`,
  ];
  const todas = d.host === '0.0.0.0' || d.host === '::';
  if (!todas) {
    lineas.push(`Kova está en marcha: abre ${url(d.host)}`);
  } else if (d.enContenedor) {
    lineas.push(
      `Kova está en marcha en el puerto ${d.puerto} del contenedor: ábrelo con la dirección del ` +
        `ordenador que lo aloja y el puerto que este publica (${esquema}://<ordenador>:<puerto>/)` +
        (d.publica === undefined
          ? '; pon esa dirección en KOVA_PUBLIC_URL para que los enlaces la lleven'
          : ''),
    );
  } else {
    const direcciones = direccionesDeRed(d.interfaces, d.host);
    if (direcciones.length === 0) {
      lineas.push(
        `Kova está en marcha en el puerto ${d.puerto}, pero este equipo no tiene ninguna ` +
          'dirección de red aparte de la propia: conéctalo a la red de casa',
      );
    } else {
      lineas.push(
        `Kova está en marcha en el puerto ${d.puerto}. Desde un teléfono de la red de casa, abre:`,
      );
      for (const dir of direcciones) lineas.push(`  ${url(dir)}`);
    }
  }
  if (d.publica !== undefined) lineas.push(`Los teléfonos abren ${d.publica}/ (KOVA_PUBLIC_URL)`);
  lineas.push(...(d.emparejamiento ?? []));
  if (!d.tls && !esLoopback(d.host)) {
    lineas.push(
      'Aviso: Kova escucha más allá de este equipo sin HTTPS. Los teléfonos solo instalan la app ' +
        'web y reciben sus avisos desde una dirección https, y el token viaja sin cifrar: da ' +
        'KOVA_TLS_CERT y KOVA_TLS_KEY, o pon delante un proxy con TLS (server/README.md, ' +
        '«HTTPS for a household»).',
    );
  }
  return lineas;
}
