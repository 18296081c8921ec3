// What the notification service needs from the device: push messages, their permission and
// token, and local notifications. Android has one implementation over expo-notifications, the
// web another; the service's logic sees only this.

/** Where the user stands on notifications for this app. */
export type EstadoPermiso =
  | 'autorizado'
  | 'provisional'
  | 'denegado'
  | 'sinDecidir'
  /** The platform has no push messages for this app at all. */
  | 'noDisponible'
  /** Push only for the app opened from the Home Screen (Safari on an iPhone or iPad). */
  | 'soloInstalada';

/**
 * What the backend registers to reach this device's pushes: an FCM token on Android. A browser's
 * push subscription is another kind of its own, with its own registration at the backend.
 */
export type TokenDispositivo =
  | { readonly tipo: 'fcm'; readonly token: string }
  | { readonly tipo: 'web'; readonly suscripcion: SuscripcionWeb };

/** A browser's push subscription, as `PushSubscription.toJSON()` gives what the backend takes. */
export interface SuscripcionWeb {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** A push message as the service reads it. */
export interface MensajePush {
  /** The message's data members ("referencia_id" among them), as sent. */
  readonly datos: Readonly<Record<string, unknown>>;
  /** The notification part; absent in a data-only message. */
  readonly notificacion?: { readonly titulo?: string; readonly cuerpo?: string };
  /** The push service's id of the message, when it gives one. */
  readonly id?: string;
}

/** A tap on one of the app's notifications: a push shown by the platform, or a local one. */
export type ToqueNotificacion =
  | { readonly tipo: 'push'; readonly mensaje: MensajePush }
  | { readonly tipo: 'local'; readonly payload?: string };

export interface CanalNotificaciones {
  readonly id: string;
  readonly nombre: string;
  readonly descripcion: string;
  readonly importancia: 'alta';
  readonly insignia: boolean;
  /** The default sound when on. */
  readonly sonido: boolean;
  /** The default pattern when on. */
  readonly vibracion: boolean;
  readonly luces: boolean;
  readonly usoAudio: 'notificacion';
}

/**
 * A local notification shown at once, with high importance and priority, its body expanded in
 * full (big-text style) where the platform folds long texts.
 */
export interface NotificacionLocal {
  /** Notifications with the same id replace each other. */
  readonly id: number;
  readonly titulo?: string;
  readonly cuerpo?: string;
  readonly canal: CanalNotificaciones;
  /** Handed back as the tap's `payload`. */
  readonly payload: string;
}

/** Undoes a subscription. */
export type Baja = () => void;

export interface PlataformaNotificaciones {
  /** Starts the push and the local-notification services; fails when they cannot start. */
  inicializar(): Promise<void>;
  /** Creates the channel unless it exists already; nothing where there are no channels. */
  crearCanal(canal: CanalNotificaciones): Promise<void>;
  /** Asks the user (with alerts, badges and sounds) and gives the resulting state. */
  pedirPermiso(): Promise<EstadoPermiso>;
  /** The current state, without asking. */
  leerPermiso(): Promise<EstadoPermiso>;
  /** This device's push token, or undefined when there is none. */
  obtenerToken(): Promise<TokenDispositivo | undefined>;
  /** Told each time the push service renews the token. */
  alRenovarToken(oyente: (token: TokenDispositivo) => void): Baja;
  /** Push messages that arrive while the app is in the foreground; the platform shows none. */
  alRecibirEnPrimerPlano(oyente: (mensaje: MensajePush) => void): Baja;
  /** Taps while the app runs (in the foreground or the background). */
  alTocar(oyente: (toque: ToqueNotificacion) => void): Baja;
  /** The tap that launched the app from a closed state, given once per tap. */
  toqueDeArranque(): Promise<ToqueNotificacion | undefined>;
  mostrar(notificacion: NotificacionLocal): Promise<void>;
}
