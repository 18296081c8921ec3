// An icon set drawn from a subset of MaterialCommunityIcons (a small font and the glyph map of
// only its icons). A name the subset lacks is drawn from the full set, fetched on first need,
// never left blank.
import createIconSet from '@expo/vector-icons/createIconSet';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { FontSource } from 'expo-font';
import type { ComponentProps, ComponentType } from 'react';

export type IconoFuenteProps = ComponentProps<typeof MaterialCommunityIcons>;
type Componente = ComponentType<IconoFuenteProps>;

export function crearIconoSubconjunto(
  mapa: Readonly<Record<string, number>>,
  familia: string,
  fuente: FontSource,
  cargarCompleto: () => Promise<Componente>,
): Componente {
  // typed as an asset id, handed to expo-font as is: a source with its font-display works too
  const Subconjunto = createIconSet(mapa, familia, fuente as number) as unknown as Componente;
  let completo: Componente | undefined;
  let carga: Promise<Componente> | undefined;
  const avisados = new Set<string>();
  const traerCompleto = () =>
    (carga ??= cargarCompleto().then(
      (c) => (completo = c),
      (e: unknown) => {
        // offline, say: the next icon that needs it tries again
        carga = undefined;
        throw e;
      },
    ));

  return function IconoFuente(props: IconoFuenteProps) {
    const { name, size = 12, testID } = props;
    const falta = !Object.hasOwn(mapa, name);
    const [Completo, setCompleto] = useState<Componente | undefined>(() => completo);
    useEffect(() => {
      if (!falta || Completo !== undefined) return;
      if (__DEV__ && !avisados.has(name)) {
        avisados.add(name);
        console.warn(
          `El icono "${name}" no está en el subconjunto web: se dibuja con el juego entero.`,
        );
      }
      let vivo = true;
      traerCompleto().then(
        (c) => {
          if (vivo) setCompleto(() => c);
        },
        () => undefined,
      );
      return () => {
        vivo = false;
      };
    }, [falta, Completo, name]);
    if (!falta) return <Subconjunto {...props} />;
    if (Completo !== undefined) return <Completo {...props} />;
    // keeps the icon's place while the full set arrives
    return <View testID={testID} style={{ width: size, height: size }} />;
  };
}
