/*
 * Offers two ways on, the person's diary and the exercise guide. A person with bloqueado set gets
 * the private-profile notice in place of the diary, while the exercises stay available, as they
 * need only the palette.
 */
import { StyleSheet } from 'react-native';

import { useNavegacion } from '../navigation/navegacion';
import { Pantalla } from '../navigation/pantalla';
import { _OpcionInterocepcion } from '../widgets/interocepcion_widgets';
import { AvisoPerfilPrivado } from '../widgets/perfil_privado';
import { Texto } from '../widgets/texto';

import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionScreenProps = {
  palette: KovaPalette;
  /**
   * Its bloqueado decides what is drawn, and the whole object is handed to the diary, which loads
   * the occasions by its id.
   */
  usuario: Usuario;
};

/** The diary's door: the diary itself and the exercise guide. */
export function InterocepcionScreen({ palette, usuario }: InterocepcionScreenProps) {
  // Nothing is loaded here, so Pantalla gets no carga. The lock is read from the usuario received,
  // so opening the profile elsewhere shows here only once a new object arrives.
  const nav = useNavegacion<'InterocepcionScreen'>();
  return (
    <Pantalla palette={palette} titulo="Interocepción" estiloContenido={styles.contenido}>
      <Texto palette={palette} titulo peso="700" style={styles.titular}>
        Elige qué quieres consultar
      </Texto>
      <Texto palette={palette} tono="suave">
        El diario es voluntario y está separado del registro habitual de comidas.
      </Texto>
      {usuario.bloqueado ? (
        <AvisoPerfilPrivado palette={palette} nombre={usuario.nombre} que="su diario" />
      ) : (
        <_OpcionInterocepcion
          palette={palette}
          icono="book-open-variant"
          titulo="Diario"
          subtitulo="Crea una entrada o consulta ocasiones pendientes y completadas."
          alPulsar={() => void nav.abrir('InterocepcionDiarioScreen', { palette, usuario })}
        />
      )}
      <_OpcionInterocepcion
        palette={palette}
        icono="meditation"
        titulo="Ejercicios"
        subtitulo="Sigue una preparación breve antes de comer o una pausa durante la comida."
        alPulsar={() => void nav.abrir('InterocepcionEjerciciosScreen', { palette })}
      />
    </Pantalla>
  );
}

const styles = StyleSheet.create({
  contenido: { padding: 20, gap: 14 },
  titular: { fontSize: 20 },
});
