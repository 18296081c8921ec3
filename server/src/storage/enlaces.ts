import {
  estadoCodigo,
  huellaSecreto,
  MINUTOS_CODIGO,
  nuevoCodigo,
  nuevoTokenDispositivo,
} from '../domain/enlace';
import { marcaUtc } from '../domain/fechas';

import type { MotivoCodigoRechazado } from '../domain/enlace';
import type { BaseDatos } from './db';
import type { Statement } from 'better-sqlite3';

export interface FilaDispositivoEnlazado {
  id: number;
  nombre: string;
  enlazado_en: string;
  visto_en: string | null;
}

export type Canje =
  | { ok: true; token: string; dispositivo: FilaDispositivoEnlazado }
  | { ok: false; motivo: MotivoCodigoRechazado };

// Codes past their time are kept a day, so a late try still hears "caducado", then dropped.
const CONSERVAR_CADUCADOS_MS = 24 * 60 * 60_000;

/** Pairing codes and the paired devices' tokens, stored only as digests. */
export class Enlaces {
  private readonly sql: {
    insertarCodigo: Statement;
    limpiarCodigos: Statement;
    codigo: Statement;
    gastarCodigo: Statement;
    insertarDispositivo: Statement;
    dispositivo: Statement;
    porHuella: Statement;
    visto: Statement;
    lista: Statement;
    retirar: Statement;
    hay: Statement;
  };

  constructor(private readonly db: BaseDatos) {
    const p = (s: string) => db.prepare(s);
    this.sql = {
      insertarCodigo: p(
        'INSERT INTO codigos_enlace (huella, creado_en, caduca_en) VALUES (?, ?, ?)',
      ),
      limpiarCodigos: p('DELETE FROM codigos_enlace WHERE caduca_en < ?'),
      codigo: p('SELECT caduca_en, usado_en FROM codigos_enlace WHERE huella = ?'),
      gastarCodigo: p(
        'UPDATE codigos_enlace SET usado_en = ? WHERE huella = ? AND usado_en IS NULL',
      ),
      insertarDispositivo: p(
        'INSERT INTO dispositivos_enlazados (huella, nombre, enlazado_en) VALUES (?, ?, ?)',
      ),
      dispositivo: p(
        'SELECT id, nombre, enlazado_en, visto_en FROM dispositivos_enlazados WHERE id = ?',
      ),
      porHuella: p('SELECT id FROM dispositivos_enlazados WHERE huella = ?'),
      visto: p('UPDATE dispositivos_enlazados SET visto_en = ? WHERE id = ?'),
      lista: p('SELECT id, nombre, enlazado_en, visto_en FROM dispositivos_enlazados ORDER BY id'),
      retirar: p('DELETE FROM dispositivos_enlazados WHERE id = ?'),
      hay: p('SELECT EXISTS (SELECT 1 FROM dispositivos_enlazados) AS hay'),
    };
  }

  /** A new one-time code; only its digest is kept. */
  crearCodigo(
    ahora: Date,
    minutos = MINUTOS_CODIGO,
  ): { codigo: string; caducaEn: Date; minutos: number } {
    const codigo = nuevoCodigo();
    const caducaEn = new Date(ahora.getTime() + minutos * 60_000);
    this.db.transaction(() => {
      this.sql.limpiarCodigos.run(marcaUtc(new Date(ahora.getTime() - CONSERVAR_CADUCADOS_MS)));
      this.sql.insertarCodigo.run(huellaSecreto(codigo), marcaUtc(ahora), marcaUtc(caducaEn));
    })();
    return { codigo, caducaEn, minutos };
  }

  /**
   * Trades a code for a new device token, in one transaction: of two tabs opening the same link
   * at once only one gets a token.
   */
  canjear(codigo: string, nombre: string, ahora: Date): Canje {
    const huella = huellaSecreto(codigo);
    const marca = marcaUtc(ahora);
    return this.db
      .transaction((): Canje => {
        const fila = this.sql.codigo.get(huella) as
          { caduca_en: string; usado_en: string | null } | undefined;
        const estado = estadoCodigo(fila, marca);
        if (estado !== 'valido') return { ok: false, motivo: estado };
        if (this.sql.gastarCodigo.run(marca, huella).changes !== 1)
          return { ok: false, motivo: 'usado' };
        const token = nuevoTokenDispositivo();
        const id = Number(
          this.sql.insertarDispositivo.run(huellaSecreto(token), nombre, marca).lastInsertRowid,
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

  lista(): FilaDispositivoEnlazado[] {
    return this.sql.lista.all() as FilaDispositivoEnlazado[];
  }

  /** Ends a device's access at once; false when there is no such device. */
  retirar(id: number): boolean {
    return this.sql.retirar.run(id).changes === 1;
  }

  hayDispositivos(): boolean {
    return (this.sql.hay.get() as { hay: number }).hay === 1;
  }
}
