import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useMontado } from '../hooks/use_montado';
import { opcionesDigestion30, opcionesEnergia30, PREGUNTAS } from '../models/interocepcion';
import { esCorreccionSeguimiento, lineaSeguimiento } from '../models/interocepcion_etapas';
import { BarraTitulo } from '../navigation/barra_titulo';
import { useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { ROJO_ERROR } from '../theme/colores';
import { mostrarMensaje } from '../widgets/dialogos';
import {
  BotonLleno,
  InterocepcionInfoCard,
  PreguntaOpciones,
} from '../widgets/interocepcion_widgets';

import type { RegistroInterocepcion } from '../models/interocepcion';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionSeguimientoScreenProps = {
  palette: KovaPalette;
  interocepcionId: number;
};

/** Energy and digestion 30 minutes after the meal; also their correction. */
export function InterocepcionSeguimientoScreen({
  palette,
  interocepcionId,
}: InterocepcionSeguimientoScreenProps) {
  const nav = useNavegacion<'InterocepcionSeguimientoScreen'>();
  const montado = useMontado();
  const [registro, setRegistro] = useState<RegistroInterocepcion>();
  const [energia, setEnergia] = useState<string>();
  const [digestion, setDigestion] = useState<string>();
  const [cargando, setCargando] = useState(true);
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string>();
  const guardandoRef = useRef(false);

  useEffect(() => {
    const _cargar = async () => {
      try {
        const r = await ApiService.instance.obtenerInterocepcion(interocepcionId);
        if (!montado()) return;
        setRegistro(r);
        setEnergia(r.energia30);
        setDigestion(r.digestion30);
      } catch {
        if (!montado()) return;
        setError('No se pudo cargar el seguimiento.');
      }
      setCargando(false);
    };
    void _cargar();
  }, [montado, interocepcionId]);

  const _guardar = async () => {
    if (guardandoRef.current) return;
    if (energia === undefined || digestion === undefined) {
      setError('Selecciona una opción en cada pregunta.');
      return;
    }
    guardandoRef.current = true;
    setGuardando(true);
    setError(undefined);
    try {
      await ApiService.instance.completarSeguimientoInterocepcion({
        id: interocepcionId,
        energia30: energia,
        digestion30: digestion,
        correccion: esCorreccionSeguimiento(registro),
      });
    } catch {
      if (!montado()) return;
      guardandoRef.current = false;
      setGuardando(false);
      setError('No se pudo guardar el seguimiento. Inténtalo de nuevo.');
      return;
    }
    if (!montado()) return;
    // shown by the root's host, so it stays over the screen below
    mostrarMensaje('Registro completado. No necesitas interpretar nada ahora.', palette);
    nav.cerrar(true);
  };

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo="30 minutos después" />
      {cargando ? (
        <View style={styles.centro}>
          <ActivityIndicator testID="seguimiento-cargando" color={palette.acento} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.contenido}>
          {registro !== undefined && (
            <InterocepcionInfoCard palette={palette}>
              <Text style={[palette.cuerpo('500'), { color: palette.texto }]}>
                {lineaSeguimiento(registro)}
              </Text>
            </InterocepcionInfoCard>
          )}
          <PreguntaOpciones
            palette={palette}
            titulo={PREGUNTAS.energia30}
            opciones={opcionesEnergia30}
            valor={energia}
            alElegir={setEnergia}
          />
          <PreguntaOpciones
            palette={palette}
            titulo={PREGUNTAS.digestion30}
            opciones={opcionesDigestion30}
            valor={digestion}
            alElegir={setDigestion}
          />
          {error !== undefined && (
            <Text style={[palette.cuerpo(), { color: ROJO_ERROR }]} accessibilityRole="alert">
              {error}
            </Text>
          )}
          <BotonLleno
            palette={palette}
            etiqueta={guardando ? 'Guardando...' : 'Completar registro'}
            icono="check"
            activo={!guardando}
            alPulsar={() => void _guardar()}
          />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  contenido: { padding: 20, gap: 22, paddingBottom: 40 },
});
