import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MARCA_BUILD = '.kova-build.json';

const huella = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** True when the web client in webDir was built for this token. */
export function clienteAlDia(webDir: string, token: string): boolean {
  if (!existsSync(join(webDir, 'index.html'))) return false;
  try {
    const marca = JSON.parse(readFileSync(join(webDir, MARCA_BUILD), 'utf8')) as {
      tokenSha256?: unknown;
    };
    return marca.tokenSha256 === huella(token);
  } catch {
    return false;
  }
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
  avisar('Building the web client (first start or new token); this takes a minute...');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_KOVA_TOKEN: token,
    CI: '1',
  };
  delete env.EXPO_PUBLIC_KOVA_BASE_URL;
  const salida: Buffer[] = [];
  const codigo = await new Promise<number | null>((resolver, rechazar) => {
    const hijo = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: appDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    hijo.stdout.on('data', (d: Buffer) => salida.push(d));
    hijo.stderr.on('data', (d: Buffer) => salida.push(d));
    hijo.on('error', rechazar);
    hijo.on('close', resolver);
  });
  if (codigo !== 0) {
    const texto = Buffer.concat(salida).toString('utf8').split(token).join('<token>');
    throw new Error(`the web client build failed:\n${texto.split('\n').slice(-40).join('\n')}`);
  }
  writeFileSync(join(webDir, MARCA_BUILD), JSON.stringify({ tokenSha256: huella(token) }));
}
