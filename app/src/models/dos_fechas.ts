// The phone's day and the server's «today» can differ (a phone abroad, a server left in UTC):
// a meal takes the phone's date while home shows the server's day. One line says so.
import { fechaDesdeIso, nombreMes } from './calendario';

/**
 * The line home shows when the phone's date (`movil`) and the server's (`servidor`, ISO dates)
 * differ; undefined when they are the same day. Each date says only what tells it apart from
 * the other: the day alone in the same month, the month across months, the year across years.
 */
export function avisoFechasDistintas(movil: string, servidor: string): string | undefined {
  if (movil === servidor) return undefined;
  const m = fechaDesdeIso(movil);
  const s = fechaDesdeIso(servidor);
  const otroAnio = m.getFullYear() !== s.getFullYear();
  const otroMes = otroAnio || m.getMonth() !== s.getMonth();
  const escrita = (d: Date, conMes: boolean) =>
    `${d.getDate()}` +
    (conMes ? ` de ${nombreMes(d)}` : '') +
    (otroAnio ? ` de ${d.getFullYear()}` : '');
  return (
    `Este móvil va por el ${escrita(m, true)} y el servidor por el ${escrita(s, otroMes)}: ` +
    'revisad la zona horaria del servidor (KOVA_TZ)'
  );
}
