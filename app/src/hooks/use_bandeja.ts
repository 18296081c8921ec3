import { useEffect, useRef, useState } from 'react';

import { BandejaSalida } from '../services/bandeja_salida';

import type { EntradaBandeja } from '../models/bandeja';

/**
 * A person's entries waiting in the outbox (or refused), kept current; `alEnviar` runs when
 * some entry went out, so the screen loads again and shows it as stored.
 */
export function useBandeja(usuarioId: number, alEnviar: () => void): readonly EntradaBandeja[] {
  const bandeja = BandejaSalida.instance;
  const [entradas, setEntradas] = useState(() => bandeja.de(usuarioId));
  const alEnviarRef = useRef(alEnviar);
  alEnviarRef.current = alEnviar;
  useEffect(() => {
    let vivo = true;
    // the same entries keep the same list: the screen is not drawn again for nothing (the
    // outbox read at start, say, which usually finds it empty)
    const actualizar = () =>
      setEntradas((antes) => {
        const ahora = bandeja.de(usuarioId);
        return ahora.length === antes.length && ahora.every((e, i) => e === antes[i])
          ? antes
          : ahora;
      });
    const quitar = bandeja.suscribir(({ enviadas }) => {
      if (!vivo) return;
      actualizar();
      if (enviadas > 0) alEnviarRef.current();
    });
    void bandeja.leer().then(() => {
      if (vivo) actualizar();
    });
    return () => {
      vivo = false;
      quitar();
    };
  }, [bandeja, usuarioId]);
  return entradas;
}
