// The three browser engines of a household's phones, driven through one small interface so a
// journey is written once: Chromium (playwright-core), Firefox ESR (puppeteer-core over
// WebDriver BiDi) and WebKitGTK (W3C WebDriver to WebKitWebDriver, under Xvfb). Only Debian's
// browsers are used; nothing is downloaded. Every engine is driven as a person would: taps at a
// point of the page and keys typed, the page itself only read.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import puppeteer from 'puppeteer-core';

import { abrirNavegador, carpetaArtefactos, ESPERA } from './harness';

export type NombreMotor = 'chromium' | 'firefox' | 'webkit';

/** What a journey needs from a browser: the rest is read from the page. */
export interface Motor {
  readonly nombre: NombreMotor;
  ir(url: string): Promise<void>;
  atras(): Promise<void>;
  /** Evaluates a JavaScript expression in the page; a promise is awaited. Its value is JSON. */
  evaluar<T>(expresion: string): Promise<T>;
  /** A tap (a primary-button press and release) at a point of the viewport, in CSS pixels. */
  tocar(x: number, y: number): Promise<void>;
  /** Keys typed into whatever has focus. */
  teclear(texto: string): Promise<void>;
  captura(ruta: string): Promise<void>;
  cerrar(): Promise<void>;
}

const RUTA_FIREFOX = '/usr/lib/firefox-esr/firefox-esr';
const RUTA_WEBDRIVER_WEBKIT = '/usr/bin/WebKitWebDriver';
const RUTA_MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const RUTA_XVFB = '/usr/bin/Xvfb';

/** Fails, naming the Debian package, when a program a suite needs is not installed. */
function exigir(ruta: string, paquete: string): string {
  try {
    accessSync(ruta, constants.X_OK);
    return ruta;
  } catch {
    throw new Error(
      `${ruta} not found: install Debian's package ${paquete} (apt-get install -y ${paquete})`,
    );
  }
}

/** Checks the engine can start here, before any server is started for it. */
export function comprobarMotor(nombre: NombreMotor): void {
  if (nombre === 'firefox') exigir(process.env.KOVA_FIREFOX ?? RUTA_FIREFOX, 'firefox-esr');
  if (nombre === 'webkit') {
    exigir(RUTA_WEBDRIVER_WEBKIT, 'webkit2gtk-driver');
    exigir(RUTA_MINIBROWSER, 'libwebkit2gtk-4.1-0');
    exigir(RUTA_XVFB, 'xvfb');
  }
}

export const ANCHO = 390;
export const ALTO = 844;

export async function abrirMotor(nombre: NombreMotor): Promise<Motor> {
  comprobarMotor(nombre);
  switch (nombre) {
    case 'chromium':
      return abrirChromium();
    case 'firefox':
      return abrirFirefox();
    case 'webkit':
      return abrirWebKit();
  }
}

async function abrirChromium(): Promise<Motor> {
  const nav = await abrirNavegador('sin enlazar');
  const p = nav.pagina;
  return {
    nombre: 'chromium',
    ir: async (url) => void (await p.goto(url)),
    atras: async () => void (await p.goBack()),
    evaluar: (expresion) => p.evaluate(expresion),
    tocar: (x, y) => p.mouse.click(x, y),
    teclear: (texto) => p.keyboard.type(texto),
    captura: async (ruta) => void (await p.screenshot({ path: ruta })),
    cerrar: () => nav.cerrar(),
  };
}

// Firefox reaches nothing past loopback: no updates, telemetry, captive-portal or connectivity
// checks, remote settings, safe browsing; its push service points at a closed loopback port.
const PREFERENCIAS_FIREFOX: Record<string, unknown> = {
  'app.update.auto': false,
  'app.update.enabled': false,
  'app.update.disabledForTesting': true,
  'app.normandy.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'datareporting.healthreport.uploadEnabled': false,
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.unified': false,
  'toolkit.telemetry.server': '',
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'services.settings.server': 'data:,#remote-settings-dummy/v1',
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'extensions.update.enabled': false,
  'extensions.blocklist.enabled': false,
  'browser.search.update': false,
  'browser.ping-centre.telemetry': false,
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'dom.push.serverURL': 'wss://127.0.0.1:9/',
  'intl.accept_languages': 'es-ES, es',
  'intl.regional_prefs.use_os_locales': false,
};

async function abrirFirefox(): Promise<Motor> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.KOVA_FIREFOX ?? RUTA_FIREFOX,
    headless: true,
    extraPrefsFirefox: PREFERENCIAS_FIREFOX,
    env: {
      ...process.env,
      TZ: 'Europe/Madrid',
      LANG: 'es_ES.UTF-8',
      MOZ_CRASHREPORTER_DISABLE: '1',
    },
    protocolTimeout: ESPERA,
  });
  const p = await browser.newPage();
  await p.setViewport({ width: ANCHO, height: ALTO, deviceScaleFactor: 2 });
  p.setDefaultTimeout(ESPERA);
  return {
    nombre: 'firefox',
    ir: async (url) => void (await p.goto(url)),
    atras: async () => void (await p.goBack()),
    evaluar: async <T>(expresion: string) => (await p.evaluate(expresion)) as T,
    tocar: (x, y) => p.mouse.click(x, y),
    teclear: (texto) => p.keyboard.type(texto),
    // puppeteer's own file writing is not there under node's CommonJS loader
    captura: async (ruta) => writeFileSync(ruta, await p.screenshot()),
    cerrar: () => browser.close(),
  };
}

/** A free loopback port (for WebKitWebDriver, which is told its port). */
async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const dir = s.address();
  await new Promise((r) => s.close(r));
  if (typeof dir !== 'object' || dir === null) throw new Error('sin puerto');
  return dir.port;
}

/** An X server of its own on the first free display (Xvfb writes the number it took). */
async function iniciarXvfb(): Promise<{ pantalla: string; proceso: ChildProcess }> {
  const proceso = spawn(
    RUTA_XVFB,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const salida = proceso.stdio[3] as NodeJS.ReadableStream;
  const pantalla = await new Promise<string>((resolver, rechazar) => {
    let texto = '';
    salida.on('data', (d: Buffer) => {
      texto += d.toString();
      if (texto.includes('\n')) resolver(`:${texto.trim()}`);
    });
    proceso.on('exit', (c) => rechazar(new Error(`Xvfb terminó con código ${c}`)));
  });
  return { pantalla, proceso };
}

async function abrirWebKit(): Promise<Motor> {
  const x = await iniciarXvfb();
  const puerto = await puertoLibre();
  const salida: string[] = [];
  const driver = spawn(RUTA_WEBDRIVER_WEBKIT, [`--port=${puerto}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: x.pantalla, TZ: 'Europe/Madrid', LANG: 'es_ES.UTF-8' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  driver.stdout?.on('data', (d: Buffer) => salida.push(d.toString()));
  driver.stderr?.on('data', (d: Buffer) => salida.push(d.toString()));
  const base = `http://127.0.0.1:${puerto}`;
  const llamar = async (metodo: string, ruta: string, cuerpo?: unknown): Promise<unknown> => {
    const r = await fetch(`${base}${ruta}`, {
      method: metodo,
      headers: cuerpo === undefined ? {} : { 'Content-Type': 'application/json' },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
      signal: AbortSignal.timeout(ESPERA),
    });
    const json = (await r.json()) as { value: unknown };
    if (!r.ok) {
      const v = json.value as { error?: string; message?: string };
      throw new Error(`WebDriver ${metodo} ${ruta}: ${v.error} ${v.message}`);
    }
    return json.value;
  };
  const parar = () => {
    driver.kill('SIGTERM');
    x.proceso.kill('SIGTERM');
  };
  let sesion: string;
  try {
    const hasta = Date.now() + 20_000;
    for (;;) {
      const listo = await fetch(`${base}/status`).then(
        (r) => r.ok,
        () => false,
      );
      if (listo) break;
      if (Date.now() > hasta) throw new Error(`WebKitWebDriver no respondió:\n${salida.join('')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const creada = (await llamar('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: RUTA_MINIBROWSER, args: ['--automation'] },
        },
      },
    })) as { sessionId: string };
    sesion = creada.sessionId;
    // WebKitGTK's window is never narrower than about 447 px: the nearest to a phone it gets
    await llamar('POST', `/session/${sesion}/window/rect`, { width: ANCHO, height: ALTO });
  } catch (e) {
    parar();
    throw e;
  }
  const s = `/session/${sesion}`;
  const acciones = (actions: unknown[]) => llamar('POST', `${s}/actions`, { actions });
  return {
    nombre: 'webkit',
    ir: async (url) => void (await llamar('POST', `${s}/url`, { url })),
    atras: async () => void (await llamar('POST', `${s}/back`, {})),
    evaluar: async <T>(expresion: string) =>
      (await llamar('POST', `${s}/execute/sync`, {
        script: `return (async () => (${expresion}))();`,
        args: [],
      })) as T,
    // Its element click may refuse a floating button that a pointer at the point reaches.
    tocar: async (x0, y0) => {
      await acciones([
        {
          type: 'pointer',
          id: 'dedo',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', x: Math.round(x0), y: Math.round(y0) },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ]);
    },
    teclear: async (texto) => {
      await acciones([
        {
          type: 'key',
          id: 'teclado',
          actions: [...texto].flatMap((c) => [
            { type: 'keyDown', value: c },
            { type: 'keyUp', value: c },
          ]),
        },
      ]);
    },
    captura: async (ruta) => {
      const png = (await llamar('GET', `${s}/screenshot`)) as string;
      writeFileSync(ruta, Buffer.from(png, 'base64'));
    },
    cerrar: async () => {
      await llamar('DELETE', s).catch(() => undefined);
      parar();
    },
  };
}

/** What a journey looks for on the page: a visible text, an accessible name or a test id. */
export type Criterio =
  | { readonly texto: string }
  /** A visible text matching a regular expression's source. */
  | { readonly patron: string }
  | { readonly etiqueta: string }
  | { readonly prueba: string }
  | { readonly rol: string; readonly nombre: string };

// Runs in the page: the first element that matches and is shown inside the viewport's width
// (a swiper's neighbouring pages are beside it), scrolled into view; its centre, when a tap
// there reaches it (no veil or dialog over it).
const BUSCAR = `(c, tocar) => {
  const mostrado = (e) => {
    const r = e.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.right <= 0 || r.left >= innerWidth) return false;
    const s = getComputedStyle(e);
    return s.visibility !== 'hidden' && (!e.checkVisibility || e.checkVisibility({ opacityProperty: true }));
  };
  const texto = (e) => (e.textContent || '').replace(/\\s+/g, ' ').trim();
  let lista;
  if (c.etiqueta !== undefined) {
    lista = [...document.querySelectorAll('[aria-label]')].filter((e) => e.getAttribute('aria-label') === c.etiqueta);
  } else if (c.prueba !== undefined) {
    lista = [...document.querySelectorAll('[data-testid]')].filter((e) => e.getAttribute('data-testid') === c.prueba);
  } else if (c.rol !== undefined) {
    lista = [...document.querySelectorAll('[role="' + c.rol + '"]')].filter(
      (e) => e.getAttribute('aria-label') === c.nombre || texto(e) === c.nombre);
  } else {
    const igual = c.patron !== undefined ? ((t) => new RegExp(c.patron).test(t)) : ((t) => t === c.texto);
    lista = [...document.body.querySelectorAll('*')].filter(
      (e) => igual(texto(e)) && ![...e.children].some((h) => igual(texto(h))));
  }
  const e = lista.find(mostrado);
  if (!e) return null;
  if (tocar === 'opaco') {
    for (let a = e; a; a = a.parentElement) if (Number(getComputedStyle(a).opacity) < 1) return null;
  }
  if (tocar !== true) return { x: 0, y: 0 };
  e.scrollIntoView({ block: 'center', inline: 'nearest' });
  const r = e.getBoundingClientRect();
  const x = r.left + r.width / 2, y = r.top + r.height / 2;
  const encima = document.elementFromPoint(x, y);
  if (!encima || !(e.contains(encima) || encima.contains(e))) return null;
  return { x, y };
}`;

/** A journey's steps over any engine: waits as long as the other suites, taps and types. */
export class Recorrido {
  constructor(readonly motor: Motor) {}

  private async _buscar(
    c: Criterio,
    tocar: boolean | 'opaco',
  ): Promise<{ x: number; y: number } | null> {
    return this.motor.evaluar(`(${BUSCAR})(${JSON.stringify(c)}, ${JSON.stringify(tocar)})`);
  }

  /** Polls `comprobar` until it holds, or fails after ESPERA saying what it waited for. */
  async hasta<T>(que: string, comprobar: () => Promise<T | null | undefined | false>): Promise<T> {
    const limite = Date.now() + ESPERA;
    let ultimo: unknown;
    for (;;) {
      try {
        const v = await comprobar();
        if (v !== null && v !== undefined && v !== false) return v;
      } catch (e) {
        // a navigation under way
        ultimo = e;
      }
      if (Date.now() > limite) {
        throw new Error(
          `${this.motor.nombre}: no llegó ${que}${ultimo ? ` (${String(ultimo)})` : ''}`,
        );
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async ver(c: Criterio | string): Promise<void> {
    const criterio = typeof c === 'string' ? { texto: c } : c;
    await this.hasta(JSON.stringify(criterio), () => this._buscar(criterio, false));
  }

  /** Waits until it shows fully drawn: no fade-in under way around it (before a screenshot). */
  async asentado(c: Criterio | string): Promise<void> {
    const criterio = typeof c === 'string' ? { texto: c } : c;
    await this.hasta(`${JSON.stringify(criterio)} opaco`, () => this._buscar(criterio, 'opaco'));
  }

  async ausente(c: Criterio | string): Promise<void> {
    const criterio = typeof c === 'string' ? { texto: c } : c;
    await this.hasta(`sin ${JSON.stringify(criterio)}`, async () =>
      (await this._buscar(criterio, false)) === null ? true : null,
    );
  }

  /** Taps the element's centre once it stands still (no animation or layout shift under way). */
  async pulsar(c: Criterio | string): Promise<void> {
    const criterio = typeof c === 'string' ? { texto: c } : c;
    let antes: { x: number; y: number } | null = null;
    const punto = await this.hasta(`${JSON.stringify(criterio)} para pulsar`, async () => {
      const ahora = await this._buscar(criterio, true);
      const quieto =
        ahora !== null &&
        antes !== null &&
        Math.abs(ahora.x - antes.x) < 1 &&
        Math.abs(ahora.y - antes.y) < 1;
      antes = ahora;
      return quieto ? ahora : null;
    });
    await this.motor.tocar(punto.x, punto.y);
  }

  /** Taps a field by its accessible name and types into it. */
  async escribir(etiqueta: string, texto: string): Promise<void> {
    await this.pulsar({ etiqueta });
    await this.hasta(`foco en ${etiqueta}`, () =>
      this.motor.evaluar<boolean>(
        `document.activeElement?.getAttribute('aria-label') === ${JSON.stringify(etiqueta)}`,
      ),
    );
    await this.motor.teclear(texto);
  }

  /** The value of a field, by its accessible name. */
  valor(etiqueta: string): Promise<string | null> {
    return this.motor.evaluar(
      `[...document.querySelectorAll('input, textarea')].find((e) => e.getAttribute('aria-label') === ${JSON.stringify(etiqueta)})?.value ?? null`,
    );
  }

  async captura(nombre: string): Promise<string> {
    mkdirSync(carpetaArtefactos, { recursive: true });
    const ruta = join(carpetaArtefactos, `${this.motor.nombre}-${nombre}.png`);
    await this.motor.captura(ruta);
    return ruta;
  }
}
