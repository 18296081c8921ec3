import { StyleSheet, TextInput, View } from 'react-native';

import { Icono } from './icono';

import type { KovaPalette } from '../theme/app_theme';

/** The one-line search field above a list: card-filled, a search icon and a hint. */
export function CampoBusqueda({
  palette,
  pista,
  valor,
  alCambiar,
}: {
  palette: KovaPalette;
  pista: string;
  valor: string;
  alCambiar: (texto: string) => void;
}) {
  return (
    <View style={[styles.caja, { backgroundColor: palette.tarjeta, borderRadius: palette.radio }]}>
      <Icono name="magnify" size={22} color={palette.textoSuave} />
      <TextInput
        accessibilityLabel={pista}
        placeholder={pista}
        placeholderTextColor={palette.textoSuave}
        value={valor}
        onChangeText={alCambiar}
        autoCorrect={false}
        selectionColor={palette.acento}
        style={[palette.cuerpo(), styles.entrada, { color: palette.texto }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  caja: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
  },
  // no focus outline on the web: the box itself is the field
  entrada: { flex: 1, fontSize: 16, paddingVertical: 14, outlineWidth: 0 },
});
