// The pieces of a form: a captioned text field, the error line and a selectable chip. What a
// form's fields mean is read by one pure function in models/ (see models/datos_comida.ts).
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { _decoracion, _etiqueta, conAlfa } from '../theme/app_theme';

import { conEspacio } from './teclado';
import { Texto } from './texto';

import type { KovaPalette } from '../theme/app_theme';
import type { ComponentProps, ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

type PropsTextInput = Omit<ComponentProps<typeof TextInput>, 'label' | 'theme' | 'mode'>;

export type CampoTextoProps = PropsTextInput & {
  palette: KovaPalette;
  /** The label inside the field; also its accessibility label. */
  label: string;
  /** The section caption above the field, in capitals (`_etiqueta`). */
  etiqueta?: string;
  /** Something on the caption's line, at its right (e.g. a "Calcular" button). */
  junto?: ReactNode;
  /** Extra style of the typed text (e.g. larger points). */
  estiloTexto?: StyleProp<TextStyle>;
};

/** A text field in the palette's field decoration, with its caption above it. */
export function CampoTexto({
  palette,
  label,
  etiqueta,
  junto,
  estiloTexto,
  ...resto
}: CampoTextoProps) {
  const decoracion = _decoracion(label, palette);
  const campo = (
    <TextInput
      {...decoracion}
      accessibilityLabel={label}
      {...resto}
      contentStyle={
        estiloTexto === undefined ? decoracion.contentStyle : [decoracion.contentStyle, estiloTexto]
      }
    />
  );
  if (etiqueta === undefined) return campo;
  return (
    <View style={styles.campo}>
      {junto === undefined ? (
        _etiqueta(etiqueta, palette)
      ) : (
        <View style={styles.cabecera}>
          {_etiqueta(etiqueta, palette)}
          {junto}
        </View>
      )}
      {campo}
    </View>
  );
}

/** A form's message (the first failing check, a failed save), in the error red. */
export function TextoError({
  palette,
  texto,
  style,
}: {
  palette: KovaPalette;
  texto: string | undefined;
  style?: StyleProp<TextStyle>;
}) {
  if (texto === undefined) return null;
  return (
    <Texto palette={palette} tono="error" style={style} accessibilityRole="alert">
      {texto}
    </Texto>
  );
}

/**
 * A chip that is one of several choices (a radio of its `FilaElegibles`): filled with the accent
 * when chosen. The chip is drawn 32 high; the part that takes the tap is 48.
 */
export function Elegible({
  texto,
  elegido,
  palette,
  alPulsar,
  casilla = false,
}: {
  texto: string;
  elegido: boolean;
  palette: KovaPalette;
  alPulsar: () => void;
  /** One of a multiple choice: a checkbox rather than a radio. */
  casilla?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole={casilla ? 'checkbox' : 'radio'}
      accessibilityState={{ checked: elegido }}
      aria-checked={elegido}
      onPress={alPulsar}
      {...conEspacio(alPulsar)}
      style={styles.toque}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.chip,
            { backgroundColor: elegido ? palette.acento : palette.tarjeta },
            pressed && styles.pulsado,
          ]}
        >
          <Text
            style={[
              styles.chipTexto,
              palette.cuerpo('500'),
              { color: elegido ? palette.sobreAcento : palette.texto },
            ]}
          >
            {texto}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** A row of choice chips that wraps: one choice among them, named by `nombre` (its caption). */
export function FilaElegibles({
  nombre,
  multiple = false,
  children,
}: {
  nombre?: string;
  /** Checkboxes, any number chosen, rather than radios. */
  multiple?: boolean;
  children: ReactNode;
}) {
  return (
    <View role={multiple ? 'group' : 'radiogroup'} aria-label={nombre} style={styles.chips}>
      {children}
    </View>
  );
}

/**
 * A row with its text and a switch at the right. The whole row is the switch (named by its
 * text, one Tab stop, Space or Enter toggles it), so it is easy to hit; the switch is drawn
 * 40 × 20 as a phone's.
 */
export function FilaInterruptor({
  palette,
  texto,
  valor,
  alCambiar,
  testID,
}: {
  palette: KovaPalette;
  texto: string;
  valor: boolean;
  alCambiar: (valor: boolean) => void;
  testID?: string;
}) {
  const cambiar = () => alCambiar(!valor);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: valor }}
      aria-checked={valor}
      onPress={cambiar}
      {...conEspacio(cambiar)}
      style={styles.filaInterruptor}
    >
      <Text style={[palette.cuerpo(), styles.textoInterruptor, { color: palette.texto }]}>
        {texto}
      </Text>
      <View
        style={[
          styles.pista,
          {
            backgroundColor: valor
              ? conAlfa(palette.acento, 0.5)
              : conAlfa(palette.textoSuave, 0.5),
          },
        ]}
      >
        <View
          style={[
            styles.boton,
            valor
              ? { backgroundColor: palette.acento, alignSelf: 'flex-end' }
              : { backgroundColor: palette.tarjeta, borderColor: palette.textoSuave },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  campo: { gap: 12 },
  cabecera: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // the 8 above and below each chip are its taps' share of the row gap
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, marginVertical: -8 },
  toque: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chip: {
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  chipTexto: { fontSize: 14, lineHeight: 20 },
  pulsado: { opacity: 0.8 },
  filaInterruptor: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
  },
  textoInterruptor: { flex: 1, fontSize: 15 },
  pista: { width: 40, height: 20, borderRadius: 10, justifyContent: 'center' },
  boton: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.4)',
  },
});
