import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { useNavegacion } from './navegacion';

import type { KovaPalette } from '../theme/app_theme';
import type { ComponentProps, ReactNode } from 'react';

export type NombreIcono = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An icon action of the title bar; `titulo` is its tooltip and accessibility label. */
export interface AccionTitulo {
  titulo: string;
  icono: NombreIcono;
  alPulsar: () => unknown;
}

export const TAMANO_ICONO = 22;

export interface BarraTituloProps {
  palette: KovaPalette;
  titulo: string;
  /** Icon actions on the right, drawn in the palette with their tooltips. */
  acciones?: readonly AccionTitulo[];
  /** Anything else on the right, after the actions. */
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
export function BarraTitulo({
  palette,
  titulo,
  acciones = [],
  children,
  atras,
  tamanoTitulo,
}: BarraTituloProps) {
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
      {acciones.map(({ titulo: nombre, icono, alPulsar }) => (
        <Tooltip key={nombre} title={nombre}>
          <Appbar.Action
            accessibilityLabel={nombre}
            // the bar hands a Tooltip's child its theme colour, so the icon takes the palette's
            icon={({ size }) => (
              <MaterialCommunityIcons name={icono} size={size} color={palette.texto} />
            )}
            color={palette.texto}
            // Paper animates a bar action's icon whenever its source changes, and a render
            // function is a new source on every redraw: after a change of style the old icons
            // would be left turning and fading over the new ones
            animated={false}
            size={TAMANO_ICONO}
            // compact 40 px boxes, so five actions and a title share 390 px
            style={styles.accion}
            onPress={() => void alPulsar()}
          />
        </Tooltip>
      ))}
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  accion: { width: 40, height: 40, margin: 0 },
});
