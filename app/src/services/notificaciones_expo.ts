// The device side of notifications on Android, over expo-notifications: FCM pushes (the
// Firebase app itself is started natively from google-services.json) and local notifications.
import * as Notifications from 'expo-notifications';

import type {
  Baja,
  CanalNotificaciones,
  EstadoPermiso,
  MensajePush,
  NotificacionLocal,
  PlataformaNotificaciones,
  ToqueNotificacion,
  TokenDispositivo,
} from './plataforma_notificaciones';

/** The part of expo-notifications used here (tests hand in a stand-in with the same shapes). */
export type ModuloExpoNotificaciones = Pick<
  typeof Notifications,
  | 'setNotificationHandler'
  | 'getNotificationChannelAsync'
  | 'setNotificationChannelAsync'
  | 'requestPermissionsAsync'
  | 'getPermissionsAsync'
  | 'getDevicePushTokenAsync'
  | 'addPushTokenListener'
  | 'addNotificationReceivedListener'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponse'
  | 'clearLastNotificationResponse'
  | 'scheduleNotificationAsync'
>;

/** Data member of our local notifications that holds their payload. */
const CLAVE_PAYLOAD = 'payload';

function textoOpcional(v: string | null | undefined): string | undefined {
  return v ?? undefined;
}

function esPush(request: Notifications.NotificationRequest): boolean {
  return request.trigger !== null && 'type' in request.trigger && request.trigger.type === 'push';
}

/** A received or tapped push, from the remote message when the platform gives it. */
export function mensajeDeExpo(request: Notifications.NotificationRequest): MensajePush {
  const trigger = request.trigger as Notifications.PushNotificationTrigger;
  const remoto = trigger.remoteMessage;
  if (remoto) {
    const n = remoto.notification;
    return {
      datos: remoto.data,
      notificacion: n
        ? { titulo: textoOpcional(n.title), cuerpo: textoOpcional(n.body) }
        : undefined,
      id: textoOpcional(remoto.messageId),
    };
  }
  // A push tapped in the tray: its data arrive under the request's content (with FCM's own
  // "google.*" members) and the identifier is FCM's message id.
  const { title, body, data } = request.content;
  return {
    datos: data ?? {},
    notificacion:
      title !== null || body !== null
        ? { titulo: textoOpcional(title), cuerpo: textoOpcional(body) }
        : undefined,
    id: request.identifier || undefined,
  };
}

export function toqueDeExpo(respuesta: Notifications.NotificationResponse): ToqueNotificacion {
  const request = respuesta.notification.request;
  if (esPush(request)) return { tipo: 'push', mensaje: mensajeDeExpo(request) };
  const payload = request.content.data?.[CLAVE_PAYLOAD];
  return { tipo: 'local', payload: typeof payload === 'string' ? payload : undefined };
}

export function estadoDeExpo(permiso: Notifications.NotificationPermissionsStatus): EstadoPermiso {
  if (permiso.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) {
    return 'provisional';
  }
  if (permiso.granted) return 'autorizado';
  return permiso.status === Notifications.PermissionStatus.UNDETERMINED ? 'sinDecidir' : 'denegado';
}

function tokenFcm(t: Notifications.DevicePushToken): TokenDispositivo | undefined {
  return typeof t.data === 'string' && t.data !== '' ? { tipo: 'fcm', token: t.data } : undefined;
}

function claveDe(respuesta: Notifications.NotificationResponse): string {
  const { notification, actionIdentifier } = respuesta;
  return `${notification.request.identifier}|${notification.date}|${actionIdentifier}`;
}

export class NotificacionesExpo implements PlataformaNotificaciones {
  // The tap that launched the app may also reach the tap stream; each is handed over once.
  private readonly _vistas = new Set<string>();

  constructor(private readonly _expo: ModuloExpoNotificaciones = Notifications) {}

  private _primeraVez(respuesta: Notifications.NotificationResponse): boolean {
    const clave = claveDe(respuesta);
    if (this._vistas.has(clave)) return false;
    this._vistas.add(clave);
    return true;
  }

  // The native side keeps the last response for the life of the process: a later start of the
  // app in the same process must not take a tap already served for the one that launched it.
  private _olvidarUltima(): void {
    try {
      this._expo.clearLastNotificationResponse();
    } catch {
      // Without it a later start may see the tap again; the dedupe above still holds now.
    }
  }

  async inicializar(): Promise<void> {
    this._expo.setNotificationHandler({
      // Pushes in the foreground are shown by the service as local notifications; showing
      // the push as well would show it twice.
      handleNotification: async (n) => {
        const mostrar = !esPush(n.request);
        return {
          shouldShowBanner: mostrar,
          shouldShowList: mostrar,
          shouldPlaySound: mostrar,
          shouldSetBadge: false,
          priority: Notifications.AndroidNotificationPriority.HIGH,
        };
      },
    });
  }

  async crearCanal(canal: CanalNotificaciones): Promise<void> {
    if (await this._expo.getNotificationChannelAsync(canal.id)) return;
    await this._expo.setNotificationChannelAsync(canal.id, {
      name: canal.nombre,
      description: canal.descripcion,
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: canal.insignia,
      sound: canal.sonido ? 'default' : null,
      enableVibrate: canal.vibracion,
      // No pattern of our own: the platform's default one.
      vibrationPattern: null,
      enableLights: canal.luces,
      audioAttributes: {
        usage: Notifications.AndroidAudioUsage.NOTIFICATION,
        contentType: Notifications.AndroidAudioContentType.SONIFICATION,
      },
    });
  }

  async pedirPermiso(): Promise<EstadoPermiso> {
    return estadoDeExpo(
      await this._expo.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      }),
    );
  }

  async leerPermiso(): Promise<EstadoPermiso> {
    return estadoDeExpo(await this._expo.getPermissionsAsync());
  }

  async obtenerToken(): Promise<TokenDispositivo | undefined> {
    return tokenFcm(await this._expo.getDevicePushTokenAsync());
  }

  alRenovarToken(oyente: (token: TokenDispositivo) => void): Baja {
    const s = this._expo.addPushTokenListener((t) => {
      const token = tokenFcm(t);
      if (token) oyente(token);
    });
    return () => s.remove();
  }

  alRecibirEnPrimerPlano(oyente: (mensaje: MensajePush) => void): Baja {
    const s = this._expo.addNotificationReceivedListener((n) => {
      // Our own local notifications come through here too.
      if (esPush(n.request)) oyente(mensajeDeExpo(n.request));
    });
    return () => s.remove();
  }

  alTocar(oyente: (toque: ToqueNotificacion) => void): Baja {
    const s = this._expo.addNotificationResponseReceivedListener((respuesta) => {
      if (!this._primeraVez(respuesta)) return;
      this._olvidarUltima();
      oyente(toqueDeExpo(respuesta));
    });
    return () => s.remove();
  }

  async toqueDeArranque(): Promise<ToqueNotificacion | undefined> {
    const respuesta = this._expo.getLastNotificationResponse();
    if (!respuesta) return undefined;
    this._olvidarUltima();
    return this._primeraVez(respuesta) ? toqueDeExpo(respuesta) : undefined;
  }

  async mostrar(n: NotificacionLocal): Promise<void> {
    // expo-notifications always sets the body as the big text on Android.
    await this._expo.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.titulo ?? null,
        body: n.cuerpo ?? null,
        data: { [CLAVE_PAYLOAD]: n.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
        sound: n.canal.sonido ? 'default' : undefined,
      },
      trigger: { channelId: n.canal.id },
    });
  }
}
