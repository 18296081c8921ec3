/** Build description shown in the user picker and the settings. */
export class BuildInfo {
  static get descripcion(): string {
    return 'v1.8.0 (20)';
  }
}
