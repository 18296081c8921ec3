/*
 * Stores where a person's notices go, either an FCM token or a browser's push subscription, and
 * gives browsers the public key they need before subscribing. Both registrations confirm that the
 * person exists, save the address with the current time and the calling device, and turn the
 * store's 'lleno' into the same 409 from llena().
 */
import { MAX_DESTINOS_POR_PERSONA } from '../../domain/limites';
import { leerSuscripcionWeb } from '../../domain/suscripcion_web';
import { dispositivoDe } from '../acceso';
import { ErrorHttp, noValido } from '../errores';
import * as e from '../esquemas';

import { exigirUsuario, ok } from './comun';

import type { PluginRutas } from './comun';

/**
 * Accepts the URL-safe alphabet plus "=" padding, so a key in standard base64 with "+" or "/" is
 * refused by the schema. The `as const` keeps the literal types from which the body's type is
 * inferred.
 */
const base64url = (max: number) =>
  ({ type: 'string', minLength: 1, maxLength: max, pattern: '^[A-Za-z0-9_=-]+$' }) as const;

// A person's addresses all came from other devices: none of them is this one's to replace.
const llena = () =>
  new ErrorHttp(
    409,
    `Esta persona ya recibe avisos en ${MAX_DESTINOS_POR_PERSONA} dispositivos, el máximo: ` +
      'retira alguno que ya no use (npm run kova -- dispositivos) para recibirlos también en este',
  );

export const rutasDispositivos: PluginRutas = async (app, { deps, repo }) => {
  app.post(
    '/registrar_dispositivo.php',
    {
      schema: {
        body: e.cuerpo(
          {
            usuario_id: e.id,
            fcm_token: {
              type: 'string',
              minLength: 1,
              maxLength: 4096,
              pattern: '^[\\x21-\\x7e]+$',
            },
          },
          ['usuario_id', 'fcm_token'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      exigirUsuario(repo, b.usuario_id);
      const r = repo.destinos.registrarDispositivo(
        b.usuario_id,
        b.fcm_token,
        deps.reloj.ahora(),
        dispositivoDe(req),
      );
      if (r === 'lleno') throw llena();
      return ok;
    },
  );

  // The key browsers subscribe with (`applicationServerKey`): public by design.
  app.get('/get_clave_push.php', async () => {
    if (deps.clavePublicaVapid === undefined) {
      throw new ErrorHttp(503, 'Las notificaciones web no están disponibles');
    }
    return { clave_publica: deps.clavePublicaVapid };
  });

  // The body is what the browser's PushSubscription.toJSON() gives, with the person's id.
  app.post(
    '/registrar_suscripcion_web.php',
    {
      schema: {
        body: e.cuerpo(
          {
            usuario_id: e.id,
            endpoint: { type: 'string', minLength: 9, maxLength: 2048, pattern: '^https://' },
            keys: e.cuerpo({ p256dh: base64url(100), auth: base64url(32) }, ['p256dh', 'auth']),
          },
          ['usuario_id', 'endpoint', 'keys'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      // The schema only bounds length and characters. This reads the three parts as one
      // subscription and returns either it or an object with `error`, whose text goes to the
      // client. It runs before the person is looked up, so a bad subscription sent for an unknown
      // person is reported as the bad subscription.
      const suscripcion = leerSuscripcionWeb(
        b.endpoint,
        b.keys.p256dh,
        b.keys.auth,
        deps.destinosDePrueba,
      );
      if ('error' in suscripcion) throw noValido(suscripcion.error);
      exigirUsuario(repo, b.usuario_id);
      const r = repo.destinos.registrarSuscripcionWeb(
        b.usuario_id,
        suscripcion,
        deps.reloj.ahora(),
        dispositivoDe(req),
      );
      if (r === 'lleno') throw llena();
      return ok;
    },
  );
};
