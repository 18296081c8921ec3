// What the screen and dialog tests mount around the code under test.

import { render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { comoObjeto, leerJson } from '../src/models/json';
import { PesoSemanal } from '../src/models/peso';
import { materialThemeFor } from '../src/theme/app_theme';
import { DialogosHost } from '../src/widgets/dialogos';

import type { KovaPalette } from '../src/theme/app_theme';
import type { ReactNode } from 'react';

type Tema = ReturnType<typeof materialThemeFor>;

/** A 390 × 844 phone without insets, themed, with the dialog host over `children`. */
export function Marco({ tema, children }: { tema: Tema; children?: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={tema}>
        {children}
        <DialogosHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Only the dialog host, for code that opens dialogs by itself. */
export function montarHostDialogos(palette: KovaPalette) {
  return render(<Marco tema={materialThemeFor(palette)} />);
}

/** A week's weight as the backend sends it. */
export function peso(fechaLunes: string, kg: number): PesoSemanal {
  return PesoSemanal.fromJson(comoObjeto(leerJson(`{"fecha_lunes":"${fechaLunes}","peso":${kg}}`)));
}

/**
 * Waits until the screen's first-load spinner (`${id}-cargando`, from the scaffold) is gone.
 * It throws a plain error while waiting: a failed `expect(…).toBeNull()` would print the
 * element's whole fibre graph on every poll, which takes seconds for a full screen.
 */
export async function esperarCarga(id: string): Promise<void> {
  await waitFor(() => {
    if (screen.queryByTestId(`${id}-cargando`) !== null) throw new Error(`${id}: cargando`);
  });
}
