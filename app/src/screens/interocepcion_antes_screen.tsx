import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMontado } from '../hooks/use_montado';
import { TIPOS_COMIDA, tipoComidaLabel, tipoComidaSegunHora } from '../models/calendario';
import { opcionesEstadoAntes, PREGUNTAS } from '../models/interocepcion';
import { BarraTitulo } from '../navigation/barra_titulo';
import { useNavegacion } from '../navigation/navegacion';
import { ApiService } from '../services/api_service';
import { _etiqueta } from '../theme/app_theme';
import { ROJO_ERROR } from '../theme/colores';
import { FilaOpciones, PreguntaOpciones } from '../widgets/interocepcion_widgets';
import { StyledButton } from '../widgets/styled_button';

import type { Usuario } from '../models/usuario';
import type { KovaPalette } from '../theme/app_theme';

export type InterocepcionAntesScreenProps = {
  palette: KovaPalette;
  usuario: Usuario;
};

const TIPOS = TIPOS_COMIDA.map((codigo) => ({ codigo, etiqueta: tipoComidaLabel(codigo) }));

/** The start of an occasion: how the body arrives, before the first bite. */
export function InterocepcionAntesScreen({ palette, usuario }: InterocepcionAntesScreenProps) {
  const nav = useNavegacion<'InterocepcionAntesScreen'>();
  const montado = useMontado();
  const [_tipoComida, setTipoComida] = useState<string>(() => tipoComidaSegunHora(new Date()));
  const [estadoAntes, setEstadoAntes] = useState<string>();
  const [iniciando, setIniciando] = useState(false);
  const [error, setError] = useState<string>();
  // A second tap while the first start is on its way must not start a second occasion.
  const iniciandoRef = useRef(false);

  const _continuar = async () => {
    if (iniciandoRef.current) return;
    if (estadoAntes === undefined) {
      setError('Selecciona una opción para continuar.');
      return;
    }
    iniciandoRef.current = true;
    setIniciando(true);
    setError(undefined);
    let id: number;
    try {
      id = await ApiService.instance.iniciarInterocepcion(usuario.id, _tipoComida, estadoAntes);
    } catch {
      if (!montado()) return;
      iniciandoRef.current = false;
      setIniciando(false);
      setError('No se pudo iniciar la ocasión. Revisa la conexión o vuelve al inicio.');
      return;
    }
    if (montado()) {
      nav.reemplazar('InterocepcionOcasionScreen', { palette, usuario, interocepcionId: id });
    }
  };

  return (
    <View style={[styles.pantalla, { backgroundColor: palette.fondo }]}>
      <BarraTitulo palette={palette} titulo="Antes de comer" />
      <ScrollView contentContainerStyle={styles.contenido}>
        <Text style={[palette.titulos('700'), styles.titular, { color: palette.texto }]}>
          Una ocasión, varios alimentos
        </Text>
        <Text style={[palette.cuerpo(), { color: palette.textoSuave }]}>
          Primero registra cómo llegas. Después podrás añadir todo lo que forme parte de esta
          comida.
        </Text>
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
        {error !== undefined && (
          <Text style={[palette.cuerpo(), { color: ROJO_ERROR }]} accessibilityRole="alert">
            {error}
          </Text>
        )}
        <StyledButton
          palette={palette}
          etiqueta={iniciando ? 'Iniciando...' : 'Iniciar ocasión'}
          icono="silverware-fork-knife"
          alPulsar={() => void _continuar()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  contenido: { padding: 20, gap: 14, paddingBottom: 40 },
  titular: { fontSize: 20 },
});
