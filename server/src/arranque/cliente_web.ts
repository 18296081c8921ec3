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

const huella = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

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
 * Whether the web client in webDir was built for this token from the current sources. Where
 * the sources are not at hand (an installation made of a build alone, as in the container
 * image), the build is taken as theirs.
 */
export function estadoClienteWeb(webDir: string, appDir: string, token: string): EstadoClienteWeb {
  if (!existsSync(join(webDir, 'index.html'))) return 'falta';
  try {
    const marca = JSON.parse(readFileSync(join(webDir, MARCA_BUILD), 'utf8')) as {
      tokenSha256?: unknown;
      fuentes?: unknown;
    };
    if (marca.tokenSha256 !== huella(token)) return 'viejo';
    if (!existsSync(join(appDir, 'src'))) return 'al_dia';
    return marca.fuentes === huellaFuentes(appDir) ? 'al_dia' : 'viejo';
  } catch {
    return 'viejo';
  }
}

/** True when the web client in webDir was built for this token from the current sources. */
export function clienteAlDia(webDir: string, appDir: string, token: string): boolean {
  return estadoClienteWeb(webDir, appDir, token) === 'al_dia';
}

/**
 * Builds the web client with the server's token and the same-origin base URL. The build output
 * is kept and shown only on failure, with the token blanked out.
 */
export async function construirClienteWeb(
  appDir: string,
  webDir: string,
  token: string,
  avisar: (m: string) => void,
): Promise<void> {
  avisar(
    'Construyendo la versión web del cliente (primera vez, token nuevo o cliente cambiado); ' +
      'tarda un minuto...',
  );
  // Metro keeps its cache in the system's temporary folder, shared by every build on the machine:
  // another server building at the same moment (another token) could hand us its transformed
  // modules, token inlined. A folder of this build's own keeps them apart.
  const temporal = mkdtempSync(join(tmpdir(), 'kova-web-build-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: temporal,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_KOVA_TOKEN: token,
    CI: '1',
    // Metro leaves out the exports nobody imports (most of Paper, the colour utilities and the
    // navigation's): about a tenth less script for the first page and the lazy screens.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
  delete env.EXPO_PUBLIC_KOVA_BASE_URL;
  // Taken before the build, so an edit made while it runs triggers the next rebuild.
  const fuentes = huellaFuentes(appDir);
  await prepararFuentesWeb(appDir);
  const salida: Buffer[] = [];
  const codigo = await new Promise<number | null>((resolver, rechazar) => {
    // --clear: Metro's cache does not key on EXPO_PUBLIC_* values, so a cached build would
    // keep the previous token.
    const hijo = spawn(
      'npx',
      ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', webDir],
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
    const texto = Buffer.concat(salida).toString('utf8').split(token).join('<token>');
    throw new Error(
      `falló la construcción de la versión web del cliente:\n${texto.split('\n').slice(-40).join('\n')}`,
    );
  }
  terminarClienteWeb(appDir, webDir);
  escribirMarca(webDir, token, fuentes);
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

/** Records what a build was made from: a digest of the token, never the token itself. */
export function escribirMarca(webDir: string, token: string, fuentes: string): void {
  writeFileSync(join(webDir, MARCA_BUILD), JSON.stringify({ tokenSha256: huella(token), fuentes }));
}
