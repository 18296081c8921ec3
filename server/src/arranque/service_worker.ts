import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { conHuella } from '../http/cabeceras';

import { esCopiaComprimida } from './compresion_web';

export const NOMBRE_SERVICE_WORKER = 'sw.js';

/** The line of the template the build fills in. */
const LINEA_BUILD = /^const BUILD = .*$/m;

/** Files of a build that are not part of the app shell (dotfiles, the build mark among them, too). */
const FUERA = new Set([NOMBRE_SERVICE_WORKER, 'metadata.json']);
/**
 * The full icon set (its script chunk and its 1.3 MB font): the web client draws from its icon
 * subset and asks for these only for a name the subset lacks, so every install would fetch them
 * for nothing. They are still served, from the network.
 */
const ICONOS_COMPLETOS = /(^|\/)MaterialCommunityIcons[.-][0-9a-f]{32}\.(js|ttf)$/;

function ficheros(dir: string): string[] {
  const lista: string[] = [];
  const visitar = (ruta: string) => {
    for (const n of readdirSync(ruta).sort()) {
      const hijo = join(ruta, n);
      if (statSync(hijo).isDirectory()) visitar(hijo);
      else lista.push(relative(dir, hijo).split(sep).join('/'));
    }
  };
  visitar(dir);
  return lista.filter(
    (f) =>
      !FUERA.has(f) &&
      !ICONOS_COMPLETOS.test(f) &&
      !f.endsWith('.map') &&
      !esCopiaComprimida(f) &&
      !f.split('/').some((p) => p.startsWith('.')),
  );
}

/**
 * Writes the service worker into a web build: the template `app/web/sw.js` with the build's
 * version (a digest of every shell file, so any change makes browsers install it anew) and the
 * list of files to cache, with those named by their content apart and a digest of each of the
 * others. The page itself is cached as `/`.
 */
export function escribirServiceWorker(appDir: string, webDir: string): void {
  const plantilla = readFileSync(join(appDir, 'web', NOMBRE_SERVICE_WORKER), 'utf8');
  if (!LINEA_BUILD.test(plantilla)) throw new Error('app/web/sw.js has no "const BUILD =" line');
  const lista = ficheros(webDir);
  const h = createHash('sha256');
  const huellas: Record<string, string> = {};
  for (const f of lista) {
    const contenido = readFileSync(join(webDir, f));
    h.update(`${f}\0`).update(contenido);
    const url = f === 'index.html' ? '/' : encodeURI(`/${f}`);
    if (!conHuella(url))
      huellas[url] = createHash('sha256').update(contenido).digest('hex').slice(0, 16);
  }
  const precache = ['/', ...lista.filter((f) => f !== 'index.html').map((f) => encodeURI(`/${f}`))];
  // Files named by their content: a copy kept by an earlier build is this build's file too. The
  // others (the page, the manifest, the icons) carry a digest of their content, so an earlier
  // build's copy is taken when it is the same.
  const build = {
    version: h.digest('hex').slice(0, 16),
    precache,
    conHuella: precache.filter(conHuella),
    huellas,
  };
  writeFileSync(
    join(webDir, NOMBRE_SERVICE_WORKER),
    plantilla.replace(LINEA_BUILD, () => `const BUILD = ${JSON.stringify(build)};`),
  );
}
