import paquete from '../../package.json';

/** "v" and the version, then the build number in brackets, as in "v1.9.0 (21)". */
export function descripcionDe(version: string, build: number): string {
  return `v${version} (${build})`;
}

/**
 * Build description shown in the user picker and the settings. Version and build number live in
 * the root package.json, the one place the server and the Android build read them from too.
 */
export class BuildInfo {
  static get descripcion(): string {
    return descripcionDe(paquete.version, paquete.kova.build);
  }
}
