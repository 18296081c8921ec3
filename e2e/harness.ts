// Starts the real Kova (server and web client) on loopback with a fresh data directory, and a
// headless Chromium at a phone-sized viewport to drive it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const carpetaArtefactos = join(raiz, 'artifacts', 'screenshots');

export interface Kova {
  url: string;
  token: string;
  dataDir: string;
  api(fichero: string, cuerpo?: Record<string, unknown>): Promise<unknown>;
  parar(): Promise<void>;
}

async function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.once('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const dir = s.address();
      s.close(() => (typeof dir === 'object' && dir ? ok(dir.port) : mal(new Error('sin puerto'))));
    });
  });
}

async function esperarListo(url: string, proceso: ChildProcess, limiteMs: number): Promise<void> {
  const hasta = Date.now() + limiteMs;
  while (Date.now() < hasta) {
    if (proceso.exitCode !== null) throw new Error(`Kova terminó con código ${proceso.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`Kova no respondió en ${limiteMs} ms`);
}

/** Runs the README's start command against a fresh data directory. */
export async function iniciarKova(): Promise<Kova> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-e2e-'));
  const webDir = join(dataDir, 'web');
  const port = await puertoLibre();
  const token = randomBytes(32).toString('hex');
  const salida: string[] = [];
  const proceso = spawn(process.execPath, [join(raiz, 'scripts', 'start.mjs')], {
    cwd: raiz,
    env: {
      ...process.env,
      KOVA_DATA_DIR: dataDir,
      KOVA_HOST: '127.0.0.1',
      KOVA_PORT: String(port),
      KOVA_TOKEN: token,
      // Its own build, so the suite never overwrites (or serves) the developer's app/dist.
      KOVA_WEB_DIR: webDir,
      KOVA_TZ: process.env.KOVA_TZ ?? 'Europe/Madrid',
      // Nothing may leave the machine: Open Food Facts points at a closed loopback port.
      KOVA_OFF_BASE_URL: 'http://127.0.0.1:9',
      KOVA_OFF_SEARCH_BASE_URL: 'http://127.0.0.1:9',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  proceso.stdout?.on('data', (d: Buffer) => salida.push(d.toString()));
  proceso.stderr?.on('data', (d: Buffer) => salida.push(d.toString()));
  const url = `http://127.0.0.1:${port}`;
  try {
    // The first start may build the web client.
    await esperarListo(`${url}/`, proceso, 240_000);
  } catch (e) {
    pararProceso(proceso);
    throw new Error(`${(e as Error).message}\n${salida.join('')}`, { cause: e });
  }
  return {
    url,
    token,
    dataDir,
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
  cerrar(): Promise<void>;
}

export async function abrirNavegador(): Promise<Navegador> {
  const browser = await chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  const contexto = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  const pagina = await contexto.newPage();
  return {
    browser,
    contexto,
    pagina,
    async cerrar() {
      await browser.close();
    },
  };
}

export async function captura(pagina: Page, nombre: string): Promise<string> {
  mkdirSync(carpetaArtefactos, { recursive: true });
  const ruta = join(carpetaArtefactos, `${nombre}.png`);
  await pagina.screenshot({ path: ruta });
  return ruta;
}
