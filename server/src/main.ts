import { readFileSync } from 'node:fs';

import { cerrarDirectorio } from './arranque/cerrojo';
import { clienteAlDia, construirClienteWeb } from './arranque/cliente_web';
import { ErrorConfig, leerConfig } from './arranque/config';
import { abrirDatos, avisoPermisos } from './arranque/datos';
import { basePublica, textoEnlace } from './arranque/enlace_impreso';
import { asegurarDirectorio, tokenEfectivo } from './arranque/token';
import { clavesVapid } from './arranque/vapid';
import { buildApp, opcionesRegistro } from './http/app';
import { crearFcmSender } from './outside/fcm';
import { crearOpenFoodFacts } from './outside/food_facts';
import { crearWebPushSender } from './outside/web_push';
import { Recordatorios } from './reminders/recordatorios';
import { CacheSqlite } from './storage/cache_kv';
import { Enlaces } from './storage/enlaces';

import type { PushSender } from './outside/fcm';

const avisar = (m: string) => process.stdout.write(`${m}\n`);

// Started by scripts/start.mjs with a channel to it: when the script ends, even killed outright,
// the channel closes and the server stops too, so no orphan keeps holding the port.
let alPerderPadre: () => void = () => process.exit(1);
if (process.channel) {
  process.channel.unref();
  process.on('disconnect', () => alPerderPadre());
}

async function arrancar(): Promise<void> {
  const config = leerConfig();
  asegurarDirectorio(config.dataDir);
  // Before anything is written: a second server on the same data would send every reminder twice.
  const cerrojo = cerrarDirectorio(config.dataDir);
  const permisos = avisoPermisos(config.dataDir);
  if (permisos !== undefined) avisar(`Warning: ${permisos}.`);
  const token = tokenEfectivo(config.dataDir, config.token);
  const { db, nueva, aMedias } = abrirDatos(config.dataDir);
  if (aMedias)
    avisar(
      'The database was left half set up by an earlier start: finished it (demo household and starter catalogue).',
    );
  else if (nueva)
    avisar('New data directory: created the database, a demo household and the starter catalogue.');

  if (process.env.KOVA_SKIP_WEB_BUILD !== '1' && !clienteAlDia(config.webDir, config.appDir)) {
    await construirClienteWeb(config.appDir, config.webDir, avisar);
  }

  const foodFacts = crearOpenFoodFacts({
    baseUrl: config.offBaseUrl,
    searchBaseUrl: config.offSearchBaseUrl,
    cache: new CacheSqlite(db),
    contacto: config.offContact,
  });
  if (config.offContact === undefined) {
    avisar(
      'Open Food Facts asks its API clients for a contact: set KOVA_OFF_CONTACT to the e-mail or web address of the household admin.',
    );
  }

  let sender: PushSender | null = null;
  let motivoSinPush: string | undefined;
  if (config.fcmServiceAccount !== undefined) {
    try {
      sender = await crearFcmSender({
        serviceAccountFile: config.fcmServiceAccount,
        fcmBaseUrl: config.fcmBaseUrl,
      });
    } catch (e) {
      motivoSinPush = e instanceof Error ? e.message : String(e);
    }
  }
  // Web Push needs nothing from outside: the key pair is the server's own.
  const vapid = clavesVapid(config.dataDir);
  const webPush = crearWebPushSender({ claves: vapid, sujeto: config.vapidSubject });
  const reloj = { ahora: () => new Date(), monotonoMs: () => performance.now() };
  const recordatorios = new Recordatorios({
    db,
    sender,
    webPush,
    reloj,
    followUpMinutes: config.followUpMinutes,
    motivoSinPush,
  });

  const https =
    config.tlsCert !== undefined && config.tlsKey !== undefined
      ? { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) }
      : undefined;
  const app = await buildApp({
    db,
    config,
    token,
    reloj,
    foodFacts,
    recordatorios,
    clavePublicaVapid: vapid.publicKey,
    https,
    logger: opcionesRegistro(process.env.KOVA_LOG_LEVEL ?? 'info'),
  });

  let cerrando = false;
  const cerrar = async (motivo: string) => {
    if (cerrando) return;
    cerrando = true;
    app.log.info(`${motivo}, stopping`);
    await app.close();
    db.close();
    cerrojo.soltar();
    process.exit(0);
  };
  process.on('SIGINT', () => void cerrar('SIGINT received'));
  process.on('SIGTERM', () => void cerrar('SIGTERM received'));
  alPerderPadre = () => void cerrar('the start script ended');

  await app.listen({ host: config.host, port: config.port });
  const direccion = app.server.address();
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const mostrado = host === '0.0.0.0' || host === '[::]' ? 'localhost' : host;
  avisar(`Kova is running: open ${https ? 'https' : 'http'}://${mostrado}:${puerto}/`);
  // Until a first browser is paired, each start offers a fresh link for it.
  const enlaces = new Enlaces(db);
  if (!enlaces.hayDispositivos()) {
    const c = enlaces.crearCodigo(reloj.ahora());
    avisar(await textoEnlace(basePublica(config, puerto), c.codigo, c.minutos));
  }
  if (!https && !esLoopback(config.host)) {
    avisar(
      'Kova listens beyond this machine without HTTPS: phones can only install the web app and ' +
        'get its reminders from an https address (and the token travels in clear). Give ' +
        'KOVA_TLS_CERT and KOVA_TLS_KEY, or put a TLS reverse proxy in front: see "HTTPS for a ' +
        'household" in server/README.md.',
    );
  }
}

function esLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

arrancar().catch((e: unknown) => {
  if (e instanceof ErrorConfig) {
    process.stderr.write(`Kova cannot start: ${e.message}\n`);
  } else {
    process.stderr.write(`Kova cannot start: ${e instanceof Error ? e.message : String(e)}\n`);
  }
  process.exit(1);
});
