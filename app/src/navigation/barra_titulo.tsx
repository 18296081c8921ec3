import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Icono } from '../widgets/icono';

import { useNavegacion } from './navegacion';

import type { KovaPalette } from '../theme/app_theme';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';

export type NombreIcono = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An icon action of the title bar; `titulo` is its tooltip and accessibility label. */
export interface AccionTitulo {
  titulo: string;
  icono: NombreIcono;
  alPulsar: () => unknown;
}

export const TAMANO_ICONO = 22;

/** Width and height of an action: the smallest touch target a finger hits reliably. */
export const LADO_ACCION = 48;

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
 * arrow ("Atrás") closes the screen with no result (the opener gets undefined). It is the
 * page's banner; each action is one button, one Tab stop, named by its tooltip.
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
    <View role="banner">
      <Appbar.Header elevated={false} style={{ backgroundColor: palette.fondo }}>
        {conAtras && (
          <AccionBarra
            palette={palette}
            titulo="Atrás"
            icono="arrow-left"
            tamano={24}
            consejoIzquierda
            alPulsar={() => nav.cerrar()}
          />
        )}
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
          <AccionBarra
            key={nombre}
            palette={palette}
            titulo={nombre}
            icono={icono}
            alPulsar={() => void alPulsar()}
          />
        ))}
        {children}
      </Appbar.Header>
    </View>
  );
}

/**
 * One icon button of the bar: a 48 × 48 target, its name shown as a tooltip while the pointer
 * rests on it (web) or while it is long-pressed (Android).
 */
function AccionBarra({
  palette,
  titulo,
  icono,
  tamano = TAMANO_ICONO,
  consejoIzquierda = false,
  alPulsar,
}: {
  palette: KovaPalette;
  titulo: string;
  icono: NombreIcono;
  tamano?: number;
  /** The tooltip opens to the right (the arrow, at the bar's left end). */
  consejoIzquierda?: boolean;
  alPulsar: () => void;
}) {
  const [consejo, setConsejo] = useState(false);
  const web = Platform.OS === 'web';
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={titulo}
        onPress={alPulsar}
        onHoverIn={web ? () => setConsejo(true) : undefined}
        onHoverOut={web ? () => setConsejo(false) : undefined}
        onLongPress={web ? undefined : () => setConsejo(true)}
        onPressOut={web ? undefined : () => setConsejo(false)}
        style={({ pressed }) => [
          styles.accion,
          { borderRadius: LADO_ACCION / 2 },
          pressed && { backgroundColor: 'rgba(127, 127, 127, 0.2)' },
        ]}
      >
        <Icono name={icono} size={tamano} color={palette.texto} />
      </Pressable>
      {consejo && (
        // the button already carries the name: the tooltip is for the eyes only
        <View
          pointerEvents="none"
          aria-hidden
          style={[styles.consejo, consejoIzquierda ? { left: 0 } : { right: 0 }]}
        >
          <Text
            numberOfLines={1}
            style={[
              styles.consejoTexto,
              palette.cuerpo('500'),
              { color: palette.fondo, backgroundColor: palette.texto },
            ]}
          >
            {titulo}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  accion: {
    width: LADO_ACCION,
    height: LADO_ACCION,
    alignItems: 'center',
    justifyContent: 'center',
  },
  consejo: { position: 'absolute', top: LADO_ACCION + 4, zIndex: 10 },
  consejoTexto: {
    fontSize: 13,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 4,
    overflow: 'hidden',
  },
});
