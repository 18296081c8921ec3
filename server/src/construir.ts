// `npm run build`: makes everything the server serves, so a production start has nothing to build.
import { ErrorConfig, leerConfig } from './arranque/config';
import { construirTodo } from './arranque/construir';
import { tokenEfectivo } from './arranque/token';

const avisar = (m: string) => process.stdout.write(`${m}\n`);

async function construir(): Promise<void> {
  const config = leerConfig();
  // The client is built for the server's token, made now on a first build.
  const token = tokenEfectivo(config.dataDir, config.token);
  await construirTodo({ appDir: config.appDir, webDir: config.webDir, token, avisar });
  avisar(`Hecho: la versión web está en ${config.webDir}.`);
}

construir().catch((e: unknown) => {
  const texto = e instanceof ErrorConfig || e instanceof Error ? e.message : String(e);
  process.stderr.write(`Kova no se pudo construir: ${texto}\n`);
  process.exit(1);
});
