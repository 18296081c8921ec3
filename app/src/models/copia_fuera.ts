// How the copies away from the house are doing, as the server tells it, and the one line the
// settings screen shows for it.

import { fechaCorta, fechaIso, nombreDia, sumarDias } from './calendario';
import { comoObjeto, leerFechaHoraOpcional, leerTexto, leerTextoOpcional } from './json';

export type EstadoCopiaFuera = 'ok' | 'atrasada' | 'fallo' | 'sin_configurar';

export interface CopiaFuera {
  readonly estado: EstadoCopiaFuera;
  /** When the newest copy on the remote was read back and checked. */
  readonly comprobadaEn: Date | undefined;
  /** The first failure since then. */
  readonly falloDesde: Date | undefined;
  /** Why it failed, as a code of the server's. */
  readonly motivo: string | undefined;
}

const ESTADOS: readonly string[] = ['ok', 'atrasada', 'fallo', 'sin_configurar'];

export function copiaFueraDeJson(valor: unknown): CopiaFuera {
  const json = comoObjeto(valor);
  const estado = leerTexto(json, 'estado');
  return {
    // A state this client does not know yet reads as the one that asks for a look.
    estado: (ESTADOS.includes(estado) ? estado : 'fallo') as EstadoCopiaFuera,
    comprobadaEn: leerFechaHoraOpcional(json, 'comprobada_en'),
    falloDesde: leerFechaHoraOpcional(json, 'fallo_desde'),
    motivo: leerTextoOpcional(json, 'motivo'),
  };
}

/** The reasons in the household's words; the server's own text is never shown. */
const MOTIVOS: Record<string, string> = {
  contrasena: 'contraseña rechazada por el servidor',
  sin_conexion: 'no se puede conectar con el servidor',
  sin_espacio: 'el servidor no tiene sitio',
  tiempo: 'el servidor no responde a tiempo',
  no_encontrada: 'el servidor no encuentra la carpeta',
  comprobacion: 'la copia subida no ha pasado la comprobación',
};

const MINUTO = 60_000;
const HORA = 60 * MINUTO;
const DIA = 24 * HORA;

/** "hace un momento", "hace 5 min", "hace 3 h", "hace 1 día", "hace 4 días". */
export function haceCuanto(t: Date, ahora: Date): string {
  const ms = ahora.getTime() - t.getTime();
  if (ms < MINUTO) return 'hace un momento';
  if (ms < HORA) return `hace ${Math.floor(ms / MINUTO)} min`;
  if (ms < DIA) return `hace ${Math.floor(ms / HORA)} h`;
  const dias = Math.floor(ms / DIA);
  return `hace ${dias} ${dias === 1 ? 'día' : 'días'}`;
}

/** "hoy a las 3:00", "ayer a las 3:00", "el martes a las 3:00", "el 5 ene a las 3:00". */
export function cuando(t: Date, ahora: Date): string {
  const hora = `${t.getHours()}:${String(t.getMinutes()).padStart(2, '0')}`;
  const dia = fechaIso(t);
  if (dia === fechaIso(ahora)) return `hoy a las ${hora}`;
  if (dia === fechaIso(sumarDias(ahora, -1))) return `ayer a las ${hora}`;
  // Within the last week a weekday says it; further back, the date.
  if (dia > fechaIso(sumarDias(ahora, -7)) && dia < fechaIso(ahora)) {
    return `el ${nombreDia(t).toLowerCase()} a las ${hora}`;
  }
  const anio = t.getFullYear() === ahora.getFullYear() ? '' : ` de ${t.getFullYear()}`;
  return `el ${fechaCorta(t)}${anio} a las ${hora}`;
}

/** The settings screen's line for the copies away from the house. */
export function textoCopiaFuera(c: CopiaFuera, ahora: Date): string {
  if (c.estado === 'sin_configurar') return 'Copia fuera de casa: sin configurar';
  if (c.estado === 'fallo') {
    const motivo = MOTIVOS[c.motivo ?? ''] ?? 'el servidor ha dado un error';
    const desde = c.falloDesde === undefined ? '' : ` desde ${cuando(c.falloDesde, ahora)}`;
    return `No se ha podido subir la copia${desde}: ${motivo}`;
  }
  if (c.comprobadaEn === undefined) return 'Aún no hay ninguna copia fuera de casa';
  const linea = `Última copia fuera de casa: ${haceCuanto(c.comprobadaEn, ahora)}, comprobada`;
  return c.estado === 'atrasada' ? `${linea}; la siguiente no ha llegado` : linea;
}
