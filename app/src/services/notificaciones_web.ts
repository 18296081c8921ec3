// The web build has no push messages yet: the backend only sends FCM pushes to Android
// devices. Everything here says so plainly and nothing fails, so start-up goes on as usual.
import type {
  Baja,
  EstadoPermiso,
  PlataformaNotificaciones,
  ToqueNotificacion,
} from './plataforma_notificaciones';

const nada: Baja = () => undefined;

export class NotificacionesWeb implements PlataformaNotificaciones {
  async inicializar(): Promise<void> {}

  async crearCanal(): Promise<void> {}

  async pedirPermiso(): Promise<EstadoPermiso> {
    return 'noDisponible';
  }

  async leerPermiso(): Promise<EstadoPermiso> {
    return 'noDisponible';
  }

  async obtenerToken(): Promise<string | undefined> {
    return undefined;
  }

  alRenovarToken(): Baja {
    return nada;
  }

  alRecibirEnPrimerPlano(): Baja {
    return nada;
  }

  alTocar(): Baja {
    return nada;
  }

  async toqueDeArranque(): Promise<ToqueNotificacion | undefined> {
    return undefined;
  }

  async mostrar(): Promise<void> {}
}
