/*
 * Drives the adapter over expo-notifications from the native side. A hand-made module keeps
 * listeners, channels, scheduled notifications and the last response, and the tests fire events
 * through it. The builder functions give the shapes of a foreground push, a push tapped in the
 * tray and a tapped local notification, and the tests compare what the adapter makes of them with
 * the app's own form. The adapter gets the module through its constructor, so two adapters over
 * one ExpoFalso share its last response, which is how a later start of the app is acted out.
 */
import {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  DEFAULT_ACTION_IDENTIFIER,
  IosAuthorizationStatus,
  PermissionStatus,
} from 'expo-notifications';

import { NotificacionesExpo } from '../../src/services/notificaciones_expo';
import { CANAL_AVISOS } from '../../src/services/notification_service';

import type { ModuloExpoNotificaciones } from '../../src/services/notificaciones_expo';
import type {
  Notification,
  NotificationBehavior,
  NotificationChannelInput,
  NotificationPermissionsStatus,
  NotificationRequestInput,
  NotificationResponse,
} from 'expo-notifications';

/**
 * expo-notifications as the native side drives it, with the shapes it emits on Android. Its
 * last response outlives an adapter, as the native module outlives a start of the app.
 */
class ExpoFalso {
  canales = new Map<string, NotificationChannelInput>();
  programadas: NotificationRequestInput[] = [];
  /**
   * Set by a tap, or directly by a test to act out a launch. It stays until it is cleared, even
   * when another adapter is built.
   */
  ultima: NotificationResponse | null = null;
  permiso: Partial<NotificationPermissionsStatus> = { status: PermissionStatus.GRANTED };
  manejador?: { handleNotification: (n: Notification) => Promise<NotificationBehavior> };
  recibidas = new Set<(n: Notification) => void>();
  respuestas = new Set<(r: NotificationResponse) => void>();
  tokens = new Set<(t: { type: string; data: string }) => void>();

  /**
   * The arrow functions are bound to this object, so calls on the module change the very maps and
   * sets the tests look at. Each call builds a new module over the same state.
   */
  modulo(): ModuloExpoNotificaciones {
    // Makes the subscribing function for one set of listeners. The remove it returns takes out
    // that same listener, which the token renewal test relies on.
    const oyente =
      <T>(set: Set<T>) =>
      (o: T) => {
        set.add(o);
        return { remove: () => set.delete(o) };
      };
    const m = {
      setNotificationHandler: (h: ExpoFalso['manejador']) => {
        this.manejador = h;
      },
      // null stands for a channel that does not exist, as in expo; the adapter needs this to tell
      // a channel to create from one to leave alone.
      getNotificationChannelAsync: async (id: string) => this.canales.get(id) ?? null,
      setNotificationChannelAsync: async (id: string, c: NotificationChannelInput) => {
        this.canales.set(id, c);
        return null;
      },
      requestPermissionsAsync: async () => this.permiso,
      getPermissionsAsync: async () => this.permiso,
      getDevicePushTokenAsync: async () => ({ type: 'android', data: 'fcm-token' }),
      addPushTokenListener: oyente(this.tokens),
      addNotificationReceivedListener: oyente(this.recibidas),
      addNotificationResponseReceivedListener: oyente(this.respuestas),
      // Reading does not clear: the same tap comes back until clearLastNotificationResponse is
      // called, so giving it only once is up to the adapter.
      getLastNotificationResponse: () => this.ultima,
      clearLastNotificationResponse: () => {
        this.ultima = null;
      },
      scheduleNotificationAsync: async (r: NotificationRequestInput) => {
        this.programadas.push(r);
        return r.identifier ?? '';
      },
    };
    // The cast hides from the compiler that just the functions listed above exist. An adapter that
    // starts using another one fails at run time until it is added here.
    return m as unknown as ModuloExpoNotificaciones;
  }

  /** The native side records a tap as the last response and emits it. */
  toca(r: NotificationResponse) {
    // Recorded before it is emitted, so a listener that clears the last response clears this tap
    // and not an older one.
    this.ultima = r;
    for (const o of this.respuestas) o(r);
  }
}

/** A push received in the foreground: the remote message rides on the trigger. */
function pushRecibido(
  data: Record<string, string>,
  notificacion: { title: string | null; body: string | null } | null,
  messageId: string | null = '0:1716%abc',
): Notification {
  // The request is named by the tag, then by the message id, then by a fixed text. The adapter
  // must take its id from the trigger's remoteMessage instead: with tag "42" the id expected is
  // still "0:1716%abc".
  return {
    date: 1716000000000,
    request: {
      identifier: data.tag ?? messageId ?? 'uuid',
      content: {
        title: notificacion?.title ?? null,
        subtitle: null,
        body: notificacion?.body ?? null,
        data,
        categoryIdentifier: null,
        sound: null,
      },
      trigger: {
        type: 'push',
        remoteMessage: {
          collapseKey: null,
          data,
          from: '1234',
          messageId,
          messageType: null,
          originalPriority: 1,
          priority: 1,
          sentTime: 1716000000000,
          to: null,
          ttl: 14400,
          notification: notificacion && ({ ...notificacion } as never),
        },
      },
    },
  };
}

/** A push shown in the tray and tapped: data under the request's content, FCM's id as its id. */
function toqueEnBandeja(referencia: string, messageId = '0:1716%abc'): NotificationResponse {
  // Unlike a foreground push, the trigger has no remoteMessage and the texts are null. The message
  // id has to come from the request's identifier or from google.message_id in the data.
  return {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: {
      date: 1716000000000,
      request: {
        identifier: messageId,
        content: {
          title: null,
          subtitle: null,
          body: null,
          data: {
            referencia_id: referencia,
            'google.message_id': messageId,
            'google.sent_time': 1716000000000,
            from: '1234',
          },
          categoryIdentifier: null,
          sound: null,
        },
        trigger: { type: 'push', channelId: 'kova_avisos' } as never,
      },
    },
  };
}

/** A tap on one of our local notifications, with the data it was shown with. */
function toqueLocal(data: Record<string, unknown>, identifier = '123'): NotificationResponse {
  // The trigger names a channel but has no type "push", which sets it apart from both kinds of
  // push above.
  return {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: {
      date: 1716000005000,
      request: {
        identifier,
        content: {
          title: 'Kova',
          subtitle: null,
          body: 'Cuerpo',
          data,
          categoryIdentifier: null,
          sound: 'default',
        },
        trigger: { channelId: 'kova_avisos' },
      },
    },
  };
}

let expo: ExpoFalso;
let adaptador: NotificacionesExpo;

beforeEach(() => {
  // The module is renewed along with the adapter: a last response left by one test would otherwise
  // look like the launching tap of the next.
  expo = new ExpoFalso();
  adaptador = new NotificacionesExpo(expo.modulo());
});

describe('pushes received in the foreground', () => {
  test.each([
    [
      'with a notification part',
      pushRecibido({ referencia_id: '42', tag: '42' }, { title: 'Kova', body: 'Cuerpo' }),
      {
        datos: { referencia_id: '42', tag: '42' },
        notificacion: { titulo: 'Kova', cuerpo: 'Cuerpo' },
        id: '0:1716%abc',
      },
    ],
    [
      'data only, without a message id',
      pushRecibido({ referencia_id: '7' }, null, null),
      { datos: { referencia_id: '7' }, notificacion: undefined, id: undefined },
    ],
    [
      'a title without a body',
      pushRecibido({}, { title: 'Kova', body: null }),
      { datos: {}, notificacion: { titulo: 'Kova', cuerpo: undefined }, id: '0:1716%abc' },
    ],
  ])('%s', async (_, notificacion, esperado) => {
    const oido = jest.fn();
    adaptador.alRecibirEnPrimerPlano(oido);
    // Comparing the whole list of calls also checks that the listener ran exactly once. toEqual
    // treats a field set to undefined like a missing one, so the rows allow either for an absent
    // notificacion.
    for (const o of expo.recibidas) o(notificacion);
    expect(oido.mock.calls).toEqual([[esperado]]);
  });

  test('our own local notifications are not taken for pushes', () => {
    const oido = jest.fn();
    adaptador.alRecibirEnPrimerPlano(oido);
    // Local notifications arrive through the same event, so the adapter has to sort them out by
    // itself.
    for (const o of expo.recibidas) o(toqueLocal({ payload: '1' }).notification);
    expect(oido).not.toHaveBeenCalled();
  });

  test('the platform shows local notifications in the foreground, never the push itself', async () => {
    // Registers the handler; without this call manejador is still undefined below.
    await adaptador.inicializar();
    // The handler is asked about one notification at a time and must tell a push from a local one
    // by its trigger, since the data is empty in both.
    const push = await expo.manejador!.handleNotification(pushRecibido({}, null));
    const local = await expo.manejador!.handleNotification(toqueLocal({}).notification);
    expect(push).toMatchObject({ shouldShowBanner: false, shouldShowList: false });
    expect(push.shouldPlaySound).toBe(false);
    expect(local).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
    expect(local.shouldPlaySound).toBe(true);
  });
});

describe('taps', () => {
  test.each([
    [
      'a push tapped in the tray',
      toqueEnBandeja('42'),
      {
        tipo: 'push',
        mensaje: expect.objectContaining({
          datos: expect.objectContaining({ referencia_id: '42' }),
          id: '0:1716%abc',
        }),
      },
    ],
    ['a local notification', toqueLocal({ payload: '42' }), { tipo: 'local', payload: '42' }],
    ['a local one without payload', toqueLocal({}), { tipo: 'local', payload: undefined }],
  ])('%s', (_, respuesta, esperado) => {
    const oido = jest.fn();
    adaptador.alTocar(oido);
    expo.toca(respuesta);
    expect(oido.mock.calls).toEqual([[esperado]]);
  });

  test('the launching tap is given once, even when the tap stream brings it as well', async () => {
    // Setting the last response without emitting it acts out an app started by a tap, before any
    // listener was there to hear it.
    expo.ultima = toqueEnBandeja('42');
    const oido = jest.fn();
    adaptador.alTocar(oido);
    expect(await adaptador.toqueDeArranque()).toMatchObject({ tipo: 'push' });
    // The same message with the same id is the launching tap coming a second time, so it is
    // dropped. The tap further down has the id "0:1717%def" and goes through.
    expo.toca(toqueEnBandeja('42'));
    expect(oido).not.toHaveBeenCalled();
    // toca has just recorded the tap as the last response again, so having cleared it once at
    // launch would not be enough to give undefined here.
    expect(await adaptador.toqueDeArranque()).toBeUndefined();
    expo.toca(toqueEnBandeja('43', '0:1717%def'));
    expect(oido).toHaveBeenCalledTimes(1);
  });

  test('a later start in the same process does not take an old tap for its launch', async () => {
    expo.ultima = toqueLocal({ payload: '42' });
    expect(await adaptador.toqueDeArranque()).toEqual({ tipo: 'local', payload: '42' });
    adaptador.alTocar(jest.fn());
    // A tap while the app is running also becomes the module's last response. If the adapter did
    // not clear it on hearing it, the next adapter would take payload "43" for its own launch.
    expo.toca(toqueLocal({ payload: '43' }, '456'));
    const siguiente = new NotificacionesExpo(expo.modulo());
    expect(await siguiente.toqueDeArranque()).toBeUndefined();
  });

  test('no launching tap', async () => {
    expect(await adaptador.toqueDeArranque()).toBeUndefined();
  });
});

describe('channel', () => {
  test('created with every property of the reminders channel', async () => {
    await adaptador.crearCanal(CANAL_AVISOS);
    // Compared as a whole because Android does not let an app change a channel's sound or
    // vibration once it is created: a property left out would stay wrong on the device.
    expect(expo.canales.get('kova_avisos')).toEqual({
      name: 'Avisos de interocepción',
      description: 'Recordatorio para observar energía y digestión tras una comida.',
      importance: AndroidImportance.HIGH,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: null,
      enableLights: false,
      audioAttributes: {
        usage: AndroidAudioUsage.NOTIFICATION,
        contentType: AndroidAudioContentType.SONIFICATION,
      },
    });
  });

  test('left alone when it exists (the user may have changed it)', async () => {
    const delUsuario = { name: 'Avisos', importance: AndroidImportance.LOW };
    expo.canales.set('kova_avisos', delUsuario);
    await adaptador.crearCanal(CANAL_AVISOS);
    // toBe asks for the very same object, so even writing an equal channel over it would fail.
    expect(expo.canales.get('kova_avisos')).toBe(delUsuario);
  });
});

// Provisional permission also comes with status granted and granted true. Only ios.status tells it
// from full permission, so the adapter cannot stop at the general status.
test.each<[string, Partial<NotificationPermissionsStatus>, string]>([
  ['granted', { status: PermissionStatus.GRANTED, granted: true }, 'autorizado'],
  ['denied', { status: PermissionStatus.DENIED, granted: false }, 'denegado'],
  ['undetermined', { status: PermissionStatus.UNDETERMINED, granted: false }, 'sinDecidir'],
  [
    'provisional',
    {
      status: PermissionStatus.GRANTED,
      granted: true,
      ios: { status: IosAuthorizationStatus.PROVISIONAL } as never,
    },
    'provisional',
  ],
])('permission %s', async (_, permiso, esperado) => {
  expo.permiso = permiso;
  // The module answers asking and reading from the same field, so both must be translated to the
  // same state.
  expect(await adaptador.pedirPermiso()).toBe(esperado);
  expect(await adaptador.leerPermiso()).toBe(esperado);
});

test('token and its renewal', async () => {
  // Expo calls the type "android"; the app's own form calls it "fcm".
  expect(await adaptador.obtenerToken()).toEqual({ tipo: 'fcm', token: 'fcm-token' });
  const oido = jest.fn();
  const baja = adaptador.alRenovarToken(oido);
  for (const o of expo.tokens) o({ type: 'android', data: 'nuevo' });
  // alRenovarToken returns the function that ends the listening. "otro" comes after it and must go
  // unheard.
  baja();
  for (const o of expo.tokens) o({ type: 'android', data: 'otro' });
  expect(oido.mock.calls).toEqual([[{ tipo: 'fcm', token: 'nuevo' }]]);
});

test('a local notification is shown at once on its channel, its payload in the data', async () => {
  await adaptador.mostrar({
    id: 123,
    titulo: 'Kova',
    cuerpo: 'Un texto largo',
    canal: CANAL_AVISOS,
    payload: '42',
  });
  // An empty payload is not the same as none and stays in the data as it is, while a missing title
  // or body becomes null.
  await adaptador.mostrar({ id: 124, canal: CANAL_AVISOS, payload: '' });
  // The numeric id turns into a string identifier, 123 into "123". The trigger carries a channel
  // and no time, which is how expo is told to show it at once.
  expect(expo.programadas).toEqual([
    {
      identifier: '123',
      content: {
        title: 'Kova',
        body: 'Un texto largo',
        data: { payload: '42' },
        priority: AndroidNotificationPriority.HIGH,
        sound: 'default',
      },
      trigger: { channelId: 'kova_avisos' },
    },
    expect.objectContaining({
      identifier: '124',
      content: expect.objectContaining({ title: null, body: null, data: { payload: '' } }),
    }),
  ]);
  // What was shown comes back from its tap.
  const oido = jest.fn();
  adaptador.alTocar(oido);
  // Feeds the data really scheduled above back as a tap, so that writing and reading the payload
  // are checked against each other.
  expo.toca(toqueLocal(expo.programadas[0]!.content.data!));
  expect(oido).toHaveBeenCalledWith({ tipo: 'local', payload: '42' });
});
