import { ActivityIndicator } from 'react-native-paper';

import { Boton } from './boton';

import type { KovaPalette } from '../theme/app_theme';

/** "Calcular" of a meal form: a wand, or a small spinner (and no tap) while it works. */
export function BotonCalcular({
  palette,
  calculando,
  alPulsar,
}: {
  palette: KovaPalette;
  calculando: boolean;
  alPulsar: () => void;
}) {
  return (
    <Boton
      mode="text"
      icon={calculando ? () => <ActivityIndicator size={16} color={palette.acento} /> : 'auto-fix'}
      textColor={palette.acento}
      labelStyle={palette.cuerpo('500')}
      disabled={calculando}
      onPress={alPulsar}
    >
      Calcular
    </Boton>
  );
}
