import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

import { cerrarDirectorio, NOMBRE_CERROJO } from './arranque/cerrojo';
import { comprobarArranque, ErrorArranque, traducirFalloDeDatos } from './arranque/comprobaciones';
import { ErrorConfig, leerConfig } from './arranque/config';
import { construirTodo, estadoBuild, faltaBuild } from './arranque/construir';
import { abrirDatos, avisoPermisos } from './arranque/datos';
import { basePublica, textoEnlace } from './arranque/enlace_impreso';
import { lineasInicio } from './arranque/presentacion';
import { asegurarDirectorio, tokenEfectivo } from './arranque/token';
import { clavesVapid } from './arranque/vapid';
import { crearCopiasFuera, informeCopiaFuera, SUFIJO_CIFRADA } from './copias/fuera';
import { copiasDe, CopiasProgramadas } from './copias/programadas';
import { buildApp, opcionesRegistro } from './http/app';
import { crearFcmSender } from './outside/fcm';
import { crearOpenFoodFacts } from './outside/food_facts';
import { crearWebPushSender } from './outside/web_push';
import { Recordatorios } from './reminders/recordatorios';
import { CacheSqlite } from './storage/cache_kv';
import { Enlaces } from './storage/enlaces';
import { VERSION } from './version';

import type { Config } from './arranque/config';
import type { PushSender } from './outside/fcm';

const avisar = (m: string) => process.stdout.write(`${m}\n`);

// `npm start` asks for a build when the web client is missing or stale; a production start
// (`npm run start:prod`, the container, the service unit) never builds and says what to run.
const CONSTRUIR_SI_HACE_FALTA = process.argv.includes('--construir');

// Started by scripts/start.mjs with a channel to it: when the script ends, even killed outright,
// the channel closes and the server stops too, so no orphan keeps holding the port.
let alPerderPadre: () => void = () => process.exit(1);
// Another server took the data directory after its lock file was deleted: this one gives way.
let alPerderCerrojo: () => void = () => process.exit(1);
if (process.channel) {
  process.channel.unref();
  process.on('disconnect', () => alPerderPadre());
}

let config: Config | undefined;

async function arrancar(): Promise<void> {
  config = leerConfig();
  // Before anything is written: a wrong port or address leaves no data folder behind.
  const tls = await comprobarArranque(config);
  // A production start with nothing to serve stops here, before anything is made.
  const conWeb = process.env.KOVA_SKIP_WEB_BUILD !== '1';
  if (conWeb && !CONSTRUIR_SI_HACE_FALTA) {
    const estado = estadoBuild({ appDir: config.appDir, webDir: config.webDir });
    const falta = faltaBuild(estado, config.webDir);
    if (falta !== undefined) throw new ErrorArranque(falta);
  }
  asegurarDirectorio(config.dataDir);
  // Before anything is written: a second server on the same data would send every reminder twice.
  const cerrojo = cerrarDirectorio(config.dataDir);
  cerrojo.vigilar((estado) => {
    if (estado === 'recuperado') {
      avisar(
        `Aviso: alguien borró o cambió ${NOMBRE_CERROJO} en el directorio de datos con el ` +
          'servidor en marcha: vuelto a crear y tomado.',
      );
    } else {
      process.stderr.write(
        `Kova se para: ${NOMBRE_CERROJO} se borró con el servidor en marcha y otro servidor ` +
          'Kova ha tomado ya el directorio de datos; dos a la vez mandarían cada aviso dos veces.\n',
      );
      alPerderCerrojo();
    }
  });
  const permisos = avisoPermisos(config.dataDir);
  if (permisos !== undefined) avisar(`Aviso: ${permisos}.`);
  const token = tokenEfectivo(config.dataDir, config.token);
  if (conWeb && CONSTRUIR_SI_HACE_FALTA) {
    const q = { appDir: config.appDir, webDir: config.webDir };
    if (estadoBuild(q) !== 'al_dia') await construirTodo({ ...q, avisar });
  }

  const { db, nueva, aMedias } = abrirDatos(config.dataDir, avisar);
  if (aMedias)
    avisar(
      'Un arranque anterior dejó la base de datos a medio preparar: terminada (familia de ' +
        'ejemplo y catálogo inicial).',
    );
  else if (nueva)
    avisar(
      'Directorio de datos nuevo: creada la base de datos, una familia de ejemplo y el ' +
        'catálogo inicial de alimentos.',
    );

  const foodFacts = crearOpenFoodFacts({
    baseUrl: config.offBaseUrl,
    searchBaseUrl: config.offSearchBaseUrl,
    cache: new CacheSqlite(db),
    contacto: config.offContact,
  });
  if (config.offContact === undefined) {
    avisar(
      'Open Food Facts pide un contacto a quien usa su API: pon en KOVA_OFF_CONTACT el correo ' +
        'o la web de quien administra Kova en casa.',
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

  const fuera =
    config.backupRemote === undefined
      ? undefined
      : crearCopiasFuera(config.backupRemote, config.dataDir, avisar);
  const cadaHoras = config.backupEveryHours;
  const dataDir = config.dataDir;

  const app = await buildApp({
    db,
    config,
    token,
    reloj,
    foodFacts,
    recordatorios,
    clavePublicaVapid: vapid.publicKey,
    https: tls,
    copiaFuera: () => informeCopiaFuera(dataDir, fuera !== undefined, new Date(), cadaHoras),
    logger: opcionesRegistro(process.env.KOVA_LOG_LEVEL ?? 'info'),
  });

  const copias = new CopiasProgramadas({
    db,
    dataDir: config.dataDir,
    carpeta: config.backupDir,
    cadaHoras: config.backupEveryHours,
    conservar: config.backupKeep,
    avisar,
    ...(fuera === undefined ? {} : { alHacerla: (f: string) => fuera.encolar(f) }),
  });

  let cerrando = false;
  const cerrar = async (motivo: string, codigo = 0) => {
    if (cerrando) return;
    cerrando = true;
    app.log.info(`${motivo}: parando`);
    await app.close();
    await copias.parar();
    await fuera?.parar();
    db.close();
    cerrojo.soltar();
    process.exit(codigo);
  };
  process.on('SIGINT', () => void cerrar('llegó SIGINT'));
  process.on('SIGTERM', () => void cerrar('llegó SIGTERM'));
  alPerderPadre = () => void cerrar('terminó el guion de arranque');
  alPerderCerrojo = () => void cerrar('otro servidor tomó el directorio de datos', 1);

  await app.listen({
    host: config.host,
    port: config.port,
    listenTextResolver: (direccion) => `Escuchando en ${direccion}`,
  });
  copias.iniciar();
  // A newest backup that never made it away (the server stopped during its tries, or the remote
  // was only just set) goes now.
  const ultimaLocal = copiasDe(config.backupDir).at(-1);
  if (
    fuera !== undefined &&
    ultimaLocal !== undefined &&
    fuera.estado().ultima?.nombre !== `${ultimaLocal.nombre}${SUFIJO_CIFRADA}`
  ) {
    fuera.encolar(join(config.backupDir, ultimaLocal.nombre));
  }
  const direccion = app.server.address();
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : config.port;
  // Until a first browser is paired, each start offers a fresh link for it.
  const enlaces = new Enlaces(db);
  const emparejamiento: string[] = [];
  if (!enlaces.hayDispositivos()) {
    const c = enlaces.codigoDeAdministracion(reloj.ahora());
    emparejamiento.push(await textoEnlace(basePublica(config, puerto), c.codigo, c.minutos));
  }
  for (const linea of lineasInicio({
    version: VERSION,
    dataDir: config.dataDir,
    zona: config.timeZone,
    zonaDeAjuste: (process.env.KOVA_TZ ?? '').trim() !== '',
    host: config.host,
    puerto,
    tls: tls !== undefined,
    interfaces: interfacesDeRed(),
    enContenedor: process.env.KOVA_IN_CONTAINER === '1',
    ...(config.publicUrl === undefined ? {} : { publica: config.publicUrl }),
    emparejamiento,
  })) {
    avisar(linea);
  }
}

/** The machine's addresses; none where listing them is not allowed (a sandbox without netlink). */
function interfacesDeRed(): ReturnType<typeof networkInterfaces> {
  try {
    return networkInterfaces();
  } catch {
    return {};
  }
}

arrancar().catch((e: unknown) => {
  const texto =
    e instanceof ErrorConfig || e instanceof ErrorArranque
      ? e.message
      : ((config && traducirFalloDeDatos(e, config.dataDir)) ??
        (e instanceof Error ? e.message : String(e)));
  process.stderr.write(`Kova no puede arrancar: ${texto}\n`);
  process.exit(1);
});
