import { useCallback, useEffect, useRef } from 'react';

/** Tells whether the calling screen (or dialog) is still shown. */
export type Montado = () => boolean;

// What to undo when a screen goes away (its open dialogs, for one), by its `Montado`.
const alDesmontarDe = new WeakMap<Montado, Set<() => void>>();
const desmontados = new WeakSet<Montado>();

/** True once the screen behind `dueno` has unmounted (never for a plain function). */
export function yaDesmontado(dueno: Montado): boolean {
  return desmontados.has(dueno);
}

/**
 * Runs `accion` once when the screen behind `dueno` unmounts; gives the undo. A plain function
 * that is not a screen's `Montado` (a test's `() => true`) never unmounts.
 */
export function alDesmontar(dueno: Montado, accion: () => void): () => void {
  let acciones = alDesmontarDe.get(dueno);
  if (acciones === undefined) {
    acciones = new Set();
    alDesmontarDe.set(dueno, acciones);
  }
  const propias = acciones;
  propias.add(accion);
  return () => {
    propias.delete(accion);
  };
}

/**
 * A function telling whether the calling screen is still mounted; check it after every await
 * before touching state or navigating: `const montado = useMontado(); … if (!montado()) return;`
 * It is also the screen's identity as the owner of the dialogs it opens (`mostrarDialogo`).
 */
export function useMontado(): Montado {
  const montado = useRef(false);
  const consultar = useCallback(() => montado.current, []);
  useEffect(() => {
    montado.current = true;
    desmontados.delete(consultar);
    return () => {
      montado.current = false;
      desmontados.add(consultar);
      const acciones = alDesmontarDe.get(consultar);
      alDesmontarDe.delete(consultar);
      for (const accion of acciones ?? []) accion();
    };
  }, [consultar]);
  return consultar;
}
