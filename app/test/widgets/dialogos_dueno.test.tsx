// A dialog belongs to the screen that opened it: when that screen goes (the stack reset by a
// tapped reminder, "Cambiar usuario"), its dialogs close and their openers see a dismissal.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useMontado } from '../../src/hooks/use_montado';
import { ContenedorNavegacion, navegacionRaiz, pantalla } from '../../src/navigation/navegacion';
import { materialThemeFor, paletaModerno } from '../../src/theme/app_theme';
import {
  cerrarDialogos,
  mostrarConfirmacion,
  mostrarDialogo,
  mostrarHoja,
} from '../../src/widgets/dialogos';
import { Marco } from '../apoyo';

import type { Montado } from '../../src/hooks/use_montado';

const palette = paletaModerno;
const tema = materialThemeFor(palette);

/**
 * One opener per kind of dialog, keyed by the names used in the test table. They all show the same
 * text, "abierto", so a single test body can look for any of them.
 */
const aperturas: Record<string, (dueno: Montado) => Promise<unknown>> = {
  dialogo: (dueno) => mostrarDialogo(dueno, () => <Dialog.Title>abierto</Dialog.Title>),
  hoja: (dueno) => mostrarHoja(dueno, palette, () => <Text>abierto</Text>),
  confirmacion: (dueno) =>
    mostrarConfirmacion(dueno, {
      titulo: 'abierto',
      mensaje: '¿Seguro?',
      textoNo: 'No',
      textoSi: 'Sí',
      palette,
    }),
};

/**
 * Written by the press handler in Dueno and read by the test, which has no other way to reach the
 * promise. tipo travels the opposite way and is read at the moment of the press.
 */
let resultado: Promise<unknown> | undefined;
let tipo = 'dialogo';

function Dueno() {
  const montado = useMontado();
  return (
    <Pressable onPress={() => (resultado = aperturas[tipo]?.(montado))}>
      <Text>abrir</Text>
    </Pressable>
  );
}

function Otra() {
  return (
    <View>
      <Text>otra</Text>
    </View>
  );
}

const registro = { Dueno: pantalla(Dueno), Otra: pantalla(Otra) };
/**
 * The cast keeps just the one method needed here and lets it take a plain string as the screen
 * name.
 */
const raiz = navegacionRaiz as unknown as { reiniciar(nombre: string): void };

afterEach(() => {
  act(() => cerrarDialogos());
  resultado = undefined;
});

// The expected values differ because a dismissed confirmation answers false, while the other two
// give undefined.
test.each([
  ['dialogo', undefined],
  ['hoja', undefined],
  ['confirmacion', false],
])('a %s closes when the stack is reset under it, as dismissed', async (t, esperado) => {
  tipo = t;
  render(
    <Marco tema={tema}>
      <ContenedorNavegacion
        registro={registro}
        inicial={{ nombre: 'Dueno' }}
        tema={tema.navegacion}
      />
    </Marco>,
  );
  fireEvent.press(screen.getByText('abrir'));
  expect(await screen.findByText('abierto')).toBeOnTheScreen();
  act(() => raiz.reiniciar('Otra'));
  expect(await screen.findByText('otra')).toBeOnTheScreen();
  // Hidden elements are included, so a dialog that was merely covered by the new screen would
  // still fail the test.
  expect(screen.queryByText('abierto', { includeHiddenElements: true })).toBeNull();
  await expect(resultado).resolves.toBe(esperado);
});

test('a screen that is gone opens no dialog', async () => {
  // Starts as a function that says "mounted". If the hook's own function did not replace it, the
  // dialog below would open and its promise would stay pending.
  let montado: Montado = () => true;
  function Efimera() {
    montado = useMontado();
    return <Text>efímera</Text>;
  }
  const vista = render(
    <Marco tema={tema}>
      <Efimera />
    </Marco>,
  );
  // Unmounts the screen but keeps the frame around it.
  vista.rerender(<Marco tema={tema} />);
  // Resolves with nobody closing anything, since the owner is already gone when the call is made.
  await expect(mostrarDialogo(montado, () => <Dialog.Title>tarde</Dialog.Title>)).resolves.toBe(
    undefined,
  );
  expect(screen.queryByText('tarde', { includeHiddenElements: true })).toBeNull();
});
