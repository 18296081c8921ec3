/*
 * Draws a card with three columns: the starting weight, this week's weight and the target. The
 * week's weight is first reduced to a trend, and that one value then picks both the arrow and the
 * colour of the middle column. The helpers are pure functions and the component holds no state, so
 * the row depends on its props alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { unDecimal } from '../models/numeros';

import { Icono } from './icono';

import type { KovaPalette } from '../theme/app_theme';

/**
 * 'sinPeso' is kept apart from 'igual' although both look the same in colour and icon; the
 * difference shows in the icon's testID.
 */
export type Tendencia = 'baja' | 'sube' | 'igual' | 'sinPeso';

/** Against the previous week's weight, or the start weight when there is none. */
export function tendenciaPeso(
  pesoSemana: number | undefined,
  pesoAnterior: number | undefined,
  pesoInicial: number,
): Tendencia {
  // Must come first: past this line the week's weight is a number and can be compared.
  if (pesoSemana === undefined) return 'sinPeso';
  // With 79.5 this week, 80 the week before and 78 at the start, the reference is 80, so the
  // result is 'baja' even though the weight is above the start. `??` falls back only on a missing
  // value, so a 0 would be kept.
  const referencia = pesoAnterior ?? pesoInicial;
  // There is no tolerance: any difference, however small, counts as a change.
  if (pesoSemana < referencia) return 'baja';
  if (pesoSemana > referencia) return 'sube';
  return 'igual';
}

// Green is always lower and red higher, whatever the target.
export function colorTendencia(t: Tendencia, palette: KovaPalette): string {
  if (t === 'baja') return palette.baja;
  if (t === 'sube') return palette.sube;
  // Covers both 'igual' and 'sinPeso'.
  return palette.textoSuave;
}

export function iconoTendencia(t: Tendencia): 'arrow-down' | 'arrow-up' | 'minus' {
  if (t === 'baja') return 'arrow-down';
  if (t === 'sube') return 'arrow-up';
  return 'minus';
}

export type PesoProgresoRowProps = {
  palette: KovaPalette;
  pesoInicial: number;
  /**
   * Display only; it plays no part in the trend.
   */
  pesoObjetivo: number;
  /**
   * When absent, the middle column shows a dash with the minus icon.
   */
  pesoSemana?: number;
  pesoAnterior?: number;
};

export function PesoProgresoRow({
  palette,
  pesoInicial,
  pesoObjetivo,
  pesoSemana,
  pesoAnterior,
}: PesoProgresoRowProps) {
  const tendencia = tendenciaPeso(pesoSemana, pesoAnterior, pesoInicial);
  const color = colorTendencia(tendencia, palette);
  const etiqueta = [styles.etiqueta, palette.cuerpo('700'), { color: palette.textoSuave }];
  const extremo = [styles.extremo, palette.cuerpo('700'), { color: palette.texto }];
  return (
    <View
      testID="peso-progreso"
      style={[styles.tarjeta, { backgroundColor: palette.tarjeta, borderRadius: palette.radio }]}
    >
      <View style={styles.columna}>
        <Text style={etiqueta}>INICIAL</Text>
        <Text style={extremo}>{`${unDecimal(pesoInicial)} kg`}</Text>
      </View>
      <View style={styles.columna}>
        <Text style={etiqueta}>PESO DE ESTA SEMANA</Text>
        <View style={styles.fila}>
          <Icono
            testID={`tendencia-${tendencia}`}
            name={iconoTendencia(tendencia)}
            size={20}
            color={color}
          />
          <Text style={[styles.semana, palette.cuerpo('800'), { color }]}>
            {pesoSemana === undefined ? '—' : `${unDecimal(pesoSemana)} kg`}
          </Text>
        </View>
      </View>
      <View style={styles.columna}>
        <Text style={etiqueta}>OBJETIVO</Text>
        <Text style={extremo}>{`${unDecimal(pesoObjetivo)} kg`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tarjeta: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginTop: 16,
  },
  columna: { alignItems: 'center', flexShrink: 1 },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  etiqueta: { fontSize: 10, letterSpacing: 0.5, textAlign: 'center' },
  extremo: { fontSize: 15, marginTop: 4 },
  semana: { fontSize: 22 },
});
