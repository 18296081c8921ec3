import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Tooltip } from 'react-native-paper';

import { useMontado } from '../hooks/use_montado';
import {
  accionesDetalle,
  etapaDetalle,
  fechaHoraOcasion,
  filasDetalle,
} from '../models/interocepcion_etapas';
import { BarraTitulo } from '../navigation/barra_titulo';
import { useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { mostrarConfirmacion, mostrarMensaje } from '../widgets/dialogos';
import {
  BotonLleno,
  BotonTexto,
  EtiquetaPanel,
  InterocepcionInfoCard,
} from '../widgets/interocepcion_widgets';

import type { RegistroInterocepcion } from '../models/interocepcion';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionDetalleScreenProps = {
  palette: KovaPalette;
  /** Only passed on to the open occasion. */
  usuario: Usuario;
  interocepcionId: number;
};

/** Everything recorded for one occasion, and what can be done with it now. */
export function InterocepcionDetalleScreen({
  palette,
  usuario,
  interocepcionId,
}: InterocepcionDetalleScreenProps) {
  const nav = useNavegacion<'InterocepcionDetalleScreen'>();
  const montado = useMontado();
  const [registro, setRegistro] = useState<RegistroInterocepcion>();
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string>();
  const [, setAhora] = useState(() => new Date());

  const _cargar = useCallback(async () => {
    try {
      const r = await ApiService.instance.obtenerInterocepcion(interocepcionId);
      if (!montado()) return;
      setRegistro(r);
      setError(undefined);
    } catch {
      if (!montado()) return;
      setError('No se pudo cargar el registro.');
    }
    setCargando(false);
  }, [montado, interocepcionId]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  // Draw again when the follow-up falls due, so its button wakes up without a reload.
  const programado = registro?.seguimientoProgramadoEn?.getTime();
  useEffect(() => {
    if (programado === undefined) return;
    const falta = programado - Date.now();
    if (falta < 0 || falta > 6 * 60 * 60_000) return;
    const t = setTimeout(() => setAhora(new Date()), falta + 50);
    return () => clearTimeout(t);
  }, [programado]);

  const _abrirEtapa = async () => {
    if (registro === undefined) return;
    const etapa = etapaDetalle(registro, new Date());
    if (etapa.tipo === 'esperar') {
      mostrarMensaje(etapa.mensaje, palette);
      return;
    }
    if (etapa.tipo === 'ocasion') {
      await nav.abrir('InterocepcionOcasionScreen', {
        palette,
        usuario,
        interocepcionId: registro.id,
      });
    } else {
      await nav.abrir('InterocepcionSeguimientoScreen', { palette, interocepcionId: registro.id });
    }
    if (montado()) void _cargar();
  };

  const _corregirFinal = async () => {
    if (registro === undefined) return;
    await nav.abrir('InterocepcionFinalScreen', { palette, registro, correccion: true });
    if (montado()) void _cargar();
  };

  const _eliminar = async () => {
    const si = await mostrarConfirmacion(montado, {
      titulo: '¿Eliminar este registro?',
      mensaje: 'Los alimentos se conservarán, pero el diario no se podrá recuperar.',
      textoNo: 'Cancelar',
      textoSi: 'Eliminar',
      palette,
    });
    if (!si || !montado()) return;
    try {
      await ApiService.instance.eliminarInterocepcion(interocepcionId);
    } catch {
      // the record stays; nothing changes on screen
      return;
    }
    if (montado()) nav.cerrar(true);
  };

  const acciones = registro === undefined ? undefined : accionesDetalle(registro, new Date());

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo="Detalle del registro">
        <Tooltip title="Eliminar registro">
          <Appbar.Action
            accessibilityLabel="Eliminar registro"
            icon={({ size }) => (
              <MaterialCommunityIcons name="delete-outline" size={size} color={palette.texto} />
            )}
            color={palette.texto}
            onPress={() => void _eliminar()}
          />
        </Tooltip>
      </BarraTitulo>
      {cargando ? (
        <View style={styles.centro}>
          <ActivityIndicator testID="detalle-cargando" color={palette.acento} />
        </View>
      ) : registro === undefined || acciones === undefined ? (
        <View style={styles.centro}>
          <Text style={[palette.cuerpo(), { color: palette.textoSuave }]}>
            {error ?? 'Registro no disponible.'}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.contenido}>
          <Text style={[palette.titulos('700'), styles.titular, { color: palette.texto }]}>
            {`${registro.tipoLabel} · ${fechaHoraOcasion(registro.iniciadoEn)}`}
          </Text>
          {filasDetalle(registro).map((fila) => (
            <InterocepcionInfoCard key={fila.etiqueta} palette={palette}>
              <EtiquetaPanel palette={palette} texto={fila.etiqueta} />
              <Text style={[palette.cuerpo(), { color: palette.texto }]}>
                {fila.valor ?? 'Pendiente'}
              </Text>
            </InterocepcionInfoCard>
          ))}
          {acciones.principal && (
            <BotonLleno
              palette={palette}
              etiqueta={acciones.principal.etiqueta}
              activo={acciones.principal.activa}
              alPulsar={() => void _abrirEtapa()}
            />
          )}
          {acciones.corregirFinal && (
            <BotonTexto
              palette={palette}
              etiqueta="Corregir sensaciones al terminar"
              alPulsar={() => void _corregirFinal()}
            />
          )}
          {acciones.corregirSeguimiento && (
            <BotonTexto
              palette={palette}
              etiqueta="Corregir energía o digestión"
              alPulsar={() => void _abrirEtapa()}
            />
          )}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  contenido: { padding: 20, gap: 10, paddingBottom: 40 },
  titular: { fontSize: 20, marginBottom: 6 },
});
