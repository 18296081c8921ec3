// A person's settings as typed in the settings screen, and the checks made before a save.

import { leerNumero, unDecimal } from './numeros';
import { Usuario } from './usuario';

import type { CambiosUsuario, EstiloInterfaz } from './usuario';

export interface CamposAjustes {
  readonly puntosSemanales: string;
  readonly puntosExtraSemanales: string;
  readonly pesoInicial: string;
  readonly pesoObjetivo: string;
}

export type LecturaAjustes =
  | { readonly ok: true; readonly cambios: CambiosUsuario; readonly usuario: Usuario }
  | { readonly ok: false; readonly mensaje: string };

export const MENSAJES_AJUSTES = {
  puntos: 'Revisa que los puntos sean números válidos.',
  pesos: 'Rellena el peso inicial y el objetivo con números válidos.',
} as const;

/** The fields as the screen opens: whole points, weights with one decimal or empty. */
export function camposAjustes(usuario: Usuario): CamposAjustes {
  return {
    puntosSemanales: String(usuario.puntosSemanales),
    puntosExtraSemanales: String(usuario.puntosExtraSemanales),
    pesoInicial: usuario.pesoInicial === undefined ? '' : unDecimal(usuario.pesoInicial),
    pesoObjetivo: usuario.pesoObjetivo === undefined ? '' : unDecimal(usuario.pesoObjetivo),
  };
}

// A whole decimal number of 0 or more, surrounding blanks allowed.
function leerPuntos(texto: string): number | undefined {
  const limpio = texto.trim();
  if (!/^[+-]?\d+$/.test(limpio)) return undefined;
  const valor = Number(limpio);
  if (!Number.isSafeInteger(valor) || valor < 0) return undefined;
  return Object.is(valor, -0) ? 0 : valor;
}

function leerPeso(texto: string): number | undefined {
  const valor = leerNumero(texto);
  return valor !== undefined && valor > 0 ? valor : undefined;
}

/**
 * Checks the points, then the weights (both or neither), and gives what is sent and the person
 * handed back: the given one with the new budgets, style and diary switch, and with the new
 * weights or, when none were sent, the weights they had, since the backend keeps those.
 */
export function leerAjustes(
  campos: CamposAjustes,
  usuario: Usuario,
  estilo: EstiloInterfaz,
  interocepcion: boolean = usuario.interocepcionActiva,
): LecturaAjustes {
  const puntosSemanales = leerPuntos(campos.puntosSemanales);
  const puntosExtraSemanales = leerPuntos(campos.puntosExtraSemanales);
  if (puntosSemanales === undefined || puntosExtraSemanales === undefined) {
    return { ok: false, mensaje: MENSAJES_AJUSTES.puntos };
  }
  let pesos: { pesoInicial: number; pesoObjetivo: number } | undefined;
  if (campos.pesoInicial.trim() !== '' || campos.pesoObjetivo.trim() !== '') {
    const pesoInicial = leerPeso(campos.pesoInicial);
    const pesoObjetivo = leerPeso(campos.pesoObjetivo);
    if (pesoInicial === undefined || pesoObjetivo === undefined) {
      return { ok: false, mensaje: MENSAJES_AJUSTES.pesos };
    }
    pesos = { pesoInicial, pesoObjetivo };
  }
  const cambios: CambiosUsuario = {
    id: usuario.id,
    puntosSemanales,
    puntosExtraSemanales,
    estilo,
    ...pesos,
    interocepcionActiva: interocepcion,
  };
  return {
    ok: true,
    cambios,
    usuario: new Usuario({
      id: usuario.id,
      nombre: usuario.nombre,
      puntosSemanales,
      puntosExtraSemanales,
      estilo,
      pesoInicial: pesos?.pesoInicial ?? usuario.pesoInicial,
      pesoObjetivo: pesos?.pesoObjetivo ?? usuario.pesoObjetivo,
      interocepcionActiva: interocepcion,
      privado: usuario.privado,
      abierto: usuario.abierto,
    }),
  };
}
