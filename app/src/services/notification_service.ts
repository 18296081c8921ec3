// Push messages are not wired yet: this build has no Firebase project, so `inicializar` only
// completes, nothing asks for permission and no device token is sent. `referenciaTocada` is
// already the real hand-over to the root, and `registrarUsuarioActual` remembers the person
// the token will be registered for.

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

export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  /** Id of the interoception occasion whose reminder was tapped and not yet served. */
  readonly referenciaTocada = new Observable<number | undefined>(undefined);

  private _usuarioActualId: number | undefined;

  /** The person the device is registered for, if any. */
  get usuarioActualId(): number | undefined {
    return this._usuarioActualId;
  }

  async inicializar(): Promise<void> {
    // Nothing to start until push messages are configured.
  }

  async registrarUsuarioActual(id: number): Promise<void> {
    this._usuarioActualId = id;
  }

  async notificacionesActivas(): Promise<boolean> {
    return false;
  }
}
