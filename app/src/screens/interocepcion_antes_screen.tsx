/*
 * Asks for the kind of meal and how the body feels, then starts an occasion on the server and
 * moves on to its screen. The kind is suggested from the clock, while the feeling has to be
 * chosen. The id returned by the server links the two screens, so nothing opens until the request
 * has succeeded.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useGuardando } from '../hooks/use_guardando';
import { useMontado } from '../hooks/use_montado';
import { TIPOS_COMIDA, tipoComidaLabel, tipoComidaSegunHora } from '../models/calendario';
import { opcionesEstadoAntes, PREGUNTAS } from '../models/interocepcion';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { _etiqueta } from '../theme/app_theme';
import { TextoError } from '../widgets/formulario';
import { FilaOpciones, PreguntaOpciones } from '../widgets/interocepcion_widgets';
import { StyledButton } from '../widgets/styled_button';
import { Texto } from '../widgets/texto';

import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionAntesScreenProps = {
  palette: KovaPalette;
  /**
   * The id goes into the request; the whole person is passed on to the occasion.
   */
  usuario: Usuario;
};

/**
 * Built once when the module loads, in the order of TIPOS_COMIDA.
 */
const TIPOS = TIPOS_COMIDA.map((codigo) => ({ codigo, etiqueta: tipoComidaLabel(codigo) }));

/** The start of an occasion: how the body arrives, before the first bite. */
export function InterocepcionAntesScreen({ palette, usuario }: InterocepcionAntesScreenProps) {
  const nav = useNavegacion<'InterocepcionAntesScreen'>();
  const montado = useMontado();
  // The clock is read once, on opening, so a later draw does not undo the user's own choice.
  const [_tipoComida, setTipoComida] = useState<string>(() => tipoComidaSegunHora(new Date()));
  // Starts undefined, so that no answer is sent which the person did not pick.
  const [estadoAntes, setEstadoAntes] = useState<string>();
  const [error, setError] = useState<string>();
  // A second tap while the first start is on its way must not start a second occasion.
  const { guardando: iniciando, guardar } = useGuardando();

  const _continuar = async () => {
    if (iniciando) return;
    if (estadoAntes === undefined) {
      setError('Selecciona una opción para continuar.');
      return;
    }
    // Removes the message of an earlier attempt before the new request starts.
    setError(undefined);
    await guardar(async () => {
      // Declared outside the try so that the catch covers the request alone; a problem while
      // navigating is not reported as a failed start.
      let id: number;
      try {
        id = await ApiService.instance.iniciarInterocepcion(usuario.id, _tipoComida, estadoAntes);
      } catch (e) {
        if (montado()) {
          setError(
            textoDeFallo(
              e,
              'No se pudo iniciar la ocasión. Revisa la conexión o vuelve al inicio.',
            ),
          );
        }
        // Failure gives guardar false. Success gives true, even if the screen has closed
        // meanwhile, because the occasion then exists on the server.
        return false;
      }
      if (montado()) {
        // Replaces the form instead of opening on top of it, so going back does not lead to a form
        // that would start another occasion.
        nav.reemplazar('InterocepcionOcasionScreen', { palette, usuario, interocepcionId: id });
      }
      return true;
    });
  };

  return (
    <Pantalla palette={palette} titulo="Antes de comer" estiloContenido={styles.contenido}>
      <Texto palette={palette} titulo peso="700" style={styles.titular}>
        Una ocasión, varios alimentos
      </Texto>
      <Texto palette={palette} tono="suave">
        Primero registra cómo llegas. Después podrás añadir todo lo que forme parte de esta comida.
      </Texto>
      {_etiqueta('MOMENTO DEL DÍA', palette)}
      <FilaOpciones
        palette={palette}
        opciones={TIPOS}
        valor={_tipoComida}
        alElegir={setTipoComida}
      />
      <PreguntaOpciones
        palette={palette}
        titulo={PREGUNTAS.estadoAntes}
        opciones={opcionesEstadoAntes}
        valor={estadoAntes}
        alElegir={setEstadoAntes}
      />
      <TextoError palette={palette} texto={error} />
      <StyledButton
        palette={palette}
        etiqueta={iniciando ? 'Iniciando...' : 'Iniciar ocasión'}
        icono="silverware-fork-knife"
        alPulsar={() => void _continuar()}
      />
    </Pantalla>
  );
}

const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 14, paddingBottom: 40 },
  titular: { fontSize: 20 },
});
