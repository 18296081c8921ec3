// What the screen and dialog tests mount around the code under test.

import { render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Comida } from '../src/models/comida';
import { comoObjeto, leerJson } from '../src/models/json';
import { PesoSemanal } from '../src/models/peso';
import { Usuario } from '../src/models/usuario';
import { materialThemeFor } from '../src/theme/app_theme';
import { DialogosHost } from '../src/widgets/dialogos';
import { AJUSTES_PAPER } from '../src/widgets/icono';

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
      <PaperProvider theme={tema} settings={AJUSTES_PAPER}>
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

let siguienteComida = 1;

/** A logged meal: a dinner of 2 points on 2024-05-15 unless told otherwise. */
export function comida(datos: Partial<ConstructorParameters<typeof Comida>[0]> = {}): Comida {
  const id = siguienteComida++;
  return new Comida({
    id,
    tipoComida: 'cena',
    alimentoNombre: `Plato ${id}`,
    pesoG: 100,
    puntos: 2,
    usaPuntosExtra: false,
    fuenteCalculo: 'manual',
    fecha: '2024-05-15',
    registradoPorNombre: 'Ana',
    ...datos,
  });
}

/** A person as the backend sends it; `extra` adds JSON members, e.g. `,"peso_inicial":84`. */
export function usuario(id: number, nombre: string, extra = ''): Usuario {
  return Usuario.fromJson(
    comoObjeto(
      leerJson(
        `{"id":${id},"nombre":"${nombre}","puntos_semanales":210,"puntos_extra_semanales":28,"estilo_interfaz":"moderno","interocepcion_activa":0${extra}}`,
      ),
    ),
  );
}
