import { ErrorHttp } from './errores';

import type { FastifyInstance } from 'fastify';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const SURROGADO_SUELTO = /\p{Surrogate}/u;

function textosBienFormados(valor: unknown): boolean {
  if (typeof valor === 'string') return !SURROGADO_SUELTO.test(valor);
  if (Array.isArray(valor)) return valor.every(textosBienFormados);
  if (valor !== null && typeof valor === 'object') {
    return Object.entries(valor).every(([k, v]) => textosBienFormados(k) && textosBienFormados(v));
  }
  return true;
}

function charsetDe(contentType: string | undefined): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '');
  return m?.[1]?.toLowerCase();
}

/**
 * JSON bodies are taken only as well-formed UTF-8: a body in another charset, with bytes that
 * are not UTF-8, or with a lone surrogate escape ("\ud800") is refused, never stored altered
 * (SQLite would keep a replacement character instead).
 */
export function cuerposJsonEstrictos(app: FastifyInstance): void {
  // The default parser keeps its guard against __proto__ and constructor keys.
  const analizar = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, cuerpo, listo) => {
    const charset = charsetDe(req.headers['content-type']);
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      listo(new ErrorHttp(400, 'El cuerpo debe ir en UTF-8'), undefined);
      return;
    }
    let texto: string;
    try {
      texto = utf8.decode(cuerpo as Buffer);
    } catch {
      listo(new ErrorHttp(400, 'El cuerpo no es UTF-8 válido'), undefined);
      return;
    }
    analizar(req, texto, (err, valor) => {
      if (err) return listo(err, undefined);
      if (!textosBienFormados(valor)) {
        return listo(new ErrorHttp(400, 'El cuerpo tiene texto Unicode no válido'), undefined);
      }
      listo(null, valor);
    });
  });
}
