import {
  MAX_CODIGOS_HORA,
  MAX_CODIGOS_VIVOS,
  MAX_NOMBRE_DISPOSITIVO,
  descripcionNavegador,
  nombreDispositivo,
  nombrePropio,
  PATRON_CODIGO,
} from '../../domain/enlace';
import { fechaEnZona } from '../../domain/fechas';
import { demasiados, dispositivoDe, emisorDe } from '../acceso';
import { ErrorHttp, noValido } from '../errores';
import * as e from '../esquemas';

import type { Enlaces } from '../../storage/enlaces';
import type { LimiteRechazos } from '../acceso';
import type { OpcionesRutas } from './comun';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

export interface OpcionesEnlace extends OpcionesRutas {
  enlaces: Enlaces;
  limite: LimiteRechazos;
}

function nombreValido(texto: string): string {
  const propio = nombrePropio(texto);
  if (propio === undefined) {
    throw noValido(
      `El nombre del dispositivo admite hasta ${MAX_NOMBRE_DISPOSITIVO} letras, ` +
        'sin caracteres de control',
    );
  }
  return propio;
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
    {
      schema: {
        body: e.cuerpo(
          {
            codigo: { type: 'string', maxLength: 200 },
            // the name the person gave the device; older clients send none
            nombre: { type: 'string', maxLength: 400 },
          },
          ['codigo'],
        ),
      },
    },
    async (req, reply) => {
      const ip = req.ip;
      if (limite.bloqueada(ip, Date.now())) return demasiados(reply);
      const ahora = deps.reloj.ahora();
      let nombre: string;
      if (req.body.nombre === undefined || req.body.nombre.trim() === '') {
        nombre = nombreDispositivo(
          req.headers['user-agent'],
          fechaEnZona(ahora, deps.config.timeZone),
        );
      } else {
        nombre = nombreValido(req.body.nombre);
      }
      const canje = PATRON_CODIGO.test(req.body.codigo)
        ? enlaces.canjear(req.body.codigo, nombre, ahora)
        : ({ ok: false, motivo: 'desconocido' } as const);
      if (!canje.ok) {
        limite.anotar(ip, Date.now());
        return reply.code(403).send({ error: 'Código de enlace no válido', motivo: canje.motivo });
      }
      return {
        token: canje.token,
        id: canje.dispositivo.id,
        nombre: canje.dispositivo.nombre,
        // what the browser is, for the field where the person names the device
        descripcion: descripcionNavegador(req.headers['user-agent']),
      };
    },
  );
};

/** A device already paired (or the Android app) makes a code to pair another one. */
export const rutasEnlace: PluginEnlace = async (app, { deps, enlaces }) => {
  app.post('/crear_enlace.php', { schema: { body: e.cuerpo({}, []) } }, async (req, reply) => {
    const c = enlaces.crearCodigo(deps.reloj.ahora(), emisorDe(req));
    if (!c.ok) {
      const error =
        c.motivo === 'vivos'
          ? `Ya hay ${MAX_CODIGOS_VIVOS} enlaces sin usar hechos desde este dispositivo: usa ` +
            'alguno o espera a que caduquen (10 minutos) antes de pedir otro'
          : `Este dispositivo ya ha hecho ${MAX_CODIGOS_HORA} enlaces en la última hora, el ` +
            'máximo: espera un rato o haz el enlace en el servidor (npm run kova -- enlazar)';
      return reply
        .code(429)
        .header('retry-after', c.motivo === 'vivos' ? '600' : '3600')
        .send({ error, motivo: c.motivo });
    }
    return { codigo: c.codigo, caduca_en: c.caducaEn.toISOString(), minutos: c.minutos };
  });

  // A paired browser gives itself the name the person chose ("Móvil de Ana").
  app.post(
    '/renombrar_dispositivo.php',
    { schema: { body: e.cuerpo({ nombre: { type: 'string', maxLength: 400 } }, ['nombre']) } },
    async (req) => {
      const id = dispositivoDe(req);
      if (id === null) {
        throw new ErrorHttp(
          409,
          'Con el token del hogar no hay un dispositivo enlazado al que dar nombre',
        );
      }
      const nombre = nombreValido(req.body.nombre);
      enlaces.renombrar(id, nombre);
      return { id, nombre };
    },
  );
};
