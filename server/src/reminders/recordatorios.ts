import { marcaUtc } from '../domain/fechas';

import type { AvisoPush, PushSender, ResultadoPush } from '../outside/fcm';
import type { BaseDatos } from '../storage/db';
import type { Statement } from 'better-sqlite3';

export interface Reloj {
  ahora(): Date;
}

export interface Registro {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

export interface OpcionesRecordatorios {
  db: BaseDatos;
  /** null when push is not configured: due reminders are then marked skipped. */
  sender: PushSender | null;
  reloj: Reloj;
  followUpMinutes: number;
  registro?: Registro;
  /** Why push is off, for the one line that says so. */
  motivoSinPush?: string;
  intervaloMs?: number;
  /** A reminder this much past its time is no longer worth sending (matches the message TTL). */
  caducidadMs?: number;
  maxIntentos?: number;
  esperaBaseMs?: number;
  esperaMaxMs?: number;
}

export const TTL_AVISO_SEGUNDOS = 4 * 60 * 60;

interface EnvioPendiente {
  recordatorio_id: number;
  token: string;
  intentos: number;
  interocepcion_id: number;
  usuario_id: number;
  debido_en: string;
}

/** Every statement a pass runs, prepared once per scheduler. */
function prepararSentencias(db: BaseDatos) {
  const p = <Params extends unknown[], Fila = unknown>(texto: string): Statement<Params, Fila> =>
    db.prepare<Params, Fila>(texto);
  return {
    omitirDebidos: p<[string]>(
      `UPDATE recordatorios SET estado = 'omitido' WHERE estado = 'pendiente' AND debido_en <= ?`,
    ),
    enviosPendientes: p<[string], EnvioPendiente>(
      `SELECT e.recordatorio_id, e.token, e.intentos, r.interocepcion_id, i.usuario_id, r.debido_en
       FROM recordatorio_envios e
       JOIN recordatorios r ON r.id = e.recordatorio_id
       JOIN interocepciones i ON i.id = r.interocepcion_id
       WHERE e.estado = 'pendiente' AND r.estado = 'enviando' AND e.proximo_intento_en <= ?
       ORDER BY r.debido_en, e.recordatorio_id, e.token`,
    ),
    debidos: p<[string], { id: number; debido_en: string; usuario_id: number }>(
      `SELECT r.id, r.debido_en, i.usuario_id FROM recordatorios r
       JOIN interocepciones i ON i.id = r.interocepcion_id
       WHERE r.estado = 'pendiente' AND r.debido_en <= ?`,
    ),
    tokens: p<[number], { token: string }>('SELECT token FROM dispositivos WHERE usuario_id = ?'),
    insertarEnvio: p<[number, string, string]>(
      `INSERT OR IGNORE INTO recordatorio_envios (recordatorio_id, token, estado, intentos,
         proximo_intento_en) VALUES (?, ?, 'pendiente', 0, ?)`,
    ),
    marcar: p<[string, number]>('UPDATE recordatorios SET estado = ? WHERE id = ?'),
    caducarEnvios: p<[string]>(
      `UPDATE recordatorio_envios SET estado = 'fallido' WHERE estado = 'pendiente'
       AND recordatorio_id IN (SELECT id FROM recordatorios WHERE estado = 'enviando' AND debido_en < ?)`,
    ),
    cerrarTerminados: p<[]>(
      `UPDATE recordatorios SET estado = 'terminado' WHERE estado = 'enviando' AND NOT EXISTS
         (SELECT 1 FROM recordatorio_envios e WHERE e.recordatorio_id = recordatorios.id
            AND e.estado = 'pendiente')`,
    ),
    duenoToken: p<[string], { usuario_id: number }>(
      'SELECT usuario_id FROM dispositivos WHERE token = ?',
    ),
    fijarEnvio: p<[string, number, string, number, string]>(
      'UPDATE recordatorio_envios SET estado = ?, intentos = ?, proximo_intento_en = ? WHERE recordatorio_id = ? AND token = ?',
    ),
    borrarToken: p<[string]>('DELETE FROM dispositivos WHERE token = ?'),
  };
}

const registroMudo: Registro = { info() {}, warn() {}, error() {} };

/**
 * Sends the due follow-up reminders. Every step is written to the database before the next one,
 * so a restart picks up exactly what was left: an accepted send is never repeated, a due one is
 * never dropped.
 */
export class Recordatorios {
  private readonly db: BaseDatos;
  private readonly sender: PushSender | null;
  private readonly reloj: Reloj;
  private registro: Registro;
  private readonly intervaloMs: number;
  private readonly caducidadMs: number;
  private readonly maxIntentos: number;
  private readonly esperaBaseMs: number;
  private readonly esperaMaxMs: number;
  private readonly followUpMinutes: number;
  private readonly sql: ReturnType<typeof prepararSentencias>;
  private temporizador: NodeJS.Timeout | undefined;
  private enMarcha: Promise<void> | undefined;
  private avisadoSinPush = false;
  private readonly motivoSinPush: string | undefined;

  constructor(o: OpcionesRecordatorios) {
    this.db = o.db;
    this.sender = o.sender;
    this.reloj = o.reloj;
    this.registro = o.registro ?? registroMudo;
    this.intervaloMs = o.intervaloMs ?? 15_000;
    this.caducidadMs = o.caducidadMs ?? TTL_AVISO_SEGUNDOS * 1000;
    this.maxIntentos = o.maxIntentos ?? 6;
    this.esperaBaseMs = o.esperaBaseMs ?? 30_000;
    this.esperaMaxMs = o.esperaMaxMs ?? 15 * 60_000;
    this.followUpMinutes = o.followUpMinutes;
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
      this.registro.warn(`push is not configured${motivo}: follow-up reminders are marked skipped`);
    }
    if (this.temporizador) return;
    this.temporizador = setInterval(() => void this.revisar(), this.intervaloMs);
    this.temporizador.unref();
    void this.revisar();
  }

  async detener(): Promise<void> {
    if (this.temporizador) clearInterval(this.temporizador);
    this.temporizador = undefined;
    await this.enMarcha;
  }

  /** One pass over what is due; passes never overlap. */
  revisar(): Promise<void> {
    if (!this.enMarcha) {
      this.enMarcha = this.pasada()
        .catch((e: unknown) => {
          this.registro.error(
            `reminder pass failed: ${e instanceof Error ? e.message : String(e)}`,
          );
        })
        .finally(() => {
          this.enMarcha = undefined;
        });
    }
    return this.enMarcha;
  }

  private async pasada(): Promise<void> {
    const ahora = this.reloj.ahora();
    const marca = marcaUtc(ahora);
    const limite = marcaUtc(new Date(ahora.getTime() - this.caducidadMs));

    if (this.sender === null) {
      this.sql.omitirDebidos.run(marca);
      return;
    }
    this.repartir(marca, limite);
    this.caducar(limite);

    const envios = this.sql.enviosPendientes.all(marca);
    for (const envio of envios) {
      await this.enviarUno(this.sender, envio);
    }
    this.cerrarTerminados();
  }

  /** Due reminders get one send per device of the person, written in one go. */
  private repartir(marca: string, limite: string): void {
    const { tokens, insertarEnvio: insertar, marcar } = this.sql;
    const debidos = this.sql.debidos.all(marca);
    for (const r of debidos) {
      this.db.transaction(() => {
        if (r.debido_en < limite) {
          marcar.run('caducado', r.id);
          return;
        }
        const lista = tokens.all(r.usuario_id).map((t) => t.token);
        for (const t of lista) insertar.run(r.id, t, marca);
        marcar.run(lista.length === 0 ? 'terminado' : 'enviando', r.id);
      })();
    }
  }

  /** Retries that would arrive hours late are given up. */
  private caducar(limite: string): void {
    this.db.transaction(() => {
      this.sql.caducarEnvios.run(limite);
    })();
  }

  private cerrarTerminados(): void {
    this.sql.cerrarTerminados.run();
  }

  private async enviarUno(sender: PushSender, envio: EnvioPendiente): Promise<void> {
    const dueno = this.sql.duenoToken.get(envio.token);
    const fijar = this.sql.fijarEnvio;
    const intentos = envio.intentos + 1;
    const marcaAhora = marcaUtc(this.reloj.ahora());
    if (!dueno || dueno.usuario_id !== envio.usuario_id) {
      // The device was removed or now belongs to someone else.
      fijar.run('omitido', envio.intentos, marcaAhora, envio.recordatorio_id, envio.token);
      return;
    }
    const aviso: AvisoPush = {
      token: envio.token,
      titulo: 'Kova',
      cuerpo: `Han pasado ${this.followUpMinutes} minutos: ¿cómo te sientes ahora?`,
      referenciaId: envio.interocepcion_id,
    };
    let resultado: ResultadoPush;
    try {
      resultado = await sender.enviar(aviso);
    } catch (e) {
      resultado = { tipo: 'reintentar', motivo: e instanceof Error ? e.message : 'error' };
    }
    // The occasion may have gone meanwhile; its rows then went with it and these updates touch nothing.
    switch (resultado.tipo) {
      case 'enviado':
        fijar.run('enviado', intentos, marcaAhora, envio.recordatorio_id, envio.token);
        break;
      case 'token_invalido':
        this.db.transaction(() => {
          fijar.run('token_invalido', intentos, marcaAhora, envio.recordatorio_id, envio.token);
          this.sql.borrarToken.run(envio.token);
        })();
        this.registro.info(
          `removed a device token that push reports as unregistered (occasion ${envio.interocepcion_id})`,
        );
        break;
      case 'fallo':
        fijar.run('fallido', intentos, marcaAhora, envio.recordatorio_id, envio.token);
        this.registro.warn(
          `reminder for occasion ${envio.interocepcion_id} refused: ${resultado.motivo}`,
        );
        break;
      case 'reintentar': {
        if (intentos >= this.maxIntentos) {
          fijar.run('fallido', intentos, marcaAhora, envio.recordatorio_id, envio.token);
          this.registro.warn(
            `reminder for occasion ${envio.interocepcion_id} given up after ${intentos} attempts: ${resultado.motivo}`,
          );
        } else {
          const espera = Math.min(this.esperaBaseMs * 2 ** (intentos - 1), this.esperaMaxMs);
          const proximo = marcaUtc(new Date(this.reloj.ahora().getTime() + espera));
          fijar.run('pendiente', intentos, proximo, envio.recordatorio_id, envio.token);
        }
        break;
      }
    }
  }
}
