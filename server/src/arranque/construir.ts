// What `npm run build` makes: everything the server serves, from the sources. A production start
// only checks that it is there and current; `npm start` calls it when it is not.
import { rmSync } from 'node:fs';

import { construirClienteWeb, estadoClienteWeb } from './cliente_web';
import { carpetaParaBuild, publicarBuild } from './publicar_build';

import type { EstadoClienteWeb } from './cliente_web';

export interface QueConstruir {
  appDir: string;
  webDir: string;
  avisar: (mensaje: string) => void;
}

/**
 * The whole build, as one step: every later stage (compressed copies, say) goes in here. It is
 * made beside the build being served and switched in only once complete.
 */
export async function construirTodo(q: QueConstruir): Promise<void> {
  const nueva = carpetaParaBuild(q.webDir);
  try {
    await construirClienteWeb(q.appDir, nueva, q.avisar);
    publicarBuild(q.webDir, nueva);
  } catch (e) {
    rmSync(nueva, { recursive: true, force: true });
    throw e;
  }
}

export function estadoBuild(q: Omit<QueConstruir, 'avisar'>): EstadoClienteWeb {
  return estadoClienteWeb(q.webDir, q.appDir);
}

/** Why a production start stops, or undefined when the build is there and current. */
export function faltaBuild(estado: EstadoClienteWeb, webDir: string): string | undefined {
  if (estado === 'falta') {
    return (
      `no está construida la versión web del cliente (en ${webDir}, KOVA_WEB_DIR): ` +
      'ejecuta antes `npm run build` en la carpeta de Kova'
    );
  }
  if (estado === 'viejo') {
    return (
      `la versión web del cliente en ${webDir} (KOVA_WEB_DIR) es de otras fuentes, o de una ` +
      'versión anterior de Kova: ejecuta `npm run build` de nuevo en la carpeta de Kova'
    );
  }
  return undefined;
}
