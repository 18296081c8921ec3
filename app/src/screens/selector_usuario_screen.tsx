import { useRef } from 'react';
import { StyleSheet } from 'react-native';

import { BuildInfo } from '../build_info';
import { useCarga } from '../hooks/use_carga';
import { useMontado } from '../hooks/use_montado';
import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { ApiService } from '../services/api_service';
import { NotificationService } from '../services/notification_service';
import { recordarUsuario } from '../services/usuario_recordado';
import { paletaDe, paletaModerno } from '../theme/app_theme';
import { carasIniciales } from '../theme/carga_fuentes';
import { Boton } from '../widgets/boton';
import { StyledButton } from '../widgets/styled_button';
import { Texto } from '../widgets/texto';

import type { Usuario } from '../models/usuario';

const MENSAJE_ERROR = 'No se pudo conectar con el servidor. Revisa la configuración del backend.';

export type SelectorUsuarioProps = {
  /**
   * The household as the root has just read it from the server, shown without asking again;
   * without it (opened from a home screen, or the root only had the device's copy) the picker
   * asks the server itself.
   */
  usuarios?: readonly Usuario[];
};

/** "¿Quién eres?": one button per person of the household. Always drawn in Moderno. */
export function SelectorUsuarioScreen({ usuarios: leidos }: SelectorUsuarioProps) {
  const palette = paletaModerno;
  const nav = useNavegacion();
  const montado = useMontado();
  // only the first load takes the root's list; "Reintentar" asks the server
  const dados = useRef(leidos);
  const carga = useCarga(async (): Promise<readonly Usuario[]> => {
    const ya = dados.current;
    dados.current = undefined;
    return ya ?? ApiService.instance.obtenerUsuarios();
  });

  const _elegir = async (elegido: Usuario, leidos: readonly Usuario[]) => {
    let usuario = elegido;
    let usuarios = leidos;
    if (elegido.bloqueado) {
      // a private profile not opened here asks its PIN first, or is entered closed
      const salida = await nav.abrir('PinPerfilScreen', {
        palette: paletaDe(elegido.estilo),
        usuario: elegido,
      });
      if (salida === undefined || !montado()) return;
      if (salida === 'abierto') {
        try {
          usuarios = await ApiService.instance.obtenerUsuarios();
        } catch {
          // the list read a moment ago still serves; the home screen loads the rest
        }
        if (!montado()) return;
        usuario = usuarios.find((u) => u.id === elegido.id) ?? elegido;
      }
    }
    await recordarUsuario(usuario.id);
    // The registration reports its own failures; the picker does not wait for it.
    NotificationService.instance.registrarUsuarioActual(usuario.id).catch(() => undefined);
    if (montado()) nav.reemplazar('HomeScreen', { usuarioId: usuario.id, usuarios });
  };

  return (
    <Pantalla
      palette={palette}
      tituloDocumento="¿Quién eres?"
      carga={carga}
      refrescable={false}
      caras={carasIniciales}
      estiloContenido={styles.centro}
      fallo={
        <>
          <Texto palette={palette} tono="suave" style={styles.error}>
            {MENSAJE_ERROR}
          </Texto>
          <Boton textColor={palette.acento} onPress={() => void carga.recargar()}>
            Reintentar
          </Boton>
        </>
      }
    >
      {(usuarios) => (
        <>
          <Texto palette={palette} titulo peso="800" style={styles.titulo}>
            KOVA
          </Texto>
          <Texto palette={palette} tono="suave" style={styles.pregunta}>
            ¿Quién eres?
          </Texto>
          {usuarios.map((u) => (
            <StyledButton
              key={u.id}
              palette={palette}
              etiqueta={u.nombre}
              icono={u.privado ? 'lock-outline' : 'account-outline'}
              alPulsar={() => void _elegir(u, usuarios)}
              style={styles.boton}
            />
          ))}
          <Texto palette={palette} tono="suave" style={styles.version}>
            {`Kova · ${BuildInfo.descripcion}`}
          </Texto>
        </>
      )}
    </Pantalla>
  );
}

const styles = StyleSheet.create({
  centro: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  error: { textAlign: 'center', fontSize: 16, marginBottom: 12 },
  titulo: { fontSize: 44, letterSpacing: 8, marginBottom: 8 },
  pregunta: { fontSize: 18, marginBottom: 32 },
  boton: { width: 220, marginBottom: 16 },
  version: { fontSize: 12, marginTop: 24 },
});
