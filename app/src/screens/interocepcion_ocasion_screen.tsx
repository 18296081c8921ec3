/*
 * Shows one open eating occasion with its foods and offers three ways on: add a food, finish, or
 * cancel. Each load reads the occasion and its foods together, and the loaded record is handed to
 * the handlers that need it. Adding a food reloads this screen, whereas finishing or cancelling
 * closes it with true. Because handlers resume after another screen or a dialog, they check
 * montado before touching state or navigation.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useCarga } from '../hooks/use_carga';
import { useMontado } from '../hooks/use_montado';
import { etiquetaDe, opcionesEstadoAntes } from '../models/interocepcion';
import { unDecimal } from '../models/numeros';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { textoDeFallo } from '../services/conexion';
import { _etiqueta } from '../theme/app_theme';
import { mostrarConfirmacion } from '../widgets/dialogos';
import { TextoError } from '../widgets/formulario';
import {
  BotonLleno,
  BotonTexto,
  estiloFilaTarjeta,
  PanelDato,
} from '../widgets/interocepcion_widgets';
import { Texto } from '../widgets/texto';

import type { TipoComida } from '../models/calendario';
import type { Comida } from '../models/comida';
import type { RegistroInterocepcion } from '../models/interocepcion';
import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

/**
 * Carries the occasion's id rather than its record, so the screen reads the current state itself.
 */
export type InterocepcionOcasionScreenProps = {
  palette: KovaPalette;
  /**
   * Used as the eater, as the one who records, and as the owner of the foods being listed.
   */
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
  // The requests run one after the other, and a failure in either fails the whole load. The body
  // therefore never gets a record without its list of foods.
  const carga = useCarga(async () => {
    const registro = await ApiService.instance.obtenerInterocepcion(interocepcionId);
    const comidas = await ApiService.instance.obtenerComidas(usuario.id, { interocepcionId });
    return { registro, comidas };
  });
  // Kept apart from carga.error, because cancelling is not part of the load.
  const [errorCancelar, setErrorCancelar] = useState<string>();

  // Opens the add-meal screen tied to this occasion and waits for it to close. The new food is not
  // added to the list by hand; it appears through the reload.
  const _anadirAlimento = async (registro: RegistroInterocepcion) => {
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
    // Compared strictly with true, so leaving without a save does not trigger a reload.
    if (guardado === true && montado()) void carga.recargar();
  };

  const _finalizar = async (registro: RegistroInterocepcion, comidas: readonly Comida[]) => {
    // Repeats the condition behind the button's activo, so the rule that an occasion needs at
    // least one food also holds in the handler.
    if (comidas.length === 0) return;
    // The final screen works from this loaded record and does not fetch its own.
    const guardado = await nav.abrir('InterocepcionFinalScreen', {
      palette,
      registro,
      correccion: false,
    });
    // Once the closing answers are stored the occasion is no longer open, so this screen closes
    // too and passes the true on to its opener.
    if (guardado === true && montado()) nav.cerrar(true);
  };

  // Asks first, then cancels on the server, and closes only if that succeeded. On failure the
  // screen stays open with the error above the buttons.
  const _cancelar = async () => {
    const si = await mostrarConfirmacion(montado, {
      titulo: '¿Cancelar esta ocasión?',
      mensaje:
        'Los alimentos ya guardados se conservarán, pero dejarán de estar asociados al diario.',
      textoNo: 'Volver',
      textoSi: 'Cancelar ocasión',
      palette,
    });
    // The dialog may outlive the screen, so a yes alone is not enough to go on.
    if (!si || !montado()) return;
    try {
      await ApiService.instance.cancelarInterocepcion(interocepcionId);
    } catch (e) {
      if (montado()) setErrorCancelar(textoDeFallo(e, 'No se pudo cancelar la ocasión.'));
      return;
    }
    // Gives the same result as finishing, so the opener cannot tell the two apart from it.
    if (montado()) nav.cerrar(true);
  };

  // Read outside the body function because the title needs it; until a record arrives the title is
  // the general "Ocasión en curso".
  const cargado = carga.datos?.registro;
  // A failed cancel wins over a failed load, as there is one line for both.
  const error =
    errorCancelar ??
    (carga.error === undefined
      ? undefined
      : textoDeFallo(carga.error, 'No se pudo cargar esta ocasión.'));

  // If the state before eating has no label among the options, its raw code is shown instead of a
  // blank.
  return (
    <Pantalla
      palette={palette}
      titulo={cargado === undefined ? 'Ocasión en curso' : `${cargado.tipoLabel} en curso`}
      id="ocasion"
      carga={carga}
      refrescable={false}
      fallo={textoDeFallo(carga.error, 'No se pudo cargar esta ocasión.')}
      estiloContenido={styles.contenido}
    >
      {({ registro, comidas }) => (
        <>
          <PanelDato
            palette={palette}
            etiqueta="Antes de comer"
            valor={etiquetaDe(opcionesEstadoAntes, registro.estadoAntes) ?? registro.estadoAntes}
          />
          <View style={styles.filaAlimentos}>
            {_etiqueta('ALIMENTOS DE ESTA OCASIÓN', palette)}
            <BotonTexto
              palette={palette}
              etiqueta="Añadir"
              icono="plus"
              alPulsar={() => void _anadirAlimento(registro)}
            />
          </View>
          {comidas.length === 0 ? (
            <Texto palette={palette} tono="suave">
              Añade al menos un alimento antes de terminar la ocasión.
            </Texto>
          ) : (
            comidas.map((c) => (
              <View key={c.id} style={estiloFilaTarjeta(palette).fila}>
                <Texto palette={palette} peso="500" style={styles.nombre}>
                  {c.alimentoNombre}
                </Texto>
                <Texto palette={palette} tono="acento" peso="700">
                  {`${unDecimal(c.puntos)} pts`}
                </Texto>
              </View>
            ))
          )}
          <TextoError palette={palette} texto={error} />
          <BotonLleno
            palette={palette}
            etiqueta="Terminar comida"
            icono="check-circle-outline"
            activo={comidas.length > 0}
            alPulsar={() => void _finalizar(registro, comidas)}
          />
          <BotonTexto
            palette={palette}
            etiqueta="Cancelar ocasión"
            alPulsar={() => void _cancelar()}
          />
        </>
      )}
    </Pantalla>
  );
}

/**
 * The name's flex 1 takes the spare width, which pushes the points to the right edge of the row.
 */
const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  filaAlimentos: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  nombre: { flex: 1 },
});
