/*
 * Creates a one-time pairing link when the screen loads and shows it both for a camera and for
 * copying by hand. The load brings back a code with its minutes of life and its expiry; the code
 * is joined to the app's own origin, and the resulting string feeds the QR and the text alike. The
 * button at the bottom runs the same load again to get a new link.
 */
import { StyleSheet, View } from 'react-native';

import { useCarga } from '../hooks/use_carga';
import { enlaceDe } from '../models/enlace';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { statusDe } from '../services/conexion';
import { origenApp } from '../services/direccion_app';
import { BLANCO } from '../theme/colores';
import { Boton } from '../widgets/boton';
import { CodigoQr } from '../widgets/codigo_qr';
import { Texto } from '../widgets/texto';

import type { KovaPalette } from '../theme/app_theme';

/**
 * Reads the device's local time and pads both parts to two digits, so five past nine gives
 * "09:05".
 */
function hora(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** A one-time link, as a QR code and as text, that pairs another device with the household. */
export function EnlazarDispositivoScreen({ palette }: { palette: KovaPalette }) {
  // Running this load makes a new link on the server, and unused ones count towards the limit told
  // in the 429 message. That is why pulling to refresh is off and a new link takes a press of the
  // button.
  const carga = useCarga(() => ApiService.instance.crearEnlace());
  return (
    <Pantalla
      palette={palette}
      titulo="Enlazar otro dispositivo"
      carga={carga}
      id="enlace"
      refrescable={false}
      estiloContenido={styles.contenido}
      fallo={
        statusDe(carga.error)?.status === 429
          ? 'Desde este dispositivo ya se han pedido todos los enlaces que se pueden por ahora (3 sin usar a la vez, 10 por hora). Usa alguno de los que hiciste o espera a que caduquen; en el servidor, «npm run kova -- enlazar» hace uno sin límite.'
          : 'No se pudo crear el enlace. Revisa la conexión con el servidor.'
      }
    >
      {(c) => {
        const enlace = enlaceDe(origenApp(), c.codigo);
        return (
          <>
            <Texto palette={palette} style={styles.texto}>
              Escanea este código con la cámara del otro dispositivo, o abre en él este enlace.
            </Texto>
            <View style={styles.marco}>
              <CodigoQr texto={enlace} tamano={240} />
            </View>
            <Texto palette={palette} selectable testID="enlace-texto" style={styles.enlace}>
              {enlace}
            </Texto>
            <Texto palette={palette} tono="suave" style={styles.nota}>
              {`Vale ${c.minutos} minutos (hasta las ${hora(c.caducaEn)}) y una sola vez. No lo compartas fuera de casa: quien lo abra entra en el hogar.`}
            </Texto>
            <Boton textColor={palette.acento} onPress={() => void carga.recargar()}>
              Crear otro enlace
            </Boton>
          </>
        );
      }}
    </Pantalla>
  );
}

/**
 * Fixed styles, since none of them takes a colour from the palette. The white frame keeps a light
 * margin around the QR whatever the theme.
 */
const styles = StyleSheet.create({
  contenido: { padding: 24, gap: 16, alignItems: 'center' },
  texto: { fontSize: 16, textAlign: 'center' },
  marco: { backgroundColor: BLANCO, padding: 8, borderRadius: 8 },
  enlace: { fontSize: 13, textAlign: 'center' },
  nota: { fontSize: 13, textAlign: 'center' },
});
