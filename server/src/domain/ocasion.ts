// Life cycle of an interoception occasion.

export const ESTADOS = ['en_curso', 'pendiente_30_min', 'completada', 'cancelada'] as const;
export type EstadoOcasion = (typeof ESTADOS)[number];

export const ACCIONES = [
  'finalizar',
  'corregir_final',
  'seguimiento',
  'corregir_seguimiento',
  'cancelar',
] as const;
export type AccionOcasion = (typeof ACCIONES)[number];

/**
 * The state after applying an action, or null when the step does not apply to that state.
 * A follow-up may be given for a pending occasion, for a cancelled one (the detail screen treats
 * it like a pending one) and again for a completed one (a retried save must not fail).
 */
export function siguienteEstado(
  estado: EstadoOcasion,
  accion: AccionOcasion,
): EstadoOcasion | null {
  switch (accion) {
    case 'finalizar':
      return estado === 'en_curso' ? 'pendiente_30_min' : null;
    case 'corregir_final':
      return estado === 'en_curso' ? null : estado;
    case 'seguimiento':
      return estado === 'en_curso' ? null : 'completada';
    case 'corregir_seguimiento':
      return estado === 'completada' ? 'completada' : null;
    case 'cancelar':
      return estado === 'en_curso' ? 'cancelada' : null;
  }
}

export function esEstado(s: string): s is EstadoOcasion {
  return (ESTADOS as readonly string[]).includes(s);
}
