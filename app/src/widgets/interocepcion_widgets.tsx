// The diary's shared elements: a closed question, a hub entry card and a fact panel.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import { conAlfa } from '../theme/app_theme';
import { BLANCO } from '../theme/colores';

import type { TablaOpciones } from '../models/interocepcion';
import type { KovaPalette } from '../theme/app_theme';
import type { NombreIcono } from './styled_button';
import type { ReactNode } from 'react';

/** Single-choice chips that flow onto further lines; the chosen one is filled with the accent. */
export function FilaOpciones({
  palette,
  opciones,
  valor,
  alElegir,
}: {
  palette: KovaPalette;
  opciones: TablaOpciones;
  valor?: string;
  alElegir: (codigo: string) => void;
}) {
  return (
    <View style={styles.chips}>
      {opciones.map(({ codigo, etiqueta }) => {
        const elegido = codigo === valor;
        return (
          <Chip
            key={codigo}
            selected={elegido}
            showSelectedCheck={false}
            onPress={() => alElegir(codigo)}
            style={{ backgroundColor: elegido ? palette.acento : palette.tarjeta }}
            textStyle={[palette.cuerpo('500'), { color: elegido ? BLANCO : palette.texto }]}
          >
            {etiqueta}
          </Chip>
        );
      })}
    </View>
  );
}

/** A titled closed question. It keeps no state: the owner stores the code and passes it back. */
export function PreguntaOpciones({
  palette,
  titulo,
  opciones,
  valor,
  alElegir,
}: {
  palette: KovaPalette;
  titulo: string;
  opciones: TablaOpciones;
  valor?: string;
  alElegir: (codigo: string) => void;
}) {
  return (
    <View style={styles.pregunta}>
      <Text style={[palette.cuerpo('700'), styles.titulo, { color: palette.texto }]}>{titulo}</Text>
      <FilaOpciones palette={palette} opciones={opciones} valor={valor} alElegir={alElegir} />
    </View>
  );
}

/** An entry card of the diary's hub. */
export function _OpcionInterocepcion({
  palette,
  icono,
  titulo,
  subtitulo,
  alPulsar,
}: {
  palette: KovaPalette;
  icono: NombreIcono;
  titulo: string;
  subtitulo: string;
  alPulsar: () => void;
}) {
  return (
    <View style={[styles.recorte, { borderRadius: palette.radio }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={titulo}
        onPress={alPulsar}
        android_ripple={{ color: conAlfa(palette.acento, 0.2) }}
        style={[styles.opcion, { backgroundColor: palette.tarjeta }]}
      >
        <View style={[styles.insignia, { backgroundColor: conAlfa(palette.acento, 0.15) }]}>
          <MaterialCommunityIcons name={icono} size={24} color={palette.acento} />
        </View>
        <View style={styles.textos}>
          <Text style={[palette.cuerpo('700'), styles.opcionTitulo, { color: palette.texto }]}>
            {titulo}
          </Text>
          <Text style={[palette.cuerpo(), styles.subtitulo, { color: palette.textoSuave }]}>
            {subtitulo}
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={palette.textoSuave} />
      </Pressable>
    </View>
  );
}

/** A full-width panel that sets a piece of an occasion apart. */
export function InterocepcionInfoCard({
  palette,
  children,
}: {
  palette: KovaPalette;
  children: ReactNode;
}) {
  return (
    <View style={[styles.panel, { backgroundColor: palette.tarjeta, borderRadius: palette.radio }]}>
      {children}
    </View>
  );
}

/** The small capitals label over a value, as the occasion's panels show it. */
export function EtiquetaPanel({ palette, texto }: { palette: KovaPalette; texto: string }) {
  return (
    <Text style={[palette.cuerpo('700'), styles.etiqueta, { color: palette.textoSuave }]}>
      {texto.toUpperCase()}
    </Text>
  );
}

/** The diary's filled action button, in the accent colour. */
export function BotonLleno({
  palette,
  etiqueta,
  icono,
  alPulsar,
  activo = true,
}: {
  palette: KovaPalette;
  etiqueta: string;
  icono?: NombreIcono;
  alPulsar: () => void;
  activo?: boolean;
}) {
  return (
    <Button
      mode="contained"
      icon={
        icono &&
        (({ size, color }) => <MaterialCommunityIcons name={icono} size={size} color={color} />)
      }
      buttonColor={palette.acento}
      textColor={BLANCO}
      labelStyle={palette.cuerpo('600')}
      contentStyle={styles.botonContenido}
      style={{ borderRadius: palette.radio }}
      disabled={!activo}
      onPress={alPulsar}
    >
      {etiqueta}
    </Button>
  );
}

/** The diary's text button, in the accent colour. */
export function BotonTexto({
  palette,
  etiqueta,
  icono,
  alPulsar,
}: {
  palette: KovaPalette;
  etiqueta: string;
  icono?: NombreIcono;
  alPulsar: () => void;
}) {
  return (
    <Button
      mode="text"
      icon={icono}
      textColor={palette.acento}
      labelStyle={palette.cuerpo('500')}
      onPress={alPulsar}
    >
      {etiqueta}
    </Button>
  );
}

const styles = StyleSheet.create({
  botonContenido: { paddingVertical: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pregunta: { gap: 10 },
  titulo: { fontSize: 16 },
  recorte: { overflow: 'hidden' },
  opcion: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  insignia: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textos: { flex: 1, gap: 2 },
  opcionTitulo: { fontSize: 16 },
  subtitulo: { fontSize: 13 },
  panel: { padding: 16, gap: 6 },
  etiqueta: { fontSize: 11, letterSpacing: 1.2 },
});
