import { StatusBar } from 'expo-status-bar';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { useMontado } from './hooks/use_montado';
import { codigoDelFragmento, fragmentoConEnlace } from './models/enlace';
import { ContenedorNavegacion, navegacionRaiz } from './navigation/navegacion';
import { pantallas } from './navigation/pantallas';
import { primeraPantallaDibujada } from './navigation/primera_pantalla';
import { NombreDispositivoScreen } from './screens/nombre_dispositivo_screen';
import { SinEnlaceScreen } from './screens/sin_enlace_screen';
import { ApiService } from './services/api_service';
import { BandejaSalida } from './services/bandeja_salida';
import { DatosGuardados } from './services/datos_guardados';
import { alCambiarFragmento, fragmentoDireccion, quitarFragmento } from './services/direccion_app';
import { NotificationService } from './services/notification_service';
import {
  fueRetirado,
  guardarTokenAcceso,
  olvidarTokenAcceso,
  SE_ENLAZA,
  tokenAcceso,
} from './services/token_acceso';
import { leerUsuarioRecordado, recordarUsuario } from './services/usuario_recordado';
import { paletaDe, paletaModerno, temaDe } from './theme/app_theme';
import { cargarFamilias, cargarFamiliasPorTurnos, familiasDe } from './theme/carga_fuentes';
import { DialogosHost, cerrarDialogos } from './widgets/dialogos';
import { AJUSTES_PAPER } from './widgets/icono';
import { RaizGestos } from './widgets/raiz_gestos';

import type { EntradaBandeja } from './models/bandeja';
import type { Usuario } from './models/usuario';
import type { MotivoSinEnlace } from './screens/sin_enlace_screen';
import type { InicioAdelantado } from './services/datos_guardados';

interface _KovaRootState {
  _cargando: boolean;
  _usuarios: Usuario[];
  /** The household came from the server now (not the device's copy): the picker takes it. */
  _usuariosAlDia?: boolean;
  _usuarioActivoId?: number;
  /** That person's home screen reads, started beside the household. */
  _adelanto?: InicioAdelantado;
  /** Set while this browser is not paired: the pairing screen shows, with its reason. */
  _sinEnlace?: MotivoSinEnlace;
  /** The browser had been paired and was refused since. */
  _fueEnlazado?: boolean;
  /** What waits in the outbox, unseen, while the browser is not paired. */
  _pendientes?: { comidas: number; pesos: number };
  /** Just paired: the person names the device, starting from this. */
  _nombrar?: string;
}

function contarPendientes(entradas: readonly EntradaBandeja[]) {
  const comidas = entradas.filter((e) => e.tipo === 'comida').length;
  return { comidas, pesos: entradas.length - comidas };
}

/**
 * The rest of Moderno's faces and the other styles of the household, once the first screen is
 * drawn: choosing anyone then draws at once, without those downloads slowing the first screen.
 */
function cargarDespues(usuarios: readonly Usuario[]): void {
  void primeraPantallaDibujada.then(() =>
    cargarFamiliasPorTurnos(
      [paletaModerno, ...usuarios.map((u) => paletaDe(u.estilo))].flatMap(familiasDe),
    ),
  );
}

function registrarSinEsperar(id: number): void {
  NotificationService.instance.registrarUsuarioActual(id).catch(() => undefined);
}

/**
 * The app's root: restores the remembered person, loads the household and shows the user
 * picker or that person's home; turns a tapped reminder into navigation.
 */
export function KovaRoot() {
  const tema = temaDe(paletaModerno);
  const [estado, setEstado] = useState<_KovaRootState>({ _cargando: true, _usuarios: [] });
  // The async routines read the latest state, not the one of the render that started them.
  const estadoActual = useRef(estado);
  const montado = useMontado();
  const trasDibujar = useRef<Array<() => void>>([]);
  // Set from a refused token until the pairing screen shows: nothing else may be drawn meanwhile.
  const retirando = useRef(false);
  // What the server took this browser for, right after it was paired.
  const porNombrar = useRef<string | undefined>(undefined);

  const fijar = useCallback((nuevo: _KovaRootState) => {
    estadoActual.current = nuevo;
    setEstado(nuevo);
  }, []);

  useEffect(() => {
    for (const f of trasDibujar.current.splice(0)) f();
  });

  const _notificacionTocada = useCallback(async () => {
    const referencia = NotificationService.instance.referenciaTocada;
    const interocepcionId = referencia.valor;
    const { _cargando, _usuarios } = estadoActual.current;
    if (interocepcionId === undefined || _cargando) return;
    if (_usuarios.length === 0) return;
    referencia.fijar(undefined);
    const persona = _usuarios.find((u) => u.interocepcionActiva);
    if (!persona) return;
    try {
      await recordarUsuario(persona.id);
    } catch {
      // A store that cannot be written only forgets the person; the reminder still opens.
    }
    if (!montado()) return;
    const dibujado = new Promise<void>((r) => trasDibujar.current.push(r));
    fijar({ ...estadoActual.current, _usuarioActivoId: persona.id });
    await dibujado;
    if (!montado() || !navegacionRaiz.disponible()) return;
    // The dialogs belong to the screens about to be removed.
    cerrarDialogos();
    navegacionRaiz.reiniciar('HomeScreen', { usuarioId: persona.id, usuarios: _usuarios });
    void navegacionRaiz.abrir('InterocepcionSeguimientoScreen', {
      palette: paletaDe(persona.estilo),
      interocepcionId,
    });
  }, [fijar, montado]);

  /**
   * A browser opened with a pairing link trades its code for a token of its own; the fragment
   * leaves the address bar either way. Gives why the browser is still not paired, if it is not.
   */
  const _enlazar = useCallback(async (): Promise<MotivoSinEnlace | undefined> => {
    const fragmento = fragmentoDireccion();
    if (!fragmentoConEnlace(fragmento)) {
      if (tokenAcceso() !== '') return undefined;
      return fueRetirado() ? 'retirado' : 'nunca';
    }
    quitarFragmento();
    const codigo = codigoDelFragmento(fragmento);
    let motivo: MotivoSinEnlace | undefined;
    if (codigo === undefined) {
      motivo = 'desconocido';
    } else {
      try {
        const r = await ApiService.instance.enlazarDispositivo(codigo);
        if (r.tipo === 'enlazado') {
          guardarTokenAcceso(r.token);
          porNombrar.current = r.descripcion ?? 'Este dispositivo';
        } else motivo = r.tipo === 'demasiados' ? 'demasiados' : r.motivo;
      } catch {
        motivo = 'sin_conexion';
      }
    }
    // A browser already paired that opens a spent link (its own, again) just goes on; should
    // its token no longer work, the first refused request says so.
    return motivo !== undefined && tokenAcceso() !== '' ? undefined : motivo;
  }, []);

  /** The pairing screen, with how many entries wait unseen in the outbox. */
  const _mostrarSinEnlace = useCallback(
    async (motivo: MotivoSinEnlace) => {
      let entradas: readonly EntradaBandeja[];
      try {
        entradas = await BandejaSalida.instance.leer();
      } catch {
        entradas = BandejaSalida.instance.entradas;
      }
      if (!montado()) return;
      fijar({
        _cargando: false,
        _usuarios: [],
        _sinEnlace: motivo,
        _fueEnlazado: fueRetirado(),
        _pendientes: contarPendientes(entradas),
      });
    },
    [fijar, montado],
  );

  const _iniciar = useCallback(async () => {
    if (SE_ENLAZA) {
      const motivo = await _enlazar();
      if (!montado()) return;
      if (motivo !== undefined) {
        // Nothing of the household is asked for before the browser is paired.
        await _mostrarSinEnlace(motivo);
        return;
      }
      const sugerido = porNombrar.current;
      if (sugerido !== undefined) {
        porNombrar.current = undefined;
        // what waited while the browser was not paired goes now
        void BandejaSalida.instance.enviar().catch(() => undefined);
        fijar({ _cargando: false, _usuarios: [], _nombrar: sugerido });
        return;
      }
      if (estadoActual.current._sinEnlace !== undefined || estadoActual.current._nombrar) {
        fijar({ _cargando: true, _usuarios: [] });
      }
    }
    const guardado = await leerUsuarioRecordado();
    // the remembered person's home needs only their id: its reads go out beside the household
    const adelanto =
      guardado === undefined ? undefined : DatosGuardados.instance.adelantarInicio(guardado);
    try {
      // away from the server, the household this device last saw: the remembered person's home
      // screen then shows what it kept
      const { datos: usuarios, guardadoEn } = await DatosGuardados.instance.usuarios();
      if (!montado() || retirando.current || estadoActual.current._sinEnlace !== undefined) return;
      const persona = usuarios.find((u) => u.id === guardado);
      const activo = persona?.id;
      // their home's faces go out as soon as their style is known, not after its first render
      if (persona) void cargarFamilias(familiasDe(paletaDe(persona.estilo)));
      // the first screen is a whole tree: drawn in slices, so the page answers meanwhile
      startTransition(() =>
        fijar({
          _cargando: false,
          _usuarios: usuarios,
          _usuariosAlDia: guardadoEn === undefined,
          _usuarioActivoId: activo,
          _adelanto: activo === undefined ? undefined : adelanto,
        }),
      );
      if (activo !== undefined) registrarSinEsperar(activo);
      cargarDespues(usuarios);
    } catch {
      // a refused token shows the pairing screen instead, once the kept copies are gone
      if (!montado() || retirando.current || estadoActual.current._sinEnlace !== undefined) return;
      fijar({ ...estadoActual.current, _cargando: false });
      cargarDespues([]);
    }
    void _notificacionTocada().catch(() => undefined);
  }, [fijar, montado, _notificacionTocada, _enlazar, _mostrarSinEnlace]);

  useEffect(() => {
    const quitar = NotificationService.instance.referenciaTocada.suscribir(() => {
      void _notificacionTocada().catch(() => undefined);
    });
    void _iniciar();
    return quitar;
  }, [_iniciar, _notificacionTocada]);

  useEffect(() => {
    if (!SE_ENLAZA) return;
    // A token the server no longer takes (revoked, or a server restored from an older copy):
    // back to the pairing screen, saying why, instead of failing screen after screen.
    // Every copy of the household's data this device kept goes first; what waits in the outbox
    // stays, unseen, for when the device is paired again.
    const dejar = ApiService.instance.alRechazarToken(() => {
      if (!montado() || retirando.current || estadoActual.current._sinEnlace !== undefined) return;
      retirando.current = true;
      olvidarTokenAcceso();
      cerrarDialogos();
      fijar({ _cargando: true, _usuarios: [] });
      void (async () => {
        try {
          await DatosGuardados.instance.olvidarTodo();
        } catch {
          // left behind, but never shown: without a token nothing of the household is read
        }
        if (!montado()) return;
        await _mostrarSinEnlace('retirado');
        retirando.current = false;
      })();
    });
    // A link opened in a tab already showing Kova changes only the fragment.
    const dejarFragmento = alCambiarFragmento(() => {
      if (fragmentoConEnlace(fragmentoDireccion())) void _iniciar();
    });
    return () => {
      dejar();
      dejarFragmento();
    };
  }, [_iniciar, fijar, montado, _mostrarSinEnlace]);

  const listo = !estado._cargando;
  const inicial = useMemo(
    () =>
      estado._usuarioActivoId === undefined
        ? {
            nombre: 'SelectorUsuarioScreen',
            props: estado._usuariosAlDia ? { usuarios: estado._usuarios } : undefined,
          }
        : {
            nombre: 'HomeScreen',
            props: {
              usuarioId: estado._usuarioActivoId,
              usuarios: estado._usuarios,
              adelanto: estado._adelanto,
            },
          },
    [estado._usuarioActivoId, estado._usuarios, estado._usuariosAlDia, estado._adelanto],
  );

  return (
    <RaizGestos style={styles.llenar}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={tema} settings={AJUSTES_PAPER}>
          <StatusBar style="light" />
          {estado._sinEnlace !== undefined ? (
            <SinEnlaceScreen
              motivo={estado._sinEnlace}
              fueEnlazado={estado._fueEnlazado}
              pendientes={estado._pendientes}
            />
          ) : estado._nombrar !== undefined ? (
            <NombreDispositivoScreen
              sugerido={estado._nombrar}
              alTerminar={() => void _iniciar()}
            />
          ) : listo ? (
            <ContenedorNavegacion
              registro={pantallas}
              inicial={inicial}
              tema={tema.navegacion}
              fondo={paletaModerno.fondo}
            />
          ) : (
            <View
              testID="kova-cargando"
              style={[styles.llenar, styles.centro, { backgroundColor: paletaModerno.fondo }]}
            >
              <ActivityIndicator color={paletaModerno.acento} />
            </View>
          )}
          <DialogosHost />
        </PaperProvider>
      </SafeAreaProvider>
    </RaizGestos>
  );
}

const styles = StyleSheet.create({
  llenar: { flex: 1 },
  centro: { alignItems: 'center', justifyContent: 'center' },
});
