/*
 * Guards against stale icons when the palette changes while the title bar and floating button stay
 * mounted. Barra holds the palette in state and is shown through the real navigation container,
 * and a press switches it from one style to the other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { BarraTitulo } from '../../src/navigation/barra_titulo';
import { ContenedorNavegacion, pantalla } from '../../src/navigation/navegacion';
import { materialThemeFor, paletaAventura, paletaManual } from '../../src/theme/app_theme';
import { BotonFlotante } from '../../src/widgets/boton_flotante';
import { Marco } from '../apoyo';

const tema = materialThemeFor(paletaManual);

// A bar whose palette changes in place, as the home screen's does after the settings.
function Barra() {
  // The palette lives in state so the change re-renders the same bar; mounting a new one would
  // never exercise an icon transition.
  const [palette, setPalette] = useState(paletaManual);
  return (
    <>
      <BarraTitulo
        palette={palette}
        titulo="Kova · Ana"
        acciones={[
          { titulo: 'Historial', icono: 'history', alPulsar: () => undefined },
          { titulo: 'Recetas', icono: 'book-open-page-variant', alPulsar: () => undefined },
        ]}
      />
      <BotonFlotante
        palette={palette}
        etiqueta="Añadir comida"
        inferior={0}
        alPulsar={() => undefined}
      />
      <Pressable onPress={() => setPalette(paletaAventura)}>
        <Text>otro estilo</Text>
      </Pressable>
    </>
  );
}

test('a change of style redraws the bar and floating button icons in place, with no old icon left over them', async () => {
  render(
    <Marco tema={tema}>
      <ContenedorNavegacion
        registro={{ Barra: pantalla(Barra) }}
        inicial={{ nombre: 'Barra' }}
        tema={tema.navegacion}
      />
    </Marco>,
  );
  await screen.findByText('Kova · Ana');
  // The async act flushes the state update and its effects before the icons are inspected.
  await act(async () => {
    fireEvent.press(screen.getByText('otro estilo'));
  });
  // an animated icon would keep the one of the old style turning and fading over the new one
  expect(screen.queryAllByTestId(/cross-fade-icon-previous/)).toHaveLength(0);
  // Confirms the bar is still drawn, since an empty screen would also contain no leftover icons.
  expect(screen.getByLabelText('Historial')).toBeOnTheScreen();
});
