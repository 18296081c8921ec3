import { deMarcaUtc, marcaUtc } from '../domain/fechas';
import { TTL_PUSH_SEGUNDOS } from '../outside/push';

import type { PushSender } from '../outside/fcm';
import type { Aviso, ResultadoPush } from '../outside/push';
import type { WebPushSender } from '../outside/web_push';
import type { BaseDatos } from '../storage/db';
import type { Statement } from 'better-sqlite3';

export interface Reloj {
  ahora(): Date;
  /**
   * A clock that only moves forward with the time the server runs (performance.now()); without it
   * the wall clock stands in.
   */
  monotonoMs?(): number;
}

export interface Registro {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

export interface OpcionesRecordatorios {
  db: BaseDatos;
  /** FCM; null when it is not configured. */
  sender: PushSender | null;
  /** Web Push to the web app's subscriptions; absent or null when off. */
  webPush?: WebPushSender | null;
  reloj: Reloj;
  /** The delay of reminders stored before the minutes were kept with each one. */
  followUpMinutes: number;
  registro?: Registro;
  /** Why FCM is off, for the one line that says so. */
  motivoSinPush?: string;
  intervaloMs?: number;
  /** A reminder this much past its time is no longer worth sending (matches the message TTL). */
  caducidadMs?: number;
  maxIntentos?: number;
  esperaBaseMs?: number;
  esperaMaxMs?: number;
  /** The longest one send may take; shutdown waits for at most that. */
  limiteEnvioMs?: number;
  /** Sends of one person in flight at once, to different push services. */
  simultaneos?: number;
  /** 0 to 1, for the jitter of the retry backoff. */
  azar?: () => number;
}

export const TTL_AVISO_SEGUNDOS = TTL_PUSH_SEGUNDOS;
/** A person has a few phones and browsers: eight at once reach them all without a crowd. */
export const ENVIOS_SIMULTANEOS = 8;
/**
 * How often due reminders are looked for: a reminder goes out within this of its time, whatever
 * other people's sends are doing (they never hold up a pass).
 */
export const INTERVALO_REVISION_MS = 5_000;
/** A change this large between the wall clock and the running time is a clock jump, not drift. */
const SALTO_RELOJ_MS = 60_000;

export function textoAviso(minutos: number): string {
  return `Han pasado ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}: ¿cómo te sientes ahora?`;
}

/** How a send reaches the person: an FCM device token, or a browser's Web Push subscription. */
type Canal = 'fcm' | 'web';

interface EnvioPendiente {
  recordatorio_id: number;
  /** Whose reminder it is: one person's sends never wait for another's. */
  usuario_id: number;
  canal: Canal;
  /** The FCM token, or the subscription's endpoint. */
  token: string;
  interocepcion_id: number;
  minutos: number | null;
  proximo_intento_en: string;
}

/** Every statement a pass runs, prepared once per scheduler. */
function prepararSentencias(db: BaseDatos) {
  const p = <Params extends unknown[], Fila = unknown>(texto: string): Statement<Params, Fila> =>
    db.prepare<Params, Fila>(texto);
  return {
    omitirDebidos: p<[string]>(
      `UPDATE recordatorios SET estado = 'omitido' WHERE estado = 'pendiente' AND debido_en <= ?`,
    ),
    // Sends cut short by a stop: the process that claimed them is gone (the data directory lock
    // makes sure of that).
    recuperar: p<[string]>(
      `UPDATE recordatorio_envios SET estado = 'pendiente', proximo_intento_en = ?
       WHERE estado = 'en_envio'`,
    ),
    enviosPendientes: p<[], EnvioPendiente>(
      `SELECT e.recordatorio_id, i.usuario_id, e.canal, e.token, r.interocepcion_id, r.minutos,
         e.proximo_intento_en
       FROM recordatorio_envios e
       JOIN recordatorios r ON r.id = e.recordatorio_id
       JOIN interocepciones i ON i.id = r.interocepcion_id
       WHERE e.estado = 'pendiente' AND r.estado = 'enviando'
       ORDER BY r.debido_en, e.recordatorio_id, e.canal, e.token`,
    ),
    programados: p<[], { id: number; debido_en: string; usuario_id: number }>(
      `SELECT r.id, r.debido_en, i.usuario_id FROM recordatorios r
       JOIN interocepciones i ON i.id = r.interocepcion_id
       WHERE r.estado = 'pendiente'`,
    ),
    enCurso: p<[], { id: number; debido_en: string }>(
      `SELECT id, debido_en FROM recordatorios r WHERE estado = 'enviando' AND EXISTS
         (SELECT 1 FROM recordatorio_envios e WHERE e.recordatorio_id = r.id AND e.estado = 'pendiente')`,
    ),
    destinos: p<[number], { canal: Canal; destino: string }>(
      'SELECT canal, destino FROM destinos_push WHERE usuario_id = ?',
    ),
    insertarEnvio: p<[number, Canal, string, string]>(
      `INSERT OR IGNORE INTO recordatorio_envios (recordatorio_id, canal, token, estado, intentos,
         proximo_intento_en) VALUES (?, ?, ?, 'pendiente', 0, ?)`,
    ),
    marcar: p<[string, number]>('UPDATE recordatorios SET estado = ? WHERE id = ?'),
    caducarEnvios: p<[number]>(
      `UPDATE recordatorio_envios SET estado = 'fallido' WHERE estado = 'pendiente'
       AND recordatorio_id = ?`,
    ),
    // Whatever waits under a reminder that was withdrawn while one of its sends was out.
    retirarHuerfanos: p<[]>(
      `UPDATE recordatorio_envios SET estado = 'omitido' WHERE estado = 'pendiente'
       AND recordatorio_id IN (SELECT id FROM recordatorios WHERE estado <> 'enviando')`,
    ),
    cerrarTerminados: p<[]>(
      `UPDATE recordatorios SET estado = 'terminado' WHERE estado = 'enviando' AND NOT EXISTS
         (SELECT 1 FROM recordatorio_envios e WHERE e.recordatorio_id = recordatorios.id
            AND e.estado IN ('pendiente', 'en_envio'))`,
    ),
    // The claim re-checks, in the same statement, that the send is still wanted: the reminder is
    // still going out, the occasion still awaits its follow-up and the device or subscription is
    // still the person's.
    reclamar: p<
      [{ marca: string; rid: number; canal: Canal; token: string }],
      { intentos: number }
    >(
      `UPDATE recordatorio_envios SET estado = 'en_envio', intento_en = @marca, intentos = intentos + 1
       WHERE recordatorio_id = @rid AND canal = @canal AND token = @token AND estado = 'pendiente'
       AND EXISTS
         (SELECT 1 FROM recordatorios r
          JOIN interocepciones i ON i.id = r.interocepcion_id
          JOIN destinos_push d ON d.usuario_id = i.usuario_id AND d.canal = @canal
            AND d.destino = @token
          WHERE r.id = @rid AND r.estado = 'enviando' AND i.estado = 'pendiente_30_min')
       RETURNING intentos`,
    ),
    omitirEnvio: p<[number, Canal, string]>(
      `UPDATE recordatorio_envios SET estado = 'omitido'
       WHERE recordatorio_id = ? AND canal = ? AND token = ? AND estado = 'pendiente'`,
    ),
    // Outcomes only ever replace the claim; the rows are gone if the occasion was deleted.
    resultado: p<[string, string, number, Canal, string]>(
      `UPDATE recordatorio_envios SET estado = ?, proximo_intento_en = ?
       WHERE recordatorio_id = ? AND canal = ? AND token = ? AND estado = 'en_envio'`,
    ),
    borrarToken: p<[string]>('DELETE FROM dispositivos WHERE token = ?'),
    borrarSuscripcion: p<[string]>('DELETE FROM suscripciones_web WHERE endpoint = ?'),
    clavesSuscripcion: p<[string], { p256dh: string; auth: string }>(
      'SELECT p256dh, auth FROM suscripciones_web WHERE endpoint = ?',
    ),
  };
}

/**
 * When stored wall-clock times fall due by the time the server has been running. A time is pinned
 * to the running clock the first time a pass sees it, so a wall clock stepped back or forward
 * afterwards neither delays it nor makes it look hours late. Across a restart only the wall clock
 * is known.
 */
class Plazos {
  private readonly fijados = new Map<string, number>();
  private readonly vistos = new Set<string>();

  constructor(
    private muroMs = 0,
    private monoMs = 0,
  ) {}

  empezarPasada(muroMs: number, monoMs: number): void {
    this.muroMs = muroMs;
    this.monoMs = monoMs;
    this.vistos.clear();
  }

  /** Keeps a time pinned though no pass asks about it now (its send is in flight). */
  mantener(clave: string): void {
    this.vistos.add(clave);
  }

  fijar(clave: string, monoMs: number): void {
    this.fijados.set(clave, monoMs);
    this.vistos.add(clave);
  }

  /** Milliseconds past the time: the larger of the two clocks decides when it is due. */
  pasado(clave: string, marca: string): number {
    return Math.max(this.muroMs - deMarcaUtc(marca).getTime(), this.corrido(clave, marca));
  }

  /** Milliseconds the server has run since the time (the wall clock's for a time first seen now). */
  corrido(clave: string, marca: string): number {
    this.vistos.add(clave);
    let fijado = this.fijados.get(clave);
    if (fijado === undefined) {
      fijado = this.monoMs + (deMarcaUtc(marca).getTime() - this.muroMs);
      this.fijados.set(clave, fijado);
    }
    return this.monoMs - fijado;
  }

  /** Forgets what no pass asks about any more. */
  terminarPasada(): void {
    for (const clave of this.fijados.keys())
      if (!this.vistos.has(clave)) this.fijados.delete(clave);
  }
}

/** Whose pauses a send obeys: FCM as a whole, or the Web Push service behind the endpoint. */
function servicioDe(envio: EnvioPendiente): string {
  if (envio.canal === 'fcm') return 'fcm';
  try {
    return new URL(envio.token).origin;
  } catch {
    return envio.token;
  }
}

/**
 * The sends in turns: the first of every reminder (that is, of every person waiting), then the
 * second of each, and so on, so one person's many devices do not go before everyone else's.
 */
function porTurnos(envios: readonly EnvioPendiente[]): EnvioPendiente[] {
  const porRecordatorio = new Map<number, EnvioPendiente[]>();
  for (const e of envios) {
    const lista = porRecordatorio.get(e.recordatorio_id) ?? [];
    lista.push(e);
    porRecordatorio.set(e.recordatorio_id, lista);
  }
  const listas = [...porRecordatorio.values()];
  const turnos: EnvioPendiente[] = [];
  for (let turno = 0; turnos.length < envios.length; turno++) {
    for (const lista of listas) {
      const e = lista[turno];
      if (e !== undefined) turnos.push(e);
    }
  }
  return turnos;
}

const registroMudo: Registro = { info() {}, warn() {}, error() {} };

/**
 * Sends the due follow-up reminders. Every send is claimed in the database before it goes out and
 * its outcome written as soon as it is known, so a restart picks up exactly what was left: an
 * accepted send is never repeated, a due one never dropped, and one cut short by the stop is sent
 * again under the same notification tag.
 */
export class Recordatorios {
  private readonly db: BaseDatos;
  private readonly sender: PushSender | null;
  private readonly webPush: WebPushSender | null;
  private readonly reloj: Reloj;
  private registro: Registro;
  private readonly intervaloMs: number;
  private readonly caducidadMs: number;
  private readonly maxIntentos: number;
  private readonly esperaBaseMs: number;
  private readonly esperaMaxMs: number;
  private readonly followUpMinutes: number;
  private readonly limiteEnvioMs: number;
  private readonly simultaneos: number;
  private readonly azar: () => number;
  private readonly sql: ReturnType<typeof prepararSentencias>;
  private readonly plazos = new Plazos();
  private temporizador: NodeJS.Timeout | undefined;
  /** Sends in flight, by their key; they outlive the pass that started them. */
  private readonly enVuelo = new Map<string, { envio: EnvioPendiente; fin: Promise<void> }>();
  /** Person and push service of each send in flight: one at a time to a service per person. */
  private readonly ocupados = new Set<string>();
  /** Sends in flight per person. */
  private readonly dePersona = new Map<number, number>();
  private avisadoSinPush = false;
  private readonly motivoSinPush: string | undefined;
  private recuperado = false;
  private parando = false;
  /**
   * Pauses a push service asked for, by service (FCM, or a Web Push service's origin): the
   * running-clock time until which nothing more goes to it.
   */
  private readonly pausas = new Map<string, number>();
  /** Wall clock minus running clock at the last pass, to notice a jump. */
  private desfaseMs: number | undefined;

  constructor(o: OpcionesRecordatorios) {
    this.db = o.db;
    this.sender = o.sender;
    this.webPush = o.webPush ?? null;
    this.reloj = o.reloj;
    this.registro = o.registro ?? registroMudo;
    this.intervaloMs = o.intervaloMs ?? INTERVALO_REVISION_MS;
    this.caducidadMs = o.caducidadMs ?? TTL_AVISO_SEGUNDOS * 1000;
    this.maxIntentos = o.maxIntentos ?? 6;
    this.esperaBaseMs = o.esperaBaseMs ?? 30_000;
    this.esperaMaxMs = o.esperaMaxMs ?? 15 * 60_000;
    this.followUpMinutes = o.followUpMinutes;
    this.limiteEnvioMs = o.limiteEnvioMs ?? 15_000;
    this.simultaneos = o.simultaneos ?? ENVIOS_SIMULTANEOS;
    this.azar = o.azar ?? Math.random;
    this.sql = prepararSentencias(o.db);
    this.motivoSinPush = o.motivoSinPush;
  }

  usarRegistro(registro: Registro): void {
    this.registro = registro;
  }

  iniciar(): void {
    if (this.sender === null && !this.avisadoSinPush) {
      this.avisadoSinPush = true;
      const motivo = this.motivoSinPush === undefined ? '' : ` (${this.motivoSinPush})`;
      if (this.webPush === null) {
        this.registro.warn(
          `no hay avisos push configurados${motivo}: los recordatorios de seguimiento se marcan como omitidos`,
        );
      } else {
        this.registro.info(
          `FCM no está configurado${motivo}: los recordatorios de seguimiento van solo a las suscripciones de la app web`,
        );
      }
    }
    if (this.temporizador) return;
    this.temporizador = setInterval(() => void this.revisar(), this.intervaloMs);
    this.temporizador.unref();
    void this.revisar();
  }

  /** Stops between sends: waits for the sends in flight at most, never for a whole pass. */
  async detener(): Promise<void> {
    this.parando = true;
    if (this.temporizador) clearInterval(this.temporizador);
    this.temporizador = undefined;
    await this.enCalma();
  }

  private monoMs(): number {
    return this.reloj.monotonoMs?.() ?? this.reloj.ahora().getTime();
  }

  /**
   * One pass over what is due: it starts the sends that may go now and returns; the promise is
   * settled once no send is in flight (those started as others end included).
   */
  revisar(): Promise<void> {
    this.pasadaSegura();
    return this.enCalma();
  }

  private async enCalma(): Promise<void> {
    while (this.enVuelo.size > 0) {
      await Promise.allSettled([...this.enVuelo.values()].map((v) => v.fin));
    }
  }

  private pasadaSegura(): void {
    if (this.parando) return;
    try {
      this.pasada();
    } catch (e) {
      this.registro.error(
        `falló una revisión de recordatorios: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  private pasada(): void {
    const ahora = this.reloj.ahora();
    const mono = this.monoMs();
    this.vigilarReloj(ahora.getTime(), mono);
    const marca = marcaUtc(ahora);

    if (this.sender === null && this.webPush === null) {
      this.sql.omitirDebidos.run(marca);
      return;
    }
    if (!this.recuperado) {
      this.recuperado = true;
      const n = this.sql.recuperar.run(marca).changes;
      if (n > 0) {
        this.registro.info(
          `${n} envío(s) de recordatorio quedaron a medias en la última parada: se envían de ` +
            `nuevo (con la misma etiqueta, así que una copia que sí llegó se sustituye, no se duplica)`,
        );
      }
    }
    this.plazos.empezarPasada(ahora.getTime(), mono);
    this.repartir(marca);
    this.caducar();
    this.lanzarPendientes();
    this.sql.retirarHuerfanos.run();
    this.sql.cerrarTerminados.run();
    for (const [clave, v] of this.enVuelo) {
      this.plazos.mantener(clave);
      this.plazos.mantener(`r${v.envio.recordatorio_id}`);
    }
    this.plazos.terminarPasada();
  }

  /**
   * Starts every send that is due and may go: one at a time per person and push service (so a
   * service's pause holds its sends not yet made), at most `simultaneos` per person, each
   * reminder's sends in turn. Nothing is shared between people: a person's endpoints that never
   * answer hold up only that person's other sends to the same service, each for at most its
   * time limit. When a send ends, a new pass starts what was waiting behind it.
   */
  private lanzarPendientes(): void {
    for (const envio of porTurnos(this.sql.enviosPendientes.all())) {
      if (this.parando) return;
      const clave = `e${envio.recordatorio_id}|${envio.canal}|${envio.token}`;
      if (this.enVuelo.has(clave)) continue;
      const servicio = servicioDe(envio);
      const hueco = `${envio.usuario_id}|${servicio}`;
      const pausa = this.pausas.get(servicio);
      if (pausa !== undefined && this.monoMs() < pausa) continue;
      if (this.plazos.pasado(clave, envio.proximo_intento_en) < 0) continue;
      const suyos = this.dePersona.get(envio.usuario_id) ?? 0;
      if (this.ocupados.has(hueco) || suyos >= this.simultaneos) continue;
      this.ocupados.add(hueco);
      this.dePersona.set(envio.usuario_id, suyos + 1);
      const fin = this.enviarUno(envio, clave)
        .catch((e: unknown) => {
          this.registro.error(
            `falló un envío de recordatorio: ${e instanceof Error ? e.message : String(e)}`,
          );
        })
        .finally(() => {
          this.enVuelo.delete(clave);
          this.ocupados.delete(hueco);
          this.dePersona.set(envio.usuario_id, (this.dePersona.get(envio.usuario_id) ?? 1) - 1);
          // What waited behind it goes now, not at the next tick.
          this.pasadaSegura();
        });
      this.enVuelo.set(clave, { envio, fin });
    }
  }

  private vigilarReloj(muroMs: number, monoMs: number): void {
    const desfase = muroMs - monoMs;
    const previo = this.desfaseMs;
    this.desfaseMs = desfase;
    if (previo === undefined || Math.abs(desfase - previo) < SALTO_RELOJ_MS) return;
    const minutos = Math.round(Math.abs(desfase - previo) / 60_000);
    this.registro.warn(
      `el reloj del sistema saltó ${desfase > previo ? 'hacia delante' : 'hacia atrás'} unos ` +
        `${minutos} min; los recordatorios mantienen sus tiempos según el tiempo en marcha del servidor`,
    );
  }

  private activo(canal: Canal): boolean {
    return (canal === 'fcm' ? this.sender : this.webPush) !== null;
  }

  /**
   * Due reminders get one send per device and web subscription of the person, written in one go;
   * addresses of a channel that is off get none.
   */
  private repartir(marca: string): void {
    const { destinos, insertarEnvio: insertar, marcar } = this.sql;
    for (const r of this.sql.programados.all()) {
      const clave = `r${r.id}`;
      if (this.plazos.pasado(clave, r.debido_en) < 0) continue;
      this.db.transaction(() => {
        if (this.plazos.corrido(clave, r.debido_en) > this.caducidadMs) {
          marcar.run('caducado', r.id);
          return;
        }
        const todos = destinos.all(r.usuario_id);
        const lista = todos.filter((d) => this.activo(d.canal));
        for (const d of lista) insertar.run(r.id, d.canal, d.destino, marca);
        const estado = lista.length > 0 ? 'enviando' : todos.length > 0 ? 'omitido' : 'terminado';
        marcar.run(estado, r.id);
      })();
    }
  }

  /** Retries that would arrive hours late are given up. */
  private caducar(): void {
    for (const r of this.sql.enCurso.all()) {
      if (this.plazos.corrido(`r${r.id}`, r.debido_en) > this.caducidadMs) {
        this.sql.caducarEnvios.run(r.id);
      }
    }
  }

  /** The send itself, through the channel's sender; undefined when the address is gone. */
  private envio(envio: EnvioPendiente, aviso: Aviso): (() => Promise<ResultadoPush>) | undefined {
    if (envio.canal === 'fcm') {
      const fcm = this.sender;
      return fcm ? () => fcm.enviar({ ...aviso, token: envio.token }) : undefined;
    }
    const web = this.webPush;
    const claves = this.sql.clavesSuscripcion.get(envio.token);
    if (!web || !claves) return undefined;
    return () => web.enviar({ ...aviso, suscripcion: { endpoint: envio.token, ...claves } });
  }

  private async enviarUno(envio: EnvioPendiente, clave: string): Promise<void> {
    const marcaAhora = marcaUtc(this.reloj.ahora());
    const { recordatorio_id: rid, canal, token } = envio;
    // Claimed durably before it goes out: a stop from here on is seen by the next start.
    const reclamado = this.sql.reclamar.get({ marca: marcaAhora, rid, canal, token });
    const aviso: Aviso = {
      titulo: 'Kova',
      cuerpo: textoAviso(envio.minutos ?? this.followUpMinutes),
      referenciaId: envio.interocepcion_id,
    };
    const enviar = reclamado && this.envio(envio, aviso);
    const fijar = (estado: string, proximo = marcaAhora) =>
      this.sql.resultado.run(estado, proximo, rid, canal, token);
    if (!reclamado || !enviar) {
      // Withdrawn meanwhile, or the address was removed or now belongs to someone else.
      if (reclamado) fijar('omitido');
      else this.sql.omitirEnvio.run(rid, canal, token);
      return;
    }
    const intentos = reclamado.intentos;
    const resultado = await this.enviarConLimite(enviar);
    switch (resultado.tipo) {
      case 'enviado':
        fijar('enviado');
        break;
      case 'token_invalido':
        this.db.transaction(() => {
          fijar('token_invalido');
          if (canal === 'fcm') this.sql.borrarToken.run(token);
          else this.sql.borrarSuscripcion.run(token);
        })();
        this.registro.info(
          `quitado ${canal === 'fcm' ? 'un token de dispositivo' : 'una suscripción web push'} que ` +
            `el servicio push da por inservible (ocasión ${envio.interocepcion_id}${
              resultado.motivo ? `: ${resultado.motivo}` : ''
            })`,
        );
        break;
      case 'fallo':
        fijar('fallido');
        this.registro.warn(
          `recordatorio de la ocasión ${envio.interocepcion_id} rechazado: ${resultado.motivo}`,
        );
        break;
      case 'reintentar': {
        if (intentos >= this.maxIntentos) {
          fijar('fallido');
          this.registro.warn(
            `recordatorio de la ocasión ${envio.interocepcion_id} abandonado tras ${intentos} intentos: ${resultado.motivo}`,
          );
          break;
        }
        const espera = this.espera(intentos, resultado.esperaMinimaMs);
        const mono = this.monoMs();
        if (resultado.esperaMinimaMs !== undefined) {
          // The service's pause holds for every send of this server to it, not only this one.
          this.pausas.set(servicioDe(envio), mono + resultado.esperaMinimaMs);
        }
        this.plazos.fijar(clave, mono + espera);
        fijar('pendiente', marcaUtc(new Date(this.reloj.ahora().getTime() + espera)));
        break;
      }
    }
  }

  /**
   * Exponential backoff, never shorter than the push service's own pause, plus up to half the backoff again at
   * random so the retries of many sends spread out.
   */
  private espera(intentos: number, minimaMs = 0): number {
    const base = Math.min(this.esperaBaseMs * 2 ** (intentos - 1), this.esperaMaxMs);
    return Math.max(base, minimaMs) + Math.floor(this.azar() * (base / 2));
  }

  private async enviarConLimite(enviar: () => Promise<ResultadoPush>): Promise<ResultadoPush> {
    let temporizador: NodeJS.Timeout | undefined;
    const limite = new Promise<ResultadoPush>((r) => {
      temporizador = setTimeout(
        () => r({ tipo: 'reintentar', motivo: `no answer within ${this.limiteEnvioMs} ms` }),
        this.limiteEnvioMs,
      );
    });
    try {
      return await Promise.race([enviar(), limite]);
    } catch (e) {
      return { tipo: 'reintentar', motivo: e instanceof Error ? e.message : 'error' };
    } finally {
      clearTimeout(temporizador);
    }
  }
}
