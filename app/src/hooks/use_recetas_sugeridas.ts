import { useCallback, useRef, useState } from 'react';

import { buscarRecetas } from '../models/busqueda_local';
import { ApiService } from '../services/api_service';

import { useMontado } from './use_montado';

import type { Receta } from '../models/receta';

export interface RecetasSugeridas {
  /** The recipe book's recipes whose name holds the latest text. */
  readonly resultados: readonly Receta[];
  /** Looks the text up in the book, read from the server on the first search that needs it. */
  readonly buscar: (texto: string) => Promise<void>;
  readonly vaciar: () => void;
}

/** The recipes a food field offers as the user types; without the server, none. */
export function useRecetasSugeridas(): RecetasSugeridas {
  const montado = useMontado();
  const libro = useRef<Promise<readonly Receta[]> | undefined>(undefined);
  const ultima = useRef(0);
  const [resultados, setResultados] = useState<readonly Receta[]>([]);

  const buscar = useCallback(
    async (texto: string) => {
      const turno = ++ultima.current;
      if (texto.trim().length < 2) {
        setResultados([]);
        return;
      }
      libro.current ??= ApiService.instance.obtenerRecetas().catch(() => {
        // read again at the next search
        libro.current = undefined;
        return [];
      });
      const recetas = await libro.current;
      if (montado() && turno === ultima.current) setResultados(buscarRecetas(recetas, texto));
    },
    [montado],
  );

  const vaciar = useCallback(() => {
    ultima.current += 1;
    setResultados([]);
  }, []);

  return { resultados, buscar, vaciar };
}
