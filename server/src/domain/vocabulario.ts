// Codes the client sends; anything else is refused.

export const TIPOS_COMIDA = [
  'desayuno',
  'almuerzo',
  'comida',
  'merienda',
  'cena',
  'extra',
] as const;
export const ESTILOS = ['manual', 'aventura', 'moderno'] as const;
export const ESTADO_ANTES = ['activado', 'baja_energia', 'tranquilo', 'no_se'] as const;
/**
 * Not remembering is an answer in itself: `respuestasQueFaltan` reports only undefined, so
 * 'no_recuerdo' satisfies `finalizar` where an omitted field would not.
 */
export const SUSPIRO = ['si', 'no', 'no_recuerdo'] as const;
export const CAMBIO_SABOR = ['inicio', 'mitad', 'final', 'no_noto', 'no_recuerdo'] as const;
/**
 * Needed by `seguimiento` and `corregir_seguimiento` together with `digestion_30`; 'no_se' counts
 * as given for both.
 */
export const ENERGIA_30 = ['estable', 'somnolencia', 'pesadez', 'no_se'] as const;
export const DIGESTION_30 = ['tranquila', 'acidez', 'inflamacion', 'malestar', 'no_se'] as const;
