// The reply of the points suggestion ("calcular_puntos.php").

import { textoDe } from './json';

export interface SugerenciaPuntos {
  /** The points as the reply writes them, for the points field. */
  readonly puntos: string;
  /** Where they came from ("tabla", "openfoodfacts"…); "manual" when the reply says nothing. */
  readonly fuente: string;
  /**
   * Present when the reply names a catalogue food: its id, or undefined when that id does
   * not read as a whole number. Absent, the food chosen before stays.
   */
  readonly alimento?: { readonly id: number | undefined };
}

/** Lenient whole-number reading of "alimento_id" (its text form). */
function leerIdAlimento(valor: unknown): number | undefined {
  const texto = textoDe(valor).trim();
  if (!/^[+-]?\d+$/.test(texto)) return undefined;
  const n = Number(texto);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Reads the suggestion; undefined when the reply carries no points. */
export function leerSugerenciaPuntos(
  respuesta: Readonly<Record<string, unknown>>,
): SugerenciaPuntos | undefined {
  if (!('puntos' in respuesta)) return undefined;
  const fuente = typeof respuesta.fuente_calculo === 'string' ? respuesta.fuente_calculo : 'manual';
  return {
    puntos: textoDe(respuesta.puntos),
    fuente,
    ...('alimento_id' in respuesta
      ? { alimento: { id: leerIdAlimento(respuesta.alimento_id) } }
      : {}),
  };
}
