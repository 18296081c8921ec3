import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Kova's version and build number, kept in one place: the root package.json ("version" and
 * "kova.build"). The client's build description and the Android build read the same file.
 */
export interface VersionKova {
  version: string;
  build: number;
}

export const PAQUETE_RAIZ = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'package.json',
);

export function leerVersion(ruta: string = PAQUETE_RAIZ): VersionKova {
  const pkg = JSON.parse(readFileSync(ruta, 'utf8')) as {
    version?: unknown;
    kova?: { build?: unknown };
  };
  const version = pkg.version;
  const build = pkg.kova?.build;
  if (typeof version !== 'string' || !/^[0-9]+\.[0-9]+\.[0-9]+$/.test(version)) {
    throw new Error(`${ruta}: "version" is not a version like 1.9.0`);
  }
  if (typeof build !== 'number' || !Number.isInteger(build) || build < 1) {
    throw new Error(`${ruta}: "kova.build" is not a whole number above 0`);
  }
  return { version, build };
}

export const VERSION_KOVA: VersionKova = leerVersion();
export const VERSION: string = VERSION_KOVA.version;

/**
 * Each released version with the database schema it shipped. A version whose database changes
 * (more migrations than the last release's schema) must be newer than that release; the test
 * suite checks it. Add a line here when a version is released.
 */
export const PUBLICADAS: readonly { version: string; esquema: number }[] = [
  { version: '1.8.0', esquema: 4 },
];

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`. */
export function compararVersiones(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
