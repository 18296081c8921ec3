import {
  duracionTexto,
  FALLOS_SIN_PAUSA,
  huellaPin,
  PATRON_PIN,
  pinCorrecto,
} from '../../domain/pin';
import { dispositivoDe } from '../acceso';
import { ErrorHttp, noExiste, noValido } from '../errores';
import * as e from '../esquemas';
import { llavesDe } from '../perfiles';

import { exigirUsuario, ok } from './comun';

import type { PluginRutas } from './comun';
import type { FastifyReply } from 'fastify';

// The PIN is read as text up to a bound, and its form checked here with a Spanish message; it
// is never echoed back nor logged.
const pin = e.texto(64);
const cuerpoPin = e.cuerpo({ usuario_id: e.id, pin }, ['usuario_id', 'pin']);

function pinValido(valor: string): string {
  if (!PATRON_PIN.test(valor)) throw noValido('El PIN tiene que tener de 4 a 8 cifras');
  return valor;
}

export const rutasPerfiles: PluginRutas = async (app, { deps, repo }) => {
  /** Makes a profile private (or changes its PIN where it is open); this device keeps it open. */
  app.post('/poner_pin.php', { schema: { body: cuerpoPin } }, async (req) => {
    const { usuario_id: id } = req.body;
    const nuevo = pinValido(req.body.pin);
    exigirUsuario(repo, id);
    const ahora = deps.reloj.ahora();
    repo.privados.ponerPin(id, await huellaPin(nuevo), ahora);
    return { clave: repo.privados.abrir(id, dispositivoDe(req), ahora) };
  });

  app.post(
    '/quitar_pin.php',
    { schema: { body: e.cuerpo({ usuario_id: e.id }, ['usuario_id']) } },
    async (req) => {
      exigirUsuario(repo, req.body.usuario_id);
      repo.privados.quitarPin(req.body.usuario_id);
      return ok;
    },
  );

  /** A right PIN gives this device a key to the profile; wrong ones count towards a pause. */
  app.post('/abrir_perfil.php', { schema: { body: cuerpoPin } }, async (req, reply) => {
    const { usuario_id: id } = req.body;
    const dado = pinValido(req.body.pin);
    exigirUsuario(repo, id);
    const guardado = repo.privados.pin(id);
    if (guardado === undefined) throw new ErrorHttp(409, 'Este perfil no es privado');
    const d = dispositivoDe(req);
    const espera = repo.privados.reservarIntento(id, d, deps.reloj.ahora());
    if (espera > 0) return pausa(reply, espera);
    if (await pinCorrecto(dado, guardado)) {
      return { clave: repo.privados.abrir(id, d, deps.reloj.ahora()) };
    }
    const ahora = deps.reloj.ahora();
    const enPausa = repo.privados.pausaActual(id, d, ahora);
    if (enPausa > 0) return pausa(reply, enPausa);
    const quedan = FALLOS_SIN_PAUSA - repo.privados.fallos(id, d);
    return reply.code(403).send({
      error: `PIN incorrecto: ${quedan === 1 ? 'queda 1 intento' : `quedan ${quedan} intentos`} antes de una pausa`,
      motivo: 'pin_incorrecto',
      intentos_restantes: quedan,
    });
  });

  /** Gives back this device's key: the profile is closed here at once. */
  app.post(
    '/cerrar_perfil.php',
    { schema: { body: e.cuerpo({ usuario_id: e.id }, ['usuario_id']) } },
    async (req) => {
      if (!repo.personas.existeUsuario(req.body.usuario_id)) throw noExiste('la persona');
      repo.privados.cerrar(req.body.usuario_id, llavesDe(req), dispositivoDe(req));
      return ok;
    },
  );
};

function pausa(reply: FastifyReply, segundos: number) {
  const s = Math.ceil(segundos);
  return reply
    .code(429)
    .header('retry-after', String(s))
    .send({
      error: `Demasiados PIN incorrectos: vuelve a probar dentro de ${duracionTexto(s)}`,
      motivo: 'pin_en_pausa',
      espera_segundos: s,
    });
}
