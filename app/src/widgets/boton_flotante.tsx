import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { BLANCO } from '../theme/colores';

import type { KovaPalette } from '../theme/app_theme';
import type { NombreIcono } from './styled_button';

/** The height of the floating button, which a list leaves free at its end. */
export const BOTON_FLOTANTE_ALTO = 56;

/** A screen's floating button with a label, in the accent colour, clear of the bottom inset. */
export function BotonFlotante({
  palette,
  etiqueta,
  icono = 'plus',
  inferior,
  inactivo = false,
  alPulsar,
}: {
  palette: KovaPalette;
  etiqueta: string;
  icono?: NombreIcono;
  /** The scaffold's bottom inset. */
  inferior: number;
  /** Shown but inert (e.g. until the screen's first load has answered). */
  inactivo?: boolean;
  alPulsar: () => void;
}) {
  return (
    <FAB
      icon={({ size }) => <MaterialCommunityIcons name={icono} size={size} color={BLANCO} />}
      label={etiqueta}
      accessibilityLabel={etiqueta}
      color={BLANCO}
      // as in the title bar: a render function is a new icon on each redraw, and Paper would
      // turn and fade the old one over it
      animated={false}
      disabled={inactivo}
      // the label font comes from the theme, which is the app-wide one
      theme={{ fonts: { labelLarge: palette.cuerpo('500') } }}
      style={[styles.fab, { backgroundColor: palette.acento, bottom: 16 + inferior }]}
      onPress={alPulsar}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', right: 16 },
});
