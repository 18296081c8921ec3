/*
 * Collects three answers about a finished meal, stores them in one request, confirms with a dialog
 * and then closes with true as its result. The same screen serves the first closing and a later
 * correction: correccion decides the prefilled answers, the wording and the flag sent to the
 * service. Taps change local state only, and _guardar is the single path that writes. Its callback
 * to guardar returns false when the request failed and true once the answers are stored.
 */
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useGuardando } from '../hooks/use_guardando';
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
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { NotificationService } from '../services/notification_service';
import { mostrarDialogo } from '../widgets/dialogos';
import { TextoError } from '../widgets/formulario';
import { BotonLleno, PreguntaOpciones } from '../widgets/interocepcion_widgets';
import { Texto } from '../widgets/texto';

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
  // Initial values are taken on the first render only, so a later change of props would not reset
  // a choice. When closing for the first time they start undefined, which forces an answer to each
  // question.
  const [suspiro, setSuspiro] = useState(correccion ? registro.suspiro : undefined);
  const [cambioSabor, setCambioSabor] = useState(correccion ? registro.cambioSabor : undefined);
  // Kept as the model's value, while the options work with codes: codigoPlenitud converts on the
  // way to the control and plenitudDeCodigo on the way back.
  const [plenitud, setPlenitud] = useState<Plenitud | undefined>(
    correccion ? plenitudGuardada(registro) : undefined,
  );
  const [error, setError] = useState<string>();
  const { guardando, guardar } = useGuardando();
  // Built once per mount, so the question gets the same list on each render.
  const opcionesPlenitud = useMemo(() => opcionesPreguntaPlenitud(), []);

  const _guardar = async () => {
    if (guardando) return;
    // Tests for undefined, not truthiness, so a falsy answer would still count as given. It also
    // narrows the three types for the request below.
    if (suspiro === undefined || cambioSabor === undefined || plenitud === undefined) {
      setError('Selecciona una opción en cada pregunta.');
      return;
    }
    // Removes the message of an earlier attempt before retrying.
    setError(undefined);
    await guardar(async () => {
      // Only the request is inside the try: a problem after it must not be reported as a failed
      // save.
      try {
        await ApiService.instance.finalizarInterocepcion({
          id: registro.id,
          suspiro,
          cambioSabor,
          plenitud,
          correccion,
        });
      } catch (e) {
        if (montado())
          setError(textoDeFallo(e, 'No se pudo guardar esta etapa. Inténtalo de nuevo.'));
        // The screen stays open with its answers intact, ready for another attempt.
        return false;
      }
      // Stored from here on: the notification question only words the message.
      const permitidas = await notificacionesPermitidas(() =>
        NotificationService.instance.notificacionesActivas(),
      );
      // The person left while the permission was being checked. The answers are stored, so the
      // result is still true, but there is no dialog and no navigation.
      if (!montado()) return true;
      const mensaje = correccion
        ? MENSAJE_CORRECCION
        : _mensajeCierre(registro.estadoAntes, permitidas);
      // Awaited so that the screen closes after the dialog does, not underneath it.
      await mostrarDialogo<void>(
        montado,
        (cerrar) => (
          <>
            <Dialog.Title style={[palette.titulos('600'), { color: palette.texto }]}>
              Registro guardado
            </Dialog.Title>
            <Dialog.Content>
              <Texto palette={palette}>{mensaje}</Texto>
            </Dialog.Content>
            <Dialog.Actions>
              <BotonLleno palette={palette} etiqueta="Cerrar" alPulsar={() => cerrar()} />
            </Dialog.Actions>
          </>
        ),
        { palette },
      );
      // Checked again because the screen may have gone while the dialog was open. The true lets
      // the opener react to the save.
      if (montado()) nav.cerrar(true);
      return true;
    });
  };

  return (
    <Pantalla
      palette={palette}
      titulo={correccion ? 'Corregir sensaciones' : 'Al terminar'}
      estiloContenido={styles.contenido}
    >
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
      <TextoError palette={palette} texto={error} />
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
    </Pantalla>
  );
}

const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 22, paddingBottom: 40 },
});
