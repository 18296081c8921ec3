import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { trazadoQr } from '../models/codigo_qr';
import { BLANCO, NEGRO } from '../theme/colores';

/** A QR code of `texto`, black on white whatever the style: cameras need the contrast. */
export function CodigoQr({ texto, tamano }: { texto: string; tamano: number }) {
  const { lado, trazado } = useMemo(() => trazadoQr(texto), [texto]);
  return (
    <Svg
      width={tamano}
      height={tamano}
      viewBox={`0 0 ${lado} ${lado}`}
      accessibilityLabel="Código QR del enlace"
      testID="codigo-qr"
    >
      <Rect x={0} y={0} width={lado} height={lado} fill={BLANCO} />
      <Path d={trazado} fill={NEGRO} />
    </Svg>
  );
}
