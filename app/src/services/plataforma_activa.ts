import { NotificacionesExpo } from './notificaciones_expo';

import type { PlataformaNotificaciones } from './plataforma_notificaciones';

/** The device's notifications (Metro takes `plataforma_activa.web.ts` for the web build). */
export function crearPlataformaNotificaciones(): PlataformaNotificaciones {
  return new NotificacionesExpo();
}
