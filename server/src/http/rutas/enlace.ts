import { nombreDispositivo, PATRON_CODIGO } from '../../domain/enlace';
import { fechaEnZona } from '../../domain/fechas';
import { demasiados } from '../acceso';
import * as e from '../esquemas';

import type { Enlaces } from '../../storage/enlaces';
import type { LimiteRechazos } from '../acceso';
import type { OpcionesRutas } from './comun';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

export interface OpcionesEnlace extends OpcionesRutas {
  enlaces: Enlaces;
  limite: LimiteRechazos;
}

type PluginEnlace = FastifyPluginAsyncJsonSchemaToTs<{ Options: OpcionesEnlace }>;

/**
 * The one call made without a token: a browser trades a pairing code for a token of its own.
 * Refusals count against the same per-address limit as wrong tokens, so codes cannot be
 * guessed faster than tokens.
 */
export const rutasEnlacePublicas: PluginEnlace = async (app, { deps, enlaces, limite }) => {
  app.post(
    '/enlazar_dispositivo.php',
    { schema: { body: e.cuerpo({ codigo: { type: 'string', maxLength: 200 } }, ['codigo']) } },
    async (req, reply) => {
      const ip = req.ip;
      if (limite.bloqueada(ip, Date.now())) return demasiados(reply);
      const ahora = deps.reloj.ahora();
      const nombre = nombreDispositivo(
        req.headers['user-agent'],
        fechaEnZona(ahora, deps.config.timeZone),
      );
      const canje = PATRON_CODIGO.test(req.body.codigo)
        ? enlaces.canjear(req.body.codigo, nombre, ahora)
        : ({ ok: false, motivo: 'desconocido' } as const);
      if (!canje.ok) {
        limite.anotar(ip, Date.now());
        return reply.code(403).send({ error: 'Código de enlace no válido', motivo: canje.motivo });
      }
      return { token: canje.token, id: canje.dispositivo.id, nombre: canje.dispositivo.nombre };
    },
  );
};

/** A device already paired (or the Android app) makes a code to pair another one. */
export const rutasEnlace: PluginEnlace = async (app, { deps, enlaces }) => {
  app.post('/crear_enlace.php', { schema: { body: e.cuerpo({}, []) } }, async () => {
    const c = enlaces.crearCodigo(deps.reloj.ahora());
    return { codigo: c.codigo, caduca_en: c.caducaEn.toISOString(), minutos: c.minutos };
  });
};
