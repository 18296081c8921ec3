/*
 * Drives NotificationService through a fake device, a recording sender and a clock the tests can
 * move. Before each test all three are rebuilt, so a test changes the fake's fields or the shared
 * variables and then acts. Events go in through llega, toca and renueva; results come out as shown
 * notifications, registrations sent, and the observable values referenciaTocada and recordatorios.
 * The service must be initialised before events are fired, since the fake delivers them just to
 * the listeners already added. Work the service leaves running after an event is awaited with
 * esperar.
 */
import { ApiService } from '../../src/services/api_service';
import { NotificationService, idNotificacion } from '../../src/services/notification_service';

import type {
  Baja,
  CanalNotificaciones,
  EstadoPermiso,
  MensajePush,
  NotificacionLocal,
  PlataformaNotificaciones,
  ToqueNotificacion,
  TokenDispositivo,
} from '../../src/services/plataforma_notificaciones';

/** The device as the service sees it: events are fired by hand, calls are recorded. */
class PlataformaFalsa implements PlataformaNotificaciones {
  canales: CanalNotificaciones[] = [];
  mostradas: NotificacionLocal[] = [];
  /**
   * The defaults describe a device where registration succeeds: permission given and a token at
   * hand. Each failure case changes one of these fields before acting.
   */
  permiso: EstadoPermiso = 'autorizado';
  permisoFalla = false;
  token: string | undefined = 'token-1';
  /**
   * Counts requests for a token, so a test can tell that none was made, which an empty list of
   * registrations alone would not show.
   */
  tokenPedido = 0;
  arranque: ToqueNotificacion | undefined;
  falloInicio: Error | undefined;
  falloMostrar = false;
  /**
   * One set of listeners per kind of event. The service fills them through the al... methods, and
   * the firing methods below walk through them.
   */
  private readonly recibir = new Set<(m: MensajePush) => void>();
  private readonly tocar = new Set<(t: ToqueNotificacion) => void>();
  private readonly renovar = new Set<(t: TokenDispositivo) => void>();

  async inicializar() {
    if (this.falloInicio) throw this.falloInicio;
  }
  async crearCanal(canal: CanalNotificaciones) {
    this.canales.push(canal);
  }
  async pedirPermiso() {
    if (this.permisoFalla) throw new Error('sin actividad');
    return this.permiso;
  }
  async leerPermiso() {
    return this.permiso;
  }
  async obtenerToken(): Promise<TokenDispositivo | undefined> {
    this.tokenPedido++;
    return this.token === undefined ? undefined : { tipo: 'fcm', token: this.token };
  }
  alRenovarToken(o: (t: TokenDispositivo) => void): Baja {
    return suscribir(this.renovar, o);
  }
  alRecibirEnPrimerPlano(o: (m: MensajePush) => void): Baja {
    return suscribir(this.recibir, o);
  }
  alTocar(o: (t: ToqueNotificacion) => void): Baja {
    return suscribir(this.tocar, o);
  }
  async toqueDeArranque() {
    return this.arranque;
  }
  async mostrar(n: NotificacionLocal) {
    // Throws before recording, so mostradas holds just the notifications that were really shown.
    if (this.falloMostrar) throw new Error('sin canal');
    this.mostradas.push(n);
  }

  llega(m: MensajePush) {
    // Listeners are called synchronously and whatever they return is dropped, so a test that needs
    // the outcome of asynchronous work has to wait for it separately.
    for (const o of this.recibir) o(m);
  }
  toca(t: ToqueNotificacion) {
    for (const o of this.tocar) o(t);
  }
  renueva(token: string) {
    for (const o of this.renovar) o({ tipo: 'fcm', token });
  }
}

/**
 * Returns the function that undoes the subscription. As the listeners are a Set, adding the same
 * function twice keeps one entry, and calling the returned function again does nothing.
 */
function suscribir<T>(oyentes: Set<T>, o: T): Baja {
  oyentes.add(o);
  return () => oyentes.delete(o);
}

/**
 * extra is spread last, so it can add an id or replace the default texts and even datos.
 */
const push = (datos: Record<string, unknown>, extra: Partial<MensajePush> = {}): MensajePush => ({
  datos,
  notificacion: { titulo: 'Kova', cuerpo: '¿Cómo te sientes 30 minutos después?' },
  ...extra,
});

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn, so
 * the fake's immediate answers have been handled by the time this resolves.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

let plataforma: PlataformaFalsa;
let registros: Array<[number, string]>;
let registroFalla: boolean;
let reloj: Date;
let servicio: NotificationService;

beforeEach(() => {
  plataforma = new PlataformaFalsa();
  registros = [];
  registroFalla = false;
  // Months count from 0, so 4 is May, and the time is local. The service gets a function reading
  // this variable, not the Date itself, which lets a test move the clock by assigning a new one.
  reloj = new Date(2024, 4, 15, 20, 30, 0, 0);
  servicio = new NotificationService(
    plataforma,
    async (id, token) => {
      // Fails before recording, so registros lists just the registrations that were accepted.
      if (registroFalla) throw new Error('503');
      registros.push([id, token.tipo === 'fcm' ? token.token : token.suscripcion.endpoint]);
    },
    () => reloj,
  );
});

describe('inicializar', () => {
  test('creates the reminders channel with its name and description', async () => {
    await servicio.inicializar();
    expect(plataforma.canales).toEqual([
      {
        id: 'kova_avisos',
        nombre: 'Avisos de interocepción',
        descripcion: 'Recordatorio para observar energía y digestión tras una comida.',
        importancia: 'alta',
        insignia: true,
        sonido: true,
        vibracion: true,
        luces: false,
        usoAudio: 'notificacion',
      },
    ]);
  });

  test('fails when the platform cannot start, and a second call does not start again', async () => {
    plataforma.falloInicio = new Error('sin Firebase');
    await expect(servicio.inicializar()).rejects.toThrow('sin Firebase');
    await expect(servicio.inicializar()).rejects.toThrow('sin Firebase');
    // No channel was created, so the platform has to start successfully before the service asks
    // for one.
    expect(plataforma.canales).toEqual([]);
  });

  test.each<[string, ToqueNotificacion, number]>([
    ['a push', { tipo: 'push', mensaje: push({ referencia_id: '17' }) }, 17],
    ['a local notification', { tipo: 'local', payload: '23' }, 23],
  ])('the app launched by tapping %s publishes its occasion', async (_, toque, id) => {
    plataforma.arranque = toque;
    await servicio.inicializar();
    expect(servicio.referenciaTocada.valor).toBe(id);
  });
});

describe('pushes in the foreground', () => {
  test('a push with id 42 is shown on the channel, and tapping it publishes 42', async () => {
    await servicio.inicializar();
    // The message id is text while a shown notification needs a number, hence idNotificacion
    // below. The occasion travels as the payload '42', and the tap further down turns it back into
    // the number 42.
    plataforma.llega(push({ referencia_id: '42' }, { id: '0:1716000000%abc' }));
    await esperar();
    expect(plataforma.mostradas).toEqual([
      {
        id: idNotificacion('0:1716000000%abc'),
        titulo: 'Kova',
        cuerpo: '¿Cómo te sientes 30 minutos después?',
        canal: expect.objectContaining({ id: 'kova_avisos', nombre: 'Avisos de interocepción' }),
        payload: '42',
      },
    ]);
    const tocada = jest.fn();
    servicio.referenciaTocada.suscribir(tocada);
    plataforma.toca({ tipo: 'local', payload: plataforma.mostradas[0]!.payload });
    expect(servicio.referenciaTocada.valor).toBe(42);
    expect(tocada).toHaveBeenCalledWith(42);
  });

  test('a data-only push shows nothing and publishes nothing', async () => {
    await servicio.inicializar();
    // Without notificacion there is nothing to display, and receiving the occasion is not a tap,
    // so referenciaTocada stays undefined.
    plataforma.llega({ datos: { referencia_id: '42' } });
    await esperar();
    expect(plataforma.mostradas).toEqual([]);
    expect(servicio.referenciaTocada.valor).toBeUndefined();
  });

  test('two pushes without ids at different instants are two notifications', async () => {
    await servicio.inicializar();
    plataforma.llega(push({ referencia_id: '1' }));
    // The clock moves one millisecond before any waiting. The first id must still come from .000,
    // so the service has to read the time while the push is being delivered; reading it after an
    // await would give both pushes .001 and the same id.
    reloj = new Date(2024, 4, 15, 20, 30, 0, 1);
    plataforma.llega(push({ referencia_id: '2' }));
    await esperar();
    const ids = plataforma.mostradas.map((n) => n.id);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[0]).toBe(idNotificacion('2024-05-15T20:30:00.000'));
  });

  test('no title, no body and no occasion: shown with an empty payload', async () => {
    await servicio.inicializar();
    // An empty notificacion still counts as something to show, unlike a missing one. The missing
    // occasion becomes '', and tapping that publishes nothing.
    plataforma.llega({ datos: {}, notificacion: {}, id: 'm' });
    await esperar();
    expect(plataforma.mostradas).toEqual([
      expect.objectContaining({ titulo: undefined, cuerpo: undefined, payload: '' }),
    ]);
    plataforma.toca({ tipo: 'local', payload: '' });
    expect(servicio.referenciaTocada.valor).toBeUndefined();
  });

  test('a notification that cannot be shown does not stop the next one', async () => {
    await servicio.inicializar();
    // The error from mostrar has to be contained by the service: nobody awaits the listener, and
    // push 'b' must still appear after 'a' has failed.
    plataforma.falloMostrar = true;
    plataforma.llega(push({ referencia_id: '1' }, { id: 'a' }));
    await esperar();
    plataforma.falloMostrar = false;
    plataforma.llega(push({ referencia_id: '2' }, { id: 'b' }));
    await esperar();
    expect(plataforma.mostradas.map((n) => n.payload)).toEqual(['2']);
  });
});

test('ids keep to 31 bits and depend only on the text', () => {
  // Covers empty text, both kinds of id source and a long non-ASCII text, where a running hash
  // could go beyond the range. The top value allowed is 0x7fffffff, or 2147483647.
  for (const texto of ['', '0:1716000000%abc', '2024-05-15T20:30:00.000', 'ñ'.repeat(500)]) {
    const id = idNotificacion(texto);
    expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    expect(idNotificacion(texto)).toBe(id);
  }
});

describe('taps', () => {
  test.each<[string, ToqueNotificacion, number | undefined]>([
    ['a push tapped in the background', { tipo: 'push', mensaje: push({ referencia_id: '8' }) }, 8],
    ['a number as data', { tipo: 'push', mensaje: push({ referencia_id: 9 }) }, 9],
    ['a local payload', { tipo: 'local', payload: '12' }, 12],
    ['not a number', { tipo: 'local', payload: 'abc' }, undefined],
    ['a decimal', { tipo: 'push', mensaje: push({ referencia_id: '4.5' }) }, undefined],
    ['an empty payload', { tipo: 'local', payload: '' }, 5],
    ['no payload', { tipo: 'local' }, 5],
    ['a push without the occasion', { tipo: 'push', mensaje: push({}) }, 5],
  ])('%s', async (_, toque, esperado) => {
    await servicio.inicializar();
    // Starting from 5 separates two outcomes. An occasion that is present but not a whole number,
    // such as 'abc' or '4.5', clears the value to undefined; an absent or empty one leaves the 5
    // in place.
    servicio.referenciaTocada.fijar(5);
    plataforma.toca(toque);
    expect(servicio.referenciaTocada.valor).toBe(esperado);
  });

  test('the same pending id tapped again tells nobody', async () => {
    await servicio.inicializar();
    const tocada = jest.fn();
    servicio.referenciaTocada.suscribir(tocada);
    plataforma.toca({ tipo: 'local', payload: '42' });
    plataforma.toca({ tipo: 'push', mensaje: push({ referencia_id: '42' }) });
    expect(tocada).toHaveBeenCalledTimes(1);
    // Listeners hear about changes, so the second 42 was silent. Clearing the value once the
    // occasion has been dealt with is what lets a later tap on the same one be heard again.
    servicio.referenciaTocada.fijar(undefined);
    plataforma.toca({ tipo: 'local', payload: '42' });
    expect(tocada.mock.calls).toEqual([[42], [undefined], [42]]);
  });
});

describe('registrarUsuarioActual', () => {
  test.each<[EstadoPermiso, boolean]>([
    ['autorizado', true],
    ['provisional', true],
    ['denegado', false],
    ['sinDecidir', false],
    ['noDisponible', false],
    ['soloInstalada', false],
  ])('permission %s: token sent %s', async (estado, enviado) => {
    plataforma.permiso = estado;
    await servicio.registrarUsuarioActual(3);
    // The person is remembered even when permission is refused and no token is requested.
    // 'provisional' counts as allowed, just like 'autorizado'.
    expect(servicio.usuarioActualId).toBe(3);
    expect(registros).toEqual(enviado ? [[3, 'token-1']] : []);
    expect(plataforma.tokenPedido).toBe(enviado ? 1 : 0);
    await expect(servicio.notificacionesActivas()).resolves.toBe(enviado);
  });

  test('an FCM token goes to the backend as the device of that person', async () => {
    const enviar = jest
      .spyOn(ApiService.instance, 'registrarDispositivo')
      .mockResolvedValue(undefined);
    // With no sender passed, the service falls back to ApiService, which receives the bare token
    // string and not the whole object.
    await new NotificationService(plataforma).registrarUsuarioActual(3);
    expect(enviar.mock.calls).toEqual([[3, 'token-1']]);
    enviar.mockRestore();
  });

  test('a permission that cannot be asked is one debug line and nothing sent', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The rejection ends inside registrarUsuarioActual: the awaited call below resolves, leaving
    // the debug line as the trace.
    plataforma.permisoFalla = true;
    await servicio.registrarUsuarioActual(3);
    expect(debug.mock.calls).toEqual([
      ['No se pudo pedir permiso de notificaciones: Error: sin actividad'],
    ]);
    expect(registros).toEqual([]);
    debug.mockRestore();
  });

  test.each<[string, () => void, string]>([
    ['allowed and registered', () => undefined, 'activos'],
    ['refused by the person', () => (plataforma.permiso = 'denegado'), 'denegados'],
    ['never asked (outside a tap)', () => (plataforma.permiso = 'sinDecidir'), 'sinDecidir'],
    ['no push in this browser', () => (plataforma.permiso = 'noDisponible'), 'noDisponibles'],
    ['Safari in a tab', () => (plataforma.permiso = 'soloInstalada'), 'soloInstalada'],
    ['no token', () => (plataforma.token = undefined), 'fallo'],
    ['a registration the server refuses', () => (registroFalla = true), 'fallo'],
    ['a permission that cannot be asked', () => (plataforma.permisoFalla = true), 'fallo'],
  ])('%s: the device says so', async (_caso, preparar, estado) => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The changes are wrapped in functions because the table is built before beforeEach has
    // created the platform; they have to run here, inside the test.
    preparar();
    const vistos: unknown[] = [];
    // Subscribing before registering catches the passing 'comprobando'. The current value is not
    // delivered on subscribing, otherwise the list would begin with undefined.
    servicio.recordatorios.suscribir((v) => vistos.push(v?.estado));
    await expect(servicio.registrarUsuarioActual(3)).resolves.toBeUndefined();
    expect(vistos).toEqual(['comprobando', estado]);
    expect(servicio.recordatorios.valor).toEqual({ usuarioId: 3, estado });
    jest.restoreAllMocks();
  });

  test('a retry after a failed subscription registers, and a person chosen meanwhile keeps the word', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    registroFalla = true;
    await servicio.registrarUsuarioActual(3);
    expect(servicio.recordatorios.valor).toEqual({ usuarioId: 3, estado: 'fallo' });
    registroFalla = false;
    // Takes no person: it repeats the registration for the one remembered from the failed attempt,
    // here 3.
    await servicio.reintentar();
    expect(servicio.recordatorios.valor).toEqual({ usuarioId: 3, estado: 'activos' });
    expect(registros).toEqual([[3, 'token-1']]);
    // the first registration is still asking when another person is chosen
    let responder: (e: EstadoPermiso) => void = () => undefined;
    // The first request gets a promise that stays open until responder is called; the executor
    // runs at once, so responder is already the real resolver after this statement. Later requests
    // get the 'denegado' set below.
    const pedir = jest
      .spyOn(plataforma, 'pedirPermiso')
      .mockReturnValueOnce(new Promise((r) => (responder = r)));
    const primera = servicio.registrarUsuarioActual(5);
    pedir.mockResolvedValue('denegado');
    await servicio.registrarUsuarioActual(6);
    // Person 5's answer arrives after person 6 has finished. It must not overwrite the state,
    // which would otherwise no longer read 'denegados' for person 6.
    responder('autorizado');
    await primera;
    expect(servicio.recordatorios.valor).toEqual({ usuarioId: 6, estado: 'denegados' });
    jest.restoreAllMocks();
  });

  test('a renewed token is sent for the registered person at once', async () => {
    await servicio.inicializar();
    // Nobody is registered yet, so this token has no one to be sent for and leaves no entry.
    plataforma.renueva('antes-de-nadie');
    await servicio.registrarUsuarioActual(3);
    plataforma.renueva('token-1'); // the one just sent
    plataforma.renueva('token-2');
    await esperar();
    // renueva does not change the fake's own token, so person 4 is registered with 'token-1'
    // again. A token already sent for person 3 is still sent for someone else.
    await servicio.registrarUsuarioActual(4);
    plataforma.permiso = 'denegado';
    // Permission was withdrawn after registering, so 'token-3' is held back: a renewal goes by the
    // permission at that moment, not the one seen at registration.
    plataforma.renueva('token-3');
    await esperar();
    expect(registros).toEqual([
      [3, 'token-1'],
      [3, 'token-2'],
      [4, 'token-1'],
    ]);
  });
});
