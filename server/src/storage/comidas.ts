import { marcaUtc } from '../domain/fechas';
import { MAX_COMIDAS_POR_OCASION } from '../domain/limites';
import { motivoOcasionAjena } from '../domain/ocasion';

import { arrayJson, objetoJson } from './filas_json';
import { Sentencias } from './sentencias';

import type { MotivoOcasionAjena } from '../domain/ocasion';
import type { Alimentos } from './alimentos';
import type { BaseDatos } from './db';
import type { EnvioPrevio, Envios } from './envios';
import type { Interocepciones } from './interocepciones';
import type { Personas } from './personas';

export interface FilaComida {
  id: number;
  tipo_comida: string;
  alimento_nombre: string;
  alimento_id: number | null;
  /** Grams or millilitres; null for a recipe's servings logged without a weight. */
  peso_g: number | null;
  puntos: number;
  usa_puntos_extra: number;
  fuente_calculo: string;
  fecha: string;
  registrado_por_nombre: string;
  interocepcion_id: number | null;
}

export interface NuevaComida {
  usuario_id: number;
  registrado_por_id: number;
  tipo_comida: string;
  alimento_nombre: string;
  alimento_id: number | null;
  interocepcion_id: number | null;
  /** Grams or millilitres; null for a recipe's servings logged without a weight. */
  peso_g: number | null;
  puntos: number;
  usa_puntos_extra: boolean;
  fuente_calculo: string;
  fecha: string;
  /** The device-made id of an entry sent from a phone's outbox, lower case; null without one. */
  uuid?: string | null;
}

export interface FiltroComidas {
  usuarioId: number;
  fecha?: string;
  desde?: string;
  hasta?: string;
  interocepcionId?: number;
}

export interface CambioComida {
  id: number;
  tipo_comida: string;
  alimento_nombre: string;
  /** Grams or millilitres; null for a recipe's servings logged without a weight. */
  peso_g: number | null;
  puntos: number;
  usa_puntos_extra: boolean;
}

/** Why a meal was not logged: something it names is missing, or its occasion may not take it. */
export type RechazoComida =
  | 'sin_usuario'
  | 'sin_registrador'
  | 'sin_alimento'
  | 'sin_ocasion'
  | 'ocasion_llena'
  | MotivoOcasionAjena;

/** People's meals: what each logged, and the week's sums. */
export class Comidas {
  private readonly s: Sentencias;

  constructor(
    private readonly db: BaseDatos,
    private readonly personas: Personas,
    private readonly alimentos: Alimentos,
    private readonly interocepciones: Interocepciones,
    private readonly envios: Envios,
  ) {
    this.s = new Sentencias(db);
  }

  // The reply's members in order; the REALs (weight, points) keep their exact values.
  private readonly selectComidas = `
    SELECT ${objetoJson([
      ['id', 'c.id'],
      ['tipo_comida', 'c.tipo_comida'],
      ['alimento_nombre', 'c.alimento_nombre'],
      ['alimento_id', 'c.alimento_id'],
      ['peso_g', 'c.peso_g', 'real'],
      ['puntos', 'c.puntos', 'real'],
      ['usa_puntos_extra', 'c.usa_puntos_extra'],
      ['fuente_calculo', 'c.fuente_calculo'],
      ['fecha', 'c.fecha'],
      ['registrado_por_nombre', 'u.nombre'],
      ['interocepcion_id', 'c.interocepcion_id'],
    ])}
    FROM comidas c JOIN usuarios u ON u.id = c.registrado_por_id`;

  /** The meals of the filter as the reply's JSON (rows of FilaComida), by date then as logged. */
  comidasJson(filtro: FiltroComidas): string {
    // With an occasion its own index is the one to use: the person's would walk their whole log.
    const condiciones = [
      filtro.interocepcionId === undefined
        ? 'c.usuario_id = @usuarioId'
        : '+c.usuario_id = @usuarioId',
    ];
    if (filtro.fecha !== undefined) condiciones.push('c.fecha = @fecha');
    if (filtro.desde !== undefined) condiciones.push('c.fecha >= @desde');
    if (filtro.hasta !== undefined) condiciones.push('c.fecha <= @hasta');
    if (filtro.interocepcionId !== undefined)
      condiciones.push('c.interocepcion_id = @interocepcionId');
    const params: Record<string, string | number> = { usuarioId: filtro.usuarioId };
    for (const k of ['fecha', 'desde', 'hasta', 'interocepcionId'] as const) {
      const v = filtro[k];
      if (v !== undefined) params[k] = v;
    }
    const s = this.s.sqlJson(
      `${this.selectComidas} WHERE ${condiciones.join(' AND ')} ORDER BY c.fecha, c.id`,
    );
    return arrayJson(s.all(params));
  }

  /** A person's budgets and the sums of the week's points, or undefined for no such person. */
  sumasSemana(usuarioId: number, hoy: string, desde: string, hasta: string) {
    return this.s
      .sql<{
        puntos_semanales: number;
        puntos_extra_semanales: number;
        hoy: number;
        semana: number;
        extra: number;
      }>(
        `SELECT u.puntos_semanales, u.puntos_extra_semanales, s.hoy, s.semana, s.extra
         FROM usuarios u, (
           SELECT total(CASE WHEN usa_puntos_extra IS NOT 1 AND fecha = @hoy THEN puntos END) AS hoy,
                  total(CASE WHEN usa_puntos_extra IS NOT 1 THEN puntos END) AS semana,
                  total(CASE WHEN usa_puntos_extra = 1 THEN puntos END) AS extra
             FROM comidas WHERE usuario_id = @id AND fecha >= @desde AND fecha <= @hasta) s
         WHERE u.id = @id`,
      )
      .get({ id: usuarioId, hoy, desde, hasta });
  }

  /**
   * Logs a meal once everything it names is there and its occasion may take it. A meal whose
   * uuid the person already sent is not logged again: the earlier entry is given instead, before
   * any other check (its occasion may have closed since it was stored).
   */
  anadirComida(
    c: NuevaComida,
    ahora: Date,
  ): { id: number } | { rechazo: RechazoComida } | { repetida: EnvioPrevio } {
    return this.db.transaction(
      (): { id: number } | { rechazo: RechazoComida } | { repetida: EnvioPrevio } => {
        const uuid = c.uuid ?? null;
        if (uuid !== null && this.personas.existeUsuario(c.usuario_id)) {
          const previo = this.envios.envioPrevio(c.usuario_id, uuid);
          if (previo !== undefined) return { repetida: previo };
        }
        const rechazo = this.rechazoComida(c);
        if (rechazo !== null) return { rechazo };
        if (uuid !== null) this.envios.anotarEnvio(c.usuario_id, uuid, 'comida', ahora);
        return { id: this.insertarComida(c, ahora) };
      },
    )();
  }

  private rechazoComida(c: NuevaComida): RechazoComida | null {
    if (!this.personas.existeUsuario(c.usuario_id)) return 'sin_usuario';
    if (!this.personas.existeUsuario(c.registrado_por_id)) return 'sin_registrador';
    if (c.alimento_id !== null && !this.alimentos.alimento(c.alimento_id)) return 'sin_alimento';
    if (c.interocepcion_id === null) return null;
    const o = this.interocepciones.estadoInterocepcion(c.interocepcion_id);
    if (!o) return 'sin_ocasion';
    const ajena = motivoOcasionAjena(o, c.usuario_id);
    if (ajena !== null) return ajena;
    const { n } = this.s
      .sql<{ n: number }>('SELECT count(*) AS n FROM comidas WHERE interocepcion_id = ?')
      .get(c.interocepcion_id)!;
    return n >= MAX_COMIDAS_POR_OCASION ? 'ocasion_llena' : null;
  }

  private insertarComida(c: NuevaComida, ahora: Date): number {
    const r = this.s
      .sql(
        `INSERT INTO comidas (usuario_id, registrado_por_id, tipo_comida, alimento_nombre,
           alimento_id, interocepcion_id, peso_g, puntos, usa_puntos_extra, fuente_calculo, fecha,
           registrado_en, uuid)
         VALUES (@usuario_id, @registrado_por_id, @tipo_comida, @alimento_nombre, @alimento_id,
           @interocepcion_id, @peso_g, @puntos, @usa_puntos_extra, @fuente_calculo, @fecha,
           @registrado_en, @uuid)`,
      )
      .run({
        ...c,
        usa_puntos_extra: c.usa_puntos_extra ? 1 : 0,
        registrado_en: marcaUtc(ahora),
        uuid: c.uuid ?? null,
      });
    return Number(r.lastInsertRowid);
  }

  actualizarComida(c: CambioComida): boolean {
    const r = this.s
      .sql(
        `UPDATE comidas SET tipo_comida = @tipo_comida, alimento_nombre = @alimento_nombre,
           peso_g = @peso_g, puntos = @puntos, usa_puntos_extra = @usa_puntos_extra
         WHERE id = @id`,
      )
      .run({ ...c, usa_puntos_extra: c.usa_puntos_extra ? 1 : 0 });
    return r.changes > 0;
  }

  eliminarComida(id: number): boolean {
    return this.s.sql('DELETE FROM comidas WHERE id = ?').run(id).changes > 0;
  }
}
