import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { comprimirClienteWeb } from './compresion_web';
import { precargarCarasIniciales, prepararFuentesWeb } from './fuentes_web';
import { escribirServiceWorker } from './service_worker';

export const MARCA_BUILD = '.kova-build.json';

// Builds before this one carried the token inside; their marker has no "formato".
const FORMATO_BUILD = 2;

const ENTRADAS_CLIENTE = [
  'src',
  'public',
  'web',
  'index.ts',
  'app.json',
  'app.config.ts',
  'assets',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  // The version line is read from the root package.json.
  '../package.json',
];

/** A fingerprint of the client's sources (names, sizes, times), so an edited client is rebuilt. */
export function huellaFuentes(appDir: string): string {
  const h = createHash('sha256');
  const visitar = (ruta: string) => {
    if (!existsSync(ruta)) return;
    const st = statSync(ruta);
    if (st.isDirectory()) {
      for (const n of readdirSync(ruta).sort()) visitar(join(ruta, n));
    } else {
      h.update(`${relative(appDir, ruta)}\0${st.size}\0${st.mtimeMs}\n`);
    }
  };
  for (const e of ENTRADAS_CLIENTE) visitar(join(appDir, e));
  return h.digest('hex');
}

export type EstadoClienteWeb = 'al_dia' | 'falta' | 'viejo';

/**
 * Whether the web client in webDir was built from the current sources. The build holds no
 * token, so one build serves any household and survives a token rotation. Where the sources are
 * not at hand (an installation made of a build alone, as in the container image), the build is
 * taken as theirs.
 */
export function estadoClienteWeb(webDir: string, appDir: string): EstadoClienteWeb {
  if (!existsSync(join(webDir, 'index.html'))) return 'falta';
  try {
    const marca = JSON.parse(readFileSync(join(webDir, MARCA_BUILD), 'utf8')) as {
      formato?: unknown;
      fuentes?: unknown;
    };
    // A build with a token inside is never served again.
    if (marca.formato !== FORMATO_BUILD) return 'viejo';
    if (!existsSync(join(appDir, 'src'))) return 'al_dia';
    return marca.fuentes === huellaFuentes(appDir) ? 'al_dia' : 'viejo';
  } catch {
    return 'viejo';
  }
}

/** True when the web client in webDir was built from the current sources. */
export function clienteAlDia(webDir: string, appDir: string): boolean {
  return estadoClienteWeb(webDir, appDir) === 'al_dia';
}

/**
 * Builds the web client with the same-origin base URL and no token: browsers are paired and
 * keep a token of their own. The build output is kept and shown only on failure.
 */
export async function construirClienteWeb(
  appDir: string,
  webDir: string,
  avisar: (m: string) => void,
): Promise<void> {
  avisar(
    'Construyendo la versión web del cliente (primera vez o cliente cambiado); tarda un minuto...',
  );
  // Metro keeps its cache in the system's temporary folder, shared by every build on the
  // machine: an Android build beside this one (its token inlined) could hand us its modules.
  // A folder of this build's own keeps them apart.
  const temporal = mkdtempSync(join(tmpdir(), 'kova-web-build-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: temporal,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    // Metro leaves out the exports nobody imports (most of Paper, the colour utilities and the
    // navigation's): about a tenth less script for the first page and the lazy screens.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    // Metro's heap is let grow to several GB where there is room; bounded, it collects sooner.
    // A household's own NODE_OPTIONS comes after, so it can raise the bound.
    NODE_OPTIONS: `--max-old-space-size=768 ${process.env.NODE_OPTIONS ?? ''}`.trim(),
  };
  // Whatever the shell holds, the web build gets neither: the token is not a web setting.
  delete env.EXPO_PUBLIC_KOVA_TOKEN;
  delete env.EXPO_PUBLIC_KOVA_BASE_URL;
  // Taken before the build, so an edit made while it runs triggers the next rebuild.
  const fuentes = huellaFuentes(appDir);
  await prepararFuentesWeb(appDir);
  const salida: Buffer[] = [];
  const codigo = await new Promise<number | null>((resolver, rechazar) => {
    // --clear: Metro's cache does not key on EXPO_PUBLIC_* values, so a module cached by a
    // build made with other settings could be reused.
    const hijo = spawn(
      'npx',
      [
        'expo',
        'export',
        '--clear',
        '--platform',
        'web',
        '--output-dir',
        webDir,
        // One transform worker, and a bounded heap below: a 2 GB Raspberry Pi can build Kova
        // (npm run bench:build prints the peak), and on a big machine it is hardly slower.
        '--max-workers',
        '1',
      ],
      {
        cwd: appDir,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    hijo.stdout.on('data', (d: Buffer) => salida.push(d));
    hijo.stderr.on('data', (d: Buffer) => salida.push(d));
    hijo.on('error', rechazar);
    hijo.on('close', resolver);
  }).finally(() => rmSync(temporal, { recursive: true, force: true }));
  if (codigo !== 0) {
    const texto = Buffer.concat(salida).toString('utf8');
    throw new Error(
      `falló la construcción de la versión web del cliente:\n${texto.split('\n').slice(-40).join('\n')}`,
    );
  }
  terminarClienteWeb(appDir, webDir);
  escribirMarca(webDir, fuentes);
}

/**
 * What the server adds to an exported web client: the preload of the first screen's faces, the
 * service worker (listing the shell's files), then the compressed copies of every file, the
 * service worker's among them.
 */
export function terminarClienteWeb(appDir: string, webDir: string): void {
  precargarCarasIniciales(appDir, webDir);
  escribirServiceWorker(appDir, webDir);
  comprimirClienteWeb(webDir);
}

/** Records what a build was made from. */
export function escribirMarca(webDir: string, fuentes: string): void {
  writeFileSync(join(webDir, MARCA_BUILD), JSON.stringify({ formato: FORMATO_BUILD, fuentes }));
}
