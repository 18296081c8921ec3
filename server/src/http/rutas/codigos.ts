/*
 * Turns a scanned barcode into a food, either to show it or to add it to the catalogue. Both
 * routes normalize the code first and look in the catalogue; only an unknown code leads to a
 * request to Open Food Facts. Looking up stores nothing, while adding builds the row from a packet
 * fetched anew, so it does not depend on an earlier lookup. Refusals travel as thrown ErrorHttp
 * values.
 */
import { alimentoDePaquete, leerCodigoBarras } from '../../domain/codigo_barras';
import { redondear1 } from '../../domain/presupuesto';
import { OffNoDisponible, puntosPor100g } from '../../outside/food_facts';
import { CatalogoLleno } from '../../storage/alimentos';
import { alimentoJson } from '../../storage/catalogo';
import { ErrorHttp, noValido } from '../errores';
import * as e from '../esquemas';

import { JSON_UTF8 } from './comun';

import type { PaqueteEscaneado } from '../../domain/codigo_barras';
import type { DependenciasApp } from '../app';
import type { PluginRutas } from './comun';
import type { FastifyReply, FastifyRequest } from 'fastify';

const NO_CONOCIDO = 'Open Food Facts no conoce ese código de barras';
const NO_DISPONIBLE = 'Open Food Facts no está disponible ahora; prueba más tarde';

function codigoValido(texto: string, formato: string | undefined): string {
  // Only 'upc_e' changes how the digits are read; the other formats, or none, all pass false. What
  // comes back is l.codigo, not the text sent, and both the catalogue and the outside search use
  // it.
  const l = leerCodigoBarras(texto, formato === 'upc_e');
  if (!l.ok) throw noValido(l.motivo);
  return l.codigo;
}

/** The packet as Open Food Facts knows it, null when it does not; a 503 reply when it cannot say. */
async function paqueteDeFuera(
  deps: DependenciasApp,
  codigo: string,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<PaqueteEscaneado & { cantidad?: string }> {
  let p;
  try {
    p = await deps.foodFacts.producto(codigo);
  } catch (err) {
    if (!(err instanceof OffNoDisponible)) throw err;
    req.log.warn({ motivo: err.motivo }, err.message);
    // Set before the throw, since ErrorHttp carries just a status and a message. A missing or zero
    // wait leaves the header out.
    if (err.reintentarEnS) reply.header('retry-after', String(err.reintentarEnS));
    throw new ErrorHttp(503, NO_DISPONIBLE);
  }
  if (p === null) throw new ErrorHttp(404, NO_CONOCIDO);
  // Without nutrients the points are null rather than 0, which would read as a food that costs
  // nothing. An empty brand or quantity is left out altogether.
  return {
    codigo: p.codigo,
    nombre: p.nombre,
    unidad: p.unidad,
    puntos100: p.nutrientes ? redondear1(puntosPor100g(p.nutrientes)) : null,
    ...(p.marca ? { marca: p.marca } : {}),
    ...(p.cantidad ? { cantidad: p.cantidad } : {}),
  };
}

const formato = { type: 'string', enum: ['ean13', 'ean8', 'upc_a', 'upc_e'] } as const;

export const rutasCodigos: PluginRutas = async (app, { deps, repo }) => {
  // The household's own food first (no outside request at all), then Open Food Facts.
  app.get(
    '/buscar_codigo.php',
    { schema: { querystring: e.query({ codigo: e.qTexto(40), formato }, ['codigo']) } },
    async (req, reply) => {
      const codigo = codigoValido(req.query.codigo, req.query.formato);
      const propio = repo.alimentos.alimentoPorCodigo(codigo);
      if (propio) {
        // alimentoJson already returns JSON text, so it is pasted in unquoted; quoting it would
        // send the food as a string. The explicit type is needed because Fastify sends plain
        // strings as text/plain.
        return reply.type(JSON_UTF8).send(`{"origen":"tabla","alimento":${alimentoJson(propio)}}`);
      }
      const p = await paqueteDeFuera(deps, codigo, req, reply);
      return {
        origen: 'openfoodfacts',
        codigo_barras: p.codigo,
        nombre: p.nombre,
        ...(p.marca ? { marca: p.marca } : {}),
        ...(p.cantidad ? { cantidad: p.cantidad } : {}),
        cantidad_referencia: 100,
        unidad: p.unidad,
        puntos_referencia: p.puntos100,
      };
    },
  );

  // A scanned packet into the catalogue, built from what Open Food Facts said (never from the
  // client's figures); the food already there when the code is known.
  app.post(
    '/add_alimento_codigo.php',
    {
      schema: {
        body: e.cuerpo({ codigo_barras: e.texto(40), formato }, ['codigo_barras']),
      },
    },
    async (req, reply) => {
      const codigo = codigoValido(req.body.codigo_barras, req.body.formato);
      let fila = repo.alimentos.alimentoPorCodigo(codigo);
      if (!fila) {
        const datos = alimentoDePaquete(await paqueteDeFuera(deps, codigo, req, reply));
        // The lookup route can still show such a packet with null points, but here it ends in a
        // 422 and nothing is stored.
        if (datos === null) {
          throw new ErrorHttp(
            422,
            'Open Food Facts no tiene los valores nutricionales de ese producto',
          );
        }
        try {
          fila = repo.alimentos.anadirAlimentoConCodigo(datos);
        } catch (err) {
          // A full catalogue is a conflict the client can be told about, with the error's own
          // message; other failures stay 500s.
          if (err instanceof CatalogoLleno) throw new ErrorHttp(409, err.message);
          throw err;
        }
      }
      return reply.type(JSON_UTF8).send(alimentoJson(fila));
    },
  );
};
