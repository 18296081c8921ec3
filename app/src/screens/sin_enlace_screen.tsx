/*
 * Builds the notice an unpaired browser gets in place of the app, from three inputs: the reason,
 * whether it was paired before, and counts of entries still waiting. The reason and the earlier
 * pairing together choose the heading, while the reason alone chooses the notice under it. The
 * counts pass through textoPendientes, which gives a finished sentence or undefined, and undefined
 * leaves that block out. The pairing steps and the closing note are drawn whatever the inputs.
 * Nothing here calls the server or keeps state, so the caller decides when the screen goes away.
 */
import { StyleSheet, View } from 'react-native';

import { Pantalla } from '../navigation/pantalla';
import { paletaModerno } from '../theme/app_theme';
import { crearEstilos } from '../theme/estilos';
import { Icono } from '../widgets/icono';
import { Texto } from '../widgets/texto';

import type { MotivoCodigo } from '../services/api_service';
import type { KovaPalette } from '../theme/app_theme';

/** Why this browser is shown the pairing screen. */
export type MotivoSinEnlace = 'nunca' | MotivoCodigo | 'retirado' | 'demasiados' | 'sin_conexion';

/**
 * Excluding two reasons from the key type makes the compiler demand a text for each of the others,
 * so a new MotivoCodigo member fails to build until it has one. 'nunca' shows no notice and
 * 'retirado' has its own paragraph in the JSX. The 10 minutes are fixed text here and in the
 * closing note, so a change of duration must reach both.
 */
const AVISOS: Record<Exclude<MotivoSinEnlace, 'nunca' | 'retirado'>, string> = {
  usado: 'Ese enlace ya se usó: cada enlace sirve una sola vez. Pide uno nuevo.',
  caducado: 'Ese enlace ha caducado: cada enlace vale solo 10 minutos. Pide uno nuevo.',
  // an expired code is removed at once, so the server cannot tell it from a mistyped one
  desconocido:
    'Ese enlace no es válido o ya caducó (cada enlace vale 10 minutos); quizá no se copió entero. Pide uno nuevo.',
  demasiados:
    'Demasiados intentos fallidos desde esta red. Espera un minuto y vuelve a abrir el enlace.',
  sin_conexion:
    'No se pudo conectar con el servidor para enlazar este dispositivo. Comprueba la conexión y vuelve a abrir el enlace.',
};

/**
 * What a browser that is not paired with the household sees, and nothing else: no one's name,
 * no household data. Always drawn in Moderno, like the user picker.
 */
export function SinEnlaceScreen({
  motivo,
  fueEnlazado = false,
  pendientes,
}: {
  motivo: MotivoSinEnlace;
  /** The browser had been paired before (its token was refused): "ya no", not "aún no". */
  fueEnlazado?: boolean;
  /** What was logged here and waits, unseen, to be sent once the device is paired again. */
  pendientes?: { readonly comidas: number; readonly pesos: number };
}) {
  const palette = paletaModerno;
  const e = estilos(palette);
  // Affects the heading only. With motivo 'caducado' and fueEnlazado true, the heading says "ya
  // no" while the notice below still explains the expired link.
  const retirado = motivo === 'retirado' || fueEnlazado;
  // Ruling out both reasons first also narrows the type, without which the lookup in AVISOS would
  // not compile. It leaves aviso undefined for 'retirado', so the two blocks sharing a testID
  // never appear together.
  const aviso = motivo === 'nunca' || motivo === 'retirado' ? undefined : AVISOS[motivo];
  const esperan = textoPendientes(pendientes);
  return (
    <Pantalla palette={palette} estiloContenido={styles.contenido}>
      <View testID="sin-enlace" style={styles.columna}>
        <Icono name="link-variant-off" size={48} color={palette.acento} />
        <Texto palette={palette} titulo peso="700" style={styles.titulo} accessibilityRole="header">
          {retirado
            ? 'Este dispositivo ya no está enlazado con el hogar'
            : 'Este dispositivo aún no está enlazado con el hogar'}
        </Texto>
        {motivo === 'retirado' && (
          <Texto palette={palette} style={[e.aviso, styles.aviso]} testID="sin-enlace-aviso">
            Se retiró su acceso, o el servidor volvió a una copia de seguridad anterior. Para seguir
            usándolo, enlázalo otra vez.
          </Texto>
        )}
        {aviso !== undefined && (
          <Texto palette={palette} style={[e.aviso, styles.aviso]} testID="sin-enlace-aviso">
            {aviso}
          </Texto>
        )}
        {esperan !== undefined && (
          <Texto palette={palette} style={styles.pendientes} testID="sin-enlace-pendientes">
            {esperan}
          </Texto>
        )}
        <View style={[e.tarjeta, styles.pasos]}>
          <Texto palette={palette} peso="700">
            Para enlazarlo:
          </Texto>
          <_Paso palette={palette} icono="qrcode-scan">
            Escanea con este dispositivo el código QR que muestra el servidor, o el de un móvil ya
            enlazado (Administración → «Enlazar otro dispositivo»).
          </_Paso>
          <_Paso palette={palette} icono="link-variant">
            O abre en este navegador el enlace que acompaña al código.
          </_Paso>
        </View>
        <Texto palette={palette} tono="suave" style={styles.nota}>
          Cada enlace vale 10 minutos y una sola vez. Para obtener uno nuevo, ejecuta «npm run kova
          -- enlazar» en el ordenador del servidor, o pídeselo a un móvil ya enlazado.
        </Texto>
      </View>
    </Pantalla>
  );
}

/**
 * Only exactly 1 takes the singular; a 0 would read as plural, but the calls below leave zero
 * counts out.
 */
const cuantos = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/** "2 comidas y 1 peso" wait…; nothing when nothing waits. */
export function textoPendientes(
  p: { readonly comidas: number; readonly pesos: number } | undefined,
): string | undefined {
  if (p === undefined || p.comidas + p.pesos === 0) return undefined;
  // Empty parts are dropped before joining, so 0 comidas and 2 pesos give "2 pesos" with no stray
  // " y ".
  const partes = [
    p.comidas > 0 ? cuantos(p.comidas, 'comida', 'comidas') : '',
    p.pesos > 0 ? cuantos(p.pesos, 'peso', 'pesos') : '',
  ].filter((t) => t !== '');
  // The verb agrees with the total, not with each part: 1 comida and 1 peso add up to 2, giving
  // "quedan 1 comida y 1 peso".
  const verbo = p.comidas + p.pesos === 1 ? 'queda' : 'quedan';
  return (
    `En este dispositivo ${verbo} ${partes.join(' y ')} sin enviar al servidor. No se ` +
    'muestran mientras no esté enlazado, y se enviarán en cuanto vuelva a estarlo.'
  );
}

function _Paso({
  palette,
  icono,
  children,
}: {
  palette: KovaPalette;
  icono: 'qrcode-scan' | 'link-variant';
  /**
   * JSX folds text broken over several lines into one string, so long steps fit this type; mixing
   * in an expression or a nested element would not.
   */
  children: string;
}) {
  return (
    <View style={styles.paso}>
      <Icono name={icono} size={22} color={palette.acentoSecundario} />
      <Texto palette={palette} style={styles.pasoTexto}>
        {children}
      </Texto>
    </View>
  );
}

/**
 * Only what depends on the palette goes here; fixed measures stay in the sheet below, and elements
 * needing both combine them in a style array.
 */
const estilos = crearEstilos((p) => ({
  tarjeta: { backgroundColor: p.tarjeta, borderRadius: p.radio },
  aviso: { borderColor: p.acento, borderRadius: p.radio },
}));

const styles = StyleSheet.create({
  contenido: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  columna: { alignItems: 'center', gap: 16, maxWidth: 480, width: '100%', alignSelf: 'center' },
  titulo: { fontSize: 24, textAlign: 'center' },
  aviso: { borderWidth: 1, padding: 12, textAlign: 'center', fontSize: 15 },
  pasos: { padding: 16, gap: 12, alignSelf: 'stretch' },
  paso: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  pasoTexto: { flex: 1, fontSize: 15 },
  nota: { fontSize: 13, textAlign: 'center' },
  pendientes: { fontSize: 15, textAlign: 'center' },
});
