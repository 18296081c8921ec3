// The frame of one page of a swiper (a week, a day): a centred spinner during every load,
// otherwise the page's scrolling content under pull-to-refresh.
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { KovaPalette } from '../theme/app_theme';
import type { ReactNode } from 'react';

export type PaginaCargableProps = {
  palette: KovaPalette;
  cargando: boolean;
  alRefrescar: () => void;
  /** Test ids `${id}-cargando` and `${id}-lista`. */
  id: string;
  children: ReactNode;
};

export function PaginaCargable({
  palette,
  cargando,
  alRefrescar,
  id,
  children,
}: PaginaCargableProps) {
  if (cargando) {
    return (
      <View style={styles.centro}>
        <ActivityIndicator testID={`${id}-cargando`} color={palette.acento} />
      </View>
    );
  }
  return (
    <ScrollView
      testID={`${id}-lista`}
      contentContainerStyle={styles.contenido}
      refreshControl={<RefreshControl refreshing={false} onRefresh={alRefrescar} />}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  contenido: { padding: 16, paddingBottom: 32 },
});
