// Starts the real Kova (server and web client) on loopback with a fresh data directory, and a
// headless Chromium at a phone-sized viewport to drive it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as crearServidorHttp, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CLAVE_TOKEN_DISPOSITIVO } from '../app/src/services/token_acceso.web';
import { PATRON_EN_MARCHA } from '../server/src/arranque/presentacion';
import { abrirBaseDatos } from '../server/src/storage/db';
import { Enlaces } from '../server/src/storage/enlaces';

import { iniciarFcmFalso, type FcmFalso } from './fcm_falso';

export const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const carpetaArtefactos = join(raiz, 'artifacts', 'screenshots');

/** A person as "get_usuarios.php" sends them. */
export interface Usuario {
  id: number;
  nombre: string;
  estilo_interfaz: string;
  puntos_semanales: number;
  puntos_extra_semanales: number;
  peso_inicial: number | null;
  peso_objetivo: number | null;
  interocepcion_activa: number;
}

export interface Kova {
  url: string;
  token: string;
  dataDir: string;
  /** The FCM stand-in, when asked for. */
  fcm?: FcmFalso;
  /** The Open Food Facts stand-in. */
  off: OpenFoodFactsFalso;
  api(fichero: string, cuerpo?: Record<string, unknown>): Promise<unknown>;
  /**
   * A one-time pairing code, made as `npm run kova -- pair` makes it; `ahora` backdates it
   * (eleven minutes back gives a code that has expired).
   */
  crearCodigo(ahora?: Date): string;
  /** The pairing link of a code, as printed. */
  enlace(codigo: string): string;
  /** Pairs a browser context: a device token of its own, in its storage before any script runs. */
  enlazar(contexto: BrowserContext): Promise<string>;
  /** The link printed by the start (only when no device was paired yet). */
  enlaceImpreso(): string | undefined;
  parar(): Promise<void>;
}

/** Trades a pairing code over HTTP as the page does; gives the device token. */
export async function canjearCodigo(url: string, codigo: string): Promise<string> {
  const r = await fetch(`${url}/backend/enlazar_dispositivo.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'User-Agent': 'Kova e2e (X11; Linux)' },
    body: JSON.stringify({ codigo }),
  });
  if (!r.ok) throw new Error(`enlazar_dispositivo.php: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { token: string }).token;
}

/**
 * Waits for the address the server prints once it listens. The server picks its own port
 * (KOVA_PORT=0): a port chosen here and bound after the minute the build takes could be taken
 * meanwhile by another server on the machine, which the suite would then talk to.
 */
async function esperarListo(
  proceso: ChildProcess,
  salida: readonly string[],
  limiteMs: number,
): Promise<string> {
  const hasta = Date.now() + limiteMs;
  while (Date.now() < hasta) {
    if (proceso.exitCode !== null) throw new Error(`Kova terminó con código ${proceso.exitCode}`);
    const m = PATRON_EN_MARCHA.exec(salida.join(''));
    if (m?.[1]) {
      const r = await fetch(`${m[1]}/`).catch(() => undefined);
      if (r?.ok) return m[1];
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`Kova no respondió en ${limiteMs} ms`);
}

/** A product as the Open Food Facts product API gives it (nutrients per 100 g). */
export interface ProductoOff {
  code: string;
  product_name: string;
  product_name_es?: string;
  brands?: string;
  quantity?: string;
  nutriments?: Record<string, number>;
}

export interface OpenFoodFactsFalso {
  /**
   * While on, every request gets a 503 with "Retry-After: 1", as Open Food Facts answers when it
   * is down for maintenance; the server then pauses its requests for that second.
   */
  fueraDeServicio(si: boolean): void;
  /** Stops it for good: from then on every connection to it is refused. */
  parar(): Promise<void>;
}

/**
 * A loopback stand-in for Open Food Facts speaking its real protocol: search-a-licious'
 * `/search` and the product API's `/api/v2/product/{code}`.
 */
async function iniciarOpenFoodFacts(
  productos: readonly ProductoOff[],
  busquedasRechazadas: readonly string[],
): Promise<{
  base: string;
  servidor: Server;
  control: OpenFoodFactsFalso;
}> {
  let caido = false;
  const servidor = crearServidorHttp((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const responder = (status: number, cuerpo: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(cuerpo));
    };
    if (caido) {
      res.writeHead(503, { 'Content-Type': 'text/html', 'Retry-After': '1' });
      res.end('<h1>Service Unavailable</h1>');
      return;
    }
    if (url.pathname === '/search') {
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      if (busquedasRechazadas.includes(q)) {
        res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '60' });
        res.end(JSON.stringify({ detail: 'Too many requests' }));
        return;
      }
      // like search-a-licious, only the fields asked for
      const campos = (url.searchParams.get('fields') ?? '').split(',');
      const hits = productos
        .filter((p) => q.split(/\s+/).some((w) => w && p.product_name.toLowerCase().includes(w)))
        .map((p) => ({
          code: p.code,
          product_name: p.product_name,
          ...(campos.includes('nutriments') && p.nutriments ? { nutriments: p.nutriments } : {}),
        }));
      responder(200, { hits, page: 1, page_size: 5, count: hits.length, timed_out: false });
      return;
    }
    const code = /^\/api\/v2\/product\/([^/]+)$/.exec(url.pathname)?.[1];
    const producto = productos.find((p) => p.code === code);
    if (producto) {
      responder(200, { code, product: producto, status: 1, status_verbose: 'product found' });
    } else {
      responder(404, { code, status: 0, status_verbose: 'product not found' });
    }
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const dir = servidor.address();
  if (typeof dir !== 'object' || dir === null) throw new Error('sin puerto');
  return {
    base: `http://127.0.0.1:${dir.port}`,
    servidor,
    control: {
      fueraDeServicio(si) {
        caido = si;
      },
      async parar() {
        await new Promise((r) => {
          servidor.close(r);
          servidor.closeAllConnections();
        });
      },
    },
  };
}

/** Runs the README's start command against a fresh data directory. */
export async function iniciarKova(
  opciones: {
    productosOff?: readonly ProductoOff[];
    /** Search texts the stand-in refuses with a 429, as OFF does past its rate limit. */
    busquedasOffRechazadas?: readonly string[];
    /** Push through a loopback FCM stand-in. */
    fcm?: boolean;
    /** The follow-up delay, KOVA_FOLLOW_UP_MINUTES. */
    minutosSeguimiento?: number;
    /** A web build of the suite's own instead of the run's shared one. */
    webDir?: string;
    /** The household token (KOVA_TOKEN); else the run's, else a new one. */
    token?: string;
    /** More environment for the server (and so for the web build it makes). */
    entorno?: Record<string, string>;
  } = {},
): Promise<Kova> {
  const off = await iniciarOpenFoodFacts(
    opciones.productosOff ?? [],
    opciones.busquedasOffRechazadas ?? [],
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-e2e-'));
  const fcm = opciones.fcm ? await iniciarFcmFalso(dataDir) : undefined;
  // One web build serves every suite of a run (`npm test` names the folder and the token it is
  // built for); a suite run alone builds its own.
  const webDir = opciones.webDir ?? process.env.KOVA_E2E_WEB_DIR ?? join(dataDir, 'web');
  const token = opciones.token ?? process.env.KOVA_E2E_TOKEN ?? randomBytes(32).toString('hex');
  const salida: string[] = [];
  const proceso = spawn(process.execPath, [join(raiz, 'scripts', 'start.mjs')], {
    cwd: raiz,
    env: {
      ...process.env,
      KOVA_DATA_DIR: dataDir,
      KOVA_HOST: '127.0.0.1',
      KOVA_PORT: '0',
      KOVA_TOKEN: token,
      // Its own build, so the suite never overwrites (or serves) the developer's app/dist.
      KOVA_WEB_DIR: webDir,
      KOVA_TZ: process.env.KOVA_TZ ?? 'Europe/Madrid',
      // Nothing leaves the machine: Open Food Facts is the loopback stand-in.
      KOVA_OFF_BASE_URL: off.base,
      KOVA_OFF_SEARCH_BASE_URL: off.base,
      ...(fcm ? { KOVA_FCM_SERVICE_ACCOUNT: fcm.cuentaServicio, KOVA_FCM_BASE_URL: fcm.base } : {}),
      ...(opciones.minutosSeguimiento === undefined
        ? {}
        : { KOVA_FOLLOW_UP_MINUTES: String(opciones.minutosSeguimiento) }),
      ...opciones.entorno,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  proceso.stdout?.on('data', (d: Buffer) => salida.push(d.toString()));
  proceso.stderr?.on('data', (d: Buffer) => salida.push(d.toString()));
  let url: string;
  try {
    // The first start may build the web client.
    url = await esperarListo(proceso, salida, 240_000);
  } catch (e) {
    pararProceso(proceso);
    off.servidor.close();
    await fcm?.parar();
    throw new Error(`${(e as Error).message}\n${salida.join('')}`, { cause: e });
  }
  const crearCodigo = (ahora = new Date()) => {
    const db = abrirBaseDatos(join(dataDir, 'kova.sqlite'));
    try {
      return new Enlaces(db).codigoDeAdministracion(ahora).codigo;
    } finally {
      db.close();
    }
  };
  return {
    url,
    token,
    dataDir,
    fcm,
    crearCodigo,
    enlace: (codigo) => `${url}/#enlace=${codigo}`,
    async enlazar(contexto) {
      const tokenDispositivo = await canjearCodigo(url, crearCodigo());
      // Before the app's scripts on every load, so a suite that clears the storage to forget
      // the person stays paired.
      await contexto.addInitScript(([clave, valor]) => localStorage.setItem(clave, valor), [
        CLAVE_TOKEN_DISPOSITIVO,
        tokenDispositivo,
      ] as const);
      return tokenDispositivo;
    },
    enlaceImpreso() {
      const m = /https?:\/\/\S+\/#enlace=[A-Za-z0-9_-]{22}/.exec(salida.join(''));
      return m?.[0];
    },
    off: off.control,
    async api(fichero, cuerpo) {
      const r = await fetch(`${url}/backend/${fichero}`, {
        method: cuerpo ? 'POST' : 'GET',
        headers: {
          Accept: 'application/json',
          'X-App-Token': token,
          ...(cuerpo ? { 'Content-Type': 'application/json' } : {}),
        },
        body: cuerpo ? JSON.stringify(cuerpo) : undefined,
      });
      if (!r.ok) throw new Error(`${fichero}: ${r.status} ${await r.text()}`);
      const texto = await r.text();
      return texto ? JSON.parse(texto) : undefined;
    },
    async parar() {
      pararProceso(proceso);
      off.servidor.close();
      await fcm?.parar();
      await new Promise((r) => setTimeout(r, 200));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function pararProceso(p: ChildProcess): void {
  if (p.pid === undefined || p.exitCode !== null) return;
  try {
    process.kill(-p.pid, 'SIGTERM');
  } catch {
    p.kill('SIGTERM');
  }
}

function rutaChromium(): string {
  const elegido = process.env.KOVA_CHROMIUM;
  if (elegido) return elegido;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const nombre of ['chromium', 'chromium-browser']) {
      const ruta = join(dir, nombre);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set KOVA_CHROMIUM',
  );
}

export interface Navegador {
  browser: Browser;
  contexto: BrowserContext;
  pagina: Page;
  /** What Chromium refused under the server's Content-Security-Policy, as it reported it. */
  violacionesCsp: string[];
  cerrar(): Promise<void>;
}

/**
 * A phone-sized Chromium, paired with `kova` (a device token of its own in its storage) unless
 * 'sin enlazar' is asked for: an unpaired browser sees only the pairing screen.
 */
export async function abrirNavegador(
  enlazarCon: Pick<Kova, 'enlazar'> | 'sin enlazar',
  opciones: {
    /** A Y4M file the fake camera shows; the camera permission is then granted. */
    videoCamara?: string;
  } = {},
): Promise<Navegador> {
  const camara = opciones.videoCamara
    ? [
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${opciones.videoCamara}`,
      ]
    : [];
  const browser = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      ...camara,
    ],
  });
  const contexto = await browser.newContext({
    ...(opciones.videoCamara ? { permissions: ['camera'] } : {}),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  // clicks and screenshots wait as long as the suites' own waits on a busy machine
  contexto.setDefaultTimeout(ESPERA);
  if (enlazarCon !== 'sin enlazar') await enlazarCon.enlazar(contexto);
  const pagina = await contexto.newPage();
  const violacionesCsp: string[] = [];
  pagina.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) {
      violacionesCsp.push(m.text());
    }
  });
  return {
    browser,
    contexto,
    pagina,
    violacionesCsp,
    async cerrar() {
      await browser.close();
      // Every suite fails when a screen it opened broke the server's Content-Security-Policy.
      if (violacionesCsp.length > 0) {
        throw new Error(`Content-Security-Policy refusals:\n${violacionesCsp.join('\n')}`);
      }
    },
  };
}

export async function captura(pagina: Page, nombre: string): Promise<string> {
  mkdirSync(carpetaArtefactos, { recursive: true });
  const ruta = join(carpetaArtefactos, `${nombre}.png`);
  await pagina.screenshot({ path: ruta });
  return ruta;
}

/** Logs a dinner from the home screen's add-meal screen, typed by hand, and waits for it to close. */
export async function apuntar(pagina: Page, nombre: string, peso: string, puntos: string) {
  await pagina.getByLabel('Añadir comida').click();
  await visible(pagina, 'Nueva comida');
  await pagina.getByRole('radio', { name: 'Cena', exact: true }).click();
  await pagina.getByLabel('¿Qué habéis comido?').fill(nombre);
  await pagina.getByLabel('Peso/Volumen (g/ml)').fill(peso);
  await pagina.getByLabel('Puntos', { exact: true }).fill(puntos);
  await pagina.getByText('Guardar', { exact: true }).filter({ visible: true }).click();
  // it closes as after a save
  await ausente(pagina, 'Nueva comida');
}

/** How long the suites wait for something to show on the page (long: CI machines can be busy). */
export const ESPERA = 45_000;

/** Waits for a text shown exactly (the first visible match). */
export async function visible(pagina: Page, texto: string | RegExp): Promise<void> {
  await pagina
    .getByText(texto, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: ESPERA });
}

/** Waits until a text is no longer shown. */
export async function ausente(pagina: Page, texto: string | RegExp): Promise<void> {
  await pagina
    .getByText(texto, { exact: true })
    .first()
    .waitFor({ state: 'hidden', timeout: ESPERA });
}

/** Waits until the service worker is installed and controls the page. */
export async function conServiceWorker(pagina: Page): Promise<void> {
  await pagina.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}
