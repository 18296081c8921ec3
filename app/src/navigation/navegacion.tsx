// Typed stack navigation for Kova screens.
//
// A screen is opened with props and resolves the opener's promise with the value it closes
// with; any back action (Android back, the title bar's arrow, the browser's back) gives
// undefined. Props may hold palettes and record lists: they are kept here in memory, keyed by
// the route's own id, and never reach the URL or the navigation state.
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Component, Suspense, use, useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { pantallas } from './pantallas';
import type {
  LinkingOptions,
  NavigationProp,
  NavigationState,
  ParamListBase,
  PartialState,
  RouteProp,
  Theme,
} from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';

// ---------------------------------------------------------------------------------------------
// Registry types

declare const marcaResultado: unique symbol;

/** Type-only marker of what a screen closes with (see `resultado`). */
export interface Resultado<R> {
  readonly [marcaResultado]?: R;
}

declare const marcaProps: unique symbol;

/** Type-only marker of a screen's props, for screens declared before they are built. */
interface MarcaProps<P> {
  readonly [marcaProps]?: (props: P) => void;
}

/**
 * One entry of the registry: its component (typed props) and the type of its result. An entry
 * without a component is a screen not built yet: typed for its callers, opening it resolves
 * with undefined at once.
 */
export interface DefinicionPantalla<P extends object = object, R = unknown> {
  readonly componente?: (props: P) => ReactNode;
  readonly props?: MarcaProps<P>;
  readonly resultado?: Resultado<R>;
}

/** Marks the result type of a screen: `pantalla(AddComidaScreen, resultado<boolean>())`. */
export function resultado<R>(): Resultado<R> {
  return {};
}

type PropsComponente<C> = C extends (props: infer P extends object) => ReactNode ? P : never;
type Registrada<P extends object, R> = DefinicionPantalla<P, R> & {
  readonly componente: (props: P) => ReactNode;
  /** True when its code is fetched the first time it is shown (see `pantalla`). */
  readonly diferida: boolean;
};

/**
 * Registers a screen; without `resultado` it closes with no value. Every screen but the picker
 * and the home screen is registered by its module, so its code is fetched the first time it is
 * shown:
 *   `DiaScreen: pantalla(() => import('../screens/dia_screen'), 'DiaScreen', resultado<boolean>())`
 * On the web `import()` makes the module a file of its own and the first page downloads only
 * what the picker and the home screen need; elsewhere everything is in the one bundle and the
 * module is taken at start, so nothing waits. The `import()` must name its module literally, for
 * the bundler to see it. The picker and the home screen are registered by their component
 * (`pantalla(HomeScreen)`), in the first file.
 */
export function pantalla<M, K extends keyof M & string, R = undefined>(
  cargar: () => Promise<M>,
  exportado: K,
  resultado?: Resultado<R>,
): Registrada<PropsComponente<M[K]>, R>;
export function pantalla<P extends object, R = undefined>(
  componente: (props: P) => ReactNode,
  resultado?: Resultado<R>,
): Registrada<P, R>;
export function pantalla(
  fuente: ((props: object) => ReactNode) | (() => Promise<Record<string, unknown>>),
  exportado?: unknown,
): Registrada<object, unknown> {
  if (typeof exportado !== 'string') {
    return { componente: fuente as (props: object) => ReactNode, diferida: false };
  }
  return {
    componente: diferir(fuente as () => Promise<Record<string, unknown>>, exportado),
    diferida: true,
  };
}

/** A screen's code could not be fetched; `reintentar` lets the next render fetch it again. */
class FalloDescarga extends Error {
  constructor(
    readonly reintentar: () => void,
    options: { cause: unknown },
  ) {
    super('No se pudo descargar la pantalla', options);
  }
}

function diferir(
  cargar: () => Promise<Record<string, unknown>>,
  exportado: string,
): (props: object) => ReactNode {
  type C = ComponentType<object>;
  let cargado: C | undefined;
  let promesa: Promise<C> | undefined;
  // A failed download stays failed (React would otherwise retry it forever) until the screen's
  // "Reintentar" asks for another try.
  const empezar = (): Promise<C> =>
    (promesa ??= cargar().then(
      (m) => (cargado = m[exportado] as C),
      (e: unknown) => {
        throw new FalloDescarga(() => (promesa = undefined), { cause: e });
      },
    ));
  if (Platform.OS !== 'web') empezar().catch(() => undefined);
  return function PantallaDiferida(props: object) {
    const Pantalla = cargado ?? use(empezar());
    return <Pantalla {...props} />;
  };
}

/**
 * A screen that later work will build, with the props and result its callers use today:
 * `HistorialScreen: porConstruir<HistorialProps, boolean>()`. Replace it by `pantalla(…)`.
 */
export function porConstruir<P extends object, R = undefined>(): DefinicionPantalla<P, R> {
  return {};
}

type Registro = typeof pantallas;

/** Names of the registered screens (keys of `pantallas`). */
export type NombrePantalla = keyof Registro & string;

/** Props of a registered screen. */
export type PropsDe<N extends NombrePantalla> = Registro[N] extends {
  readonly componente: (props: infer P extends object) => ReactNode;
}
  ? P
  : Registro[N] extends { readonly props?: MarcaProps<infer P extends object> }
    ? P
    : never;

/** What a registered screen closes with (the opener also gets undefined on back). */
export type ResultadoDe<N extends NombrePantalla> = Registro[N] extends {
  readonly resultado?: Resultado<infer R>;
}
  ? R
  : never;

/** Props argument: optional when the screen takes no required props. */
export type ArgumentosProps<N extends NombrePantalla> =
  Partial<PropsDe<N>> extends PropsDe<N> ? [props?: PropsDe<N>] : [props: PropsDe<N>];

// ---------------------------------------------------------------------------------------------
// In-memory props and pending results, by route id

const PARAM = 'kovaId';

const propsPorId = new Map<string, object>();
const resolutores = new Map<string, (valor: unknown) => void>();
// Ids that have been part of the navigation state: only those can be "removed".
const vistos = new Set<string>();
let contador = 0;

function registrarProps(nombre: string, props: object | undefined): string {
  contador += 1;
  const id = `${nombre}#${contador}`;
  propsPorId.set(id, props ?? {});
  return id;
}

function esperarResultado(id: string): Promise<unknown> {
  return new Promise((resolver) => resolutores.set(id, resolver));
}

function resolver(id: string, valor: unknown): void {
  const r = resolutores.get(id);
  if (r) {
    resolutores.delete(id);
    r(valor);
  }
}

function idDe(params: unknown): string | undefined {
  if (typeof params === 'object' && params !== null && PARAM in params) {
    const v = (params as Record<string, unknown>)[PARAM];
    return typeof v === 'string' ? v : undefined;
  }
  return undefined;
}

type EstadoCualquiera = NavigationState | PartialState<NavigationState>;

function idsEn(estado: EstadoCualquiera | undefined, ids = new Set<string>()): Set<string> {
  for (const ruta of estado?.routes ?? []) {
    const id = idDe(ruta.params);
    if (id) ids.add(id);
    if (ruta.state) idsEn(ruta.state as EstadoCualquiera, ids);
  }
  return ids;
}

/** Resolves with undefined the screens that left the stack and frees their props. */
function barrer(estado: EstadoCualquiera | undefined): void {
  const presentes = idsEn(estado);
  for (const id of presentes) vistos.add(id);
  for (const id of [...vistos]) {
    if (presentes.has(id)) continue;
    vistos.delete(id);
    propsPorId.delete(id);
    resolver(id, undefined);
  }
}

// ---------------------------------------------------------------------------------------------
// Screen API

/** Navigation as seen from inside a screen. `Actual` types the value `cerrar` takes. */
export interface Navegacion<Actual extends NombrePantalla = NombrePantalla> {
  /** Pushes a screen; resolves with what it closes with, or undefined after any back action. */
  abrir<N extends NombrePantalla>(
    nombre: N,
    ...props: ArgumentosProps<N>
  ): Promise<ResultadoDe<N> | undefined>;
  /** Closes this screen; its opener's `abrir` resolves with `resultado`. Later calls do nothing. */
  cerrar(resultado?: ResultadoDe<Actual>): void;
  /** Replaces this screen (going back will not return to it); its opener gets undefined. */
  reemplazar<N extends NombrePantalla>(nombre: N, ...props: ArgumentosProps<N>): void;
  /** Replaces the whole stack by one screen; every open screen's opener gets undefined. */
  reiniciar<N extends NombrePantalla>(nombre: N, ...props: ArgumentosProps<N>): void;
  /** True when there is a screen below this one. */
  puedeVolver(): boolean;
  /** True when that screen is built (`abrir` would show it rather than resolve at once). */
  puedeAbrir(nombre: NombrePantalla): boolean;
}

/**
 * The navigation of the screen it is called in:
 * `const nav = useNavegacion<'AddComidaScreen'>(); … nav.cerrar(true);`
 * `const guardado = await nav.abrir('AddComidaScreen', { … });`
 */
export function useNavegacion<
  Actual extends NombrePantalla = NombrePantalla,
>(): Navegacion<Actual> {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<ParamListBase>>();
  const id = idDe(route.params);
  const clave = route.key;

  return useMemo<Navegacion<Actual>>(() => {
    const pila = (): NavigationState | undefined => navigation.getState();
    const enPila = (): boolean => pila()?.routes.some((r) => r.key === clave) ?? false;
    const existe = (nombre: string): boolean => pila()?.routeNames.includes(nombre) ?? false;

    return {
      abrir(nombre, ...props) {
        if (!existe(nombre)) return Promise.resolve(undefined);
        const nuevo = registrarProps(nombre, props[0]);
        const promesa = esperarResultado(nuevo);
        navigation.dispatch(StackActions.push(nombre, { [PARAM]: nuevo }));
        return promesa as Promise<ResultadoDe<typeof nombre> | undefined>;
      },
      cerrar(valor) {
        if (id) resolver(id, valor);
        const estado = pila();
        if (!estado || !enPila() || estado.routes[0]?.key === clave) return;
        navigation.dispatch({ ...StackActions.pop(), source: clave, target: estado.key });
      },
      reemplazar(nombre, ...props) {
        const estado = pila();
        if (!estado || !enPila() || !existe(nombre)) return;
        const nuevo = registrarProps(nombre, props[0]);
        navigation.dispatch({
          ...StackActions.replace(nombre, { [PARAM]: nuevo }),
          source: clave,
          target: estado.key,
        });
      },
      reiniciar(nombre, ...props) {
        const estado = pila();
        if (!estado || !existe(nombre)) return;
        const nuevo = registrarProps(nombre, props[0]);
        navigation.dispatch({
          ...CommonActions.reset({
            index: 0,
            routes: [{ name: nombre, params: { [PARAM]: nuevo } }],
          }),
          target: estado.key,
        });
      },
      puedeVolver() {
        const estado = pila();
        return !!estado && estado.routes.findIndex((r) => r.key === clave) > 0;
      },
      puedeAbrir: existe,
    };
  }, [navigation, clave, id]);
}

// ---------------------------------------------------------------------------------------------
// Root-level handle (routing from outside any screen)

const refContenedor = createNavigationContainerRef<ParamListBase>();

/** Navigation from outside the screens (the root's notification routing). */
export const navegacionRaiz = {
  /** The container's ref, for the one `ContenedorNavegacion`. */
  ref: refContenedor,
  /** True once the stack is mounted and can take actions. */
  disponible(): boolean {
    return refContenedor.isReady();
  },
  /** Whether a screen of that name is built and part of the mounted stack. */
  tienePantalla(nombre: NombrePantalla): boolean {
    if (!refContenedor.isReady()) return false;
    return refContenedor.getRootState()?.routeNames.includes(nombre) ?? false;
  },
  /**
   * Pushes a screen on top of the stack; resolves like `abrir`, and with undefined at once
   * when the screen is not built yet or the stack is not mounted.
   */
  abrir<N extends NombrePantalla>(
    nombre: N,
    ...props: ArgumentosProps<N>
  ): Promise<ResultadoDe<N> | undefined> {
    if (!navegacionRaiz.tienePantalla(nombre)) return Promise.resolve(undefined);
    const nuevo = registrarProps(nombre, props[0]);
    const promesa = esperarResultado(nuevo);
    refContenedor.dispatch(StackActions.push(nombre, { [PARAM]: nuevo }));
    return promesa as Promise<ResultadoDe<N> | undefined>;
  },
  /** Replaces the whole stack by one screen. Does nothing before the stack is mounted. */
  reiniciar<N extends NombrePantalla>(nombre: N, ...props: ArgumentosProps<N>): void {
    if (!navegacionRaiz.tienePantalla(nombre)) return;
    const nuevo = registrarProps(nombre, props[0]);
    refContenedor.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: nombre, params: { [PARAM]: nuevo } }] }),
    );
  },
};

// ---------------------------------------------------------------------------------------------
// The stack

const Pila = createNativeStackNavigator<ParamListBase>();

// On the web every push adds a browser history entry (so the browser's back pops a screen),
// always at the same address: screens are not addressable and a reload starts afresh.
const enlaces: LinkingOptions<ParamListBase> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () =>
    typeof window === 'undefined' ? '/' : window.location.pathname + window.location.search,
};

type PropsRuta = { route: RouteProp<ParamListBase>; navigation: unknown };
type ComponenteRegistrado = (props: never) => ReactNode;

const envoltorios = new WeakMap<ComponenteRegistrado, ComponentType<PropsRuta>>();

// A route whose props are gone (the browser's forward after a back) is dropped again.
function RutaHuerfana({ clave }: { clave: string }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  useEffect(() => {
    const estado = navigation.getState();
    if (estado && estado.routes.length > 1 && estado.routes.some((r) => r.key === clave)) {
      navigation.dispatch({ ...StackActions.pop(), source: clave, target: estado.key });
    }
  }, [navigation, clave]);
  return <View style={{ flex: 1 }} />;
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  texto: { textAlign: 'center' },
  reintentar: { fontWeight: '600', padding: 8 },
});

/** What a screen shows while its code is fetched (on the web, the first time). */
function CargandoPantalla() {
  return (
    <View style={estilos.centro}>
      <ActivityIndicator />
    </View>
  );
}

/** A screen whose code could not be fetched: a short message and another try. */
class FalloCarga extends Component<{ children: ReactNode }, { fallo: FalloDescarga | null }> {
  override state: { fallo: FalloDescarga | null } = { fallo: null };
  static getDerivedStateFromError(error: unknown) {
    // Any other failure goes on up, as it would without this boundary.
    if (!(error instanceof FalloDescarga)) throw error;
    return { fallo: error };
  }
  override render() {
    const { fallo } = this.state;
    if (fallo === null) return this.props.children;
    return (
      <View style={estilos.centro}>
        <Text style={estilos.texto}>
          No se pudo cargar la pantalla. Revisa la conexión con el servidor.
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            fallo.reintentar();
            this.setState({ fallo: null });
          }}
        >
          <Text style={estilos.reintentar}>Reintentar</Text>
        </Pressable>
      </View>
    );
  }
}

function envoltorio(componente: ComponenteRegistrado): ComponentType<PropsRuta> {
  let e = envoltorios.get(componente);
  if (!e) {
    const Componente = componente as unknown as ComponentType<object>;
    e = function PantallaKova({ route }: PropsRuta) {
      const id = idDe(route.params);
      const props = id ? propsPorId.get(id) : undefined;
      if (!props) return <RutaHuerfana clave={route.key} />;
      return (
        <FalloCarga>
          <Suspense fallback={<CargandoPantalla />}>
            <Componente {...props} />
          </Suspense>
        </FalloCarga>
      );
    };
    envoltorios.set(componente, e);
  }
  return e;
}

/** The page's title: the shown screen's, then the app's name. */
export function tituloDocumento(opciones: { title?: string } | undefined): string {
  const t = opciones?.title;
  return t === undefined || t === '' ? 'Kova' : `${t} — Kova`;
}

/** Registry shape accepted by the container (the app passes `pantallas`). */
export type RegistroPantallas = Readonly<
  Record<string, { readonly componente?: ComponenteRegistrado }>
>;

export interface ContenedorNavegacionProps {
  /** Every screen the stack may show. */
  registro: RegistroPantallas;
  /** First screen and its props. */
  inicial: { nombre: string; props?: object };
  /** React Navigation theme (e.g. `materialThemeFor(p).navegacion`). */
  tema: Theme;
  /** Background behind the screens during transitions. */
  fondo?: string;
}

/**
 * The app's one navigation container and stack. Screens draw their own title bar
 * (`BarraTitulo`), so the native header is hidden. On the web the page is named after the
 * shown screen ("Historial de Lucía — Kova"), by the title its scaffold sets.
 */
export function ContenedorNavegacion({
  registro,
  inicial,
  tema,
  fondo,
}: ContenedorNavegacionProps) {
  const [idInicial] = useState(() => registrarProps(inicial.nombre, inicial.props));
  const [nombreInicial] = useState(inicial.nombre);
  const rutas = useMemo(
    () =>
      // screens not built yet are left out of the stack
      Object.entries(registro).flatMap(([nombre, def]) =>
        def.componente === undefined
          ? []
          : [
              <Pila.Screen
                key={nombre}
                name={nombre}
                component={envoltorio(def.componente)}
                initialParams={nombre === nombreInicial ? { [PARAM]: idInicial } : undefined}
              />,
            ],
      ),
    [registro, nombreInicial, idInicial],
  );
  const alCambiar = useCallback(() => barrer(refContenedor.getRootState()), []);

  return (
    <NavigationContainer
      ref={refContenedor}
      theme={tema}
      linking={enlaces}
      documentTitle={{ formatter: tituloDocumento }}
      onReady={alCambiar}
      onStateChange={alCambiar}
    >
      <Pila.Navigator
        initialRouteName={nombreInicial}
        screenOptions={{
          headerShown: false,
          contentStyle: fondo ? { backgroundColor: fondo } : undefined,
        }}
      >
        {rutas}
      </Pila.Navigator>
    </NavigationContainer>
  );
}
