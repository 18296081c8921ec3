import { Text } from 'react-native';

import type { KovaPalette, PesoFuente } from '../theme/app_theme';
import type { ComponentProps } from 'react';

/** The usual tones of text on a palette. */
export type Tono = 'texto' | 'suave' | 'acento' | 'error';

export function colorDeTono(palette: KovaPalette, tono: Tono): string {
  switch (tono) {
    case 'texto':
      return palette.texto;
    case 'suave':
      return palette.textoSuave;
    case 'acento':
      return palette.acento;
    case 'error':
      return palette.error;
  }
}

export type TextoProps = ComponentProps<typeof Text> & {
  palette: KovaPalette;
  /** Colour: the palette's text (default), muted, accent, or the error red. */
  tono?: Tono;
  peso?: PesoFuente;
  /** In the palette's title family instead of the body one. */
  titulo?: boolean;
};

/** Text in the palette's fonts and tones: `<Texto palette={p} tono="suave" peso="700">…</Texto>`. */
export function Texto({
  palette,
  tono = 'texto',
  peso,
  titulo = false,
  style,
  ...resto
}: TextoProps) {
  const familia = titulo ? palette.titulos(peso) : palette.cuerpo(peso);
  return <Text {...resto} style={[familia, style, { color: colorDeTono(palette, tono) }]} />;
}
