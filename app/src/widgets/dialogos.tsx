// Modal dialogs, bottom sheets and transient messages that any screen or routine can show
// and await. They render in the one <DialogosHost/> mounted at the root (inside Paper's
// provider), so they work the same on Android and on the web. Every dialog and sheet has an
// owner, the `useMontado()` of the screen that opened it: when that screen unmounts (closed,
// or the stack reset under it) its dialogs close as dismissed.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text, ThemeProvider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { alDesmontar, yaDesmontado } from '../hooks/use_montado';
import { paletaModerno, temaDe } from '../theme/app_theme';
import { useFuentesListas } from '../theme/carga_fuentes';

import type { Montado } from '../hooks/use_montado';
import type { KovaPalette } from '../theme/app_theme';
import type { ReactNode } from 'react';

/** Closes a dialog or sheet; with no value the opener gets undefined (as when dismissed). */
export type Cerrar<T> = (valor?: T) => void;

interface Entrada {
  id: number;
  tipo: 'dialogo' | 'hoja';
  palette?: KovaPalette;
  descartable: boolean;
  render: (cerrar: Cerrar<unknown>) => ReactNode;
  cerrar: Cerrar<unknown>;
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
  opciones: { palette?: KovaPalette; descartable?: boolean },
): Promise<T | undefined> {
  // a screen that is gone opens nothing: no unmount would ever close it
  if (yaDesmontado(dueno)) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolver) => {
    const id = siguienteId++;
    let cerrada = false;
    const cerrar: Cerrar<unknown> = (valor) => {
      if (cerrada) return;
      cerrada = true;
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
      render: render as (cerrar: Cerrar<unknown>) => ReactNode,
      cerrar,
    };
    fijar({ ...estado, entradas: [...estado.entradas, entrada] });
  });
}

/**
 * A modal dialog whose content `render` draws (`Dialog.Title`, `Dialog.Content`,
 * `Dialog.Actions` of react-native-paper). Resolves with the value given to `cerrar`, or
 * undefined when dismissed (tap outside, Android back, its owner `dueno` unmounting). For a
 * dialog with its own state, return a component from `render`:
 * `mostrarDialogo(montado, (cerrar) => <MiDialogo cerrar={cerrar} />)`.
 * `palette` colours the dialog's card; `descartable: false` ignores taps outside.
 */
export function mostrarDialogo<T>(
  dueno: Montado,
  render: (cerrar: Cerrar<T>) => ReactNode,
  opciones: { palette?: KovaPalette; descartable?: boolean } = {},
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
        <Dialog.Title style={{ color: palette.texto, ...palette.titulos('600') }}>
          {titulo}
        </Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: palette.texto, ...palette.cuerpo('400') }}>{mensaje}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={palette.textoSuave} onPress={() => cerrar(false)}>
            {textoNo}
          </Button>
          <Button textColor={palette.acento} onPress={() => cerrar(true)}>
            {textoSi}
          </Button>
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
 * when dismissed.
 */
export function mostrarHoja<T>(
  dueno: Montado,
  palette: KovaPalette,
  render: (cerrar: Cerrar<T>) => ReactNode,
): Promise<T | undefined> {
  return abrirEntrada(dueno, 'hoja', render, { palette });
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

// A dialog opened while its palette's fonts are still on their way (one a screen opens as it
// mounts) appears once they are there, instead of in the platform's font first.
function Dialogo({ entrada: e }: { entrada: Entrada }) {
  const listas = useFuentesListas(e.palette ?? paletaModerno);
  return (
    <Dialog
      visible={listas}
      dismissable={e.descartable}
      onDismiss={() => e.cerrar(undefined)}
      style={e.palette && { backgroundColor: e.palette.tarjeta, borderRadius: e.palette.radio }}
    >
      <ConPaleta palette={e.palette}>{e.render(e.cerrar)}</ConPaleta>
    </Dialog>
  );
}

function Hoja({ entrada }: { entrada: Entrada }) {
  const listas = useFuentesListas(entrada.palette ?? paletaModerno);
  return listas ? <HojaVisible entrada={entrada} /> : null;
}

function HojaVisible({ entrada }: { entrada: Entrada }) {
  const insets = useSafeAreaInsets();
  const subida = useRef(new Animated.Value(0)).current;
  const { cerrar } = entrada;
  useEffect(() => {
    Animated.timing(subida, {
      toValue: 1,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [subida]);
  useEffect(() => registrarAtras(() => cerrar(undefined)), [cerrar]);
  const p = entrada.palette;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.velo, { opacity: subida }]}>
        <Pressable
          accessibilityLabel="Cerrar"
          style={StyleSheet.absoluteFill}
          onPress={() => cerrar(undefined)}
        />
      </Animated.View>
      <Animated.View
        style={[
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
      >
        <ConPaleta palette={p}>{entrada.render(cerrar)}</ConPaleta>
      </Animated.View>
    </View>
  );
}

/** Mount once, inside Paper's provider, at the root of the app. */
export function DialogosHost() {
  const actual = useSyncExternalStore(
    suscribir,
    () => estado,
    () => estado,
  );
  const m = actual.mensaje;
  return (
    <Portal>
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
    </Portal>
  );
}

const styles = StyleSheet.create({
  velo: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  hoja: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 8, overflow: 'hidden' },
});
