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
    const quitar = bandeja.suscribir(({ enviadas }) => {
      if (!vivo) return;
      setEntradas(bandeja.de(usuarioId));
      if (enviadas > 0) alEnviarRef.current();
    });
    void bandeja.leer().then(() => {
      if (vivo) setEntradas(bandeja.de(usuarioId));
    });
    return () => {
      vivo = false;
      quitar();
    };
  }, [bandeja, usuarioId]);
  return entradas;
}
