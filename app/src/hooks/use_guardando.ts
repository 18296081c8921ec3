import { useCallback, useRef, useState } from 'react';

import { useMontado } from './use_montado';

export interface Guardando {
  /** True while a save runs (and after one that finished the screen): show the button busy. */
  readonly guardando: boolean;
  /**
   * Runs `accion` unless one is running or has finished the screen: a second tap does nothing.
   * `accion` resolves true when it is done with the screen (saved, closing): the flag stays
   * up, so a tap during the closing saves nothing twice; false (or a throw) drops it for
   * another try.
   */
  readonly guardar: (accion: () => Promise<boolean>) => Promise<void>;
}

/** The busy flag of a save, or of any action that a second tap must not start again. */
export function useGuardando(): Guardando {
  const montado = useMontado();
  const enCurso = useRef(false);
  const [guardando, setGuardando] = useState(false);

  const guardar = useCallback(
    async (accion: () => Promise<boolean>): Promise<void> => {
      if (enCurso.current) return;
      enCurso.current = true;
      setGuardando(true);
      let terminado = false;
      try {
        terminado = await accion();
      } finally {
        if (!terminado) {
          enCurso.current = false;
          if (montado()) setGuardando(false);
        }
      }
    },
    [montado],
  );

  return { guardando, guardar };
}
