// The pieces of a form: a captioned text field, the error line and a selectable chip. What a
// form's fields mean is read by one pure function in models/ (see models/datos_comida.ts).
import { StyleSheet, View } from 'react-native';
import { Chip, Switch, TextInput } from 'react-native-paper';

import { _decoracion, _etiqueta } from '../theme/app_theme';
import { BLANCO } from '../theme/colores';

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

/** A switch with its label on the left, the whole row wide; on in the palette's accent. */
export function FilaInterruptor({
  palette,
  texto,
  valor,
  alCambiar,
}: {
  palette: KovaPalette;
  texto: string;
  valor: boolean;
  alCambiar: (valor: boolean) => void;
}) {
  return (
    <View style={styles.interruptor}>
      <Texto palette={palette} style={styles.textoInterruptor}>
        {texto}
      </Texto>
      <Switch
        accessibilityLabel={texto}
        value={valor}
        onValueChange={alCambiar}
        color={palette.acento}
      />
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

/** A chip that is one of several choices: filled with the accent when chosen. */
export function Elegible({
  texto,
  elegido,
  palette,
  alPulsar,
}: {
  texto: string;
  elegido: boolean;
  palette: KovaPalette;
  alPulsar: () => void;
}) {
  return (
    <Chip
      selected={elegido}
      showSelectedCheck={false}
      onPress={alPulsar}
      style={{ backgroundColor: elegido ? palette.acento : palette.tarjeta }}
      textStyle={[palette.cuerpo('500'), { color: elegido ? BLANCO : palette.texto }]}
    >
      {texto}
    </Chip>
  );
}

/** A row of choice chips that wraps. */
export function FilaElegibles({ children }: { children: ReactNode }) {
  return <View style={styles.chips}>{children}</View>;
}

const styles = StyleSheet.create({
  campo: { gap: 12 },
  cabecera: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  interruptor: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  textoInterruptor: { flex: 1, fontSize: 15 },
});
