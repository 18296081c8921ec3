import * as e from '../esquemas';

import { exigirUsuario, ok } from './comun';

import type { PluginRutas } from './comun';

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
      repo.registrarDispositivo(b.usuario_id, b.fcm_token, deps.reloj.ahora());
      return ok;
    },
  );
};
