import { useCallback } from 'react';

import { TEXTO_CODIGO_NO_VALIDO } from '../models/codigo_barras';
import { useNavegacion } from '../navigation/navegacion';
import { ApiException, ApiService } from '../services/api_service';

import { useMontado } from './use_montado';

import type { CodigoLeido, ResultadoCodigo } from '../models/codigo_barras';
import type { KovaPalette } from '../theme/app_theme';

export type Escaneo =
  { ok: true; leido: CodigoLeido; resultado: ResultadoCodigo } | { ok: false; mensaje: string };

/** What a failed lookup of a code tells the person: never the server's own words. */
export function mensajeFalloCodigo(error: unknown): string {
  const status = error instanceof ApiException ? error.status : undefined;
  if (status === 400) return TEXTO_CODIGO_NO_VALIDO;
  if (status === 404) {
    return 'Open Food Facts no conoce ese código. Escribe el alimento y sus puntos a mano.';
  }
  if (status === 503) {
    return 'Open Food Facts no responde ahora. Escribe el alimento a mano o prueba más tarde.';
  }
  return 'No se pudo buscar el código. Revisa la conexión con el servidor.';
}

/**
 * Opens the scanner and looks the code up: the catalogue's food, or the packet as Open Food
 * Facts knows it. Undefined when the person closed the scanner, or the screen is gone.
 */
export function useEscaneo(palette: KovaPalette): () => Promise<Escaneo | undefined> {
  const nav = useNavegacion();
  const montado = useMontado();
  return useCallback(async () => {
    const leido = await nav.abrir('EscanerCodigoScreen', { palette });
    if (leido === undefined || !montado()) return undefined;
    try {
      const resultado = await ApiService.instance.buscarCodigoBarras(leido);
      return montado() ? { ok: true, leido, resultado } : undefined;
    } catch (e) {
      return montado() ? { ok: false, mensaje: mensajeFalloCodigo(e) } : undefined;
    }
  }, [nav, montado, palette]);
}
