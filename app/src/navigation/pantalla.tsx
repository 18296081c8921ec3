// The frame every screen is drawn in: the palette's background, the title bar, the first-load
// spinner, the failure view, pull-to-refresh over a scrolling body and the safe-area insets.
// A screen states only its own content.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { quitarMarcoInicial } from '../services/marco_inicial';
import { temaDe } from '../theme/app_theme';
import { useFuentesListas } from '../theme/carga_fuentes';
import { desplazableConTeclado } from '../widgets/teclado';
import { Texto } from '../widgets/texto';

import { BarraTitulo } from './barra_titulo';
import { pantallaDibujada } from './primera_pantalla';

import type { Carga } from '../hooks/use_carga';
import type { KovaPalette } from '../theme/app_theme';
import type { AccionTitulo } from './barra_titulo';
import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

type PropsComunes = {
  palette: KovaPalette;
  /** The title bar's text; without it the screen has no bar (the user picker). */
  titulo?: string;
  /**
   * The page's title on the web, before " — Kova" (e.g. "Historial de Lucía"): by default
   * the bar's `titulo`.
   */
  tituloDocumento?: string;
  acciones?: readonly AccionTitulo[];
  /** Back arrow: by default only when there is a screen below. */
  atras?: boolean;
  tamanoTitulo?: number;
  /** Prefix of the test ids: `${id}-cargando` (spinner), `${id}-lista` (the body). */
  id?: string;
  /** Padding and layout of the scrolling body. */
  estiloContenido?: StyleProp<ViewStyle>;
  /** Drawn over the body, e.g. a floating button; gets the bottom inset to keep clear of. */
  flotante?: (insetInferior: number) => ReactNode;
  /** Between the title bar and the body, also during the first load (e.g. a search field). */
  cabecera?: ReactNode;
  /**
   * The name of a scrolling body that holds nothing focusable (a text to read): the keyboard
   * then reaches it and scrolls it.
   */
  nombreDesplazable?: string;
  /**
   * The faces the screen draws with, when it uses only a few of its palette's (a constant of
   * the module): only they are waited for. Without it, the palette's two families.
   */
  caras?: readonly string[];
};

type PropsSinCarga = PropsComunes & {
  carga?: undefined;
  /** The body fills the screen without scrolling of its own (a swiper of scrolling pages). */
  fijo?: boolean;
  children: ReactNode;
};

type PropsConCarga<T> = PropsComunes & {
  /** The screen's `useCarga`: spinner during the first load, then the body or the failure. */
  carga: Carga<T>;
  /**
   * Shown when there is nothing to show because loading failed: a text (muted, centred) or
   * an element of the screen's own. Without it the body is simply empty.
   */
  fallo?: string | ReactNode;
  /** Pull-to-refresh reloads (default true). */
  refrescable?: boolean;
  /**
   * The body fills the screen without a scroll of its own: a virtualized `FlatList`, which must
   * not sit inside another scroll view, drawn as given and with `refresco` on it.
   */
  fijo?: boolean;
  /** The body, given the loaded data (and, when `fijo`, its pull-to-refresh control). */
  children: (datos: T, refresco: ReactElement<RefreshControlProps> | undefined) => ReactNode;
};

export type PantallaProps<T> = PropsSinCarga | PropsConCarga<T>;

/**
 * `<Pantalla palette={p} titulo="Recetas" carga={carga} fallo="No se pudieron cargar.">
 *    {(recetas) => recetas.map(…)}
 *  </Pantalla>`
 */
export function Pantalla<T>(props: PantallaProps<T>) {
  const {
    palette,
    titulo,
    tituloDocumento = titulo,
    acciones,
    atras,
    tamanoTitulo,
    id,
    estiloContenido,
    flotante,
    cabecera,
    nombreDesplazable,
    caras,
  } = props;
  const insets = useSafeAreaInsets();
  usePaginaWeb(tituloDocumento, palette);
  const fuentesListas = useFuentesListas(palette, caras);
  const dibujada = fuentesListas && props.carga?.cargando !== true;
  useEffect(() => {
    if (!dibujada) return;
    pantallaDibujada();
    quitarMarcoInicial();
  }, [dibujada]);

  if (!fuentesListas) {
    // Only until the palette's fonts arrive (the first screen in a style, on the web); the
    // screen itself is mounted and its first load already on its way.
    return (
      <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
        <Cargando palette={palette} id={id} />
      </View>
    );
  }

  let cuerpo: ReactNode;
  const carga = props.carga;
  if (carga === undefined && props.fijo === true) {
    cuerpo = <View style={[styles.fijo, { paddingBottom: insets.bottom }]}>{props.children}</View>;
  } else if (carga === undefined) {
    cuerpo = (
      <Desplazable
        id={id}
        estilo={estiloContenido}
        inferior={insets.bottom}
        nombre={nombreDesplazable}
      >
        {(props as PropsSinCarga).children}
      </Desplazable>
    );
  } else {
    const { fallo, refrescable = true, fijo = false, children } = props as PropsConCarga<T>;
    const refresco = refrescable ? (
      <RefreshControl refreshing={carga.recargando} onRefresh={() => carga.recargar()} />
    ) : undefined;
    if (carga.cargando) {
      cuerpo = <Cargando palette={palette} id={id} />;
    } else if (carga.datos === undefined) {
      cuerpo = (
        <ScrollView
          contentContainerStyle={[styles.fallo, { paddingBottom: 32 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          refreshControl={refresco}
        >
          {typeof fallo === 'string' ? (
            <Texto palette={palette} tono="suave" style={styles.falloTexto}>
              {fallo}
            </Texto>
          ) : (
            fallo
          )}
        </ScrollView>
      );
    } else if (fijo) {
      cuerpo = (
        <View
          testID={id === undefined ? undefined : `${id}-lista`}
          style={[styles.fijo, { paddingBottom: insets.bottom }]}
        >
          {children(carga.datos, refresco)}
        </View>
      );
    } else {
      cuerpo = (
        <Desplazable
          id={id}
          estilo={estiloContenido}
          inferior={insets.bottom}
          refresco={refresco}
          nombre={nombreDesplazable}
        >
          {children(carga.datos, undefined)}
        </Desplazable>
      );
    }
  }

  return (
    <View
      style={[
        styles.pantalla,
        {
          backgroundColor: palette.fondo,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          // the title bar keeps clear of the status bar by itself
          paddingTop: titulo === undefined ? insets.top : 0,
        },
      ]}
    >
      {titulo !== undefined && (
        <BarraTitulo
          palette={palette}
          titulo={titulo}
          acciones={acciones}
          atras={atras}
          tamanoTitulo={tamanoTitulo}
        />
      )}
      <View role="main" style={styles.principal}>
        {cabecera}
        {cuerpo}
        {flotante?.(insets.bottom)}
      </View>
    </View>
  );
}

/**
 * On the web, the shown screen names the page ("Historial de Lucía — Kova", through the
 * navigation container's title formatter) and sets the colour of the focus ring
 * (`--kova-foco`, used by the page's stylesheet) and the page's `color-scheme` to its palette's.
 */
function usePaginaWeb(titulo: string | undefined, palette: KovaPalette): void {
  const navegacion = useContext(NavigationContext);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const aplicar = () => {
      navegacion?.setOptions({ title: titulo });
      const raiz = document.documentElement.style;
      raiz.setProperty('--kova-foco', palette.foco);
      raiz.setProperty('color-scheme', temaDe(palette).dark ? 'dark' : 'light');
    };
    // a screen alone (no navigator) is always the one shown
    if (navegacion === undefined || navegacion.isFocused()) aplicar();
    return navegacion?.addListener('focus', aplicar);
  }, [navegacion, titulo, palette]);
}

function Cargando({ palette, id }: { palette: KovaPalette; id: string | undefined }) {
  return (
    <View style={styles.centro}>
      <ActivityIndicator
        testID={id === undefined ? undefined : `${id}-cargando`}
        color={palette.acento}
      />
    </View>
  );
}

function Desplazable({
  id,
  estilo,
  inferior,
  refresco,
  nombre,
  children,
}: {
  id: string | undefined;
  nombre?: string;
  estilo: StyleProp<ViewStyle>;
  inferior: number;
  refresco?: ReactElement<RefreshControlProps>;
  children: ReactNode;
}) {
  return (
    <ScrollView
      testID={id === undefined ? undefined : `${id}-lista`}
      contentContainerStyle={[estilo, inferior > 0 && { marginBottom: inferior }]}
      keyboardShouldPersistTaps="handled"
      refreshControl={refresco}
      {...(nombre === undefined ? {} : desplazableConTeclado(nombre))}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  principal: { flex: 1 },
  fijo: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fallo: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  falloTexto: { textAlign: 'center' },
});
