/*
 * Opens dialogs, sheets, confirmations and timed messages through a mounted host, then checks what
 * the user sees and what the caller's promise yields. Each test mounts the host first, opens
 * inside act, presses something, and then awaits the promise, which stays pending until its dialog
 * closes. Open dialogs are state shared between tests, so a hook closes the leftovers after each
 * one. The back-key and message tests also swap the platform or the clock, and put them back in a
 * finally block.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Platform, Pressable, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { paletaAventura, paletaModerno } from '../../src/theme/app_theme';
import {
  cerrarDialogos,
  mostrarConfirmacion,
  mostrarDialogo,
  mostrarHoja,
  mostrarMensaje,
  registrarAtras,
  TituloDialogo,
} from '../../src/widgets/dialogos';
import { montarHostDialogos } from '../apoyo';

// Dialogs opened straight from a test belong to no screen: their owner never unmounts.
const siempre = () => true;

function montar() {
  return montarHostDialogos(paletaModerno);
}

// Some tests end with a dialog still open. Closing it here settles its promise and keeps it out of
// the next test's queries.
afterEach(() => {
  act(() => cerrarDialogos());
});

/**
 * Opens the confirmation inside act, so the host has rendered it before the caller goes on. The
 * promise is handed back unsettled, because it only resolves once a button or the veil is pressed.
 */
function confirmar() {
  let p: Promise<boolean> | undefined;
  act(() => {
    p = mostrarConfirmacion(siempre, {
      titulo: '¿Eliminar este registro?',
      mensaje: 'Se quitará "Pan" del historial.',
      textoNo: 'Cancelar',
      textoSi: 'Eliminar',
      palette: paletaModerno,
    });
  });
  // act runs a synchronous callback before it returns, so p is assigned by now. The compiler
  // cannot see that, hence the assertion.
  return p!;
}

describe('mostrarConfirmacion', () => {
  test.each([
    ['Eliminar', true],
    ['Cancelar', false],
  ])('pressing %s gives %p and closes it', async (boton, esperado) => {
    montar();
    const p = confirmar();
    expect(await screen.findByText('¿Eliminar este registro?')).toBeTruthy();
    expect(screen.getByText('Se quitará "Pan" del historial.')).toBeTruthy();
    fireEvent.press(screen.getByText(boton));
    await expect(p).resolves.toBe(esperado);
    expect(screen.queryByText('¿Eliminar este registro?')).toBeNull();
  });

  test('tapping outside counts as no', async () => {
    montar();
    const p = confirmar();
    await screen.findByText('¿Eliminar este registro?');
    // The query has to include hidden elements, or the veil behind the dialog may not be found.
    fireEvent.press(screen.getByTestId('dialogo-velo', { includeHiddenElements: true }));
    // A confirmation turns a dismissal into false, so its callers get a boolean and need no third
    // case for undefined.
    await expect(p).resolves.toBe(false);
  });
});

describe('mostrarHoja', () => {
  // The sheet's content receives cerrar, and whatever it passes there becomes the promise's value:
  // pressing the text calls cerrar('editar').
  const abrir = () => {
    let p: Promise<string | undefined> | undefined;
    act(() => {
      p = mostrarHoja<string>(siempre, paletaAventura, (cerrar) => (
        <Pressable onPress={() => cerrar('editar')}>
          <Text>Editar</Text>
        </Pressable>
      ));
    });
    return p!;
  };

  test('resolves with the chosen value', async () => {
    montar();
    const p = abrir();
    fireEvent.press(await screen.findByText('Editar'));
    await expect(p).resolves.toBe('editar');
    expect(screen.queryByText('Editar')).toBeNull();
  });

  test('dismissing gives undefined', async () => {
    montar();
    const p = abrir();
    await screen.findByText('Editar');
    fireEvent.press(screen.getByTestId('dialogo-velo', { includeHiddenElements: true }));
    await expect(p).resolves.toBeUndefined();
  });

  test('the Android back key closes it as dismissed, and is let go afterwards', async () => {
    // The platform is switched before the sheet opens, because that is when the key listener is
    // registered.
    jest.replaceProperty(Platform, 'OS', 'android');
    // Stands in for the subscription's remove, so the test can count how often the listener is
    // released.
    const quitar = jest.fn();
    const registrar = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({
      remove: quitar,
    });
    try {
      montar();
      const p = abrir();
      await screen.findByText('Editar');
      expect(registrar).toHaveBeenCalledWith('hardwareBackPress', expect.any(Function));
      // No real key event arrives under jest, so the handler is taken from the recorded call (its
      // second argument) and invoked by hand.
      const alPulsar = registrar.mock.calls[0]?.[1];
      let consumido: boolean | null | undefined;
      act(() => {
        consumido = alPulsar?.();
      });
      // consumed, so the back key does not also leave the screen below
      expect(consumido).toBe(true);
      await expect(p).resolves.toBeUndefined();
      expect(screen.queryByText('Editar')).toBeNull();
      // Exactly one release: none would leave a stale listener swallowing later back presses.
      expect(quitar).toHaveBeenCalledTimes(1);
    } finally {
      // Also puts Platform.OS back. It sits in finally so that a failed expectation cannot leave
      // later tests running as Android.
      jest.restoreAllMocks();
    }
  });

  test('on the web nothing is registered with BackHandler (it only logs there)', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // The spy has no replacement behaviour; it is here only to prove that no call happens.
    const registrar = jest.spyOn(BackHandler, 'addEventListener');
    try {
      montar();
      const p = abrir();
      fireEvent.press(await screen.findByText('Editar'));
      await expect(p).resolves.toBe('editar');
      expect(registrar).not.toHaveBeenCalled();
      // the undo it hands back is safe to call
      expect(() => registrarAtras(() => undefined)()).not.toThrow();
      expect(registrar).not.toHaveBeenCalled();
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('mostrarDialogo', () => {
  // The count lives in this component's own state, so it would fall back to 0 if the host ever
  // remounted the content. Closing hands over the count of the latest render.
  function Contador({ cerrar }: { cerrar: (v?: number) => void }) {
    const [n, setN] = useState(0);
    return (
      <>
        <Dialog.Title>{`cuenta ${n}`}</Dialog.Title>
        <Dialog.Actions>
          <Pressable onPress={() => setN(n + 1)}>
            <Text>más</Text>
          </Pressable>
          <Pressable onPress={() => cerrar(n)}>
            <Text>listo</Text>
          </Pressable>
        </Dialog.Actions>
      </>
    );
  }

  test('keeps its own state while open and resolves with the value', async () => {
    montar();
    let p: Promise<number | undefined> | undefined;
    act(() => {
      p = mostrarDialogo<number>(siempre, (cerrar) => <Contador cerrar={cerrar} />);
    });
    fireEvent.press(await screen.findByText('más'));
    // The first press has already re-rendered the counter, so this handler sees n as 1 and sets 2.
    fireEvent.press(screen.getByText('más'));
    // Another dialog opening re-renders the host; the first keeps its count.
    let segundo: Promise<unknown> | undefined;
    act(() => {
      segundo = mostrarDialogo(siempre, () => <Dialog.Title>otro</Dialog.Title>);
    });
    // Paper hides stacked modals from accessibility queries; look through them.
    const oculto = { includeHiddenElements: true };
    expect(await screen.findByText('otro', oculto)).toBeTruthy();
    // Still 2 after the second dialog opened, so the first was re-rendered and not mounted afresh.
    expect(screen.getByText('cuenta 2', oculto)).toBeTruthy();
    // Closes the lower dialog while the other is still on top: closing is tied to the dialog
    // itself and not to the order of the stack.
    fireEvent.press(screen.getByText('listo', oculto));
    await expect(p).resolves.toBe(2);
    // The second dialog is still open and its promise pending; closing everything settles it as a
    // dismissal.
    act(() => cerrarDialogos());
    await expect(segundo).resolves.toBeUndefined();
  });
});

describe('mostrarMensaje', () => {
  test('shows the text for 4 seconds; a new message replaces it', () => {
    // The fake clock must be in place before the message appears, or its timer would run in real
    // time.
    jest.useFakeTimers();
    try {
      montar();
      act(() => mostrarMensaje('No se pudo eliminar.', paletaModerno));
      expect(screen.getByText('No se pudo eliminar.')).toBeTruthy();
      act(() => jest.advanceTimersByTime(3500));
      expect(screen.getByText('No se pudo eliminar.')).toBeTruthy();
      // The first message has used 3500 of its 4000 ms. If its timer survived the replacement, it
      // would fire 500 ms from now and take the new message with it.
      act(() => mostrarMensaje('No se pudo guardar el cambio.', paletaModerno));
      expect(screen.queryByText('No se pudo eliminar.')).toBeNull();
      // 3500 ms into the second message and 7000 ms in total: still visible, so the count started
      // again with the new text.
      act(() => jest.advanceTimersByTime(3500));
      expect(screen.getByText('No se pudo guardar el cambio.')).toBeTruthy();
      // Brings the second message to 5000 ms, past its own 4 seconds.
      act(() => jest.advanceTimersByTime(1500));
      expect(screen.queryByText('No se pudo guardar el cambio.')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('what assistive technology is told', () => {
  test('a dialog is a modal dialog named by its title; the veil is no control', async () => {
    montar();
    act(() => {
      // The promise is deliberately not awaited: nothing in this test closes the dialog, and the
      // hook after each test does.
      void mostrarDialogo(siempre, () => <TituloDialogo>Peso de esta semana</TituloDialogo>);
    });
    await screen.findByText('Peso de esta semana');
    const dialogo = screen.UNSAFE_getByProps({ role: 'dialog' });
    const titulo = screen.getByText('Peso de esta semana');
    expect(dialogo.props['aria-modal']).toBe(true);
    // Checked before the comparison below, which would also pass if both ids were undefined.
    expect(titulo.props.nativeID).toBeTruthy();
    expect(dialogo.props['aria-labelledby']).toBe(titulo.props.nativeID);
    expect(screen.queryByRole('button')).toBeNull();
    const velo = screen.getByTestId('dialogo-velo', { includeHiddenElements: true });
    expect(velo.props.accessible).toBe(false);
  });

  test('a sheet without a title is named by the text it was opened with', async () => {
    montar();
    act(() => {
      void mostrarHoja(siempre, paletaAventura, () => <Text>Editar</Text>, 'Lentejas');
    });
    await screen.findByText('Editar');
    const hoja = screen.UNSAFE_getByProps({ role: 'dialog' });
    // With no title element to point at, the fourth argument of mostrarHoja becomes the label
    // itself, and the reference to a title is left out.
    expect(hoja.props['aria-label']).toBe('Lentejas');
    expect(hoja.props['aria-labelledby']).toBeUndefined();
  });

  test('descartable: false keeps the dialog through a tap on the veil', async () => {
    montar();
    let p: Promise<unknown> | undefined;
    act(() => {
      p = mostrarDialogo(siempre, () => <TituloDialogo>Fijo</TituloDialogo>, {
        descartable: false,
      });
    });
    await screen.findByText('Fijo');
    fireEvent.press(screen.getByTestId('dialogo-velo', { includeHiddenElements: true }));
    expect(screen.getByText('Fijo')).toBeOnTheScreen();
    // descartable only blocks the user's dismissal; closing from code still works and resolves
    // with undefined.
    act(() => cerrarDialogos());
    await expect(p).resolves.toBeUndefined();
  });
});
