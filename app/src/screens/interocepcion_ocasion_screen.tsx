import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useMontado } from '../hooks/use_montado';
import { etiquetaDe, opcionesEstadoAntes } from '../models/interocepcion';
import { unDecimal } from '../models/numeros';
import { BarraTitulo } from '../navigation/barra_titulo';
import { useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { _etiqueta } from '../theme/app_theme';
import { ROJO_ERROR } from '../theme/colores';
import { mostrarConfirmacion } from '../widgets/dialogos';
import {
  BotonLleno,
  BotonTexto,
  EtiquetaPanel,
  InterocepcionInfoCard,
} from '../widgets/interocepcion_widgets';

import type { TipoComida } from '../models/calendario';
import type { Comida } from '../models/comida';
import type { RegistroInterocepcion } from '../models/interocepcion';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionOcasionScreenProps = {
  palette: KovaPalette;
  usuario: Usuario;
  interocepcionId: number;
};

/** An open occasion: its foods, added through the add-meal screen, then its end or cancel. */
export function InterocepcionOcasionScreen({
  palette,
  usuario,
  interocepcionId,
}: InterocepcionOcasionScreenProps) {
  const nav = useNavegacion<'InterocepcionOcasionScreen'>();
  const montado = useMontado();
  const [registro, setRegistro] = useState<RegistroInterocepcion>();
  const [comidas, setComidas] = useState<readonly Comida[]>([]);
  const [cargando, setCargando] = useState(true);
  const [error, setError] = useState<string>();

  const _cargar = useCallback(async () => {
    try {
      const r = await ApiService.instance.obtenerInterocepcion(interocepcionId);
      const c = await ApiService.instance.obtenerComidas(usuario.id, { interocepcionId });
      if (!montado()) return;
      setRegistro(r);
      setComidas(c);
      setError(undefined);
    } catch {
      if (!montado()) return;
      setError('No se pudo cargar esta ocasión.');
    }
    setCargando(false);
  }, [montado, interocepcionId, usuario.id]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  const _anadirAlimento = async () => {
    if (registro === undefined) return;
    const guardado = await nav.abrir('AddComidaScreen', {
      palette,
      usuarios: [usuario],
      usuarioId: usuario.id,
      registradoPorId: usuario.id,
      // the backend's code; the add-meal screen shows an unknown one as it is
      tipoComida: registro.tipoComida as TipoComida,
      interocepcionId: registro.id,
      fijo: true,
    });
    if (guardado === true && montado()) void _cargar();
  };

  const _finalizar = async () => {
    if (registro === undefined || comidas.length === 0) return;
    const guardado = await nav.abrir('InterocepcionFinalScreen', {
      palette,
      registro,
      correccion: false,
    });
    if (guardado === true && montado()) nav.cerrar(true);
  };

  const _cancelar = async () => {
    const si = await mostrarConfirmacion(montado, {
      titulo: '¿Cancelar esta ocasión?',
      mensaje:
        'Los alimentos ya guardados se conservarán, pero dejarán de estar asociados al diario.',
      textoNo: 'Volver',
      textoSi: 'Cancelar ocasión',
      palette,
    });
    if (!si || !montado()) return;
    try {
      await ApiService.instance.cancelarInterocepcion(interocepcionId);
    } catch {
      if (montado()) setError('No se pudo cancelar la ocasión.');
      return;
    }
    if (montado()) nav.cerrar(true);
  };

  const titulo = registro === undefined ? 'Ocasión en curso' : `${registro.tipoLabel} en curso`;

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo={titulo} />
      {cargando ? (
        <View style={styles.centro}>
          <ActivityIndicator testID="ocasion-cargando" color={palette.acento} />
        </View>
      ) : registro === undefined ? (
        <View style={styles.centro}>
          <Text style={[palette.cuerpo(), { color: palette.textoSuave }]}>
            {error ?? 'Registro no disponible.'}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.contenido}>
          <InterocepcionInfoCard palette={palette}>
            <EtiquetaPanel palette={palette} texto="Antes de comer" />
            <Text style={[palette.cuerpo(), { color: palette.texto }]}>
              {etiquetaDe(opcionesEstadoAntes, registro.estadoAntes) ?? registro.estadoAntes}
            </Text>
          </InterocepcionInfoCard>
          <View style={styles.filaAlimentos}>
            {_etiqueta('ALIMENTOS DE ESTA OCASIÓN', palette)}
            <BotonTexto
              palette={palette}
              etiqueta="Añadir"
              icono="plus"
              alPulsar={() => void _anadirAlimento()}
            />
          </View>
          {comidas.length === 0 ? (
            <Text style={[palette.cuerpo(), { color: palette.textoSuave }]}>
              Añade al menos un alimento antes de terminar la ocasión.
            </Text>
          ) : (
            comidas.map((c) => (
              <View
                key={c.id}
                style={[
                  styles.alimento,
                  { backgroundColor: palette.tarjeta, borderRadius: palette.radio },
                ]}
              >
                <Text style={[palette.cuerpo('500'), styles.nombre, { color: palette.texto }]}>
                  {c.alimentoNombre}
                </Text>
                <Text style={[palette.cuerpo('700'), { color: palette.acento }]}>
                  {`${unDecimal(c.puntos)} pts`}
                </Text>
              </View>
            ))
          )}
          {error !== undefined && (
            <Text style={[palette.cuerpo(), { color: ROJO_ERROR }]} accessibilityRole="alert">
              {error}
            </Text>
          )}
          <BotonLleno
            palette={palette}
            etiqueta="Terminar comida"
            icono="check-circle-outline"
            activo={comidas.length > 0}
            alPulsar={() => void _finalizar()}
          />
          <BotonTexto
            palette={palette}
            etiqueta="Cancelar ocasión"
            alPulsar={() => void _cancelar()}
          />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  filaAlimentos: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  alimento: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  nombre: { flex: 1 },
});
