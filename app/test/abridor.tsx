// Opens one screen of the app's registry from a small opener screen, as its real opener would,
// and keeps what it closes with (undefined after the back action).

import { render } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ContenedorNavegacion, pantalla, useNavegacion } from '../src/navigation/navegacion';
import { pantallas } from '../src/navigation/pantallas';
import { materialThemeFor } from '../src/theme/app_theme';

import { Marco } from './apoyo';

import type { ArgumentosProps, NombrePantalla } from '../src/navigation/navegacion';
import type { KovaPalette } from '../src/theme/app_theme';

function Abridor({
  abrir,
  resultados,
}: {
  abrir: (nav: ReturnType<typeof useNavegacion>) => Promise<unknown>;
  resultados: unknown[];
}) {
  const nav = useNavegacion();
  const [abierto, setAbierto] = useState(false);
  if (!abierto) {
    setAbierto(true);
    void abrir(nav).then((r) => resultados.push(r));
  }
  return <Text>abridor</Text>;
}

/** Renders the screen `nombre` with `props`; the list fills with what it closes with. */
export function abrirPantalla<N extends NombrePantalla>(
  palette: KovaPalette,
  nombre: N,
  ...props: ArgumentosProps<N>
): unknown[] {
  const tema = materialThemeFor(palette);
  const resultados: unknown[] = [];
  const abrir = (nav: ReturnType<typeof useNavegacion>) => nav.abrir(nombre, ...props);
  render(
    <Marco tema={tema}>
      <ContenedorNavegacion
        registro={{ ...pantallas, Abridor: pantalla(Abridor) }}
        inicial={{ nombre: 'Abridor', props: { abrir, resultados } }}
        tema={tema.navegacion}
      />
    </Marco>,
  );
  return resultados;
}
