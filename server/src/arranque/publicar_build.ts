// A new web build is written beside the one being served and switched in with one rename, so a
// running server (and a browser halfway through loading the page) never sees half a build.
// KOVA_WEB_DIR becomes a symbolic link to `<name>.<id>`; a server resolves it once, at start,
// and keeps serving that folder until it restarts.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

const sello = () =>
  `${new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-')}-${randomBytes(3).toString('hex')}`;

/** The folder a new build goes into, beside webDir: `<webDir>.<time>-<random>`. */
export function carpetaParaBuild(webDir: string): string {
  mkdirSync(dirname(webDir), { recursive: true });
  return `${webDir}.${sello()}`;
}

/** The folder webDir leads to now, when it is a link made here; undefined otherwise. */
function destinoActual(webDir: string): string | undefined {
  try {
    if (!lstatSync(webDir).isSymbolicLink()) return undefined;
    return resolve(dirname(webDir), readlinkSync(webDir));
  } catch {
    return undefined;
  }
}

/**
 * Makes webDir lead to `nueva` in one rename of a link over the old one. The build it replaces
 * stays (a server started before may be serving it); older ones are removed.
 */
export function publicarBuild(webDir: string, nueva: string): void {
  const anterior = destinoActual(webDir);
  const enlace = `${webDir}.enlace-${randomBytes(4).toString('hex')}`;
  symlinkSync(basename(nueva), enlace);
  try {
    if (anterior === undefined && existsSync(webDir)) {
      // A build of an earlier Kova, a folder in webDir's place: moved aside once, since a rename
      // cannot put a link over a folder.
      renameSync(webDir, `${webDir}.${sello()}`);
    }
    renameSync(enlace, webDir);
  } catch (e) {
    rmSync(enlace, { force: true });
    throw e;
  }
  const nombre = basename(webDir);
  const conservar = new Set([nueva, anterior].filter((c) => c !== undefined));
  for (const n of readdirSync(dirname(webDir))) {
    const ruta = join(dirname(webDir), n);
    if (!n.startsWith(`${nombre}.`) || conservar.has(ruta)) continue;
    // Only what this module names: `<name>.<time>-<random>` and its links left by a crash.
    if (/^\d{8}-\d{6}-[0-9a-f]{6}$|^enlace-[0-9a-f]{8}$/.test(n.slice(nombre.length + 1))) {
      rmSync(ruta, { recursive: true, force: true });
    }
  }
}
