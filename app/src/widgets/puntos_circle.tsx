import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { formatDecimal } from '../models/numeros';

import type { KovaPalette } from '../theme/app_theme';

const GROSOR = 12;
const INICIO = -1.570795;
const VUELTA = 6.28318;

/** Share of the ring that is filled: the points already used of the total. */
export function fraccionRelleno(restante: number, total: number): number {
  if (total <= 0) return 0;
  const f = (total - restante) / total;
  return Math.min(1, Math.max(0, f));
}

/** What the painter is given: an exceeded budget shows a full red ring. */
export function relleno(
  restante: number,
  total: number,
  palette: KovaPalette,
): { fraccion: number; color: string } {
  if (restante < 0) return { fraccion: 1, color: palette.eliminar };
  return { fraccion: fraccionRelleno(restante, total), color: palette.acento };
}

/** Remaining points: 12 → "12", 6.5 → "6.5", −3.5 → "-3.5". */
export function textoRestante(restante: number): string {
  return restante.toFixed(Number.isInteger(restante) ? 0 : 1);
}

/**
 * What a ring says, as one name for assistive technology: "Hoy: quedan 13,4 de 30 puntos",
 * "Semana: te has pasado 3,5 de 210 puntos".
 */
export function nombreAnillo(label: string, restante: number, total: number): string {
  const titulo = label.charAt(0).toUpperCase() + label.slice(1).toLowerCase();
  const n = (v: number) => String(Math.round(v * 10) / 10).replace('.', ',');
  const de = `de ${n(total)} ${total === 1 ? 'punto' : 'puntos'}`;
  if (restante < 0) return `${titulo}: te has pasado ${n(-restante)} ${de}`;
  return `${titulo}: ${restante === 1 ? 'queda' : 'quedan'} ${n(restante)} ${de}`;
}

/** Caption under the remaining points: 30 → "de 30.0". */
export function textoTotal(total: number): string {
  return `de ${formatDecimal(total)}`;
}

/**
 * SVG path of the progress arc: from the top, clockwise, fraction × 2π.
 * A full turn is drawn as two halves since one arc cannot end where it starts.
 */
export function arcoPath(lado: number, fraccion: number): string | undefined {
  const barrido = fraccion * VUELTA;
  if (!(barrido > 0)) return undefined;
  const c = lado / 2;
  const r = (lado - GROSOR) / 2;
  const punto = (a: number): string => `${c + r * Math.cos(a)} ${c + r * Math.sin(a)}`;
  const fin = INICIO + barrido;
  if (barrido >= Math.PI * 2 - 1e-4) {
    const medio = INICIO + Math.PI;
    return (
      `M ${punto(INICIO)} A ${r} ${r} 0 0 1 ${punto(medio)}` +
      ` A ${r} ${r} 0 0 1 ${punto(INICIO + Math.PI * 2)}`
    );
  }
  const grande = barrido > Math.PI ? 1 : 0;
  return `M ${punto(INICIO)} A ${r} ${r} 0 ${grande} 1 ${punto(fin)}`;
}

type ProgresoPainterProps = {
  lado: number;
  fraccion: number;
  colorProgreso: string;
  colorFondo: string;
};

function ProgresoPainter({ lado, fraccion, colorProgreso, colorFondo }: ProgresoPainterProps) {
  const c = lado / 2;
  const r = (lado - GROSOR) / 2;
  const d = arcoPath(lado, fraccion);
  return (
    <Svg width={lado} height={lado} style={StyleSheet.absoluteFill}>
      <Circle
        cx={c}
        cy={c}
        r={r}
        stroke={colorFondo}
        strokeWidth={GROSOR}
        strokeLinecap="round"
        fill="none"
      />
      {d !== undefined && (
        <Path
          testID="puntos-arco"
          d={d}
          stroke={colorProgreso}
          strokeWidth={GROSOR}
          strokeLinecap="round"
          fill="none"
        />
      )}
    </Svg>
  );
}

// Repaints only for another fraction, colour or size; the track colour alone
// does not count.
export const _ProgresoPainter = memo(
  ProgresoPainter,
  (antes, ahora) =>
    antes.lado === ahora.lado &&
    antes.fraccion === ahora.fraccion &&
    antes.colorProgreso === ahora.colorProgreso,
);

export type PuntosCircleProps = {
  label: string;
  restante: number;
  total: number;
  palette: KovaPalette;
  diametro: number;
};

export function PuntosCircle({ label, restante, total, palette, diametro }: PuntosCircleProps) {
  const { fraccion, color } = relleno(restante, total, palette);
  const restanteTexto = textoRestante(restante);
  const totalTexto = textoTotal(total);
  return (
    <View
      style={styles.columna}
      testID={`anillo-${label}`}
      accessible
      role="img"
      accessibilityLabel={nombreAnillo(label, restante, total)}
    >
      <View style={[styles.cuadro, { width: diametro, height: diametro }]}>
        <_ProgresoPainter
          lado={diametro}
          fraccion={fraccion}
          colorProgreso={color}
          colorFondo={palette.tarjeta}
        />
        <Text
          style={{
            fontSize: diametro * 0.22,
            ...palette.cuerpo('700'),
            color: restante < 0 ? palette.eliminar : palette.texto,
          }}
        >
          {restanteTexto}
        </Text>
        <Text
          style={{ fontSize: diametro * 0.09, ...palette.cuerpo('400'), color: palette.textoSuave }}
        >
          {totalTexto}
        </Text>
      </View>
      <Text style={[styles.label, palette.cuerpo('600'), { color: palette.textoSuave }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  columna: { alignItems: 'center' },
  cuadro: { alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 8, fontSize: 12 },
});
