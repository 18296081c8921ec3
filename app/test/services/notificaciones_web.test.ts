/*
 * Runs NotificacionesWeb against a hand-made browser, so permission, subscription and taps can be
 * checked without a real push service. navegador wires a fake push manager, a permission object
 * and a set of message listeners into one environment and returns them beside the object under
 * test. The tests choose the starting state through its options, call the public methods, then
 * read what the fakes recorded. Each call to navegador builds fresh state, so nothing carries over
 * between cases.
 */
import { NotificacionesWeb } from '../../src/services/notificaciones_web';

import type { EntornoWeb, ServidorPush } from '../../src/services/notificaciones_web';

const CLAVE = 'BPxR9tX4y3uR2iR5s9q0dKq3ZQ'; // base64url; its bytes are all the browser compares
const OTRA = 'BAAAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * Uint8Array.from copies the decoded bytes into a buffer of their own. A small Node Buffer can be
 * a view into a shared pool, so its .buffer could bring in unrelated bytes and make equal keys
 * compare as different.
 */
const bytes = (b64url: string) =>
  Uint8Array.from(Buffer.from(b64url, 'base64url')).buffer as ArrayBuffer;

/** A browser's push manager, without a push service behind it. */
class PushManagerFalso {
  actual: ReturnType<PushManagerFalso['nueva']> | null = null;
  pedidas: ArrayBuffer[] = [];
  /**
   * Numbers subscriptions from 0, including those made by calling nueva directly, so an endpoint
   * tells which one a token came from.
   */
  private hechas = 0;
  nueva(clave: ArrayBuffer) {
    const n = this.hechas++;
    return {
      endpoint: `https://push.example.net/${n}`,
      options: { applicationServerKey: clave },
      toJSON: () => ({
        endpoint: `https://push.example.net/${n}`,
        expirationTime: null,
        keys: { p256dh: `p${n}`, auth: `a${n}` },
      }),
      unsubscribe: jest.fn(async () => {
        // Clears the current subscription whichever object this was called on, so getSubscription
        // gives null until the next subscribe.
        this.actual = null;
        return true;
      }),
    };
  }
  async getSubscription() {
    return this.actual;
  }
  async subscribe(o: { applicationServerKey: Uint8Array }) {
    // slice copies just the bytes the view covers, so the kept buffer has the key's exact length
    // even when the caller passes a view into a larger one.
    const clave = o.applicationServerKey.slice().buffer as ArrayBuffer;
    this.pedidas.push(clave);
    this.actual = this.nueva(clave);
    return this.actual;
  }
}

function navegador(
  o: {
    permiso?: NotificationPermission;
    respuesta?: NotificationPermission;
    gesto?: boolean;
    url?: string;
  } = {},
) {
  const pushManager = new PushManagerFalso();
  const oyentes = new Set<(e: Event) => void>();
  const notificaciones: {
    permission: NotificationPermission;
    requestPermission: jest.Mock<Promise<NotificationPermission>>;
  } = {
    permission: o.permiso ?? 'default',
    requestPermission: jest.fn(async (): Promise<NotificationPermission> => {
      notificaciones.permission = o.respuesta ?? 'granted';
      return notificaciones.permission;
    }),
  };
  const urls: string[] = [];
  const entorno: EntornoWeb = {
    notificaciones,
    serviceWorker: {
      ready: Promise.resolve({ pushManager } as unknown as ServiceWorkerRegistration),
      // The event type is ignored: mensaje reaches whatever was added and not yet removed.
      addEventListener: (_t: string, f: (e: Event) => void) => oyentes.add(f),
      removeEventListener: (_t: string, f: (e: Event) => void) => oyentes.delete(f),
    } as unknown as EntornoWeb['serviceWorker'],
    enGesto: () => o.gesto ?? true,
    url: () => o.url ?? 'https://kova.home/',
    reemplazarUrl: (u) => urls.push(u),
  };
  const servidor: ServidorPush = { obtenerClave: jest.fn(async () => CLAVE) };
  const mensaje = (data: unknown) => {
    for (const f of oyentes) f({ data } as MessageEvent);
  };
  return {
    web: new NotificacionesWeb(entorno, servidor),
    notificaciones,
    pushManager,
    urls,
    mensaje,
  };
}

describe('web notifications', () => {
  test.each([
    [false, 'noDisponible'],
    [true, 'soloInstalada'],
  ] as const)('no Push API (Safari in a tab: %s): %s', async (soloInstalada, estado) => {
    // Neither notificaciones nor serviceWorker is given, so soloInstalada alone decides the state,
    // and asking for a token ends in undefined instead of throwing.
    const web = new NotificacionesWeb(
      {
        enGesto: () => true,
        url: () => 'https://kova.home/',
        reemplazarUrl: () => undefined,
        soloInstalada,
      },
      { obtenerClave: jest.fn(async () => CLAVE) },
    );
    expect(await web.pedirPermiso()).toBe(estado);
    expect(await web.leerPermiso()).toBe(estado);
    expect(await web.obtenerToken()).toBeUndefined();
  });

  test.each([
    // permission before, answer, inside a tap → state, asked
    ['default', 'granted', true, 'autorizado', true],
    ['default', 'denied', true, 'denegado', true],
    ['default', 'granted', false, 'sinDecidir', false],
    ['denied', 'granted', true, 'denegado', false],
    ['granted', 'granted', false, 'autorizado', false],
  ] as const)(
    'permission %s, answer %s, in a tap %s: %s (asked: %s)',
    async (permiso, respuesta, gesto, estado, preguntado) => {
      // A prompt is expected where the permission starts at 'default' inside a tap. Outside one,
      // 'default' stays undecided; a permission already granted or denied is reported without
      // asking.
      const b = navegador({ permiso, respuesta, gesto });
      expect(await b.web.pedirPermiso()).toBe(estado);
      expect(b.notificaciones.requestPermission).toHaveBeenCalledTimes(preguntado ? 1 : 0);
    },
  );

  test('enabled only when allowed and subscribed; the token is the subscription made with the server key', async () => {
    const b = navegador({ permiso: 'granted' });
    // Permission alone is not enough: granted without a subscription reads as 'sinDecidir', and
    // turns into 'autorizado' once obtenerToken has subscribed.
    expect(await b.web.leerPermiso()).toBe('sinDecidir');
    const token = await b.web.obtenerToken();
    expect(new Uint8Array(b.pushManager.pedidas[0]!)).toEqual(new Uint8Array(bytes(CLAVE)));
    expect(token).toEqual({
      tipo: 'web',
      suscripcion: { endpoint: 'https://push.example.net/0', keys: { p256dh: 'p0', auth: 'a0' } },
    });
    expect(await b.web.leerPermiso()).toBe('autorizado');
    // the same subscription again, not a new one
    expect(await b.web.obtenerToken()).toEqual(token);
    expect(b.pushManager.pedidas).toHaveLength(1);
  });

  test('a subscription made with another server key is replaced', async () => {
    const b = navegador({ permiso: 'granted' });
    // Takes number 0, so the replacement made through subscribe ends in /1.
    const vieja = b.pushManager.nueva(bytes(OTRA));
    b.pushManager.actual = vieja;
    const token = await b.web.obtenerToken();
    expect(vieja.unsubscribe).toHaveBeenCalled();
    expect(token?.tipo === 'web' && token.suscripcion.endpoint).toBe('https://push.example.net/1');
  });

  test('without permission there is no subscription', async () => {
    const b = navegador({ permiso: 'denied' });
    expect(await b.web.obtenerToken()).toBeUndefined();
    expect(b.pushManager.pedidas).toHaveLength(0);
  });

  test("taps: the service worker's message, and the page it opened with the occasion", async () => {
    const b = navegador({ url: 'https://kova.home/?referencia_id=42' });
    await b.web.inicializar();
    // Starting up moves the occasion out of the address, and toqueDeArranque then hands it over
    // once: the second call gives undefined.
    expect(b.urls).toEqual(['/']);
    expect(await b.web.toqueDeArranque()).toEqual({
      tipo: 'push',
      mensaje: { datos: { referencia_id: '42' } },
    });
    expect(await b.web.toqueDeArranque()).toBeUndefined();

    const toques: unknown[] = [];
    const baja = b.web.alTocar((t) => toques.push(t));
    // 43 is delivered; 44 carries another tipo, and 45 arrives after baja has removed the
    // listener.
    b.mensaje({ tipo: 'kova-aviso-tocado', referencia_id: '43' });
    b.mensaje({ tipo: 'otro', referencia_id: '44' });
    baja();
    b.mensaje({ tipo: 'kova-aviso-tocado', referencia_id: '45' });
    expect(toques).toEqual([{ tipo: 'push', mensaje: { datos: { referencia_id: '43' } } }]);
  });
});
