// Push reminders of the diary's 30-minute follow-up: registers this device's push token for
// the person in use, shows pushes that arrive in the foreground as local notifications and
// hands every tapped reminder to the root through `referenciaTocada`.
import { fechaIso } from '../models/calendario';
import { estadoRecordatorios } from '../models/estado_recordatorios';

import { ApiService } from './api_service';
import { crearPlataformaNotificaciones } from './plataforma_activa';

import type { EstadoRecordatorios } from '../models/estado_recordatorios';
import type {
  CanalNotificaciones,
  EstadoPermiso,
  MensajePush,
  PlataformaNotificaciones,
  ToqueNotificacion,
  TokenDispositivo,
} from './plataforma_notificaciones';

/** A small observable value: listeners hear each change; setting the same value tells nobody. */
export class Observable<T> {
  private _valor: T;
  private readonly _oyentes = new Set<(valor: T) => void>();

  constructor(inicial: T) {
    this._valor = inicial;
  }

  get valor(): T {
    return this._valor;
  }

  fijar(valor: T): void {
    if (Object.is(valor, this._valor)) return;
    this._valor = valor;
    for (const oyente of [...this._oyentes]) oyente(valor);
  }

  /** Returns the function that unsubscribes. */
  suscribir(oyente: (valor: T) => void): () => void {
    this._oyentes.add(oyente);
    return () => {
      this._oyentes.delete(oyente);
    };
  }
}

export const CANAL_AVISOS: CanalNotificaciones = {
  id: 'kova_avisos',
  nombre: 'Avisos de interocepción',
  descripcion: 'Recordatorio para observar energía y digestión tras una comida.',
  importancia: 'alta',
  insignia: true,
  sonido: true,
  vibracion: true,
  luces: false,
  usoAudio: 'notificacion',
};

const CLAVE_REFERENCIA = 'referencia_id';

function activas(estado: EstadoPermiso): boolean {
  return estado === 'autorizado' || estado === 'provisional';
}

function textoDe(valor: unknown): string | undefined {
  if (valor === undefined || valor === null) return undefined;
  return typeof valor === 'string' ? valor : String(valor);
}

/** The local time as ISO 8601 text without a zone, to the millisecond. */
function horaLocalIso(d: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  const ms = String(d.getMilliseconds()).padStart(3, '0');
  return `${fechaIso(d)}T${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}.${ms}`;
}

/** A 31-bit hash of a text (0 to 0x7FFFFFFF): the same text always gives the same id. */
export function idNotificacion(texto: string): number {
  let h = 0;
  for (let i = 0; i < texto.length; i++) h = (Math.imul(h, 31) + texto.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

export type RegistrarDispositivo = (usuarioId: number, token: TokenDispositivo) => Promise<void>;

/** Each kind of token has its own registration at the backend. */
async function registrarEnBackend(usuarioId: number, token: TokenDispositivo): Promise<void> {
  switch (token.tipo) {
    case 'fcm':
      return ApiService.instance.registrarDispositivo(usuarioId, token.token);
    case 'web':
      return ApiService.instance.registrarSuscripcionWeb(usuarioId, token.suscripcion);
  }
}

const mismoToken = (a: TokenDispositivo, b: TokenDispositivo) =>
  JSON.stringify(a) === JSON.stringify(b);

export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService(crearPlataformaNotificaciones());
    return NotificationService._instance;
  }

  /** Id of the interoception occasion whose reminder was tapped and not yet served. */
  readonly referenciaTocada = new Observable<number | undefined>(undefined);

  /** Where this device stands on reminders for the person it was last registered for. */
  readonly recordatorios = new Observable<
    { readonly usuarioId: number; readonly estado: EstadoRecordatorios } | undefined
  >(undefined);

  private _usuarioActualId: number | undefined;
  private _inicio: Promise<void> | undefined;
  // What was last sent, so a renewed token that is not new does not go out again.
  private _registrado: { usuarioId: number; token: TokenDispositivo } | undefined;

  constructor(
    private readonly _plataforma: PlataformaNotificaciones,
    private readonly _registrar: RegistrarDispositivo = registrarEnBackend,
    private readonly _ahora: () => Date = () => new Date(),
  ) {}

  /** The person the device is registered for, if any. */
  get usuarioActualId(): number | undefined {
    return this._usuarioActualId;
  }

  /** Starts the service; a second call gives the first one's outcome. */
  inicializar(): Promise<void> {
    this._inicio ??= this._iniciar();
    return this._inicio;
  }

  private async _iniciar(): Promise<void> {
    const p = this._plataforma;
    await p.inicializar();
    await this._configurarNotificacionesLocales();
    p.alRecibirEnPrimerPlano((mensaje) => {
      this._mostrarEnPrimerPlano(mensaje).catch(() => undefined);
    });
    p.alTocar((toque) => this._tocado(toque));
    // A renewed token would leave the reminders going to a dead one until the next time a
    // person is chosen; send it at once for the person already registered.
    p.alRenovarToken((token) => void this._tokenRenovado(token));
    const arranque = await p.toqueDeArranque();
    if (arranque) this._tocado(arranque);
  }

  private async _configurarNotificacionesLocales(): Promise<void> {
    await this._plataforma.crearCanal(CANAL_AVISOS);
  }

  private _tocado(toque: ToqueNotificacion): void {
    if (toque.tipo === 'push') this._procesar(toque.mensaje);
    else this._procesarPayload(toque.payload);
  }

  private async _mostrarEnPrimerPlano(mensaje: MensajePush): Promise<void> {
    const n = mensaje.notificacion;
    if (!n) return;
    const payload = textoDe(mensaje.datos[CLAVE_REFERENCIA]) ?? '';
    const id = idNotificacion(mensaje.id ?? horaLocalIso(this._ahora()));
    await this._plataforma.mostrar({
      id,
      titulo: n.titulo,
      cuerpo: n.cuerpo,
      canal: CANAL_AVISOS,
      payload,
    });
  }

  private _procesar(mensaje: MensajePush): void {
    this._procesarPayload(textoDe(mensaje.datos[CLAVE_REFERENCIA]));
  }

  private _procesarPayload(texto: string | undefined): void {
    if (texto === undefined || texto === '') return;
    const limpio = texto.trim();
    const id = /^[+-]?\d+$/.test(limpio) ? Number(limpio) : NaN;
    this.referenciaTocada.fijar(Number.isSafeInteger(id) ? id : undefined);
  }

  /**
   * Makes `id` the person this device receives reminders for; asks permission first. Its
   * outcome goes to `recordatorios`, never only to the log.
   */
  async registrarUsuarioActual(id: number): Promise<void> {
    this._usuarioActualId = id;
    const fijar = (estado: EstadoRecordatorios) => {
      // a person chosen meanwhile has the word
      if (this._usuarioActualId === id) this.recordatorios.fijar({ usuarioId: id, estado });
    };
    fijar('comprobando');
    let estado: EstadoPermiso;
    try {
      estado = await this._plataforma.pedirPermiso();
    } catch (e) {
      console.debug(`No se pudo pedir permiso de notificaciones: ${String(e)}`);
      fijar('fallo');
      return;
    }
    if (!activas(estado)) {
      fijar(estadoRecordatorios(estado, false));
      return;
    }
    fijar(estadoRecordatorios(estado, await this._registrarTokenActual()));
  }

  /** Tries again for the person in use (a tap: the browser may ask for the permission). */
  async reintentar(): Promise<void> {
    const id = this._usuarioActualId;
    if (id !== undefined) await this.registrarUsuarioActual(id);
  }

  private async _tokenRenovado(token: TokenDispositivo): Promise<void> {
    const r = this._registrado;
    if (this._usuarioActualId === undefined) return;
    if (r && r.usuarioId === this._usuarioActualId && mismoToken(r.token, token)) return;
    try {
      if (!activas(await this._plataforma.leerPermiso())) return;
    } catch {
      return;
    }
    const id = this._usuarioActualId;
    const registrado = await this._registrarTokenActual(token);
    if (id !== undefined && id === this._usuarioActualId) {
      this.recordatorios.fijar({ usuarioId: id, estado: registrado ? 'activos' : 'fallo' });
    }
  }

  /**
   * Sends the device's token (the one given, or the push service's) for the current person;
   * false when there is none or it could not be made or sent.
   */
  private async _registrarTokenActual(renovado?: TokenDispositivo): Promise<boolean> {
    const usuarioId = this._usuarioActualId;
    if (usuarioId === undefined) return false;
    try {
      const token = renovado ?? (await this._plataforma.obtenerToken());
      if (token === undefined) return false;
      await this._registrar(usuarioId, token);
      this._registrado = { usuarioId, token };
      return true;
    } catch (e) {
      console.debug(`No se pudo registrar este dispositivo para los avisos: ${String(e)}`);
      return false;
    }
  }

  /** True when the user allows notifications (authorised or provisional). */
  async notificacionesActivas(): Promise<boolean> {
    return activas(await this._plataforma.leerPermiso());
  }
}
