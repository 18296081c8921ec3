import { origenPublico } from '../arranque/config';
import { basePublica, textoEnlace } from '../arranque/enlace_impreso';
import { fechaHoraLocal } from '../domain/fechas';
import { Enlaces } from '../storage/enlaces';

import type { Config } from '../arranque/config';
import type { BaseDatos } from '../storage/db';
import type { Salida } from './cli';

export class ErrorUsoEnlaces extends Error {}

/** `pair` (`enlazar`): a new one-time code, printed as a link and a QR code. */
export async function enlazar(
  db: BaseDatos,
  config: Config,
  url: string | undefined,
  s: Salida,
): Promise<number> {
  let base: string;
  try {
    base = url === undefined ? basePublica(config) : origenPublico(url, '--url');
  } catch (e) {
    throw new ErrorUsoEnlaces(e instanceof Error ? e.message : String(e));
  }
  if (url === undefined && config.publicUrl === undefined && config.port === 0) {
    throw new ErrorUsoEnlaces(
      'KOVA_PORT es 0 (cualquier puerto libre): da con --url la dirección que abren los móviles',
    );
  }
  const c = new Enlaces(db).crearCodigo(new Date());
  s.out(await textoEnlace(base, c.codigo, c.minutos));
  if (url === undefined && esDeEsteEquipo(base)) {
    s.err(
      `Aviso: un móvil no puede abrir ${base}, que es este mismo equipo: pon KOVA_PUBLIC_URL ` +
        '(o KOVA_HOST=0.0.0.0, como el servidor) o da --url con la dirección que abren los móviles.',
    );
  }
  return 0;
}

/** True when a link's host is this machine only: loopback, which no phone reaches. */
function esDeEsteEquipo(base: string): boolean {
  const host = new URL(base).hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** A time stored by SQLite (UTC, "YYYY-MM-DD HH:MM:SS") in the household's zone. */
function fechaLocal(marca: string | null, zona: string): string {
  if (marca === null) return 'nunca';
  return fechaHoraLocal(new Date(`${marca.replace(' ', 'T')}Z`), zona);
}

/** `devices` (`dispositivos`): the paired devices; `revoke ID` (`retirar`) ends one. */
export function dispositivos(
  db: BaseDatos,
  config: Config,
  sub: string | undefined,
  id: string | undefined,
  s: Salida,
): number {
  const enlaces = new Enlaces(db);
  if (sub === undefined || sub === 'list' || sub === 'lista') {
    const lista = enlaces.lista();
    if (lista.length === 0) {
      s.out('No hay dispositivos enlazados. Enlaza uno con "npm run kova -- enlazar".');
      return 0;
    }
    for (const d of lista) {
      s.out(
        `${d.id}  ${d.nombre}: enlazado ${fechaLocal(d.enlazado_en, config.timeZone)}, ` +
          `visto por última vez ${fechaLocal(d.visto_en, config.timeZone)}`,
      );
    }
    return 0;
  }
  if (sub === 'revoke' || sub === 'retirar') {
    if (id === undefined || !/^[1-9][0-9]{0,14}$/.test(id)) {
      throw new ErrorUsoEnlaces(
        'dispositivos retirar necesita el id del dispositivo (míralo con «dispositivos»)',
      );
    }
    if (!enlaces.retirar(Number(id))) {
      s.err(`No hay ningún dispositivo enlazado con el id ${id}.`);
      return 1;
    }
    s.out(
      `Dispositivo ${id} retirado: ya no puede entrar. Para volver a usarlo, enlázalo de nuevo.`,
    );
    return 0;
  }
  throw new ErrorUsoEnlaces(`dispositivos: orden desconocida «${sub}» (sin más, o «retirar ID»)`);
}
