import { StyleSheet, View } from 'react-native';

import { Icono } from './icono';
import { Texto } from './texto';

import type { KovaPalette } from '../theme/app_theme';

/**
 * «Perfil privado»: drawn where a private profile's weights or diary would be, on a device that
 * has not opened it.
 */
export function AvisoPerfilPrivado({
  palette,
  nombre,
  que,
}: {
  palette: KovaPalette;
  nombre: string;
  /** What is held back here ("sus pesos", "su diario"). */
  que: string;
}) {
  return (
    <View
      testID="perfil-privado"
      style={[styles.tarjeta, { backgroundColor: palette.tarjeta, borderRadius: palette.radio }]}
    >
      <Icono name="lock-outline" size={22} color={palette.textoSuave} />
      <View style={styles.textos}>
        <Texto palette={palette} peso="700">
          Perfil privado
        </Texto>
        <Texto palette={palette} tono="suave" style={styles.nota}>
          {`${nombre} guarda ${que} con un PIN.`}
        </Texto>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tarjeta: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, marginTop: 16 },
  textos: { flex: 1 },
  nota: { fontSize: 12, marginTop: 2 },
});
