/*
 * Runs the administration commands that issue a pairing link and that list, rename or withdraw
 * paired devices. Each command opens an Enlaces over the database it is given, writes its text
 * through the Salida and resolves to an exit code: 0 when done, 1 when the device is not there or
 * the withdrawal was left undecided. Malformed arguments throw ErrorUsoEnlaces instead, before
 * anything is changed. Withdrawing is the one path that may stop to ask, and its answer decides
 * how far the withdrawal reaches.
 */
import { origenPublico } from '../arranque/config';
import { basePublica, textoEnlace } from '../arranque/enlace_impreso';
import { MAX_NOMBRE_DISPOSITIVO, nombrePropio } from '../domain/enlace';
import { Enlaces } from '../storage/enlaces';

import type { Config } from '../arranque/config';
import type { BaseDatos } from '../storage/db';
import type { FilaDispositivoEnlazado } from '../storage/enlaces';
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
  // Either source of the address can throw; both failures become usage errors that keep the
  // message alone.
  try {
    base = url === undefined ? basePublica(config) : origenPublico(url, '--url');
  } catch (e) {
    throw new ErrorUsoEnlaces(e instanceof Error ? e.message : String(e));
  }
  // With port 0 the configuration holds no real port to print, so an address must come from --url
  // or publicUrl. Checked before the code is created, so a refused command leaves no unused code
  // behind.
  if (url === undefined && config.publicUrl === undefined && config.port === 0) {
    throw new ErrorUsoEnlaces(
      'KOVA_PORT es 0 (cualquier puerto libre): da con --url la dirección que abren los móviles',
    );
  }
  const c = new Enlaces(db).codigoDeAdministracion(new Date());
  s.out(await textoEnlace(base, c.codigo, c.minutos));
  return 0;
}

/**
 * Stored marks are read as UTC without a zone: '2024-05-01 10:00:00' becomes
 * '2024-05-01T10:00:00Z', shown as 12:00 in Europe/Madrid. Without the Z, Date would take it as
 * the server's local time.
 */
function fechaLocal(marca: string | null, zona: string): string {
  if (marca === null) return 'nunca';
  const d = new Date(`${marca.replace(' ', 'T')}Z`);
  return new Intl.DateTimeFormat('es-ES', {
    timeZone: zona,
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(d);
}

const RESPUESTAS_SI = ['si', 'sí', 's', 'yes', 'y'];
const RESPUESTAS_NO = ['no', 'n'];

/**
 * Each phrase starts with its own space, so the caller can append it directly and an unknown
 * origin adds nothing.
 */
function quien(d: FilaDispositivoEnlazado): string {
  switch (d.enlazado_por) {
    case 'cli':
      return ' desde el servidor';
    case 'hogar':
      return ' desde la app de Android';
    case 'dispositivo':
      return d.enlazado_por_nombre === null
        ? ` por el ${d.enlazado_por_id} (ya retirado)`
        : ` por el ${d.enlazado_por_id} (${d.enlazado_por_nombre})`;
    default:
      // paired before Kova kept who did it
      return '';
  }
}

const nombrado = (d: FilaDispositivoEnlazado) => `${d.id} (${d.nombre})`;

function leerId(id: string | undefined, orden: string): number {
  // Rejects 0, signs, leading zeros and forms such as '1e3'. Fifteen digits at most stay below
  // Number.MAX_SAFE_INTEGER, so Number() is exact.
  if (id === undefined || !/^[1-9][0-9]{0,14}$/.test(id)) {
    throw new ErrorUsoEnlaces(
      `dispositivos ${orden} necesita el id del dispositivo (míralo con «dispositivos»)`,
    );
  }
  return Number(id);
}

export interface OpcionesRetirar {
  /** Revoke the devices it paired too (and those they paired). */
  conLosSuyos?: boolean;
  /** Revoke this one alone, leaving the devices it paired. */
  soloEse?: boolean;
}

/**
 * `devices` (`dispositivos`): the paired devices; `rename ID NAME` (`renombrar`) names one;
 * `revoke ID` (`retirar`) ends one, and the devices it paired when asked to.
 */
export async function dispositivos(
  db: BaseDatos,
  config: Config,
  sub: string | undefined,
  args: readonly string[],
  s: Salida,
  opciones: OpcionesRetirar = {},
): Promise<number> {
  const enlaces = new Enlaces(db);
  if (sub === undefined || sub === 'list' || sub === 'listar') {
    const lista = enlaces.lista();
    if (lista.length === 0) {
      s.out('No hay dispositivos enlazados. Enlaza uno con "npm run kova -- enlazar".');
      return 0;
    }
    for (const d of lista) {
      s.out(
        `${d.id}  ${d.nombre}: enlazado ${fechaLocal(d.enlazado_en, config.timeZone)}${quien(d)}, ` +
          `visto por última vez ${fechaLocal(d.visto_en, config.timeZone)}, ` +
          `usado por ${d.usuario_nombre ?? 'nadie todavía'}`,
      );
    }
    return 0;
  }
  if (sub === 'renombrar') {
    const id = leerId(args[0], 'renombrar');
    // The shell splits an unquoted name into words; joining them turns 3 Móvil de Ana into id 3
    // and «Móvil de Ana».
    const nombre = nombrePropio(args.slice(1).join(' '));
    if (nombre === undefined) {
      throw new ErrorUsoEnlaces(
        `dispositivos renombrar ID NOMBRE: el nombre, de 1 a ${MAX_NOMBRE_DISPOSITIVO} letras ` +
          '(«Móvil de Ana»)',
      );
    }
    if (!enlaces.renombrar(id, nombre)) {
      s.err(`No hay ningún dispositivo enlazado con el id ${id}.`);
      return 1;
    }
    s.out(`El dispositivo ${id} se llama ahora «${nombre}».`);
    return 0;
  }
  if (sub === 'retirar') {
    const id = leerId(args[0], 'retirar');
    if (opciones.conLosSuyos && opciones.soloEse) {
      throw new ErrorUsoEnlaces('dispositivos retirar: --con-los-suyos o --solo-ese, no los dos');
    }
    const este = enlaces.dispositivo(id);
    if (este === undefined) {
      s.err(`No hay ningún dispositivo enlazado con el id ${id}.`);
      return 1;
    }
    // Read before the withdrawal, since both the question and the closing message name these
    // devices.
    const suyos = enlaces.suyos(id);
    let conLosSuyos = opciones.conLosSuyos === true;
    if (suyos.length > 0 && !conLosSuyos && !opciones.soloEse) {
      s.out(
        `El ${nombrado(este)} enlazó ${suyos.length === 1 ? 'este dispositivo, que sigue enlazado' : 'estos dispositivos, que siguen enlazados'}: ` +
          `${suyos.map(nombrado).join(', ')}. Retirar uno no retira los que enlazó.`,
      );
      // preguntar is optional: without it the answer is null, which counts as undecided and
      // withdraws nothing.
      const respuesta =
        (await s.preguntar?.(
          `¿Retirar también ${suyos.length === 1 ? 'ese' : 'esos'}? Escribe «si» para retirar ` +
            `${suyos.length + 1} dispositivos, o «no» para retirar solo el ${id}: `,
        )) ?? null;
      // ' Sí ' is accepted as 'sí'; an empty or unrecognised reply is never taken as a no.
      const r = respuesta?.trim().toLowerCase();
      if (r === undefined || (!RESPUESTAS_SI.includes(r) && !RESPUESTAS_NO.includes(r))) {
        s.err(
          'No se ha retirado nada: elige con --con-los-suyos (retirarlos también) o --solo-ese ' +
            `(solo el ${id}).`,
        );
        return 1;
      }
      conLosSuyos = RESPUESTAS_SI.includes(r);
    }
    const retirados = enlaces.retirar(id, conLosSuyos);
    // The result can include the requested id, so it is dropped here: for id 3, [3, 5, 8] reads as
    // «y con él 5, 8».
    const otros = retirados.filter((r) => r !== id);
    s.out(
      `Dispositivo ${id} retirado` +
        (otros.length > 0 ? `, y con él ${otros.join(', ')}` : '') +
        `: ya no ${retirados.length === 1 ? 'puede' : 'pueden'} entrar. Para volver a usar ` +
        `${retirados.length === 1 ? 'lo' : 'los'}, ${retirados.length === 1 ? 'enlázalo' : 'enlázalos'} de nuevo.`,
    );
    if (!conLosSuyos && suyos.length > 0) {
      s.out(`Siguen enlazados los que enlazó: ${suyos.map(nombrado).join(', ')}.`);
    }
    return 0;
  }
  throw new ErrorUsoEnlaces(
    `dispositivos: orden desconocida «${sub}» (sin más, «renombrar ID NOMBRE» o «retirar ID»)`,
  );
}
