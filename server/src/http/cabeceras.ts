import type { FastifyInstance } from 'fastify';

/**
 * What the web client needs and nothing more: its own scripts, fonts, images and API. Styles
 * allow 'unsafe-inline' because react-native-web writes them into <style> elements and style
 * attributes at run time (and the exported index.html carries its reset inline). Scripts allow
 * 'wasm-unsafe-eval', which lets pages compile WebAssembly (the barcode reader's ZXing module, a
 * file of the build) and nothing else: eval and new Function stay refused.
 */
export const POLITICA_CONTENIDO = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const CABECERAS_SEGURIDAD = {
  'content-security-policy': POLITICA_CONTENIDO,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** On every reply of the scope, web client and API alike. */
export function cabecerasSeguridad(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(CABECERAS_SEGURIDAD);
    return payload;
  });
}

/** API replies are the household's data and answers of the moment: no cache keeps them. */
export function sinCache(api: FastifyInstance): void {
  api.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
}

/**
 * The web build's scripts and assets carry a digest of their content in their names
 * (`index-<32 hex>.js`, `Inter_400Regular.<32 hex>.ttf`): a name never changes content, so
 * browsers may keep them without asking again. Everything else is revalidated as before.
 */
const CON_HUELLA =
  /^\/(?:_expo\/static|assets)\/(?:[^?#]*\/)?[^/?#]*[.-][0-9a-f]{32}\.[a-z0-9]+(?:[?#]|$)/;

/** Whether a path (with or without a query) names a file by a digest of its content. */
export const conHuella = (ruta: string): boolean => CON_HUELLA.test(ruta);

export function cacheDeFicherosConHuella(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const tipo = String(reply.getHeader('content-type') ?? '');
    // a missing file is answered with the page itself, which must not be kept under its name
    if (
      (reply.statusCode === 200 || reply.statusCode === 304) &&
      !tipo.startsWith('text/html') &&
      CON_HUELLA.test(req.url)
    ) {
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    }
    return payload;
  });
}
