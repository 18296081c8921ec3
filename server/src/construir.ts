// `npm run build`: makes everything the server serves, so a production start has nothing to build.
import { ErrorConfig, leerConfig } from './arranque/config';
import { construirTodo, estadoBuild } from './arranque/construir';

const avisar = (m: string) => process.stdout.write(`${m}\n`);

async function construir(): Promise<void> {
  const config = leerConfig();
  const q = { appDir: config.appDir, webDir: config.webDir };
  // After a `git pull` that left the client as it was, nothing to do: the build takes a minute.
  if (estadoBuild(q) === 'al_dia') {
    avisar('La versión web ya está al día.');
    return;
  }
  // The build holds no token: it needs no data directory and serves any household.
  await construirTodo({ ...q, avisar });
  avisar(`Hecho: la versión web está en ${config.webDir}.`);
}

construir().catch((e: unknown) => {
  const texto = e instanceof ErrorConfig || e instanceof Error ? e.message : String(e);
  process.stderr.write(`Kova no se pudo construir: ${texto}\n`);
  process.exit(1);
});
