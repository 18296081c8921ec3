import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { conAlfa, fuente } from '../theme/app_theme';

import { Icono } from './icono';

import type { KovaPalette } from '../theme/app_theme';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { LayoutChangeEvent, StyleProp, TextStyle, ViewStyle } from 'react-native';

/** Any MaterialCommunityIcons name, e.g. 'account-outline'. */
export type NombreIcono = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface StyledButtonProps {
  palette: KovaPalette;
  etiqueta: string;
  icono: NombreIcono;
  alPulsar: () => void;
  /** Inert and dimmed (e.g. while saving). */
  deshabilitado?: boolean;
  /** Outer box of the button (width, margins). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Small seedable generator (mulberry32): uniform values in [0, 1). */
export function mulberry32(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The hand-drawn rectangle of a w × h area: (0, 0) exactly, then the four corners
 * (w,0), (w,h), (0,h), (0,0), each moved by less than 1.5 in x and in y. Seeded by the
 * truncated width, so the same size always gives the same outline (no flicker on redraws).
 */
export function contornoBoceto(w: number, h: number): Array<readonly [number, number]> {
  const aleatorio = mulberry32(Math.trunc(w));
  const puntos: Array<readonly [number, number]> = [[0, 0]];
  const esquinas: Array<readonly [number, number]> = [
    [w, 0],
    [w, h],
    [0, h],
    [0, 0],
  ];
  for (const [x, y] of esquinas) {
    const dx = (aleatorio() - 0.5) * 3;
    const dy = (aleatorio() - 0.5) * 3;
    puntos.push([x + dx, y + dy]);
  }
  return puntos;
}

const BLANCO_RESALTE = 'rgba(255, 255, 255, 0.12)';

// Room around the drawing so the stroke and the jitter are not clipped by the canvas.
const HOLGURA = 4;

/** The sketched outline, stroked 2.2 wide in `color`, over an area of ancho × alto. */
export function _SketchBorderPainter({
  color,
  ancho,
  alto,
}: {
  color: string;
  ancho: number;
  alto: number;
}) {
  const d = contornoBoceto(ancho, alto)
    .map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x + HOLGURA} ${y + HOLGURA}`)
    .join(' ');
  return (
    <Svg
      pointerEvents="none"
      width={ancho + 2 * HOLGURA}
      height={alto + 2 * HOLGURA}
      style={{ position: 'absolute', left: -HOLGURA, top: -HOLGURA }}
    >
      <Path d={d} stroke={color} strokeWidth={2.2} strokeLinecap="round" fill="none" />
    </Svg>
  );
}

// Pressed overlay (the web has no ripple); clipped by the Pressable's rounded overflow.
function Resalte({ visible, radio, color }: { visible: boolean; radio: number; color: string }) {
  if (!visible) return null;
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { borderRadius: radio, backgroundColor: color }]}
    />
  );
}

/**
 * The main action button, drawn in the palette's style: a hand-drawn outline (Manual), a
 * slanted gradient (Moderno) or a rounded gradient (Aventura). Icon, a gap of 10, the label.
 */
export function StyledButton(props: StyledButtonProps) {
  if (props.palette.esManual) return <BotonManual {...props} />;
  if (props.palette.esModerno) return <BotonModerno {...props} />;
  return <BotonAventura {...props} />;
}

// What tells the two gradient renderings apart; the rest of the drawing is the same.
interface AspectoDegradado {
  sombra: string;
  /** Horizontal skew of the whole button in radians; the content row is skewed back. */
  sesgo?: number;
  margenHorizontal: number;
  /** 1-wide border colour, when there is a border. */
  borde?: string;
  colorIcono: string;
  tamanoIcono: number;
  estiloEtiqueta: TextStyle;
}

function aspectoAventura(palette: KovaPalette): AspectoDegradado {
  return {
    sombra: '0px 6px 14px rgba(0, 0, 0, 0.35)',
    margenHorizontal: 20,
    borde: conAlfa(palette.acento, 0.4),
    colorIcono: palette.acento,
    tamanoIcono: 22,
    estiloEtiqueta: { color: palette.texto, fontSize: 18, ...palette.titulos('600') },
  };
}

function aspectoModerno(palette: KovaPalette): AspectoDegradado {
  return {
    sombra: `0px 8px 20px ${conAlfa(palette.gradienteBoton[0], 0.35)}`,
    sesgo: -0.06,
    margenHorizontal: 22,
    colorIcono: palette.sobreAcento,
    tamanoIcono: 20,
    estiloEtiqueta: {
      color: palette.sobreAcento,
      fontSize: 16,
      ...fuente(palette.fuenteTexto, '700'),
    },
  };
}

function BotonAventura(props: StyledButtonProps) {
  return <BotonDegradado {...props} aspecto={aspectoAventura(props.palette)} />;
}

function BotonModerno(props: StyledButtonProps) {
  return <BotonDegradado {...props} aspecto={aspectoModerno(props.palette)} />;
}

function BotonDegradado({
  palette,
  etiqueta,
  icono,
  alPulsar,
  deshabilitado,
  style,
  testID,
  aspecto,
}: StyledButtonProps & { aspecto: AspectoDegradado }) {
  const radio = palette.radio;
  const { sesgo, borde } = aspecto;
  return (
    <View
      style={[
        {
          borderRadius: radio,
          boxShadow: aspecto.sombra,
          ...(sesgo !== undefined && { transform: [{ skewX: `${sesgo}rad` }] }),
        },
        deshabilitado && styles.inerte,
        style,
      ]}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled: !!deshabilitado }}
        disabled={deshabilitado}
        onPress={alPulsar}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.18)' }}
        style={{ borderRadius: radio, overflow: 'hidden' }}
      >
        {({ pressed }) => (
          <LinearGradient
            colors={[palette.gradienteBoton[0], palette.gradienteBoton[1]]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={{
              borderRadius: radio,
              ...(borde !== undefined && { borderWidth: 1, borderColor: borde }),
              paddingHorizontal: aspecto.margenHorizontal,
              paddingVertical: 18,
            }}
          >
            <View
              style={
                sesgo === undefined
                  ? styles.fila
                  : [styles.fila, { transform: [{ skewX: `${-sesgo}rad` }] }]
              }
            >
              <Icono name={icono} size={aspecto.tamanoIcono} color={aspecto.colorIcono} />
              <Text style={aspecto.estiloEtiqueta}>{etiqueta}</Text>
            </View>
            <Resalte visible={pressed} radio={radio} color={BLANCO_RESALTE} />
          </LinearGradient>
        )}
      </Pressable>
    </View>
  );
}

function BotonManual({
  palette,
  etiqueta,
  icono,
  alPulsar,
  deshabilitado,
  style,
  testID,
}: StyledButtonProps) {
  const [tamano, setTamano] = useState<{ w: number; h: number } | undefined>(undefined);
  const medir = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setTamano((t) => (t && t.w === width && t.h === height ? t : { w: width, h: height }));
  };
  return (
    <View style={[deshabilitado && styles.inerte, style]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ disabled: !!deshabilitado }}
        disabled={deshabilitado}
        onPress={alPulsar}
        android_ripple={{ color: conAlfa(palette.acento, 0.12) }}
        style={{ borderRadius: 6, overflow: 'hidden', paddingHorizontal: 20, paddingVertical: 18 }}
      >
        {({ pressed }) => (
          <>
            <Resalte visible={pressed} radio={6} color={conAlfa(palette.acento, 0.1)} />
            <View onLayout={medir} style={{ padding: 12 }}>
              {tamano && (
                <_SketchBorderPainter color={palette.acento} ancho={tamano.w} alto={tamano.h} />
              )}
              <View style={styles.fila}>
                <Icono name={icono} size={22} color={palette.acento} />
                <Text style={{ color: palette.texto, fontSize: 22, ...palette.titulos('600') }}>
                  {etiqueta}
                </Text>
              </View>
            </View>
          </>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  inerte: { opacity: 0.6 },
});
