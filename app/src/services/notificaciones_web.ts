// The web build's notifications: Web Push through the service worker the server's web build
// writes at the site root. The server sends each reminder to this browser's push subscription;
// the service worker shows it (always, foreground or not) and, on a tap, hands its
// "referencia_id" to an open Kova window by a message, or opens "/?referencia_id=N".
import { ApiService } from './api_service';

import type {
  Baja,
  EstadoPermiso,
  MensajePush,
  NotificacionLocal,
  PlataformaNotificaciones,
  SuscripcionWeb,
  ToqueNotificacion,
  TokenDispositivo,
} from './plataforma_notificaciones';

/** What the service worker posts to a window when one of its reminders is tapped. */
export const MENSAJE_TOCADO = 'kova-aviso-tocado';
/** The query parameter of the page the service worker opens when no window is open. */
export const PARAMETRO_TOCADO = 'referencia_id';

/** The browser, as far as this platform uses it; tests give their own. */
export interface EntornoWeb {
  notificaciones?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
  };
  serviceWorker?: Pick<
    ServiceWorkerContainer,
    'ready' | 'addEventListener' | 'removeEventListener'
  >;
  /** True inside a tap: browsers ask for the permission only then. */
  enGesto(): boolean;
  /** Safari on an iPhone or iPad in a tab: push comes only to Kova opened from the Home Screen. */
  soloInstalada?: boolean;
  /** The page's URL, and a way to drop its query once read. */
  url(): string;
  reemplazarUrl(url: string): void;
}

/** Where the server's VAPID public key comes from. */
export interface ServidorPush {
  obtenerClave(): Promise<string>;
}

/** An iPhone or iPad (iPadOS says it is a Mac, with touch) not running the installed app. */
function iosEnPestana(): boolean {
  const ios =
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1);
  const instalada =
    (navigator as { standalone?: boolean }).standalone === true ||
    window.matchMedia?.('(display-mode: standalone)').matches === true;
  return ios && !instalada;
}

function entornoDelNavegador(): EntornoWeb {
  const hayVentana = typeof window !== 'undefined' && typeof navigator !== 'undefined';
  const push = hayVentana && 'PushManager' in window && 'serviceWorker' in navigator;
  return {
    soloInstalada: hayVentana && !push && iosEnPestana(),
    notificaciones: push && 'Notification' in window ? window.Notification : undefined,
    serviceWorker: push ? navigator.serviceWorker : undefined,
    // Browsers without userActivation (older Safari) decide for themselves.
    enGesto: () => (hayVentana ? (navigator.userActivation?.isActive ?? true) : false),
    url: () => (hayVentana ? window.location.href : 'http://localhost/'),
    reemplazarUrl: (url) => {
      if (hayVentana) window.history.replaceState(window.history.state, '', url);
    },
  };
}

const servidorKova: ServidorPush = {
  obtenerClave: () => ApiService.instance.obtenerClavePush(),
};

const nada: Baja = () => undefined;

/** How long a subscription waits for the service worker to be active before giving up. */
const ESPERA_SERVICE_WORKER_MS = 10_000;

function estadoDe(permiso: NotificationPermission): EstadoPermiso {
  if (permiso === 'granted') return 'autorizado';
  if (permiso === 'denied') return 'denegado';
  return 'sinDecidir';
}

function bytesDeBase64url(texto: string): Uint8Array<ArrayBuffer> {
  const b64 = texto.replace(/-/g, '+').replace(/_/g, '/');
  const binario = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

function mismosBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const va = new Uint8Array(a);
  return va.every((x, i) => x === b[i]);
}

function mensajeDe(referenciaId: string): MensajePush {
  return { datos: { referencia_id: referenciaId } };
}

export class NotificacionesWeb implements PlataformaNotificaciones {
  private _toqueInicial: ToqueNotificacion | undefined;

  constructor(
    private readonly _w: EntornoWeb = entornoDelNavegador(),
    private readonly _servidor: ServidorPush = servidorKova,
  ) {}

  private get _disponible(): boolean {
    return this._w.notificaciones !== undefined && this._w.serviceWorker !== undefined;
  }

  async inicializar(): Promise<void> {
    // A tap with no window open opened this page with the occasion in its query: read it once
    // and drop it, so a reload does not open the follow-up again.
    const url = new URL(this._w.url());
    const id = url.searchParams.get(PARAMETRO_TOCADO);
    if (id !== null) {
      url.searchParams.delete(PARAMETRO_TOCADO);
      this._w.reemplazarUrl(url.pathname + url.search + url.hash);
      this._toqueInicial = { tipo: 'push', mensaje: mensajeDe(id) };
    }
  }

  async crearCanal(): Promise<void> {}

  private get _sinPush(): EstadoPermiso {
    return this._w.soloInstalada ? 'soloInstalada' : 'noDisponible';
  }

  async pedirPermiso(): Promise<EstadoPermiso> {
    const n = this._w.notificaciones;
    if (!n || !this._disponible) return this._sinPush;
    // A refusal stays the browser's answer; and outside a tap (a remembered person restored at
    // start) we never ask.
    if (n.permission !== 'default' || !this._w.enGesto()) return estadoDe(n.permission);
    return estadoDe(await n.requestPermission());
  }

  /** Allowed, and subscribed: on the web reminders reach this browser only through both. */
  async leerPermiso(): Promise<EstadoPermiso> {
    const n = this._w.notificaciones;
    if (!n || !this._disponible) return this._sinPush;
    const estado = estadoDe(n.permission);
    if (estado !== 'autorizado') return estado;
    const registro = await this._registro();
    const suscripcion = await registro?.pushManager.getSubscription();
    return suscripcion ? 'autorizado' : 'sinDecidir';
  }

  /** This browser's push subscription, made with the server's key when missing. */
  async obtenerToken(): Promise<TokenDispositivo | undefined> {
    if (this._w.notificaciones?.permission !== 'granted') return undefined;
    const registro = await this._registro();
    if (!registro) return undefined;
    const clave = bytesDeBase64url(await this._servidor.obtenerClave());
    let suscripcion = await registro.pushManager.getSubscription();
    // Made with another server key (a new key pair on the server): pushes would be refused.
    if (suscripcion && !mismosBytes(suscripcion.options.applicationServerKey, clave)) {
      await suscripcion.unsubscribe();
      suscripcion = null;
    }
    suscripcion ??= await registro.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: clave,
    });
    const json = suscripcion.toJSON() as Partial<SuscripcionWeb>;
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return undefined;
    return {
      tipo: 'web',
      suscripcion: {
        endpoint: json.endpoint,
        keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
      },
    };
  }

  // A subscription the browser renews is sent again when the person is next restored or chosen.
  alRenovarToken(): Baja {
    return nada;
  }

  // The service worker shows every push itself, the page included: nothing to show twice.
  alRecibirEnPrimerPlano(): Baja {
    return nada;
  }

  alTocar(oyente: (toque: ToqueNotificacion) => void): Baja {
    const sw = this._w.serviceWorker;
    if (!sw) return nada;
    const alMensaje = (e: Event) => {
      const datos = (e as MessageEvent).data as { tipo?: unknown; referencia_id?: unknown } | null;
      if (datos?.tipo !== MENSAJE_TOCADO || typeof datos.referencia_id !== 'string') return;
      oyente({ tipo: 'push', mensaje: mensajeDe(datos.referencia_id) });
    };
    sw.addEventListener('message', alMensaje);
    return () => sw.removeEventListener('message', alMensaje);
  }

  async toqueDeArranque(): Promise<ToqueNotificacion | undefined> {
    const toque = this._toqueInicial;
    this._toqueInicial = undefined;
    return toque;
  }

  async mostrar(n: NotificacionLocal): Promise<void> {
    const registro = await this._registro();
    await registro?.showNotification(n.titulo ?? 'Kova', {
      body: n.cuerpo ?? '',
      tag: String(n.id),
      data: { referencia_id: n.payload },
      icon: '/icons/icon-192.png',
    });
  }

  /** The active service worker's registration, or undefined when there is none in time. */
  private async _registro(): Promise<ServiceWorkerRegistration | undefined> {
    const sw = this._w.serviceWorker;
    if (!sw) return undefined;
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    const limite = new Promise<undefined>((r) => {
      temporizador = setTimeout(() => r(undefined), ESPERA_SERVICE_WORKER_MS);
    });
    try {
      return await Promise.race([sw.ready, limite]);
    } finally {
      clearTimeout(temporizador);
    }
  }
}
