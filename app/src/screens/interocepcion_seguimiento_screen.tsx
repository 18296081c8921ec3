/*
 * Asks for energy and digestion after a meal and stores both answers in one request. What is shown
 * combines two sources: the answers already stored, read on load, and the person's taps, which
 * take precedence. A failed load leaves the form usable, with only an error line and no summary
 * card. After a successful save a message is shown and the screen closes with true.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useCarga } from '../hooks/use_carga';
import { useGuardando } from '../hooks/use_guardando';
import { useMontado } from '../hooks/use_montado';
import { opcionesDigestion30, opcionesEnergia30, PREGUNTAS } from '../models/interocepcion';
import { esCorreccionSeguimiento, lineaSeguimiento } from '../models/interocepcion_etapas';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { mostrarMensaje } from '../widgets/dialogos';
import { TextoError } from '../widgets/formulario';
import {
  BotonLleno,
  InterocepcionInfoCard,
  PreguntaOpciones,
} from '../widgets/interocepcion_widgets';
import { Texto } from '../widgets/texto';

import type { RegistroInterocepcion } from '../models/interocepcion';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionSeguimientoScreenProps = {
  palette: KovaPalette;
  /**
   * Enough to save on its own: the request uses this id, not the loaded record.
   */
  interocepcionId: number;
};

/** Energy and digestion 30 minutes after the meal; also their correction. */
export function InterocepcionSeguimientoScreen({
  palette,
  interocepcionId,
}: InterocepcionSeguimientoScreenProps) {
  const nav = useNavegacion<'InterocepcionSeguimientoScreen'>();
  const montado = useMontado();
  // The questions stay usable when the occasion cannot be read: a failed load is shown, not fatal.
  const carga = useCarga<{ registro?: RegistroInterocepcion }>(async () => {
    try {
      return { registro: await ApiService.instance.obtenerInterocepcion(interocepcionId) };
    } catch {
      // Turning the failure into an empty result makes the load count as finished, so the body
      // with the questions is still rendered.
      return {};
    }
  });
  // The person's taps, over the answers stored (a completed occasion is being corrected).
  const [energiaElegida, setEnergia] = useState<string>();
  // Undefined means not tapped yet, not that there is no answer: a stored one may still apply.
  const [digestionElegida, setDigestion] = useState<string>();
  const [errorGuardar, setErrorGuardar] = useState<string>();
  // Becomes true on the first press of the button and is never set back.
  const [pulsado, setPulsado] = useState(false);
  const { guardando, guardar } = useGuardando();

  const cargado = carga.datos;
  // With a stored answer and no tap, the stored one is selected; after a tap the new choice wins,
  // even if the load finishes later. With neither it stays undefined and _guardar refuses to send.
  const energia = energiaElegida ?? cargado?.registro?.energia30;
  const digestion = digestionElegida ?? cargado?.registro?.digestion30;
  // While loading, cargado is itself undefined, so this stays false; it turns true only for a
  // finished load without a record.
  const falloCarga = cargado !== undefined && cargado.registro === undefined;
  // the load's failure shows until the first tap on the button
  const error =
    errorGuardar ?? (falloCarga && !pulsado ? 'No se pudo cargar el seguimiento.' : undefined);

  // Validates and sends the merged answers, so correcting one question resends the stored answer
  // to the other.
  const _guardar = async () => {
    if (guardando) return;
    // Set before the validation, so an incomplete attempt also retires the load's message. Without
    // it that message would return as soon as errorGuardar is cleared below.
    setPulsado(true);
    if (energia === undefined || digestion === undefined) {
      setErrorGuardar('Selecciona una opción en cada pregunta.');
      return;
    }
    setErrorGuardar(undefined);
    // The callback reports whether the answers were stored: false keeps the form open for a retry.
    await guardar(async () => {
      try {
        await ApiService.instance.completarSeguimientoInterocepcion({
          id: interocepcionId,
          energia30: energia,
          digestion30: digestion,
          correccion: esCorreccionSeguimiento(cargado?.registro),
        });
      } catch (e) {
        if (montado()) {
          setErrorGuardar(
            textoDeFallo(e, 'No se pudo guardar el seguimiento. Inténtalo de nuevo.'),
          );
        }
        return false;
      }
      // Already stored, so this counts as a success even though there is no screen left to close.
      if (!montado()) return true;
      // shown by the root's host, so it stays over the screen below
      mostrarMensaje('Registro completado. No necesitas interpretar nada ahora.', palette);
      // Closes without waiting for the message to go away.
      nav.cerrar(true);
      return true;
    });
  };

  return (
    <Pantalla
      palette={palette}
      titulo="30 minutos después"
      id="seguimiento"
      carga={carga}
      refrescable={false}
      estiloContenido={styles.contenido}
    >
      {({ registro }) => (
        <>
          {registro !== undefined && (
            <InterocepcionInfoCard palette={palette}>
              <Texto palette={palette} peso="500">
                {lineaSeguimiento(registro)}
              </Texto>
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
          <TextoError palette={palette} texto={error} />
          <BotonLleno
            palette={palette}
            etiqueta={guardando ? 'Guardando...' : 'Completar registro'}
            icono="check"
            activo={!guardando}
            alPulsar={() => void _guardar()}
          />
        </>
      )}
    </Pantalla>
  );
}

/**
 * The gap of 22 keeps the two questions visibly apart, as each brings its own title and options.
 */
const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 22, paddingBottom: 40 },
});
