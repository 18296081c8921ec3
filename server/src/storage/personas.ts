import { Sentencias } from './sentencias';

import type { BaseDatos } from './db';

/** What goes when a person is deleted, counted beforehand so the administrator can say yes. */
export interface LoQueSeVa {
  comidas: number;
  pesos: number;
  ocasiones: number;
  dispositivos: number;
  suscripcionesWeb: number;
  /** Meals this person logged for others: they stay, as logged by their own person. */
  comidasParaOtros: number;
}

/** The meta key that lists the demo household a new installation starts with, by id and name. */
export const CLAVE_FAMILIA_DEMO = 'familia_demo';

/** Databases set up before the list was kept: the demo household had these ids and names. */
const FAMILIA_DEMO_ANTIGUA: Record<string, string> = { 1: 'Lucía', 2: 'Javier', 3: 'Carmen' };

export function loQueSeVa(db: BaseDatos, id: number): LoQueSeVa {
  const n = (sql: string) => (db.prepare(sql).pluck().get({ id }) as number | undefined) ?? 0;
  return {
    comidas: n('SELECT count(*) FROM comidas WHERE usuario_id = @id'),
    pesos: n('SELECT count(*) FROM pesos WHERE usuario_id = @id'),
    ocasiones: n('SELECT count(*) FROM interocepciones WHERE usuario_id = @id'),
    dispositivos: n('SELECT count(*) FROM dispositivos WHERE usuario_id = @id'),
    suscripcionesWeb: n('SELECT count(*) FROM suscripciones_web WHERE usuario_id = @id'),
    comidasParaOtros: n(
      'SELECT count(*) FROM comidas WHERE registrado_por_id = @id AND usuario_id <> @id',
    ),
  };
}

/**
 * Deletes people with everything that is theirs (meals, weights, diary, reminders, devices and
 * web subscriptions go by the schema's cascades). Meals they logged for someone else stay with
 * that person, as logged by that person. One transaction; gives how many were deleted.
 */
export function borrarPersonas(db: BaseDatos, ids: readonly number[]): number {
  const reasignar = db.prepare(
    'UPDATE comidas SET registrado_por_id = usuario_id WHERE registrado_por_id = @id AND usuario_id <> @id',
  );
  const borrar = db.prepare('DELETE FROM usuarios WHERE id = ?');
  return db.transaction(() => {
    let n = 0;
    for (const id of ids) {
      reasignar.run({ id });
      n += borrar.run(id).changes;
    }
    return n;
  })();
}

/** Written when a new installation is seeded. */
export function anotarFamiliaDemo(db: BaseDatos, personas: Record<number, string>): void {
  db.prepare('INSERT OR REPLACE INTO meta (clave, valor) VALUES (?, ?)').run(
    CLAVE_FAMILIA_DEMO,
    JSON.stringify(personas),
  );
}

/**
 * The demo household's people still there under their demo names (one renamed has become
 * someone of the household's own).
 */
export function familiaDemo(db: BaseDatos): { id: number; nombre: string }[] {
  const fila = db
    .prepare('SELECT valor FROM meta WHERE clave = ?')
    .pluck()
    .get(CLAVE_FAMILIA_DEMO) as string | undefined;
  const lista =
    fila === undefined ? FAMILIA_DEMO_ANTIGUA : (JSON.parse(fila) as Record<string, string>);
  const nombreDe = db.prepare('SELECT nombre FROM usuarios WHERE id = ?').pluck();
  return Object.entries(lista)
    .map(([id, nombre]) => ({ id: Number(id), nombre }))
    .filter((p) => nombreDe.get(p.id) === p.nombre)
    .sort((a, b) => a.id - b.id);
}

export interface FilaUsuario {
  id: number;
  nombre: string;
  puntos_semanales: number;
  puntos_extra_semanales: number;
  estilo_interfaz: string;
  peso_inicial: number | null;
  peso_objetivo: number | null;
  interocepcion_activa: number;
}

export type DatosUsuario = Omit<FilaUsuario, 'id'>;

/** The household's people. */
export class Personas {
  private readonly s: Sentencias;

  constructor(private readonly db: BaseDatos) {
    this.s = new Sentencias(db);
  }

  usuarios(): FilaUsuario[] {
    return this.s
      .sql<FilaUsuario>(
        `SELECT id, nombre, puntos_semanales, puntos_extra_semanales, estilo_interfaz, peso_inicial,
           peso_objetivo, interocepcion_activa FROM usuarios ORDER BY id`,
      )
      .all();
  }

  usuario(id: number): FilaUsuario | undefined {
    return this.s
      .sql<FilaUsuario>(
        `SELECT id, nombre, puntos_semanales, puntos_extra_semanales, estilo_interfaz, peso_inicial,
           peso_objetivo, interocepcion_activa FROM usuarios WHERE id = ?`,
      )
      .get(id);
  }

  existeUsuario(id: number): boolean {
    return this.s.sql('SELECT 1 FROM usuarios WHERE id = ?').get(id) !== undefined;
  }

  anadirUsuario(d: DatosUsuario): number {
    const r = this.s
      .sql(
        `INSERT INTO usuarios (nombre, puntos_semanales, puntos_extra_semanales, estilo_interfaz,
           peso_inicial, peso_objetivo, interocepcion_activa)
         VALUES (@nombre, @puntos_semanales, @puntos_extra_semanales, @estilo_interfaz,
           @peso_inicial, @peso_objetivo, @interocepcion_activa)`,
      )
      .run(d);
    return Number(r.lastInsertRowid);
  }

  /** Replaces the given members; returns false when the person does not exist. */
  editarUsuario(id: number, cambios: Partial<DatosUsuario>): boolean {
    return this.db.transaction(() => {
      const actual = this.usuario(id);
      if (!actual) return false;
      const nuevo: DatosUsuario = { ...actual, ...cambios };
      this.s
        .sql(
          `UPDATE usuarios SET nombre = @nombre, puntos_semanales = @puntos_semanales,
             puntos_extra_semanales = @puntos_extra_semanales, estilo_interfaz = @estilo_interfaz,
             peso_inicial = @peso_inicial, peso_objetivo = @peso_objetivo,
             interocepcion_activa = @interocepcion_activa
           WHERE id = @id`,
        )
        .run({
          id,
          nombre: nuevo.nombre,
          puntos_semanales: nuevo.puntos_semanales,
          puntos_extra_semanales: nuevo.puntos_extra_semanales,
          estilo_interfaz: nuevo.estilo_interfaz,
          peso_inicial: nuevo.peso_inicial,
          peso_objetivo: nuevo.peso_objetivo,
          interocepcion_activa: nuevo.interocepcion_activa,
        });
      return true;
    })();
  }
}
