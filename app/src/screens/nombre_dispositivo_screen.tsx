/*
 * Asks for a device name, checks it locally and sends it to the server, then calls alTerminar. The
 * same callback serves to skip the step, in which case nothing is sent. A failed save keeps the
 * person here with the typed name and a message.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useMontado } from '../hooks/use_montado';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { paletaModerno } from '../theme/app_theme';
import { Boton } from '../widgets/boton';
import { CampoTexto, TextoError } from '../widgets/formulario';
import { Icono } from '../widgets/icono';
import { StyledButton } from '../widgets/styled_button';
import { Texto } from '../widgets/texto';

/** The longest name the server takes for a device. */
export const MAX_NOMBRE_DISPOSITIVO = 60;

/** The first thing wrong with a typed name, or undefined when it can be saved. */
export function errorNombreDispositivo(nombre: string): string | undefined {
  // Checked without the spaces at the ends, so a name made only of spaces counts as empty.
  const limpio = nombre.trim();
  if (limpio === '') return 'Escribe un nombre para este dispositivo.';
  // Spreading the string counts code points, not UTF-16 units, so a simple emoji counts as 1 where
  // length would give 2. Exactly 60 pass and 61 fail.
  if ([...limpio].length > MAX_NOMBRE_DISPOSITIVO) {
    return `El nombre admite hasta ${MAX_NOMBRE_DISPOSITIVO} letras.`;
  }
  return undefined;
}

/**
 * Right after a browser is paired: the person names it («Móvil de Ana»), starting from what the
 * browser is, so the household's list of devices tells phones apart. Drawn in Moderno, like the
 * pairing screen: nobody has been chosen yet.
 */
export function NombreDispositivoScreen({
  sugerido,
  alTerminar,
}: {
  sugerido: string;
  /**
   * Called after a successful save and also by the button that skips naming, so it cannot be taken
   * as a sign that a name was stored.
   */
  alTerminar: () => void;
}) {
  const palette = paletaModerno;
  const montado = useMontado();
  const [nombre, setNombre] = useState(sugerido);
  const [error, setError] = useState<string>();
  const [guardando, setGuardando] = useState(false);

  const _guardar = async () => {
    // The disabled button does not cover the keyboard's done key, which calls this function too.
    if (guardando) return;
    const fallo = errorNombreDispositivo(nombre);
    // Set even when undefined, which clears the message of an earlier attempt.
    setError(fallo);
    if (fallo !== undefined) return;
    setGuardando(true);
    try {
      // Inner runs of spaces become one: «  Móvil   de Ana » is sent as «Móvil de Ana». This can
      // only shorten the name, so the length checked above still holds.
      await ApiService.instance.renombrarDispositivo(nombre.trim().replace(/\s+/g, ' '));
      if (!montado()) return;
      // guardando stays true after a success, so the buttons remain disabled until the parent
      // takes this screen away.
      alTerminar();
    } catch {
      if (!montado()) return;
      setGuardando(false);
      setError('No se pudo guardar el nombre. Revisa la conexión con el servidor.');
    }
  };

  // The field accepts 60 + 20 = 80, more than the limit, so a name that is too long reaches the
  // check and gets its message instead of being cut without a word.
  return (
    <Pantalla palette={palette} estiloContenido={styles.contenido}>
      <View testID="nombre-dispositivo" style={styles.columna}>
        <Icono name="link-variant" size={48} color={palette.acento} />
        <Texto palette={palette} titulo peso="700" style={styles.titulo} accessibilityRole="header">
          Dispositivo enlazado con el hogar
        </Texto>
        <Texto palette={palette} style={styles.texto}>
          Ponle un nombre para reconocerlo en la lista de dispositivos del hogar, por ejemplo «Móvil
          de Ana».
        </Texto>
        <View style={styles.campo}>
          <CampoTexto
            palette={palette}
            etiqueta="Nombre"
            label="Nombre de este dispositivo"
            value={nombre}
            onChangeText={setNombre}
            placeholder="Móvil de Ana"
            maxLength={MAX_NOMBRE_DISPOSITIVO + 20}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={() => void _guardar()}
            testID="nombre-dispositivo-campo"
          />
          <TextoError palette={palette} texto={error} />
        </View>
        <StyledButton
          palette={palette}
          etiqueta={guardando ? 'Guardando...' : 'Guardar y continuar'}
          icono="check"
          alPulsar={() => void _guardar()}
          deshabilitado={guardando}
          style={styles.boton}
          testID="nombre-dispositivo-guardar"
        />
        <Boton textColor={palette.acento} onPress={alTerminar} disabled={guardando}>
          Ahora no
        </Boton>
      </View>
    </Pantalla>
  );
}

const styles = StyleSheet.create({
  contenido: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  columna: { alignItems: 'center', gap: 16, maxWidth: 480, width: '100%', alignSelf: 'center' },
  titulo: { fontSize: 24, textAlign: 'center' },
  texto: { fontSize: 16, textAlign: 'center' },
  campo: { alignSelf: 'stretch', gap: 6 },
  boton: { alignSelf: 'stretch' },
});
