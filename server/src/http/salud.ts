import type { BaseDatos } from '../storage/db';
import type { FastifyInstance } from 'fastify';

export const RUTA_SALUD = '/healthz';

/** True when the database answers a read of its own. */
function baseResponde(db: BaseDatos): boolean {
  try {
    db.prepare('SELECT COUNT(*) FROM meta').get();
    return true;
  } catch {
    return false;
  }
}

/**
 * For a container's health check or a monitor: no token, and nothing of the household in the
 * reply, only whether the server and its database answer.
 */
export function rutaSalud(app: FastifyInstance, db: BaseDatos): void {
  app.get(RUTA_SALUD, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (baseResponde(db)) return { estado: 'ok' };
    return reply.code(503).send({ estado: 'sin_base_de_datos' });
  });
}
