import { Appbar } from 'react-native-paper';

import { useNavegacion } from './navegacion';

import type { KovaPalette } from '../theme/app_theme';
import type { ReactNode } from 'react';

export interface BarraTituloProps {
  palette: KovaPalette;
  titulo: string;
  /** Icon actions on the right, e.g. `<Appbar.Action icon="history" accessibilityLabel="Historial" … />`. */
  children?: ReactNode;
  /** Show the back arrow; by default only when there is a screen below. */
  atras?: boolean;
  /** Title size, smaller than the bar's default where many actions share the bar. */
  tamanoTitulo?: number;
}

/**
 * A screen's title bar in its palette: background `fondo`, content `texto`, no shadow. The
 * arrow closes the screen with no result (the opener gets undefined).
 */
export function BarraTitulo({ palette, titulo, children, atras, tamanoTitulo }: BarraTituloProps) {
  const nav = useNavegacion();
  const conAtras = atras ?? nav.puedeVolver();
  return (
    <Appbar.Header elevated={false} style={{ backgroundColor: palette.fondo }}>
      {conAtras && <Appbar.BackAction color={palette.texto} onPress={() => nav.cerrar()} />}
      <Appbar.Content
        title={titulo}
        color={palette.texto}
        titleStyle={{
          color: palette.texto,
          ...palette.titulos('700'),
          ...(tamanoTitulo === undefined ? {} : { fontSize: tamanoTitulo }),
        }}
      />
      {children}
    </Appbar.Header>
  );
}
