import { diasFueraDeHoy, fechaEnZona } from '../domain/fechas';

/** Around midnight a date either side is a clock a little off, not another calendar. */
export const MARGEN_MEDIANOCHE_MS = 10 * 60_000;

/**
 * Watches the dates phones put on new meals. A phone's today one day off the server's is the mark
 * of a server in another zone (UTC in most containers): "today" then looks empty on every phone.
 * Dates further off are meals logged for another day on purpose. One warning per server day.
 */
export class AvisoZona {
  private avisadoEl: string | undefined;

  constructor(
    private readonly zona: string,
    private readonly avisar: (mensaje: string) => void,
  ) {}

  comprobar(fecha: string, ahora: Date): void {
    const dias = diasFueraDeHoy(fecha, ahora, this.zona, MARGEN_MEDIANOCHE_MS);
    if (Math.abs(dias) !== 1) return;
    const hoy = fechaEnZona(ahora, this.zona);
    if (this.avisadoEl === hoy) return;
    this.avisadoEl = hoy;
    this.avisar(
      `Llegó una comida con fecha ${fecha} (${dias > 0 ? 'mañana' : 'ayer'} para el servidor, ` +
        `que cuenta «hoy» en la zona ${this.zona}, donde hoy es ${hoy}). Si los teléfonos están ` +
        'en otra zona horaria, «hoy» les parecerá vacío: pon en KOVA_TZ la zona de la casa ' +
        '(p. ej. Europe/Madrid) y reinicia Kova. Este aviso sale una vez al día.',
    );
  }
}
