// A private profile on this device: opening it with the PIN, making it private, closing it
// here and making it shared again. The key is kept by LlavesPerfil; what was kept of the
// person's weights goes when the profile is closed.
import { ApiService } from './api_service';
import { esSinConexion } from './conexion';
import { DatosGuardados } from './datos_guardados';
import { LlavesPerfil } from './llaves_perfil';

import type { ResultadoPin } from './api_service';

/** A PIN as the person must type it: 4 to 8 digits. */
export const PATRON_PIN = /^[0-9]{4,8}$/;

export async function abrirPerfil(usuarioId: number, pin: string): Promise<ResultadoPin> {
  const r = await ApiService.instance.abrirPerfil(usuarioId, pin);
  if (r.tipo === 'abierto') await LlavesPerfil.instance.guardar(usuarioId, r.llave);
  return r;
}

/** Makes the profile private with `pin`; this device keeps it open. */
export async function hacerPrivado(usuarioId: number, pin: string): Promise<void> {
  const llave = await ApiService.instance.ponerPin(usuarioId, pin);
  await LlavesPerfil.instance.guardar(usuarioId, llave);
}

/**
 * «Cerrar mi perfil en este dispositivo»: the key is given back to the server and forgotten
 * here, with the weights kept for the person. Away from the server the device forgets it all
 * the same, so the profile is closed here either way.
 */
export async function cerrarPerfilAqui(usuarioId: number): Promise<void> {
  try {
    await ApiService.instance.cerrarPerfil(usuarioId);
  } catch (e) {
    if (!esSinConexion(e)) throw e;
  } finally {
    await LlavesPerfil.instance.olvidar(usuarioId);
    await DatosGuardados.instance.olvidarPesosDe(usuarioId).catch(() => undefined);
  }
}

/** The profile is shared again: weights and diary seen on every device. */
export async function quitarPrivado(usuarioId: number): Promise<void> {
  await ApiService.instance.quitarPin(usuarioId);
  await LlavesPerfil.instance.olvidar(usuarioId);
}
