import type { EstadoCopiaFuera } from '../copias/fuera';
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
export function rutaSalud(
  app: FastifyInstance,
  db: BaseDatos,
  copiaFuera: () => EstadoCopiaFuera,
): void {
  app.get(RUTA_SALUD, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    // A failing copy away from the house is told, but the server itself is healthy.
    if (baseResponde(db)) return { estado: 'ok', copia_fuera: copiaFuera() };
    return reply.code(503).send({ estado: 'sin_base_de_datos', copia_fuera: copiaFuera() });
  });
}
