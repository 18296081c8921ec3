/*
 * Takes a PIN, checks its form on the device and passes it to abrirPerfil. The screen closes with
 * a SalidaPin that tells its opener how it ended. A refused PIN or a failed call leaves it open
 * with a message, and entering without the PIN is possible at any time.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useGuardando } from '../hooks/use_guardando';
import { useMontado } from '../hooks/use_montado';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { textoDeFallo } from '../services/conexion';
import { abrirPerfil, PATRON_PIN } from '../services/perfil_privado';
import { Boton } from '../widgets/boton';
import { CampoTexto, TextoError } from '../widgets/formulario';
import { StyledButton } from '../widgets/styled_button';
import { Texto } from '../widgets/texto';

import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type PinPerfilScreenProps = { palette: KovaPalette; usuario: Usuario };

/** What the PIN screen ended with: the profile opened here, or entering with it closed. */
export type SalidaPin = 'abierto' | 'sin_pin';

/** «PIN de Ana»: opens a private profile on this device. */
export function PinPerfilScreen({ palette, usuario }: PinPerfilScreenProps) {
  const nav = useNavegacion<'PinPerfilScreen'>();
  const montado = useMontado();
  const { guardando, guardar } = useGuardando();
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string>();
  const titulo = `PIN de ${usuario.nombre}`;

  const _abrir = async () => {
    // A PIN of the wrong length stops here and costs no call to abrirPerfil.
    if (!PATRON_PIN.test(pin)) {
      setError('El PIN tiene de 4 a 8 cifras.');
      return;
    }
    // The task gives true when the screen is closing or already gone, and false when the form
    // stays for another try.
    await guardar(async () => {
      setError(undefined);
      try {
        const r = await abrirPerfil(usuario.id, pin);
        if (!montado()) return true;
        if (r.tipo === 'abierto') {
          nav.cerrar('abierto');
          return true;
        }
        // A refused PIN is wiped so the next try starts from an empty field. The catch below
        // leaves it in place, so after a failed connection it can be sent again without retyping.
        // The full stop is added here to the message received.
        setPin('');
        setError(`${r.mensaje}.`);
      } catch (e) {
        if (montado())
          setError(textoDeFallo(e, 'No se pudo comprobar el PIN. Revisa la conexión.'));
      }
      return false;
    });
  };

  // The field keeps digits only and cuts them at 8, also for pasted text: «12a-345» becomes 12345.
  // The lower bound of 4 is left to the check on sending, as a PIN being typed is short at first.
  return (
    <Pantalla palette={palette} titulo={titulo} estiloContenido={styles.contenido}>
      <Texto palette={palette} style={styles.texto}>
        {`Los pesos y el diario de ${usuario.nombre} son privados. Con su PIN se abren en este dispositivo hasta que cierre su perfil aquí.`}
      </Texto>
      <CampoTexto
        palette={palette}
        label={titulo}
        value={pin}
        onChangeText={(t) => setPin(t.replace(/[^0-9]/g, '').slice(0, 8))}
        keyboardType="number-pad"
        secureTextEntry
        autoFocus
        onSubmitEditing={() => void _abrir()}
        testID="pin-perfil"
      />
      <TextoError palette={palette} texto={error} />
      <StyledButton
        palette={palette}
        etiqueta="Abrir"
        icono="lock-open-variant-outline"
        alPulsar={() => void _abrir()}
        deshabilitado={guardando}
        style={styles.boton}
      />
      <Boton textColor={palette.acento} onPress={() => nav.cerrar('sin_pin')}>
        Entrar sin abrir su perfil
      </Boton>
      <Texto palette={palette} tono="suave" style={styles.nota}>
        Sin el PIN se pueden apuntar sus comidas y ver sus puntos, pero no sus pesos ni su diario.
      </Texto>
    </Pantalla>
  );
}

const styles = StyleSheet.create({
  contenido: { padding: 24, gap: 12 },
  texto: { fontSize: 16 },
  boton: { alignSelf: 'center', width: 220, marginTop: 8 },
  nota: { fontSize: 13, textAlign: 'center' },
});
