import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BarraTitulo } from '../navigation/barra_titulo';
import { useNavegacion } from '../navigation/navegacion';
import { _OpcionInterocepcion } from '../widgets/interocepcion_widgets';

import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionScreenProps = {
  palette: KovaPalette;
  usuario: Usuario;
};

/** The diary's door: the diary itself and the exercise guide. */
export function InterocepcionScreen({ palette, usuario }: InterocepcionScreenProps) {
  const nav = useNavegacion<'InterocepcionScreen'>();
  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo="Interocepción" />
      <ScrollView contentContainerStyle={styles.contenido}>
        <Text style={[palette.titulos('700'), styles.titular, { color: palette.texto }]}>
          Elige qué quieres consultar
        </Text>
        <Text style={[palette.cuerpo(), { color: palette.textoSuave }]}>
          El diario es voluntario y está separado del registro habitual de comidas.
        </Text>
        <_OpcionInterocepcion
          palette={palette}
          icono="book-open-variant"
          titulo="Diario"
          subtitulo="Crea una entrada o consulta ocasiones pendientes y completadas."
          alPulsar={() => void nav.abrir('InterocepcionDiarioScreen', { palette, usuario })}
        />
        <_OpcionInterocepcion
          palette={palette}
          icono="meditation"
          titulo="Ejercicios"
          subtitulo="Sigue una preparación breve antes de comer o una pausa durante la comida."
          alPulsar={() => void nav.abrir('InterocepcionEjerciciosScreen', { palette })}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  contenido: { padding: 20, gap: 14 },
  titular: { fontSize: 20 },
});
