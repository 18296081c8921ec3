// The weight chart of a week page and the weekly weight row above it.

import { memo, useContext, useMemo, useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Circle, Line, Text as SvgText } from 'react-native-svg';

import { unDecimal } from '../models/numeros';
import { conAlfa } from '../theme/app_theme';

import { Icono } from './icono';
import { GestoPaginador } from './paginador';
import { colorTendencia, iconoTendencia, tendenciaPeso } from './peso_progreso_row';
import { editarPesoSemana } from './peso_recordatorio_dialog';

import type { Montado } from '../hooks/use_montado';
import type { PesoSemanal } from '../models/peso';
import type { Usuario } from '../models/usuario';
import type { KovaPalette, PesoFuente } from '../theme/app_theme';

export const ALTO_CHART = 170;
export const ANCHO_ESCALA = 52;
export const ANCHO_SLOT = 78;
const MARGEN_SUPERIOR = 22;
const MARGEN_INFERIOR = 36;
const RADIO_PUNTO = 5;
const ANCHO_ANILLO = 2;
const TRAZO = 5;
const HUECO = 4;

export const TEXTO_SIN_PESOS =
  'Todavía no hay pesos semanales registrados para dibujar la evolución.';

/** Width of the drawing for n weights: a slot per weight, one for the target point, and 8. */
export function anchoDibujo(n: number): number {
  return ANCHO_SLOT * (n + 1) + 8;
}

/** Height of a weight: the start weight on the top line, the target on the bottom one. */
export function yPeso(peso: number, inicial: number, objetivo: number, alto = ALTO_CHART): number {
  if (inicial === objetivo) return MARGEN_SUPERIOR;
  const f = Math.min(1, Math.max(0, (inicial - peso) / (inicial - objetivo)));
  return MARGEN_SUPERIOR + f * (alto - MARGEN_SUPERIOR - MARGEN_INFERIOR);
}

/** Lower is green, higher red, equal the accent colour (each at the palette's readable tone). */
export function colorComparado(peso: number, referencia: number, palette: KovaPalette): string {
  if (peso < referencia) return palette.baja;
  if (peso > referencia) return palette.sube;
  return palette.acento;
}

/** "2025-05-12" → "05-12"; a text shorter than a full date is shown whole. */
export function etiquetaFecha(fechaLunes: string): string {
  return fechaLunes.length < 10 ? fechaLunes : fechaLunes.slice(5);
}

export type Punto = { readonly x: number; readonly y: number };
export type Segmento = { readonly desde: Punto; readonly hasta: Punto };

/** Dashes 5 long every 9 along the line; none for a line of no length. */
export function segmentosPunteados(desde: Punto, hasta: Punto): Segmento[] {
  const dx = hasta.x - desde.x;
  const dy = hasta.y - desde.y;
  const largo = Math.hypot(dx, dy);
  if (largo === 0) return [];
  const en = (d: number): Punto => ({
    x: desde.x + (dx * d) / largo,
    y: desde.y + (dy * d) / largo,
  });
  const segmentos: Segmento[] = [];
  for (let a = 0; a < largo; a += TRAZO + HUECO) {
    segmentos.push({ desde: en(a), hasta: en(Math.min(a + TRAZO, largo)) });
  }
  return segmentos;
}

export interface PuntoPeso extends Punto {
  readonly color: string;
  readonly texto: string;
  readonly etiqueta: string;
}

export interface GeometriaChart {
  readonly ancho: number;
  readonly alto: number;
  /** y of the start weight's and the target weight's guide lines. */
  readonly guias: readonly [number, number];
  readonly puntos: readonly PuntoPeso[];
  /** Solid lines between consecutive weights, coloured by the later one. */
  readonly lineas: readonly (Segmento & { readonly color: string })[];
  readonly objetivo: Punto;
  /** The dashed line from the last weight to the target point. */
  readonly punteada: readonly Segmento[];
}

/** Everything the chart draws, in the order received (expected oldest first). */
export function geometriaChart(
  pesos: readonly PesoSemanal[],
  inicial: number,
  objetivo: number,
  palette: KovaPalette,
  alto = ALTO_CHART,
): GeometriaChart {
  const puntos = pesos.map((p, i) => ({
    x: ANCHO_SLOT * i + ANCHO_SLOT / 2,
    y: yPeso(p.peso, inicial, objetivo, alto),
    color: colorComparado(p.peso, i === 0 ? inicial : (pesos[i - 1]?.peso ?? inicial), palette),
    texto: unDecimal(p.peso),
    etiqueta: etiquetaFecha(p.fechaLunes),
  }));
  const lineas = puntos.slice(1).map((hasta, i) => ({
    desde: puntos[i] ?? hasta,
    hasta,
    color: colorComparado(pesos[i + 1]?.peso ?? 0, pesos[i]?.peso ?? 0, palette),
  }));
  const yObjetivo = alto - MARGEN_INFERIOR;
  const puntoObjetivo = { x: ANCHO_SLOT * pesos.length + ANCHO_SLOT / 2, y: yObjetivo };
  const ultimo = puntos[puntos.length - 1];
  return {
    ancho: anchoDibujo(pesos.length),
    alto,
    guias: [MARGEN_SUPERIOR, yObjetivo],
    puntos,
    lineas,
    objetivo: puntoObjetivo,
    punteada: ultimo === undefined ? [] : segmentosPunteados(ultimo, puntoObjetivo),
  };
}

/** One line of text centred on x with its top at y. */
function _texto(
  texto: string,
  x: number,
  y: number,
  color: string,
  palette: KovaPalette,
  { fontSize = 10, peso = '600' }: { fontSize?: number; peso?: PesoFuente } = {},
) {
  return (
    <SvgText
      key={`${texto}@${x},${y}`}
      x={x}
      // SVG places text by its baseline; a font's ascent is close to its size
      y={y + fontSize * 0.9}
      fill={color}
      fontSize={fontSize}
      fontFamily={palette.cuerpo(peso).fontFamily}
      textAnchor="middle"
    >
      {texto}
    </SvgText>
  );
}

function _segmento({ desde, hasta }: Segmento, color: string, ancho: number) {
  return (
    <Line
      key={`${desde.x},${desde.y}`}
      x1={desde.x}
      y1={desde.y}
      x2={hasta.x}
      y2={hasta.y}
      stroke={color}
      strokeWidth={ancho}
    />
  );
}

type PainterProps = {
  palette: KovaPalette;
  pesoInicial: number;
  pesoObjetivo: number;
  pesos: readonly PesoSemanal[];
};

function PesoChartPainter({ palette, pesoInicial, pesoObjetivo, pesos }: PainterProps) {
  const g = geometriaChart(pesos, pesoInicial, pesoObjetivo, palette);
  const guia = conAlfa(palette.textoSuave, 0.2);
  const yEtiqueta = g.guias[1] + 10;
  return (
    <Svg width={g.ancho} height={g.alto} testID="peso-chart-dibujo">
      {g.guias.map((y) => (
        <Line key={`guia-${y}`} x1={0} y1={y} x2={g.ancho} y2={y} stroke={guia} strokeWidth={1} />
      ))}
      {g.lineas.map((l) => _segmento(l, l.color, 2.5))}
      {g.punteada.map((s) => _segmento(s, conAlfa(palette.textoSuave, 0.6), 2))}
      {g.puntos.map((p) => (
        <Circle
          key={`punto-${p.x}`}
          cx={p.x}
          cy={p.y}
          r={RADIO_PUNTO}
          fill={p.color}
          stroke={palette.tarjeta}
          strokeWidth={ANCHO_ANILLO}
        />
      ))}
      {g.puntos.map((p) =>
        _texto(p.texto, p.x, p.y - 20, p.color, palette, { fontSize: 11, peso: '700' }),
      )}
      {g.puntos.map((p) => _texto(p.etiqueta, p.x, yEtiqueta, palette.textoSuave, palette))}
      <Circle
        cx={g.objetivo.x}
        cy={g.objetivo.y}
        r={RADIO_PUNTO}
        fill={palette.tarjeta}
        stroke={palette.textoSuave}
        strokeWidth={ANCHO_ANILLO}
      />
      {_texto('Objetivo', g.objetivo.x, yEtiqueta, palette.textoSuave, palette)}
    </Svg>
  );
}

// Painted again only for another list (not merely other contents) or other end weights.
const _PesoChartPainter = memo(
  PesoChartPainter,
  (a, b) =>
    a.pesos === b.pesos &&
    a.pesoInicial === b.pesoInicial &&
    a.pesoObjetivo === b.pesoObjetivo &&
    a.palette === b.palette,
);

export type PesoChartProps = {
  palette: KovaPalette;
  pesoInicial: number;
  pesoObjetivo: number;
  pesos: readonly PesoSemanal[];
};

export function PesoChart({ palette, pesoInicial, pesoObjetivo, pesos }: PesoChartProps) {
  const scroll = useRef<ScrollView>(null);
  const alFinal = useRef(false);
  const panPaginador = useContext(GestoPaginador);
  // On a phone the chart's own sideways scroll wins over the page swiper; in the browser the
  // swiper lets touch panning through and a mouse has the wheel.
  const nativo = useMemo(() => {
    if (Platform.OS === 'web' || panPaginador === undefined) return undefined;
    return Gesture.Native().blocksExternalGesture(panPaginador);
  }, [panPaginador]);
  const tarjeta = [
    styles.tarjeta,
    { backgroundColor: palette.tarjeta, borderRadius: palette.radio },
  ];

  if (pesos.length === 0) {
    return (
      <View style={tarjeta} testID="peso-chart">
        <Text style={[styles.vacio, palette.cuerpo(), { color: palette.textoSuave }]}>
          {TEXTO_SIN_PESOS}
        </Text>
      </View>
    );
  }

  const escala = [styles.escala, palette.cuerpo('700'), { color: palette.textoSuave }];
  const desplazable = (
    <ScrollView
      ref={scroll}
      horizontal
      showsHorizontalScrollIndicator={false}
      testID="peso-chart-scroll"
      // the newest weights and the target are in view when the chart first shows
      onContentSizeChange={() => {
        if (alFinal.current) return;
        alFinal.current = true;
        scroll.current?.scrollToEnd({ animated: false });
      }}
    >
      <_PesoChartPainter
        palette={palette}
        pesoInicial={pesoInicial}
        pesoObjetivo={pesoObjetivo}
        pesos={pesos}
      />
    </ScrollView>
  );
  return (
    <View style={[tarjeta, styles.banda]} testID="peso-chart">
      <View style={styles.columnaEscala}>
        <Text style={[escala, styles.escalaArriba]}>{unDecimal(pesoInicial)}</Text>
        <Text style={[escala, styles.escalaAbajo]}>{unDecimal(pesoObjetivo)}</Text>
      </View>
      <View style={styles.area}>
        {nativo ? <GestureDetector gesture={nativo}>{desplazable}</GestureDetector> : desplazable}
      </View>
    </View>
  );
}

export type PesoLunesRowProps = {
  palette: KovaPalette;
  usuario: Usuario;
  /** The page's Monday, ISO text. */
  lunes: string;
  peso?: number;
  pesoAnterior?: number;
  pesoInicial: number;
  montado: Montado;
  alGuardar: () => void;
};

/** The weight of a week page's Monday, its trend, and a tap to correct it. */
export function _PesoLunesRow({
  palette,
  usuario,
  lunes,
  peso,
  pesoAnterior,
  pesoInicial,
  montado,
  alGuardar,
}: PesoLunesRowProps) {
  const tendencia = tendenciaPeso(peso, pesoAnterior, pesoInicial);
  const color = colorTendencia(tendencia, palette);

  const _editar = async () => {
    const guardado = await editarPesoSemana(montado, lunes, palette, peso, usuario);
    if (guardado && montado()) alGuardar();
  };

  const textoPeso = peso === undefined ? '—' : `${unDecimal(peso)} kg`;
  return (
    <Pressable
      accessibilityRole="button"
      // what it shows first, so it is found by what is seen; then what it does
      accessibilityLabel={`Evolución del peso: ${textoPeso}. Corregir el peso de esta semana`}
      testID="peso-lunes"
      onPress={() => void _editar()}
      style={[styles.fila, { borderRadius: palette.radio }]}
    >
      <Text style={[styles.etiqueta, palette.cuerpo('700'), { color: palette.textoSuave }]}>
        EVOLUCIÓN DEL PESO
      </Text>
      <View style={styles.derecha}>
        {peso !== undefined && (
          <Icono
            testID={`tendencia-${tendencia}`}
            name={iconoTendencia(tendencia)}
            size={18}
            color={color}
          />
        )}
        <Text style={[styles.peso, palette.cuerpo('700'), { color }]}>{textoPeso}</Text>
        <Icono name="pencil" size={14} color={palette.textoSuave} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tarjeta: { marginTop: 8, padding: 12, overflow: 'hidden' },
  banda: { flexDirection: 'row', paddingHorizontal: 0, paddingVertical: 8 },
  columnaEscala: { width: ANCHO_ESCALA, height: ALTO_CHART },
  // level with the guide lines of the start and the target weight
  escala: { position: 'absolute', left: 8, fontSize: 11, lineHeight: 14 },
  escalaArriba: { top: MARGEN_SUPERIOR - 7 },
  escalaAbajo: { top: ALTO_CHART - MARGEN_INFERIOR - 7 },
  area: { flex: 1, height: ALTO_CHART },
  vacio: { fontSize: 12 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingVertical: 12,
    paddingHorizontal: 4,
    marginTop: 16,
  },
  etiqueta: { fontSize: 11, letterSpacing: 1.2 },
  derecha: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  peso: { fontSize: 15 },
});
