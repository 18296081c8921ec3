// The diary's shared elements: a closed question, a hub entry card, a fact panel and the
// diary's filled and text buttons.

import { Pressable, StyleSheet, View } from 'react-native';

import { conAlfa } from '../theme/app_theme';
import { crearEstilos } from '../theme/estilos';

import { Boton } from './boton';
import { Elegible, FilaElegibles } from './formulario';
import { Icono } from './icono';
import { Texto } from './texto';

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
  nombre,
}: {
  palette: KovaPalette;
  opciones: TablaOpciones;
  valor?: string;
  alElegir: (codigo: string) => void;
  /** The question the choices answer, as their group's name. */
  nombre?: string;
}) {
  return (
    <FilaElegibles nombre={nombre}>
      {opciones.map(({ codigo, etiqueta }) => (
        <Elegible
          key={codigo}
          texto={etiqueta}
          elegido={codigo === valor}
          palette={palette}
          alPulsar={() => alElegir(codigo)}
        />
      ))}
    </FilaElegibles>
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
      <Texto palette={palette} peso="700" style={styles.titulo}>
        {titulo}
      </Texto>
      <FilaOpciones
        palette={palette}
        opciones={opciones}
        valor={valor}
        alElegir={alElegir}
        nombre={titulo}
      />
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
  const e = estilos(palette);
  return (
    // the touch feedback stays inside the card's corners
    <View style={e.recorte}>
      <Pressable
        accessibilityRole="button"
        onPress={alPulsar}
        android_ripple={{ color: conAlfa(palette.acento, 0.2) }}
        style={e.opcion}
      >
        <View style={e.insignia}>
          <Icono name={icono} size={24} color={palette.acento} />
        </View>
        <View style={styles.textos}>
          <Texto palette={palette} peso="700" style={styles.opcionTitulo}>
            {titulo}
          </Texto>
          <Texto palette={palette} tono="suave" style={styles.subtitulo}>
            {subtitulo}
          </Texto>
        </View>
        <Icono name="chevron-right" size={24} color={palette.textoSuave} />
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
  return <View style={estilos(palette).panel}>{children}</View>;
}

/** A panel's small capitals label, with its value under it ("Pendiente" when there is none). */
export function PanelDato({
  palette,
  etiqueta,
  valor,
}: {
  palette: KovaPalette;
  etiqueta: string;
  valor: string;
}) {
  return (
    <InterocepcionInfoCard palette={palette}>
      <Texto palette={palette} tono="suave" peso="700" style={styles.etiqueta}>
        {etiqueta.toUpperCase()}
      </Texto>
      <Texto palette={palette}>{valor}</Texto>
    </InterocepcionInfoCard>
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
    <Boton
      mode="contained"
      icon={icono && (({ size, color }) => <Icono name={icono} size={size} color={color} />)}
      buttonColor={palette.acento}
      textColor={palette.sobreAcento}
      // inactive in the palette's muted tones: Paper's own greys vanish on the paper ground
      labelStyle={[palette.cuerpo('600'), !activo && { color: palette.textoSuave }]}
      contentStyle={styles.botonContenido}
      style={[
        { borderRadius: palette.radio },
        !activo && { backgroundColor: conAlfa(palette.textoSuave, 0.16) },
      ]}
      disabled={!activo}
      onPress={alPulsar}
    >
      {etiqueta}
    </Boton>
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
    <Boton
      mode="text"
      icon={icono}
      textColor={palette.acento}
      labelStyle={palette.cuerpo('500')}
      onPress={alPulsar}
    >
      {etiqueta}
    </Boton>
  );
}

/** A row on the card colour (an occasion in the diary, a food of an open occasion). */
export const estiloFilaTarjeta = crearEstilos((p) => ({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    gap: 12,
    backgroundColor: p.tarjeta,
    borderRadius: p.radio,
  },
}));

const estilos = crearEstilos((p) => ({
  recorte: { overflow: 'hidden', borderRadius: p.radio },
  opcion: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    gap: 14,
    backgroundColor: p.tarjeta,
  },
  insignia: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: conAlfa(p.acento, 0.15),
  },
  panel: { padding: 16, gap: 6, backgroundColor: p.tarjeta, borderRadius: p.radio },
}));

const styles = StyleSheet.create({
  pregunta: { gap: 10 },
  titulo: { fontSize: 16 },
  textos: { flex: 1, gap: 2 },
  opcionTitulo: { fontSize: 16 },
  subtitulo: { fontSize: 13 },
  etiqueta: { fontSize: 11, letterSpacing: 1.2 },
  botonContenido: { paddingVertical: 6 },
});
