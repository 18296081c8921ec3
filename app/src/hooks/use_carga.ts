import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { useMontado } from './use_montado';

export interface Carga<T> {
  /** What the last successful load gave; kept when a later load fails. */
  readonly datos: T | undefined;
  /** True until the first load has finished, well or badly. */
  readonly cargando: boolean;
  /** True while a later load (a pull, a reload after a change) runs. */
  readonly recargando: boolean;
  /** The failure of the latest finished load; undefined once one succeeds. */
  readonly error: unknown;
  /** Runs the load again; settles (never rejects) when it is done. */
  readonly recargar: () => Promise<void>;
}

/**
 * Loads what a screen shows when it mounts, and again on `recargar`. `cargar` is read afresh
 * on every load, so it may use the latest props and state. Only the newest load may change
 * the result, and nothing changes after unmount.
 */
export function useCarga<T>(cargar: () => Promise<T>): Carga<T> {
  const montado = useMontado();
  const cargarRef = useRef(cargar);
  cargarRef.current = cargar;
  const turno = useRef(0);
  const [estado, setEstado] = useState<{
    datos: T | undefined;
    cargando: boolean;
    recargando: boolean;
    error: unknown;
  }>({ datos: undefined, cargando: true, recargando: false, error: undefined });

  const recargar = useCallback(async () => {
    const propio = ++turno.current;
    const vigente = () => montado() && propio === turno.current;
    if (propio > 1) setEstado((e) => (e.cargando ? e : { ...e, recargando: true }));
    try {
      const datos = await cargarRef.current();
      if (!vigente()) return;
      // a transition: a screen full of data is drawn in slices, and the page answers meanwhile
      startTransition(() =>
        setEstado({ datos, cargando: false, recargando: false, error: undefined }),
      );
    } catch (error) {
      if (!vigente()) return;
      setEstado((e) => ({ ...e, cargando: false, recargando: false, error }));
    }
  }, [montado]);

  useEffect(() => {
    void recargar();
  }, [recargar]);
  return { ...estado, recargar };
}
