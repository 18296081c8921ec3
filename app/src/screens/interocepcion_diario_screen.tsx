import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, FAB } from 'react-native-paper';

import { useMontado } from '../hooks/use_montado';
import { EstadoInterocepcion } from '../models/interocepcion';
import {
  botonDiario,
  destinoNuevaEntrada,
  fechaHoraOcasion,
  insigniaEstado,
  SIN_ALIMENTOS,
} from '../models/interocepcion_etapas';
import { BarraTitulo } from '../navigation/barra_titulo';
import { useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { BLANCO, ROJO_ERROR } from '../theme/colores';
import { mostrarMensaje } from '../widgets/dialogos';

import type { RegistroInterocepcion } from '../models/interocepcion';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionDiarioScreenProps = {
  palette: KovaPalette;
  usuario: Usuario;
};

/** The person's eating occasions with their state; leads to a new or continued one. */
export function InterocepcionDiarioScreen({ palette, usuario }: InterocepcionDiarioScreenProps) {
  const nav = useNavegacion<'InterocepcionDiarioScreen'>();
  const montado = useMontado();
  const [registros, setRegistros] = useState<readonly RegistroInterocepcion[]>([]);
  const [cargando, setCargando] = useState(true);
  const [refrescando, setRefrescando] = useState(false);
  const [error, setError] = useState<string>();
  const preparando = useRef(false);

  const _cargar = useCallback(async () => {
    try {
      const lista = await ApiService.instance.obtenerInterocepciones(usuario.id);
      if (!montado()) return;
      setRegistros(lista);
      setError(undefined);
    } catch {
      if (!montado()) return;
      setError('No se pudo cargar el diario.');
    }
    setCargando(false);
  }, [montado, usuario.id]);

  // Every return to the diary reloads it, also when the occasion it started was opened by the
  // before-eating screen in its own place and closes straight back here.
  const navigation = useNavigation();
  useEffect(() => {
    let primera = true;
    return navigation.addListener('focus', () => {
      if (!primera) void _cargar();
      primera = false;
    });
  }, [navigation, _cargar]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  const _refrescar = async () => {
    setRefrescando(true);
    await _cargar();
    if (montado()) setRefrescando(false);
  };

  const _nuevaEntrada = async () => {
    if (preparando.current) return;
    preparando.current = true;
    let destino;
    try {
      // the list on screen may be stale: ask again which occasion is open
      destino = destinoNuevaEntrada(await ApiService.instance.obtenerInterocepciones(usuario.id));
    } catch {
      if (montado()) mostrarMensaje('No se pudo preparar una nueva entrada.', palette);
      return;
    } finally {
      preparando.current = false;
    }
    if (!montado()) return;
    if (destino.pantalla === 'InterocepcionAntesScreen') {
      void nav.abrir('InterocepcionAntesScreen', { palette, usuario });
    } else {
      void nav.abrir('InterocepcionOcasionScreen', {
        palette,
        usuario,
        interocepcionId: destino.interocepcionId,
      });
    }
  };

  const _abrir = (registro: RegistroInterocepcion) => {
    void nav.abrir('InterocepcionDetalleScreen', {
      palette,
      usuario,
      interocepcionId: registro.id,
    });
  };

  const boton = botonDiario(registros);

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo="Diario de interocepción" />
      {cargando ? (
        <View style={styles.centro}>
          <ActivityIndicator testID="diario-cargando" color={palette.acento} />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.lista}
          refreshControl={
            <RefreshControl refreshing={refrescando} onRefresh={() => void _refrescar()} />
          }
        >
          <Text style={[palette.cuerpo(), { color: palette.textoSuave }]}>
            Un historial descriptivo de sensaciones. No puntúa ni interpreta los alimentos.
          </Text>
          {error !== undefined ? (
            <Text style={[palette.cuerpo(), { color: ROJO_ERROR }]}>{error}</Text>
          ) : registros.length === 0 ? (
            <Text style={[palette.cuerpo(), styles.vacio, { color: palette.textoSuave }]}>
              Todavía no hay ocasiones registradas.
            </Text>
          ) : (
            registros.map((r) => (
              <_TarjetaOcasion
                key={r.id}
                palette={palette}
                registro={r}
                alPulsar={() => _abrir(r)}
              />
            ))
          )}
        </ScrollView>
      )}
      <FAB
        icon={({ size }) => (
          <MaterialCommunityIcons name={boton.icono} size={size} color={BLANCO} />
        )}
        label={boton.etiqueta}
        accessibilityLabel={boton.etiqueta}
        color={BLANCO}
        disabled={cargando}
        theme={{ fonts: { labelLarge: palette.cuerpo('500') } }}
        style={[styles.fab, { backgroundColor: palette.acento }]}
        onPress={() => void _nuevaEntrada()}
      />
    </View>
  );
}

function _TarjetaOcasion({
  palette,
  registro,
  alPulsar,
}: {
  palette: KovaPalette;
  registro: RegistroInterocepcion;
  alPulsar: () => void;
}) {
  const completa = registro.estado === EstadoInterocepcion.completada;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={alPulsar}
      style={[styles.tarjeta, { backgroundColor: palette.tarjeta, borderRadius: palette.radio }]}
    >
      <MaterialCommunityIcons
        name={completa ? 'check-circle-outline' : 'clipboard-clock-outline'}
        size={26}
        color={palette.acento}
      />
      <View style={styles.textos}>
        <Text style={[palette.cuerpo('700'), styles.tipo, { color: palette.texto }]}>
          {registro.tipoLabel}
        </Text>
        <Text style={[palette.cuerpo(), styles.linea, { color: palette.textoSuave }]}>
          {fechaHoraOcasion(registro.iniciadoEn)}
        </Text>
        <Text style={[palette.cuerpo(), styles.linea, { color: palette.textoSuave }]}>
          {registro.alimentosResumen ?? SIN_ALIMENTOS}
        </Text>
      </View>
      <Text style={[palette.cuerpo('700'), styles.insignia, { color: palette.acento }]}>
        {insigniaEstado(registro.estado)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // room for the last card to scroll clear of the floating button
  lista: { padding: 16, gap: 10, paddingBottom: 110 },
  vacio: { textAlign: 'center', marginTop: 24 },
  tarjeta: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  textos: { flex: 1, gap: 2 },
  tipo: { fontSize: 16 },
  linea: { fontSize: 13 },
  insignia: { fontSize: 11, letterSpacing: 0.8 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
