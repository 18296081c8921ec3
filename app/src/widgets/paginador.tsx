// A horizontal page swiper with pages built on demand: only the current page and its
// neighbours are mounted, page 0 is the lowest and there is no last one. It runs on
// Reanimated and Gesture Handler so a touch swipe on Android, a touch swipe in a phone
// browser and a mouse drag on a desktop all move it the same way.
import {
  createContext,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { ReactNode, Ref } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import type { GestureType } from 'react-native-gesture-handler';
import type { SharedValue } from 'react-native-reanimated';

/** Programmatic moves and the settling after a swipe. */
export const DURACION_MS = 250;
// Ease-out cubic. The first frame of an animation may be stamped a little before its start
// (so far seen in browsers); clamping keeps it from stepping backwards.
function CURVA(t: number): number {
  'worklet';
  const u = Math.min(1, Math.max(0, t));
  return 1 - (1 - u) ** 3;
}
/** A release faster than this (pages per second) turns the page even before halfway. */
const VELOCIDAD_PASO = 0.8;
/** Horizontal travel before the swiper takes the drag; vertical travel first gives it up. */
const UMBRAL_X = 10;
const UMBRAL_Y = 14;

/**
 * The page that fills most of the view at a fractional position: the next one counts as
 * soon as it is more than half in view; at exactly half the previous answer stands.
 */
export function paginaVisible(posicion: number, anterior: number): number {
  'worklet';
  const base = Math.floor(posicion);
  const fraccion = posicion - base;
  if (fraccion > 0.5) return base + 1;
  if (fraccion < 0.5) return base;
  return anterior === base + 1 ? base + 1 : base;
}

/** Where a programmatic move of `delta` pages from a (possibly moving) position ends. */
export function paginaDestino(posicion: number, delta: number): number {
  'worklet';
  return Math.max(0, Math.round(posicion) + delta);
}

/**
 * Where a released swipe settles: a fast release goes on in its direction, a slow one to the
 * nearer page; never more than one page from where the drag began, never below 0.
 * `velocidad` is in pages per second, positive towards later pages.
 */
export function paginaTrasArrastre(origen: number, posicion: number, velocidad: number): number {
  'worklet';
  let destino: number;
  if (velocidad > VELOCIDAD_PASO) destino = Math.ceil(posicion);
  else if (velocidad < -VELOCIDAD_PASO) destino = Math.floor(posicion);
  else destino = Math.round(posicion);
  return Math.max(0, origen - 1, Math.min(origen + 1, destino));
}

/** Limits a dragged position to one page either side of where the drag began, and to ≥ 0. */
export function limitarArrastre(origen: number, posicion: number): number {
  'worklet';
  return Math.max(0, origen - 1, Math.min(origen + 1, posicion));
}

/** The swiper's drag, for a sideways scroller inside a page that must win over it. */
export const GestoPaginador = createContext<GestureType | undefined>(undefined);

export interface PaginadorControl {
  /** The position as a page number; fractional while a move is under way. */
  posicion(): number;
  /** Moves to a page (0 at the lowest) in one 250 ms ease-out animation. */
  irA(pagina: number): void;
}

export interface PaginadorProps {
  paginaInicial: number;
  renderPagina: (pagina: number) => ReactNode;
  /** Called with the page that fills most of the view, whenever it changes. */
  alCambiarPagina?: (pagina: number) => void;
  control?: Ref<PaginadorControl>;
  testID?: string;
}

function animar(posicion: SharedValue<number>, destino: number): void {
  'worklet';
  posicion.value = withTiming(destino, { duration: DURACION_MS, easing: CURVA });
}

export function Paginador({
  paginaInicial,
  renderPagina,
  alCambiarPagina,
  control,
  testID,
}: PaginadorProps) {
  const posicion = useSharedValue(paginaInicial);
  const origen = useSharedValue(paginaInicial);
  const base = useSharedValue(paginaInicial);
  const enArrastre = useSharedValue(false);
  const [anchoInicial] = useState(() => Dimensions.get('window').width);
  const ancho = useSharedValue(anchoInicial);
  const [actual, setActual] = useState(paginaInicial);
  const actualRef = useRef(paginaInicial);
  const alCambiarRef = useRef(alCambiarPagina);
  alCambiarRef.current = alCambiarPagina;
  const clicAnulado = useAnularClicTrasArrastre();

  const cambiar = useCallback((p: number) => {
    if (p === actualRef.current) return;
    actualRef.current = p;
    setActual(p);
    alCambiarRef.current?.(p);
  }, []);

  const visible = useSharedValue(paginaInicial);
  useAnimatedReaction(
    () => paginaVisible(posicion.value, visible.value),
    (p) => {
      if (p === visible.value) return;
      visible.value = p;
      scheduleOnRN(cambiar, p);
    },
  );

  useImperativeHandle(
    control,
    () => ({
      posicion: () => posicion.value,
      irA: (p: number) => animar(posicion, Math.max(0, Math.round(p))),
    }),
    [posicion],
  );

  const { empezar, terminar } = clicAnulado;
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(testID ?? 'paginador')
        .activeOffsetX([-UMBRAL_X, UMBRAL_X])
        .failOffsetY([-UMBRAL_Y, UMBRAL_Y])
        .onStart(() => {
          cancelAnimation(posicion);
          base.value = posicion.value;
          origen.value = Math.round(posicion.value);
          enArrastre.value = true;
          scheduleOnRN(empezar);
        })
        // a late update after the release must not undo the settling animation
        .onUpdate((e) => {
          if (!enArrastre.value || ancho.value <= 0) return;
          posicion.value = limitarArrastre(origen.value, base.value - e.translationX / ancho.value);
        })
        .onEnd((e) => {
          if (!enArrastre.value) return;
          enArrastre.value = false;
          const v = ancho.value > 0 ? -e.velocityX / ancho.value : 0;
          animar(posicion, paginaTrasArrastre(origen.value, posicion.value, v));
          scheduleOnRN(terminar);
        })
        // a drag that ends without its end event still settles on a whole page
        .onFinalize(() => {
          if (!enArrastre.value) return;
          enArrastre.value = false;
          animar(posicion, Math.max(0, Math.round(posicion.value)));
          scheduleOnRN(terminar);
        }),
    [testID, posicion, base, origen, ancho, enArrastre, empezar, terminar],
  );

  const refClic = clicAnulado.ref;
  const marco = useRef<HTMLElement | null>(null);
  const refMarco = useCallback(
    (v: View | null) => {
      refClic(v);
      marco.current = v as unknown as HTMLElement | null;
      sinDesplazamientoWeb(v);
    },
    [refClic],
  );

  const alMedir = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0) ancho.value = w;
    // shown again after another screen: the browser may have scrolled the frame meanwhile
    if (Platform.OS === 'web') anclarMarcoWeb(marco.current);
  };

  const paginas = [actual - 1, actual, actual + 1].filter((p) => p >= 0);

  return (
    // The frame holds the ref (the gesture detector keeps its child's to itself) and clips.
    <View ref={refMarco} style={styles.marco} onLayout={alMedir} testID={testID}>
      {/* pan-y leaves vertical scrolling of a page to the browser on touch screens */}
      <GestureDetector gesture={pan} touchAction="pan-y">
        <View style={styles.superficie} collapsable={false}>
          <GestoPaginador.Provider value={pan}>
            {paginas.map((p) => (
              <PaginaMovil key={p} indice={p} posicion={posicion} ancho={ancho}>
                {renderPagina(p)}
              </PaginaMovil>
            ))}
          </GestoPaginador.Provider>
        </View>
      </GestureDetector>
    </View>
  );
}

function PaginaMovil({
  indice,
  posicion,
  ancho,
  children,
}: {
  indice: number;
  posicion: SharedValue<number>;
  ancho: SharedValue<number>;
  children: ReactNode;
}) {
  const estilo = useAnimatedStyle(() => ({
    transform: [{ translateX: (indice - posicion.value) * ancho.value }],
  }));
  return (
    <Animated.View style={[StyleSheet.absoluteFill, estilo]} testID={`pagina-${indice}`}>
      {children}
    </Animated.View>
  );
}

// In the browser the frame clips its pages with overflow hidden, which still scrolls when
// something in a neighbour page is focused (Tab), scrolled into view, or focused again when
// the screen comes back from another one (then while it was hidden, with no scroll event
// afterwards): that would leave the pages off. Only the swiper moves the pages, so such a
// scroll is undone on every scroll, focus and re-measure of the frame.
function sinDesplazamientoWeb(v: View | null): void {
  if (Platform.OS !== 'web' || v === null) return;
  const el = v as unknown as HTMLElement;
  el.addEventListener?.('scroll', () => anclarMarcoWeb(el));
  // the browser scrolls a focused element into view after the focus event
  el.addEventListener?.('focusin', () => {
    anclarMarcoWeb(el);
    requestAnimationFrame(() => anclarMarcoWeb(el));
  });
}

function anclarMarcoWeb(el: HTMLElement | null): void {
  if (el === null) return;
  if (el.scrollLeft !== 0) el.scrollLeft = 0;
  if (el.scrollTop !== 0) el.scrollTop = 0;
}

// A mouse drag that ends on a pressable (a day row, a meal row) would also click it in the
// browser: a click during a drag or right after one is swallowed. Native platforms cancel
// the touch themselves.
const VENTANA_CLIC_MS = 400;

/** Swallows, on the web, the click that ends a drag between `empezar` and `terminar`. */
export function useAnularClicTrasArrastre(): {
  ref: (nodo: View | null) => void;
  empezar: () => void;
  terminar: () => void;
} {
  const arrastrando = useRef(false);
  const fin = useRef(0);
  const nodo = useRef<EventTarget | null>(null);
  const oyente = useRef((e: Event) => {
    if (!arrastrando.current && Date.now() - fin.current > VENTANA_CLIC_MS) return;
    arrastrando.current = false;
    fin.current = 0;
    e.stopPropagation();
    e.preventDefault();
  });
  const ref = useCallback((v: View | null) => {
    if (Platform.OS !== 'web') return;
    nodo.current?.removeEventListener('click', oyente.current, true);
    const elemento = v as unknown as EventTarget | null;
    nodo.current = elemento;
    elemento?.addEventListener('click', oyente.current, true);
  }, []);
  const empezar = useCallback(() => {
    arrastrando.current = true;
  }, []);
  const terminar = useCallback(() => {
    arrastrando.current = false;
    fin.current = Date.now();
  }, []);
  useEffect(() => {
    const o = oyente.current;
    return () => nodo.current?.removeEventListener('click', o, true);
  }, []);
  return { ref, empezar, terminar };
}

const styles = StyleSheet.create({
  marco: { flex: 1, overflow: 'hidden' },
  superficie: { flex: 1 },
});
