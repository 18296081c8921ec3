import { FilaInterruptor } from './formulario';

import type { KovaPalette } from '../theme/app_theme';

/** The "pay with extra points" row that every meal form shows: its label, then the switch. */
export function InterruptorPuntosExtra({
  palette,
  valor,
  alCambiar,
}: {
  palette: KovaPalette;
  valor: boolean;
  alCambiar: (valor: boolean) => void;
}) {
  return (
    <FilaInterruptor
      palette={palette}
      texto="Pagar con puntos extra"
      valor={valor}
      alCambiar={alCambiar}
    />
  );
}
