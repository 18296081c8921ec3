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

/** Why a meal may not name an occasion: only an open occasion of the same person may be named. */
export type MotivoOcasionAjena = 'de_otra_persona' | 'no_en_curso';

export function motivoOcasionAjena(
  ocasion: { usuario_id: number; estado: EstadoOcasion },
  usuarioId: number,
): MotivoOcasionAjena | null {
  if (ocasion.usuario_id !== usuarioId) return 'de_otra_persona';
  if (ocasion.estado !== 'en_curso') return 'no_en_curso';
  return null;
}

export interface RespuestasOcasion {
  suspiro?: string;
  cambio_sabor?: string;
  plenitud?: number | 'no_se';
  energia_30?: string;
  digestion_30?: string;
}

// Closing asks the three questions at the table, the follow-up the two of half an hour later.
const RESPUESTAS_DE: Record<AccionOcasion, readonly (keyof RespuestasOcasion)[]> = {
  finalizar: ['suspiro', 'cambio_sabor', 'plenitud'],
  corregir_final: ['suspiro', 'cambio_sabor', 'plenitud'],
  seguimiento: ['energia_30', 'digestion_30'],
  corregir_seguimiento: ['energia_30', 'digestion_30'],
  cancelar: [],
};

/** The answers an action needs that were not given. */
export function respuestasQueFaltan(
  accion: AccionOcasion,
  respuestas: RespuestasOcasion,
): (keyof RespuestasOcasion)[] {
  return RESPUESTAS_DE[accion].filter((k) => respuestas[k] === undefined);
}
