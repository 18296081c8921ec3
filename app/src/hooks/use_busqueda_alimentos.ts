import { useCallback, useRef, useState } from 'react';

import { DatosGuardados } from '../services/datos_guardados';

import { useMontado } from './use_montado';

import type { Alimento } from '../models/comida';

export interface BusquedaAlimentos {
  /** The catalogue foods found for the latest text. */
  readonly resultados: readonly Alimento[];
  /**
   * Asks the catalogue for the text as typed (2 characters or more once trimmed; fewer empty
   * the results at once). Only the reply to the latest text is shown; a failure keeps them.
   */
  readonly buscar: (texto: string) => Promise<void>;
  /** Empties the results, and outdates a reply still on its way. */
  readonly vaciar: () => void;
}

/** The catalogue search of a form that offers foods as the user types (the kept catalogue's away from the server). */
export function useBusquedaAlimentos(): BusquedaAlimentos {
  const montado = useMontado();
  const [resultados, setResultados] = useState<readonly Alimento[]>([]);
  const ultima = useRef(0);

  const buscar = useCallback(
    async (texto: string) => {
      const turno = ++ultima.current;
      if (texto.trim().length < 2) {
        setResultados([]);
        return;
      }
      try {
        const encontrados = await DatosGuardados.instance.buscarAlimentos(texto);
        if (montado() && turno === ultima.current) setResultados(encontrados);
      } catch {
        // the results stay as they were
      }
    },
    [montado],
  );

  const vaciar = useCallback(() => {
    ultima.current += 1;
    setResultados([]);
  }, []);

  return { resultados, buscar, vaciar };
}
