import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useMontado } from '../hooks/use_montado';
import {
  codigoPlenitud,
  opcionesCambioSabor,
  opcionesPreguntaPlenitud,
  opcionesSuspiro,
  plenitudDeCodigo,
  plenitudGuardada,
  PREGUNTAS,
} from '../models/interocepcion';
import {
  _mensajeCierre,
  MENSAJE_CORRECCION,
  notificacionesPermitidas,
} from '../models/interocepcion_etapas';
import { BarraTitulo } from '../navigation/barra_titulo';
import { useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { NotificationService } from '../services/notification_service';
import { ROJO_ERROR } from '../theme/colores';
import { mostrarDialogo } from '../widgets/dialogos';
import { BotonLleno, PreguntaOpciones } from '../widgets/interocepcion_widgets';

import type { Plenitud, RegistroInterocepcion } from '../models/interocepcion';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionFinalScreenProps = {
  palette: KovaPalette;
  /** The occasion as last loaded by the opener. */
  registro: RegistroInterocepcion;
  /** True to correct the closing answers instead of closing the occasion. */
  correccion: boolean;
};

/** The three questions at the end of a meal, or their correction. */
export function InterocepcionFinalScreen({
  palette,
  registro,
  correccion,
}: InterocepcionFinalScreenProps) {
  const nav = useNavegacion<'InterocepcionFinalScreen'>();
  const montado = useMontado();
  const [suspiro, setSuspiro] = useState(correccion ? registro.suspiro : undefined);
  const [cambioSabor, setCambioSabor] = useState(correccion ? registro.cambioSabor : undefined);
  const [plenitud, setPlenitud] = useState<Plenitud | undefined>(
    correccion ? plenitudGuardada(registro) : undefined,
  );
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string>();
  const guardandoRef = useRef(false);
  const opcionesPlenitud = useMemo(() => opcionesPreguntaPlenitud(), []);

  const _guardar = async () => {
    if (guardandoRef.current) return;
    if (suspiro === undefined || cambioSabor === undefined || plenitud === undefined) {
      setError('Selecciona una opción en cada pregunta.');
      return;
    }
    guardandoRef.current = true;
    setGuardando(true);
    setError(undefined);
    try {
      await ApiService.instance.finalizarInterocepcion({
        id: registro.id,
        suspiro,
        cambioSabor,
        plenitud,
        correccion,
      });
    } catch {
      if (!montado()) return;
      guardandoRef.current = false;
      setGuardando(false);
      setError('No se pudo guardar esta etapa. Inténtalo de nuevo.');
      return;
    }
    const permitidas = await notificacionesPermitidas(() =>
      NotificationService.instance.notificacionesActivas(),
    );
    if (!montado()) return;
    const mensaje = correccion
      ? MENSAJE_CORRECCION
      : _mensajeCierre(registro.estadoAntes, permitidas);
    await mostrarDialogo<void>(
      montado,
      (cerrar) => (
        <>
          <Dialog.Title style={[palette.titulos('600'), { color: palette.texto }]}>
            Registro guardado
          </Dialog.Title>
          <Dialog.Content>
            <Text style={[palette.cuerpo(), { color: palette.texto }]}>{mensaje}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <BotonLleno palette={palette} etiqueta="Cerrar" alPulsar={() => cerrar()} />
          </Dialog.Actions>
        </>
      ),
      { palette },
    );
    if (montado()) nav.cerrar(true);
  };

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo={correccion ? 'Corregir sensaciones' : 'Al terminar'} />
      <ScrollView contentContainerStyle={styles.contenido}>
        <PreguntaOpciones
          palette={palette}
          titulo={PREGUNTAS.suspiro}
          opciones={opcionesSuspiro}
          valor={suspiro}
          alElegir={setSuspiro}
        />
        <PreguntaOpciones
          palette={palette}
          titulo={PREGUNTAS.cambioSabor}
          opciones={opcionesCambioSabor}
          valor={cambioSabor}
          alElegir={setCambioSabor}
        />
        <PreguntaOpciones
          palette={palette}
          titulo={PREGUNTAS.plenitud}
          opciones={opcionesPlenitud}
          valor={codigoPlenitud(plenitud)}
          alElegir={(codigo) => setPlenitud(plenitudDeCodigo(codigo))}
        />
        {error !== undefined && (
          <Text style={[palette.cuerpo(), { color: ROJO_ERROR }]} accessibilityRole="alert">
            {error}
          </Text>
        )}
        <BotonLleno
          palette={palette}
          etiqueta={
            guardando
              ? 'Guardando...'
              : correccion
                ? 'Guardar corrección'
                : 'Guardar y recordar en 30 minutos'
          }
          icono="bell-ring-outline"
          activo={!guardando}
          alPulsar={() => void _guardar()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  contenido: { padding: 20, gap: 22, paddingBottom: 40 },
});
