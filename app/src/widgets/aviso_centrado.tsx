import { StyleSheet, View } from 'react-native';

import { Texto } from './texto';

import type { KovaPalette } from '../theme/app_theme';

/** A muted text centred in the space a list would fill ("Todavía no hay…", no results). */
export function AvisoCentrado({ palette, texto }: { palette: KovaPalette; texto: string }) {
  return (
    <View style={styles.centro}>
      <Texto palette={palette} tono="suave" style={styles.texto}>
        {texto}
      </Texto>
    </View>
  );
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  texto: { textAlign: 'center' },
});
