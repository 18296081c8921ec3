/** A client-side request budget for one outside service, and the pauses it asks for. */

const MINUTO_MS = 60_000;
/** Without a Retry-After: a minute, doubling while the refusals go on. */
const PAUSA_MIN_MS = MINUTO_MS;
const PAUSA_MAX_MS = 15 * MINUTO_MS;
/** A Retry-After is obeyed up to a day, so a garbled date cannot stop the suggestions for ever. */
const RETRY_AFTER_MAX_MS = 24 * 3600 * 1000;

export class Cupo {
  /** When each request of the last minute went, oldest first. */
  private readonly enviadas: number[] = [];
  private pausaHasta = 0;
  private pausasSeguidas = 0;

  constructor(
    readonly porMinuto: number,
    private readonly ahora: () => number,
  ) {}

  /** Counts one request and says yes when it may go now; says no and counts nothing otherwise. */
  tomar(): boolean {
    const t = this.ahora();
    if (this.libreDesde(t) > t) return false;
    this.enviadas.push(t);
    return true;
  }

  /** The earliest instant a request may go (now or earlier when it may go at once). */
  libreDesde(t = this.ahora()): number {
    while (this.enviadas.length > 0 && (this.enviadas[0] ?? 0) <= t - MINUTO_MS) {
      this.enviadas.shift();
    }
    const primera = this.enviadas[0];
    const porCupo =
      this.enviadas.length >= this.porMinuto && primera !== undefined ? primera + MINUTO_MS : t;
    return Math.max(porCupo, this.pausaHasta);
  }

  /** Whole seconds until a request may go; 0 when one may go now. */
  segundosHastaLibre(): number {
    const t = this.ahora();
    return Math.max(0, Math.ceil((this.libreDesde(t) - t) / 1000));
  }

  /** Why `tomar` said no: the service's own pause, or this server's budget for the minute. */
  motivoSinCupo(): string {
    return this.pausaHasta > this.ahora()
      ? 'en pausa porque pidió esperar'
      : `gastado el cupo de ${this.porMinuto} consultas por minuto`;
  }

  /** The service refused for load (429, 503): nothing goes until it said, or a growing pause. */
  pausar(retryAfter: string | null): void {
    const t = this.ahora();
    const pedida = esperaPedida(retryAfter, t);
    const espera =
      pedida ?? Math.min(PAUSA_MAX_MS, PAUSA_MIN_MS * 2 ** Math.min(this.pausasSeguidas, 10));
    this.pausasSeguidas++;
    this.pausaHasta = Math.max(this.pausaHasta, t + espera);
  }

  /** The service answered without refusing: the next refusal starts the pauses afresh. */
  atendida(): void {
    this.pausasSeguidas = 0;
  }
}

/** Retry-After as delta-seconds or an HTTP date; undefined when absent or unreadable. */
export function esperaPedida(valor: string | null, ahora: number): number | undefined {
  const v = valor?.trim() ?? '';
  let ms: number;
  if (/^\d+$/.test(v)) ms = Number(v) * 1000;
  else if (/[a-z]/i.test(v) && Number.isFinite(Date.parse(v))) ms = Date.parse(v) - ahora;
  else return undefined;
  // a date already past still means "not at once"
  return Math.min(Math.max(ms, 1000), RETRY_AFTER_MAX_MS);
}
