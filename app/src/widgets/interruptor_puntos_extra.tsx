import { StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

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
    <View style={styles.fila}>
      <Text style={[palette.cuerpo(), styles.texto, { color: palette.texto }]}>
        Pagar con puntos extra
      </Text>
      <Switch
        accessibilityLabel="Pagar con puntos extra"
        value={valor}
        onValueChange={alCambiar}
        color={palette.acento}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  texto: { flex: 1, fontSize: 15 },
});
