import {
  estadoCodigo,
  huellaSecreto,
  MAX_CODIGOS_HORA,
  MAX_CODIGOS_VIVOS,
  MINUTOS_CODIGO,
  nuevoCodigo,
  nuevoTokenDispositivo,
} from '../domain/enlace';
import { marcaUtc } from '../domain/fechas';

import type { Emisor, MotivoCodigoRechazado } from '../domain/enlace';
import type { BaseDatos } from './db';
import type { Statement } from 'better-sqlite3';

export interface FilaDispositivoEnlazado {
  id: number;
  nombre: string;
  enlazado_en: string;
  visto_en: string | null;
  /** Who made the code it was paired with ('desconocido': paired before that was kept). */
  enlazado_por: Emisor['tipo'] | 'desconocido';
  enlazado_por_id: number | null;
  /** The pairing device's name, while it is still paired. */
  enlazado_por_nombre: string | null;
  usuario_id: number | null;
  usuario_nombre: string | null;
}

export type Canje =
  | { ok: true; token: string; dispositivo: FilaDispositivoEnlazado }
  | { ok: false; motivo: MotivoCodigoRechazado };

/** A new code, or why the one asking may not have one now. */
export type CodigoCreado =
  | { ok: true; codigo: string; caducaEn: Date; minutos: number }
  | { ok: false; motivo: 'por_hora' | 'vivos' };

const HORA_MS = 60 * 60_000;

const COLUMNAS = `d.id, d.nombre, d.enlazado_en, d.visto_en, d.enlazado_por, d.enlazado_por_id,
  p.nombre AS enlazado_por_nombre, d.usuario_id, u.nombre AS usuario_nombre
  FROM dispositivos_enlazados d
  LEFT JOIN dispositivos_enlazados p ON d.enlazado_por = 'dispositivo' AND p.id = d.enlazado_por_id
  LEFT JOIN usuarios u ON u.id = d.usuario_id`;

const tipoEmisor = (e: Emisor) => e.tipo;
const idEmisor = (e: Emisor) => (e.tipo === 'dispositivo' ? e.id : null);

/** Pairing codes and the paired devices' tokens, stored only as digests. */
export class Enlaces {
  private readonly sql: {
    insertarCodigo: Statement;
    anotarEmision: Statement;
    limpiarCodigos: Statement;
    limpiarEmisiones: Statement;
    emitidos: Statement;
    vivos: Statement;
    codigo: Statement;
    gastarCodigo: Statement;
    insertarDispositivo: Statement;
    dispositivo: Statement;
    porHuella: Statement;
    visto: Statement;
    persona: Statement;
    lista: Statement;
    renombrar: Statement;
    conLosSuyos: Statement;
    retirar: Statement;
    codigosDe: Statement;
    hay: Statement;
  };

  constructor(private readonly db: BaseDatos) {
    const p = (s: string) => db.prepare(s);
    this.sql = {
      insertarCodigo: p(
        `INSERT INTO codigos_enlace (huella, creado_en, caduca_en, creado_por, creado_por_id)
           VALUES (?, ?, ?, ?, ?)`,
      ),
      anotarEmision: p(
        'INSERT INTO codigos_emitidos (creado_por, creado_por_id, creado_en) VALUES (?, ?, ?)',
      ),
      // A code goes as soon as it can no longer be used.
      limpiarCodigos: p('DELETE FROM codigos_enlace WHERE caduca_en <= ?'),
      limpiarEmisiones: p('DELETE FROM codigos_emitidos WHERE creado_en <= ?'),
      emitidos: p(
        `SELECT count(*) AS n FROM codigos_emitidos
           WHERE creado_por = ? AND creado_por_id IS ? AND creado_en > ?`,
      ),
      vivos: p(
        `SELECT count(*) AS n FROM codigos_enlace
           WHERE creado_por = ? AND creado_por_id IS ? AND usado_en IS NULL AND caduca_en > ?`,
      ),
      codigo: p(
        `SELECT caduca_en, usado_en, creado_por, creado_por_id FROM codigos_enlace
           WHERE huella = ?`,
      ),
      gastarCodigo: p(
        'UPDATE codigos_enlace SET usado_en = ? WHERE huella = ? AND usado_en IS NULL',
      ),
      insertarDispositivo: p(
        `INSERT INTO dispositivos_enlazados
           (huella, nombre, enlazado_en, enlazado_por, enlazado_por_id) VALUES (?, ?, ?, ?, ?)`,
      ),
      dispositivo: p(`SELECT ${COLUMNAS} WHERE d.id = ?`),
      porHuella: p('SELECT id FROM dispositivos_enlazados WHERE huella = ?'),
      visto: p('UPDATE dispositivos_enlazados SET visto_en = ? WHERE id = ?'),
      persona: p(
        `UPDATE dispositivos_enlazados SET usuario_id = @u
           WHERE id = @id AND usuario_id IS NOT @u AND EXISTS (SELECT 1 FROM usuarios WHERE id = @u)`,
      ),
      lista: p(`SELECT ${COLUMNAS} ORDER BY d.id`),
      renombrar: p('UPDATE dispositivos_enlazados SET nombre = ? WHERE id = ?'),
      // The device and every device paired from it, and from those, and so on.
      conLosSuyos: p(
        `WITH RECURSIVE rama(id) AS (
           SELECT id FROM dispositivos_enlazados WHERE id = ?
           UNION
           SELECT d.id FROM dispositivos_enlazados d JOIN rama r
             ON d.enlazado_por = 'dispositivo' AND d.enlazado_por_id = r.id)
         SELECT id FROM rama ORDER BY id`,
      ),
      retirar: p('DELETE FROM dispositivos_enlazados WHERE id = ?'),
      codigosDe: p(
        "DELETE FROM codigos_enlace WHERE creado_por = 'dispositivo' AND creado_por_id = ?",
      ),
      hay: p('SELECT EXISTS (SELECT 1 FROM dispositivos_enlazados) AS hay'),
    };
  }

  /**
   * A new one-time code; only its digest is kept. A browser or the household token may make
   * MAX_CODIGOS_HORA an hour and hold MAX_CODIGOS_VIVOS unused at once; the CLI, run at the
   * server by its admin, has no limit.
   */
  crearCodigo(ahora: Date, emisor: Emisor, minutos = MINUTOS_CODIGO): CodigoCreado {
    const marca = marcaUtc(ahora);
    const caducaEn = new Date(ahora.getTime() + minutos * 60_000);
    return this.db
      .transaction((): CodigoCreado => {
        this.limpiar(ahora);
        const tipo = tipoEmisor(emisor);
        const id = idEmisor(emisor);
        if (tipo !== 'cli') {
          const vivos = (this.sql.vivos.get(tipo, id, marca) as { n: number }).n;
          if (vivos >= MAX_CODIGOS_VIVOS) return { ok: false, motivo: 'vivos' };
          const haceUnaHora = marcaUtc(new Date(ahora.getTime() - HORA_MS));
          const emitidos = (this.sql.emitidos.get(tipo, id, haceUnaHora) as { n: number }).n;
          if (emitidos >= MAX_CODIGOS_HORA) return { ok: false, motivo: 'por_hora' };
        }
        const codigo = nuevoCodigo();
        this.sql.insertarCodigo.run(huellaSecreto(codigo), marca, marcaUtc(caducaEn), tipo, id);
        this.sql.anotarEmision.run(tipo, id, marca);
        return { ok: true, codigo, caducaEn, minutos };
      })
      .immediate();
  }

  /** A code made at the server by its admin (the CLI, the first start), which has no limit. */
  codigoDeAdministracion(
    ahora: Date,
    minutos = MINUTOS_CODIGO,
  ): { codigo: string; caducaEn: Date; minutos: number } {
    const c = this.crearCodigo(ahora, { tipo: 'cli' }, minutos);
    if (!c.ok) throw new Error('the admin has no limit on codes');
    return c;
  }

  /** Removes the codes that expired and the count of codes made over an hour ago. */
  limpiar(ahora: Date): void {
    this.sql.limpiarCodigos.run(marcaUtc(ahora));
    this.sql.limpiarEmisiones.run(marcaUtc(new Date(ahora.getTime() - HORA_MS)));
  }

  /**
   * Trades a code for a new device token, in one transaction: of two tabs opening the same link
   * at once only one gets a token. The new device remembers who made the code.
   */
  canjear(codigo: string, nombre: string, ahora: Date): Canje {
    const huella = huellaSecreto(codigo);
    const marca = marcaUtc(ahora);
    return this.db
      .transaction((): Canje => {
        this.limpiar(ahora);
        const fila = this.sql.codigo.get(huella) as
          | {
              caduca_en: string;
              usado_en: string | null;
              creado_por: FilaDispositivoEnlazado['enlazado_por'];
              creado_por_id: number | null;
            }
          | undefined;
        const estado = estadoCodigo(fila, marca);
        if (estado !== 'valido') return { ok: false, motivo: estado };
        if (fila === undefined) return { ok: false, motivo: 'desconocido' };
        if (this.sql.gastarCodigo.run(marca, huella).changes !== 1)
          return { ok: false, motivo: 'usado' };
        const token = nuevoTokenDispositivo();
        const id = Number(
          this.sql.insertarDispositivo.run(
            huellaSecreto(token),
            nombre,
            marca,
            fila.creado_por,
            fila.creado_por_id,
          ).lastInsertRowid,
        );
        return {
          ok: true,
          token,
          dispositivo: this.sql.dispositivo.get(id) as FilaDispositivoEnlazado,
        };
      })
      .immediate();
  }

  /** The device a token belongs to, by the token's digest. */
  dispositivoDe(huellaToken: string): number | undefined {
    const fila = this.sql.porHuella.get(huellaToken) as { id: number } | undefined;
    return fila?.id;
  }

  anotarVisto(id: number, ahora: Date): void {
    this.sql.visto.run(marcaUtc(ahora), id);
  }

  /** The person last used on the device (no write when it is the same, or no such person). */
  anotarPersona(id: number, usuarioId: number): void {
    this.sql.persona.run({ id, u: usuarioId });
  }

  lista(): FilaDispositivoEnlazado[] {
    return this.sql.lista.all() as FilaDispositivoEnlazado[];
  }

  dispositivo(id: number): FilaDispositivoEnlazado | undefined {
    return this.sql.dispositivo.get(id) as FilaDispositivoEnlazado | undefined;
  }

  renombrar(id: number, nombre: string): boolean {
    return this.sql.renombrar.run(nombre, id).changes === 1;
  }

  /** The devices paired from this one, directly or through others, still paired. */
  suyos(id: number): FilaDispositivoEnlazado[] {
    const ids = (this.sql.conLosSuyos.all(id) as { id: number }[])
      .map((f) => f.id)
      .filter((i) => i !== id);
    return ids.map((i) => this.dispositivo(i)!);
  }

  /**
   * Ends a device's access at once (with `conLosSuyos`, of those it paired too): their tokens,
   * their unused codes and their push addresses go. Gives the ids revoked, none when there is
   * no such device.
   */
  retirar(id: number, conLosSuyos = false): number[] {
    return this.db
      .transaction((): number[] => {
        if (this.dispositivo(id) === undefined) return [];
        const ids = conLosSuyos
          ? (this.sql.conLosSuyos.all(id) as { id: number }[]).map((f) => f.id)
          : [id];
        for (const i of ids) {
          this.sql.codigosDe.run(i);
          this.sql.retirar.run(i);
        }
        return ids;
      })
      .immediate();
  }

  hayDispositivos(): boolean {
    return (this.sql.hay.get() as { hay: number }).hay === 1;
  }
}
