import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { useMontado } from './hooks/use_montado';
import { ContenedorNavegacion, navegacionRaiz } from './navigation/navegacion';
import { pantallas } from './navigation/pantallas';
import { DatosGuardados } from './services/datos_guardados';
import { NotificationService } from './services/notification_service';
import { leerUsuarioRecordado, recordarUsuario } from './services/usuario_recordado';
import { materialThemeFor, paletaDe, paletaModerno } from './theme/app_theme';
import { cargarFamilias, familiasDe, primeraPantallaDibujada } from './theme/carga_fuentes';
import { DialogosHost, cerrarDialogos } from './widgets/dialogos';
import { RaizGestos } from './widgets/raiz_gestos';

import type { Usuario } from './models/usuario';

interface _KovaRootState {
  _cargando: boolean;
  _usuarios: Usuario[];
  _usuarioActivoId?: number;
}

/**
 * The rest of Moderno's faces and the other styles of the household, once the first screen is
 * drawn: choosing anyone then draws at once, without those downloads slowing the first screen.
 */
function cargarDespues(usuarios: readonly Usuario[]): void {
  void primeraPantallaDibujada.then(() =>
    cargarFamilias([paletaModerno, ...usuarios.map((u) => paletaDe(u.estilo))].flatMap(familiasDe)),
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
  const tema = useMemo(() => materialThemeFor(paletaModerno), []);
  const [estado, setEstado] = useState<_KovaRootState>({ _cargando: true, _usuarios: [] });
  // The async routines read the latest state, not the one of the render that started them.
  const estadoActual = useRef(estado);
  const montado = useMontado();
  const trasDibujar = useRef<Array<() => void>>([]);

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

  const _iniciar = useCallback(async () => {
    const guardado = await leerUsuarioRecordado();
    try {
      // away from the server, the household this device last saw: the remembered person's home
      // screen then shows what it kept
      const { datos: usuarios } = await DatosGuardados.instance.usuarios();
      if (!montado()) return;
      const activo = usuarios.some((u) => u.id === guardado) ? guardado : undefined;
      fijar({ _cargando: false, _usuarios: usuarios, _usuarioActivoId: activo });
      if (activo !== undefined) registrarSinEsperar(activo);
      cargarDespues(usuarios);
    } catch {
      if (!montado()) return;
      fijar({ ...estadoActual.current, _cargando: false });
      cargarDespues([]);
    }
    void _notificacionTocada().catch(() => undefined);
  }, [fijar, montado, _notificacionTocada]);

  useEffect(() => {
    const quitar = NotificationService.instance.referenciaTocada.suscribir(() => {
      void _notificacionTocada().catch(() => undefined);
    });
    void _iniciar();
    return quitar;
  }, [_iniciar, _notificacionTocada]);

  const listo = !estado._cargando;
  const inicial = useMemo(
    () =>
      estado._usuarioActivoId === undefined
        ? { nombre: 'SelectorUsuarioScreen' }
        : {
            nombre: 'HomeScreen',
            props: { usuarioId: estado._usuarioActivoId, usuarios: estado._usuarios },
          },
    [estado._usuarioActivoId, estado._usuarios],
  );

  return (
    <RaizGestos style={styles.llenar}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={tema}>
          <StatusBar style="light" />
          {listo ? (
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
