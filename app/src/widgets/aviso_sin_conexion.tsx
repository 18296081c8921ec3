import { StyleSheet, View } from 'react-native';

import { textoSinConexion } from '../models/sin_conexion';
import { crearEstilos } from '../theme/estilos';

import { Icono } from './icono';
import { Texto } from './texto';

import type { KovaPalette } from '../theme/app_theme';

/** The mark over data the device kept, shown instead of an error while the server is away. */
export function AvisoSinConexion({
  palette,
  guardadoEn,
}: {
  palette: KovaPalette;
  /** When the data shown was kept (ms); nothing is drawn without it. */
  guardadoEn: number | undefined;
}) {
  if (guardadoEn === undefined) return null;
  return (
    <View
      style={estilosAviso(palette).aviso}
      testID="sin-conexion"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Icono name="cloud-off-outline" size={18} color={palette.texto} />
      <Texto palette={palette} peso="600" style={styles.texto}>
        {textoSinConexion(new Date(guardadoEn), new Date())}
      </Texto>
    </View>
  );
}

const styles = StyleSheet.create({
  texto: { flex: 1, fontSize: 13 },
});

/** The notice's box over a screen's content: a card framed in the text colour. */
export const estilosAviso = crearEstilos((p) => ({
  aviso: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 12,
    borderRadius: p.radio,
    borderWidth: 1,
    borderColor: p.texto,
    backgroundColor: p.tarjeta,
  },
}));
