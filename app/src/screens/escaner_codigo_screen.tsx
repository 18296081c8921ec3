/*
 * Obtains one barcode, from the camera or from a text field, and closes the screen with it. On
 * opening, an effect works out whether the camera can be used, and that state decides if the
 * viewer shows a spinner, the live picture or a notice. The text field is there in every state, so
 * a missing camera or a refused permission does not block the user. Both routes check the code
 * with codigoValido and end in the same closing function, which lets just one result through.
 */
import { CameraView, Camera } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Linking, Platform, StyleSheet, Vibration, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useMontado } from '../hooks/use_montado';
import { codigoValido, FORMATOS_CODIGO, TEXTO_CODIGO_NO_VALIDO } from '../models/codigo_barras';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { prepararLectorCodigos } from '../services/lector_codigos';
import { crearEstilos } from '../theme/estilos';
import { CampoTexto, TextoError } from '../widgets/formulario';
import { StyledButton } from '../widgets/styled_button';
import { Texto } from '../widgets/texto';

import type { CodigoLeido } from '../models/codigo_barras';
import type { KovaPalette } from '../theme/app_theme';
import type { BarcodeScanningResult } from 'expo-camera';

export type EscanerCodigoScreenProps = { palette: KovaPalette };

/**
 * Starts at comprobando and leaves it once, when the checks on opening finish. From lista it can
 * still drop to sin_camara if the camera view fails to mount.
 */
type EstadoCamara = 'comprobando' | 'lista' | 'sin_camara' | 'denegada';

/**
 * Shown when no camera is available, and also when preparing the reader or asking for permission
 * throws.
 */
export const TEXTO_SIN_CAMARA =
  'Este dispositivo no tiene una cámara disponible. Escribe abajo las cifras del código.';
export const TEXTO_DENEGADA =
  'Para leer el código, Kova necesita usar la cámara. Puedes darle permiso en los ajustes del teléfono, o escribir abajo las cifras del código.';
/**
 * Concerns the number of digits only; a code of acceptable length that fails validation gets
 * TEXTO_CODIGO_NO_VALIDO instead.
 */
const TEXTO_CODIGO_CORTO = 'Escribe las 8 a 14 cifras que hay bajo las barras.';

/** Reads a packet's barcode with the camera, or as typed; closes with the first valid code. */
export function EscanerCodigoScreen({ palette }: EscanerCodigoScreenProps) {
  const nav = useNavegacion<'EscanerCodigoScreen'>();
  const montado = useMontado();
  const [camara, setCamara] = useState<EstadoCamara>('comprobando');
  const [escrito, setEscrito] = useState('');
  const [error, setError] = useState<string>();
  // the camera reports a code many times a second: only the first one closes the screen
  const leido = useRef(false);

  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work runs in a
    // function called on the spot.
    void (async () => {
      let estado: EstadoCamara;
      try {
        // The reader is prepared before the camera is queried, and a failure here skips the
        // remaining checks.
        await prepararLectorCodigos();
        if (!(await CameraView.isAvailableAsync())) estado = 'sin_camara';
        else {
          // Asked only once a camera is known to exist, so a device without one shows no
          // permission prompt.
          const permiso = await Camera.requestCameraPermissionsAsync();
          estado = permiso.granted ? 'lista' : 'denegada';
        }
      } catch {
        // Any failure along the way is treated as having no camera, which leaves typing as the way
        // forward instead of an endless spinner.
        estado = 'sin_camara';
      }
      // The permission prompt can stay open for a long time, and the user may have left the screen
      // meanwhile.
      if (montado()) setCamara(estado);
    })();
  }, [montado]);

  // Shared end of both routes. The flag is a ref because it changes at once: a second report
  // arriving before the next render would still see the old value of a state variable.
  const _cerrarCon = (codigo: CodigoLeido) => {
    if (leido.current) return;
    leido.current = true;
    Vibration.vibrate(60);
    nav.cerrar(codigo);
  };

  const _alLeer = ({ type, data }: BarcodeScanningResult) => {
    // Narrows the camera's type string to one of the known formats, or undefined when it is not in
    // the list. In that case the code is validated without a format and returned without the
    // formato key.
    const formato = FORMATOS_CODIGO.find((f) => f === type);
    const codigo = codigoValido(data, formato);
    // A misread code is dropped without a message; the camera keeps reporting, so a later reading
    // can still succeed.
    if (codigo !== undefined) _cerrarCon(formato ? { codigo, formato } : { codigo });
  };

  const _buscarEscrito = () => {
    // Digits are often printed in groups, so spaces and hyphens are removed before counting: "1234
    // 5678" becomes "12345678", whose 8 digits pass the length test. The field accepts 20
    // characters, which leaves room for separators around 14 digits.
    const digitos = escrito.replace(/[\s-]/g, '');
    if (!/^\d{8,14}$/.test(digitos)) {
      setError(TEXTO_CODIGO_CORTO);
      return;
    }
    // Typed digits carry no format, so validation gets the digits alone and the result has no
    // formato.
    const codigo = codigoValido(digitos);
    if (codigo === undefined) {
      setError(TEXTO_CODIGO_NO_VALIDO);
      return;
    }
    _cerrarCon({ codigo });
  };

  const e = estilos(palette);
  return (
    <Pantalla palette={palette} titulo="Escanear código" estiloContenido={styles.contenido}>
      <View style={[e.visor, (camara === 'lista' || camara === 'comprobando') && styles.conCamara]}>
        {camara === 'comprobando' && <ActivityIndicator color={palette.acento} />}
        {camara === 'lista' && (
          <>
            <CameraView
              style={StyleSheet.absoluteFill}
              facing="back"
              barcodeScannerSettings={{ barcodeTypes: [...FORMATOS_CODIGO] }}
              onBarcodeScanned={_alLeer}
              onMountError={() => setCamara('sin_camara')}
            />
            <View pointerEvents="none" style={styles.guia} testID="escaner-guia">
              <View style={e.recuadro} />
            </View>
          </>
        )}
        {(camara === 'sin_camara' || camara === 'denegada') && (
          <View style={styles.aviso}>
            <Texto palette={palette} style={styles.textoAviso} accessibilityRole="alert">
              {camara === 'sin_camara' ? TEXTO_SIN_CAMARA : TEXTO_DENEGADA}
            </Texto>
            {camara === 'denegada' && Platform.OS === 'android' && (
              <StyledButton
                palette={palette}
                etiqueta="Abrir ajustes"
                icono="cog-outline"
                alPulsar={() => void Linking.openSettings()}
              />
            )}
          </View>
        )}
      </View>
      {camara === 'lista' && (
        <Texto palette={palette} tono="suave" style={styles.pista}>
          Centra el código de barras dentro del recuadro.
        </Texto>
      )}

      <CampoTexto
        palette={palette}
        etiqueta="O ESCRIBE EL CÓDIGO"
        label="Código de barras (8 a 14 cifras)"
        value={escrito}
        onChangeText={(t) => {
          setEscrito(t);
          // The old message refers to text that has just changed, so it goes with the first edit.
          setError(undefined);
        }}
        keyboardType="number-pad"
        maxLength={20}
        onSubmitEditing={_buscarEscrito}
      />
      <TextoError palette={palette} texto={error} />
      <StyledButton
        palette={palette}
        etiqueta="Buscar este código"
        icono="barcode"
        alPulsar={_buscarEscrito}
      />
    </Pantalla>
  );
}

/**
 * conCamara applies during the check as well as with the live picture, so the viewer keeps its
 * size when the spinner gives way to the camera. The guia covers the whole viewer and ignores
 * touches.
 */
const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 12, paddingBottom: 40 },
  guia: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  aviso: { padding: 20, gap: 16, alignItems: 'stretch' },
  textoAviso: { fontSize: 15, textAlign: 'center' },
  pista: { fontSize: 13, textAlign: 'center' },
  conCamara: { aspectRatio: 3 / 4, maxHeight: 420 },
});

/**
 * The frame is sized relative to the viewer: at the maximum height of 420 it is 0.38 × 420, about
 * 160, high. It only guides the eye, since _alLeer does not look at where in the picture a code
 * was found. Hidden overflow clips the camera picture to the rounded corners.
 */
const estilos = crearEstilos((p) => ({
  visor: {
    width: '100%',
    overflow: 'hidden',
    justifyContent: 'center',
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
  },
  recuadro: {
    width: '80%',
    height: '38%',
    borderWidth: 3,
    borderColor: p.acento,
    borderRadius: 8,
  },
}));
