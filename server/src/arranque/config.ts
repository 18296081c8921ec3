import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project root: three levels above this file (server/src/arranque). */
export const RAIZ_PROYECTO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface Config {
  dataDir: string;
  host: string;
  port: number;
  timeZone: string;
  followUpMinutes: number;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  corsOrigins: string[];
  /** Addresses or subnets of the reverse proxies whose X-Forwarded-For is believed. */
  trustProxy: string[];
  offBaseUrl: string;
  offSearchBaseUrl: string;
  /** E-mail or URL sent to Open Food Facts in the User-Agent. */
  offContact: string | undefined;
  fcmServiceAccount: string | undefined;
  /** FCM HTTP v1's base URL; another one only for a stand-in. */
  fcmBaseUrl: string;
  /** The contact in every Web Push signature: a mailto: or https: URL. */
  vapidSubject: string;
  /** Token given by setting; when absent the one of the data directory is used. */
  token: string | undefined;
  /** The address the household opens Kova at, for the pairing links (else worked out). */
  publicUrl: string | undefined;
  /** Folder of the built web client. */
  webDir: string;
  /** Folder of the client's sources, where the web client is built. */
  appDir: string;
  /** Scheduled backups: their folder, hours between them (0: none) and how many are kept. */
  backupDir: string;
  backupEveryHours: number;
  backupKeep: number;
  /** Encrypted copies kept away from the house, in a WebDAV folder; undefined when not set. */
  backupRemote: AjustesRemoto | undefined;
}

export interface AjustesRemoto {
  url: string;
  usuario: string | undefined;
  contrasena: string | undefined;
  frase: string;
  /** How many copies the remote keeps; the oldest beyond that are removed. */
  conservar: number;
}

export class ErrorConfig extends Error {}

export const PATRON_TOKEN = /^[0-9a-f]{64}$/;

// npm runs workspace scripts inside the workspace; relative settings are meant from where the
// command was typed.
function ruta(valor: string, base: string): string {
  return isAbsolute(valor) ? valor : resolve(base, valor);
}

function texto(env: NodeJS.ProcessEnv, clave: string): string | undefined {
  const v = env[clave]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function entero(env: NodeJS.ProcessEnv, clave: string, defecto: number, min: number, max: number) {
  const v = texto(env, clave);
  if (v === undefined) return defecto;
  if (!/^[0-9]+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new ErrorConfig(`${clave} debe ser un número entero de ${min} a ${max}`);
  }
  return Number(v);
}

export function zonaValida(zona: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zona });
    return true;
  } catch {
    return false;
  }
}

function urlBase(env: NodeJS.ProcessEnv, clave: string, defecto: string): string {
  const v = texto(env, clave) ?? defecto;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ErrorConfig(`${clave} debe ser una URL http o https`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new ErrorConfig(`${clave} debe ser una URL http o https`);
  }
  return v.replace(/\/+$/, '');
}

/** The URL a text spells, or undefined. */
function leerUrl(v: string): URL | undefined {
  try {
    return new URL(v);
  } catch {
    return undefined;
  }
}

/** An http(s) origin: Kova is served at the root of its site. */
export function origenPublico(v: string, clave: string): string {
  const u = leerUrl(v);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.pathname !== '/' || u.search) {
    throw new ErrorConfig(
      `${clave} debe ser la dirección a la que se abre Kova, como https://kova.home:8443`,
    );
  }
  return u.origin;
}

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/** Like `urlBase`, but plain http only to this machine: the push's access token travels in it. */
function urlBaseSegura(env: NodeJS.ProcessEnv, clave: string, defecto: string): string {
  const v = urlBase(env, clave, defecto);
  const u = new URL(v);
  if (u.protocol !== 'https:' && !LOOPBACK.includes(u.hostname)) {
    throw new ErrorConfig(
      `${clave} debe ser una URL https (http sin cifrar solo hacia este equipo)`,
    );
  }
  return v;
}

/** An e-mail or an http(s) URL, in characters a User-Agent comment can carry. */
function contacto(env: NodeJS.ProcessEnv, clave: string): string | undefined {
  const v = texto(env, clave);
  if (v === undefined) return undefined;
  const correo = /^[^\s@()\\]+@[^\s@()\\]+\.[^\s@()\\]+$/.test(v);
  let url: boolean;
  try {
    url = ['http:', 'https:'].includes(new URL(v).protocol) && !/[\s()\\]/.test(v);
  } catch {
    url = false;
  }
  if (v.length > 200 || !/^[\x21-\x7e]+$/.test(v) || !(correo || url)) {
    throw new ErrorConfig(`${clave} debe ser una dirección de correo o una URL http(s)`);
  }
  return v;
}

/** Sent when no contact is set: reserved, so it never reaches a stranger. */
export const SUJETO_VAPID_DEFECTO = 'mailto:admin@kova.invalid';

/**
 * The VAPID contact push services may write to: the setting, else the Open Food Facts contact
 * (the same household admin), else a reserved address.
 */
function sujetoVapid(env: NodeJS.ProcessEnv, offContact: string | undefined): string {
  const v = texto(env, 'KOVA_VAPID_SUBJECT');
  if (v === undefined) {
    if (offContact === undefined) return SUJETO_VAPID_DEFECTO;
    if (offContact.startsWith('https://')) return offContact;
    return offContact.includes('@') && !offContact.includes(':')
      ? `mailto:${offContact}`
      : SUJETO_VAPID_DEFECTO;
  }
  const u = leerUrl(v);
  const correo = u?.protocol === 'mailto:' && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(u.pathname);
  const web = u?.protocol === 'https:' && u.hostname !== '';
  if (v.length > 200 || !/^[\x21-\x7e]+$/.test(v) || !(correo || web)) {
    throw new ErrorConfig('KOVA_VAPID_SUBJECT debe ser una dirección mailto: o una URL https:');
  }
  return v;
}

const RANGOS_CON_NOMBRE = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a subnet in CIDR form, or one of proxy-addr's named ranges. */
function proxyValido(valor: string): boolean {
  if (RANGOS_CON_NOMBRE.includes(valor)) return true;
  const [dir = '', prefijo, ...resto] = valor.split('/');
  const version = isIP(dir);
  if (version === 0 || resto.length > 0) return false;
  if (prefijo === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefijo) && Number(prefijo) <= (version === 4 ? 32 : 128);
}

/**
 * A secret given in the setting or, with `_FILE`, in a file (compose and systemd secrets): never
 * both. A file's trailing line break is not part of it. The value is never repeated back.
 */
function secreto(env: NodeJS.ProcessEnv, clave: string, base: string): string | undefined {
  const valor = env[clave];
  const fichero = texto(env, `${clave}_FILE`);
  if (fichero !== undefined && valor !== undefined && valor !== '') {
    throw new ErrorConfig(`${clave} y ${clave}_FILE no van juntos: da solo uno de los dos`);
  }
  if (fichero === undefined) return valor === undefined || valor === '' ? undefined : valor;
  let leido: string;
  try {
    leido = readFileSync(ruta(fichero, base), 'utf8');
  } catch {
    throw new ErrorConfig(`${clave}_FILE: no se puede leer el fichero ${ruta(fichero, base)}`);
  }
  const v = leido.replace(/\r?\n$/, '');
  if (v === '')
    throw new ErrorConfig(`${clave}_FILE: el fichero ${ruta(fichero, base)} está vacío`);
  return v;
}

function ajustesRemoto(env: NodeJS.ProcessEnv, base: string): AjustesRemoto | undefined {
  const clave = 'KOVA_BACKUP_REMOTE';
  const v = texto(env, clave);
  if (v === undefined) return undefined;
  const u = leerUrl(v);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) {
    throw new ErrorConfig(
      `${clave} debe ser la URL https de una carpeta WebDAV, como ` +
        'https://nube.casa/remote.php/dav/files/ana/kova/',
    );
  }
  if (u.username !== '' || u.password !== '') {
    throw new ErrorConfig(
      `${clave} no debe llevar usuario ni contraseña: ponlos en KOVA_BACKUP_REMOTE_USER y ` +
        'KOVA_BACKUP_REMOTE_PASSWORD',
    );
  }
  // Basic auth sends the password as it is: in clear only to this machine.
  if (u.protocol !== 'https:' && !LOOPBACK.includes(u.hostname)) {
    throw new ErrorConfig(
      `${clave} debe ser una URL https (http sin cifrar solo hacia este equipo)`,
    );
  }
  const usuario = texto(env, 'KOVA_BACKUP_REMOTE_USER');
  const contrasena = secreto(env, 'KOVA_BACKUP_REMOTE_PASSWORD', base);
  if ((usuario === undefined) !== (contrasena === undefined)) {
    throw new ErrorConfig(
      'KOVA_BACKUP_REMOTE_USER y KOVA_BACKUP_REMOTE_PASSWORD van juntos: da los dos o ninguno',
    );
  }
  const frase = secreto(env, 'KOVA_BACKUP_PASSPHRASE', base);
  if (frase === undefined) {
    throw new ErrorConfig(
      'KOVA_BACKUP_REMOTE está puesto pero falta KOVA_BACKUP_PASSPHRASE (o ' +
        'KOVA_BACKUP_PASSPHRASE_FILE): las copias solo salen de casa cifradas con esa frase',
    );
  }
  return {
    url: u.href,
    usuario,
    contrasena,
    frase,
    conservar: entero(env, 'KOVA_BACKUP_REMOTE_KEEP', 14, 1, 1000),
  };
}

export function leerConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const base = env.INIT_CWD && existsSync(env.INIT_CWD) ? env.INIT_CWD : process.cwd();
  const zona = texto(env, 'KOVA_TZ') ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!zonaValida(zona))
    throw new ErrorConfig(
      `KOVA_TZ=${zona} no es una zona horaria conocida: da una como Europe/Madrid o Atlantic/Canary`,
    );
  const cert = texto(env, 'KOVA_TLS_CERT');
  const key = texto(env, 'KOVA_TLS_KEY');
  if ((cert === undefined) !== (key === undefined)) {
    throw new ErrorConfig(
      'KOVA_TLS_CERT y KOVA_TLS_KEY van juntos: da los dos (certificado y clave) o ninguno',
    );
  }
  const token = texto(env, 'KOVA_TOKEN');
  if (token !== undefined && !PATRON_TOKEN.test(token)) {
    // The value itself is never repeated back.
    throw new ErrorConfig('KOVA_TOKEN deben ser 64 caracteres hexadecimales en minúscula');
  }
  const origenes = (texto(env, 'KOVA_CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of origenes) {
    const u = leerUrl(o);
    if (!u || u.origin !== o) {
      throw new ErrorConfig(
        `KOVA_CORS_ORIGINS contiene "${o}", que no es un origen como https://equipo:puerto`,
      );
    }
  }
  const proxies = (texto(env, 'KOVA_TRUST_PROXY') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const p of proxies) {
    if (!proxyValido(p)) {
      throw new ErrorConfig(
        `KOVA_TRUST_PROXY contiene "${p}", que no es una dirección, una subred como 10.0.0.0/8 ni loopback`,
      );
    }
  }
  const fcm = texto(env, 'KOVA_FCM_SERVICE_ACCOUNT');
  const offContact = contacto(env, 'KOVA_OFF_CONTACT');
  const appDir = resolve(RAIZ_PROYECTO, 'app');
  const publica = texto(env, 'KOVA_PUBLIC_URL');
  const dataDir = ruta(texto(env, 'KOVA_DATA_DIR') ?? resolve(RAIZ_PROYECTO, 'data'), base);
  return {
    dataDir,
    host: texto(env, 'KOVA_HOST') ?? '127.0.0.1',
    port: entero(env, 'KOVA_PORT', 8080, 0, 65535),
    timeZone: zona,
    followUpMinutes: entero(env, 'KOVA_FOLLOW_UP_MINUTES', 30, 1, 1440),
    tlsCert: cert === undefined ? undefined : ruta(cert, base),
    tlsKey: key === undefined ? undefined : ruta(key, base),
    corsOrigins: origenes,
    trustProxy: proxies,
    offBaseUrl: urlBase(env, 'KOVA_OFF_BASE_URL', 'https://world.openfoodfacts.org'),
    offSearchBaseUrl: urlBase(env, 'KOVA_OFF_SEARCH_BASE_URL', 'https://search.openfoodfacts.org'),
    offContact,
    fcmServiceAccount: fcm === undefined ? undefined : ruta(fcm, base),
    fcmBaseUrl: urlBaseSegura(env, 'KOVA_FCM_BASE_URL', 'https://fcm.googleapis.com'),
    vapidSubject: sujetoVapid(env, offContact),
    token,
    publicUrl: publica === undefined ? undefined : origenPublico(publica, 'KOVA_PUBLIC_URL'),
    webDir: ruta(texto(env, 'KOVA_WEB_DIR') ?? resolve(appDir, 'dist'), base),
    appDir,
    backupDir: ruta(texto(env, 'KOVA_BACKUP_DIR') ?? resolve(dataDir, 'copias'), base),
    backupEveryHours: entero(env, 'KOVA_BACKUP_EVERY_HOURS', 24, 0, 24 * 366),
    backupKeep: entero(env, 'KOVA_BACKUP_KEEP', 7, 1, 1000),
    backupRemote: ajustesRemoto(env, base),
  };
}
