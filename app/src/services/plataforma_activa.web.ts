import { NotificacionesWeb } from './notificaciones_web';

import type { PlataformaNotificaciones } from './plataforma_notificaciones';

/** The web build's notifications; expo-notifications stays out of its bundle. */
export function crearPlataformaNotificaciones(): PlataformaNotificaciones {
  return new NotificacionesWeb();
}
