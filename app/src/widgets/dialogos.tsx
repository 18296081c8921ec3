// Modal dialogs, bottom sheets and transient messages that any screen or routine can show
// and await. They render in the one <DialogosHost/> mounted at the root (inside Paper's
// provider), so they work the same on Android and on the web. Every dialog and sheet has an
// owner, the `useMontado()` of the screen that opened it: when that screen unmounts (closed,
// or the stack reset under it) its dialogs close as dismissed.
// Each is a modal dialog to assistive technology, named by its title (`TituloDialogo`) or by
// the `titulo` it was opened with; on the web focus moves into it as it appears and stays
// there while it is open, Escape dismisses it and focus returns to where it was
// (foco_modal.web.ts).
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Snackbar, Text, ThemeProvider, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alDesmontar, yaDesmontado } from '../hooks/use_montado';
import { empiezaAparecer } from '../navigation/primera_pantalla';
import { paletaModerno, temaDe } from '../theme/app_theme';
import { useFuentesListas } from '../theme/carga_fuentes';

import { Boton } from './boton';
import { atraparFoco } from './foco_modal';

import type { Montado } from '../hooks/use_montado';
import type { KovaPalette } from '../theme/app_theme';
import type { Foco } from './foco_modal';
import type { ComponentProps, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Closes a dialog or sheet; with no value the opener gets undefined (as when dismissed). */
export type Cerrar<T> = (valor?: T) => void;

interface Entrada {
  id: number;
  tipo: 'dialogo' | 'hoja';
  palette?: KovaPalette;
  descartable: boolean;
  /** The accessible name when the content shows no `TituloDialogo`. */
  titulo?: string;
  render: (cerrar: Cerrar<unknown>) => ReactNode;
  cerrar: Cerrar<unknown>;
  /** Called once it has appeared (or closed before). */
  aparecida: () => void;
}

interface Mensaje {
  id: number;
  texto: string;
  palette: KovaPalette;
}

interface Estado {
  entradas: readonly Entrada[];
  mensaje?: Mensaje;
}

let estado: Estado = { entradas: [] };
let siguienteId = 1;
const oyentes = new Set<() => void>();

function fijar(nuevo: Estado): void {
  estado = nuevo;
  for (const oyente of oyentes) oyente();
}

function suscribir(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

function abrirEntrada<T>(
  dueno: Montado,
  tipo: Entrada['tipo'],
  render: (cerrar: Cerrar<T>) => ReactNode,
  opciones: OpcionesDialogo,
): Promise<T | undefined> {
  // a screen that is gone opens nothing: no unmount would ever close it
  if (yaDesmontado(dueno)) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolver) => {
    const id = siguienteId++;
    let cerrada = false;
    const aparecida = empiezaAparecer();
    const cerrar: Cerrar<unknown> = (valor) => {
      if (cerrada) return;
      cerrada = true;
      aparecida();
      olvidarDueno();
      fijar({ ...estado, entradas: estado.entradas.filter((e) => e.id !== id) });
      resolver(valor as T | undefined);
    };
    const olvidarDueno = alDesmontar(dueno, () => cerrar(undefined));
    const entrada: Entrada = {
      id,
      tipo,
      palette: opciones.palette,
      descartable: opciones.descartable ?? true,
      titulo: opciones.titulo,
      render: render as (cerrar: Cerrar<unknown>) => ReactNode,
      cerrar,
      aparecida,
    };
    fijar({ ...estado, entradas: [...estado.entradas, entrada] });
  });
}

export interface OpcionesDialogo {
  /** Colours the card and is the theme of what it holds. */
  palette?: KovaPalette;
  /** false: taps outside, Escape and the back key do not dismiss it. */
  descartable?: boolean;
  /** Its accessible name, for content without a `TituloDialogo`. */
  titulo?: string;
}

/**
 * A modal dialog whose content `render` draws (`TituloDialogo`, `Dialog.Content`,
 * `Dialog.Actions` of react-native-paper). Resolves with the value given to `cerrar`, or
 * undefined when dismissed (tap outside, Android back, its owner `dueno` unmounting). For a
 * dialog with its own state, return a component from `render`:
 * `mostrarDialogo(montado, (cerrar) => <MiDialogo cerrar={cerrar} />)`.
 * `palette` colours the dialog's card; `descartable: false` ignores taps outside.
 */
export function mostrarDialogo<T>(
  dueno: Montado,
  render: (cerrar: Cerrar<T>) => ReactNode,
  opciones: OpcionesDialogo = {},
): Promise<T | undefined> {
  return abrirEntrada(dueno, 'dialogo', render, opciones);
}

/**
 * A yes/no dialog: resolves true for `textoSi`, false for `textoNo` and false when dismissed
 * (also when its owner `dueno` unmounts).
 */
export async function mostrarConfirmacion(
  dueno: Montado,
  {
    titulo,
    mensaje,
    textoNo,
    textoSi,
    palette,
  }: {
    titulo: string;
    mensaje: string;
    textoNo: string;
    textoSi: string;
    palette: KovaPalette;
  },
): Promise<boolean> {
  const r = await mostrarDialogo<boolean>(
    dueno,
    (cerrar) => (
      <>
        <TituloDialogo style={{ color: palette.texto, ...palette.titulos('600') }}>
          {titulo}
        </TituloDialogo>
        <Dialog.Content>
          <Text style={{ color: palette.texto, ...palette.cuerpo('400') }}>{mensaje}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Boton textColor={palette.textoSuave} onPress={() => cerrar(false)}>
            {textoNo}
          </Boton>
          <Boton textColor={palette.acento} onPress={() => cerrar(true)}>
            {textoSi}
          </Boton>
        </Dialog.Actions>
      </>
    ),
    { palette },
  );
  return r === true;
}

/**
 * A sheet that rises from the bottom, in the palette's card colour with its top corners
 * rounded by the palette's radius. Resolves with the value given to `cerrar`, or undefined
 * when dismissed. `titulo` names it (what it is about, e.g. the meal its actions act on).
 */
export function mostrarHoja<T>(
  dueno: Montado,
  palette: KovaPalette,
  render: (cerrar: Cerrar<T>) => ReactNode,
  titulo?: string,
): Promise<T | undefined> {
  return abrirEntrada(dueno, 'hoja', render, { palette, titulo });
}

// The id the open dialog's title takes, and how the title tells the dialog it is there.
interface TituloDeDialogo {
  id: string;
  mostrado: (si: boolean) => void;
}
const ContextoTitulo = createContext<TituloDeDialogo | undefined>(undefined);

/** A dialog's title (Paper's `Dialog.Title`): a heading that also names the dialog. */
export function TituloDialogo(props: ComponentProps<typeof Dialog.Title>) {
  const contexto = useContext(ContextoTitulo);
  const mostrado = contexto?.mostrado;
  useLayoutEffect(() => {
    mostrado?.(true);
    return () => mostrado?.(false);
  }, [mostrado]);
  return <Dialog.Title nativeID={contexto?.id} {...props} />;
}

/** A transient message at the bottom for 4 seconds; a new one replaces the one shown. */
export function mostrarMensaje(texto: string, palette: KovaPalette): void {
  fijar({ ...estado, mensaje: { id: siguienteId++, texto, palette } });
}

/** Closes every open dialog and sheet as dismissed (undefined), e.g. when the root resets. */
export function cerrarDialogos(): void {
  for (const e of [...estado.entradas]) e.cerrar(undefined);
}

/**
 * Lets the hardware back key run `alPulsar` (and go no further); gives the undo. The web has no
 * back key (react-native-web only logs an error when asked), so there it registers nothing.
 */
export function registrarAtras(alPulsar: () => void): () => void {
  if (Platform.OS === 'web') return () => undefined;
  const s = BackHandler.addEventListener('hardwareBackPress', () => {
    alPulsar();
    return true;
  });
  return () => s.remove();
}

// Inside a dialog or sheet the person's palette is the theme, so Paper's own fields, buttons,
// switches and menus match the card they sit on instead of the app-wide Moderno.
function ConPaleta({ palette, children }: { palette?: KovaPalette; children: ReactNode }) {
  if (palette === undefined) return <>{children}</>;
  return <ThemeProvider theme={temaDe(palette)}>{children}</ThemeProvider>;
}

/**
 * The modal part every dialog and sheet shares: the veil (a tap on it dismisses, but it is no
 * control of its own to assistive technology or the keyboard), and the box marked as a modal
 * dialog, named by its title, holding focus on the web, closed by Escape and the back key.
 */
function Modal({
  entrada,
  aparicion,
  estiloCaja,
  estiloMarco,
}: {
  entrada: Entrada;
  aparicion: Animated.Value;
  estiloCaja: StyleProp<ViewStyle>;
  estiloMarco?: StyleProp<ViewStyle>;
}) {
  const { cerrar, descartable, aparecida } = entrada;
  const caja = useRef<View>(null);
  const [conTitulo, setConTitulo] = useState(false);
  const [titulo] = useState<TituloDeDialogo>(() => ({
    id: `dialogo-${entrada.id}-titulo`,
    mostrado: setConTitulo,
  }));
  useEffect(() => {
    Animated.timing(aparicion, {
      toValue: 1,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    }).start(aparecida);
  }, [aparicion, aparecida]);
  const foco = useRef<Foco>(undefined);
  // Focus moves in within the commit that shows the dialog (a transition, painted whenever
  // it is done), so it is never on screen with focus behind it.
  useLayoutEffect(() => {
    const descartar = () => {
      if (descartable) cerrar(undefined);
    };
    const f = atraparFoco(caja.current, descartar);
    foco.current = f;
    const soltarAtras = registrarAtras(descartar);
    return () => {
      soltarAtras();
      f.soltar();
    };
  }, [cerrar, descartable]);
  // Holding it inside, on the first control, works out the layout: after the paint.
  useEffect(() => {
    foco.current?.atrapar();
  }, [cerrar, descartable]);
  return (
    <View style={[StyleSheet.absoluteFill, estiloMarco]} pointerEvents="box-none">
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.velo, { opacity: aparicion }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Pressable
          testID="dialogo-velo"
          accessible={false}
          focusable={false}
          tabIndex={-1}
          style={StyleSheet.absoluteFill}
          onPress={descartable ? () => cerrar(undefined) : undefined}
        />
      </Animated.View>
      <Animated.View style={estiloCaja}>
        <View
          ref={caja}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          onAccessibilityEscape={descartable ? () => cerrar(undefined) : undefined}
          aria-labelledby={conTitulo ? titulo.id : undefined}
          aria-label={conTitulo ? undefined : entrada.titulo}
          style={styles.contenidoModal}
        >
          <ContextoTitulo.Provider value={titulo}>
            <ConPaleta palette={entrada.palette}>{entrada.render(cerrar)}</ConPaleta>
          </ContextoTitulo.Provider>
        </View>
      </Animated.View>
    </View>
  );
}

// A dialog or sheet opened while its palette's fonts are still on their way (one a screen
// opens as it mounts) appears once they are there, instead of in the platform's font first.
function Hoja({ entrada }: { entrada: Entrada }) {
  const listas = useFuentesListas(entrada.palette ?? paletaModerno);
  return listas ? <HojaVisible entrada={entrada} /> : null;
}

function Dialogo({ entrada }: { entrada: Entrada }) {
  const listas = useFuentesListas(entrada.palette ?? paletaModerno);
  return listas ? <DialogoVisible entrada={entrada} /> : null;
}

function HojaVisible({ entrada }: { entrada: Entrada }) {
  const insets = useSafeAreaInsets();
  const subida = useRef(new Animated.Value(0)).current;
  const p = entrada.palette;
  return (
    <Modal
      entrada={entrada}
      aparicion={subida}
      estiloCaja={[
        styles.hoja,
        p && {
          backgroundColor: p.tarjeta,
          borderTopLeftRadius: p.radio,
          borderTopRightRadius: p.radio,
        },
        {
          paddingBottom: 8 + insets.bottom,
          transform: [
            { translateY: subida.interpolate({ inputRange: [0, 1], outputRange: [400, 0] }) },
          ],
        },
      ]}
    />
  );
}

// Drawn as Paper's Dialog is (card, margins, shadow), without Paper's modal.
function DialogoVisible({ entrada }: { entrada: Entrada }) {
  const insets = useSafeAreaInsets();
  const tema = useTheme();
  const aparicion = useRef(new Animated.Value(0)).current;
  const p = entrada.palette;
  return (
    <Modal
      entrada={entrada}
      aparicion={aparicion}
      estiloMarco={[styles.marcoDialogo, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      estiloCaja={[
        styles.dialogo,
        {
          opacity: aparicion,
          marginHorizontal: Math.max(insets.left, insets.right, 26),
          backgroundColor: p ? p.tarjeta : tema.colors.elevation.level3,
          borderRadius: p ? p.radio : 7 * tema.roundness,
        },
      ]}
    />
  );
}

/**
 * Mount once, inside Paper's provider, at the root of the app, after everything else: what it
 * shows is drawn over the screens (Paper's own menus, opened from inside a dialog, still go
 * over it, through Paper's portal).
 */
export function DialogosHost() {
  const [actual, setActual] = useState(estado);
  useLayoutEffect(() => {
    let mostrado = estado;
    setActual(estado);
    return suscribir(() => {
      const nuevo = estado;
      const soloAbre =
        nuevo.mensaje === mostrado.mensaje &&
        mostrado.entradas.every((e) => nuevo.entradas.includes(e));
      mostrado = nuevo;
      // A dialog or sheet full of fields coming in is drawn in slices (a transition), so the
      // page keeps answering meanwhile, right after a screen's first paint say; what closes
      // goes at once, before whatever is drawn next.
      if (soloAbre) startTransition(() => setActual(nuevo));
      else setActual(nuevo);
    });
  }, []);
  const m = actual.mensaje;
  if (actual.entradas.length === 0 && m === undefined) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {actual.entradas.map((e) =>
        e.tipo === 'hoja' ? <Hoja key={e.id} entrada={e} /> : <Dialogo key={e.id} entrada={e} />,
      )}
      {m && (
        <Snackbar
          key={m.id}
          visible
          duration={4000}
          onDismiss={() => {
            if (estado.mensaje?.id === m.id) fijar({ ...estado, mensaje: undefined });
          }}
          theme={{
            colors: { inverseSurface: m.palette.tarjeta, inverseOnSurface: m.palette.texto },
          }}
          style={{ borderRadius: Math.min(m.palette.radio, 12) }}
        >
          {/* its own Text: a plain string would take the app-wide font */}
          <Text variant="bodyMedium" style={[m.palette.cuerpo(), { color: m.palette.texto }]}>
            {m.texto}
          </Text>
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  velo: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  marcoDialogo: { justifyContent: 'center' },
  contenidoModal: { flexShrink: 1 },
  dialogo: {
    elevation: 24,
    boxShadow: '0px 6px 24px rgba(0, 0, 0, 0.35)',
    justifyContent: 'flex-start',
    maxHeight: '100%',
  },
  hoja: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 8, overflow: 'hidden' },
});
