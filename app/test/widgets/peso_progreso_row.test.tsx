/*
 * Pins how a week's weight is classed as down, up, level or absent, and how the rendered row shows
 * that class. The first suite calls the pure function with numbers; the second renders the row in
 * three palettes and reads its one icon and its texts. Both rely on the same order of comparison:
 * the previous week first, the start weight when there is none.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';

import { paletaAventura, paletaManual, paletaModerno } from '../../src/theme/app_theme';
import { PesoProgresoRow, tendenciaPeso } from '../../src/widgets/peso_progreso_row';

import type { Tendencia } from '../../src/widgets/peso_progreso_row';

describe('tendenciaPeso', () => {
  // 86 after 87 is 'baja' although it lies above the start of 84, so the start weight must not be
  // consulted once a previous week exists.
  test.each<[string, number | undefined, number | undefined, number, Tendencia]>([
    ['first week below the start weight', 83.5, undefined, 84, 'baja'],
    ['first week above the start weight', 84.5, undefined, 84, 'sube'],
    ['below the previous week, though above the start', 86, 87, 84, 'baja'],
    ['above the previous week, though below the start', 82, 81, 84, 'sube'],
    ['equal to the previous week', 82, 82, 84, 'igual'],
    ['equal to the start weight with no previous week', 84, undefined, 84, 'igual'],
    ['no week weight', undefined, 82, 84, 'sinPeso'],
  ])('%s', (_caso, semana, anterior, inicial, esperada) => {
    expect(tendenciaPeso(semana, anterior, inicial)).toBe(esperada);
  });
});

describe('PesoProgresoRow', () => {
  // With no previous week, 83.5 is compared with the fixed start of 84 and points down. A missing
  // week weight shares the 'minus' icon and soft colour with a level one; the dash tells them
  // apart.
  test.each([
    [paletaModerno, 83.5, undefined, 'arrow-down', paletaModerno.baja, '83.5 kg'],
    [paletaAventura, 85, 84.2, 'arrow-up', paletaAventura.sube, '85.0 kg'],
    [paletaManual, 80, 80, 'minus', paletaManual.textoSuave, '80.0 kg'],
    [paletaModerno, undefined, 80, 'minus', paletaModerno.textoSuave, '—'],
  ] as const)(
    '%# trend icon and weight share the trend colour',
    (palette, semana, anterior, icono, color, texto) => {
      render(
        <PesoProgresoRow
          palette={palette}
          pesoInicial={84}
          pesoObjetivo={75}
          pesoSemana={semana}
          pesoAnterior={anterior}
        />,
      );
      // This lookup throws unless exactly one such icon is rendered, so a second icon in the row
      // would break the test.
      const flecha = screen.UNSAFE_getByType(MaterialCommunityIcons);
      expect(flecha.props).toMatchObject({ name: icono, color });
      expect(screen.getByText(texto)).toHaveStyle({ color });
      // the ends always show, with one decimal
      expect(screen.getByText('INICIAL')).toBeOnTheScreen();
      expect(screen.getByText('84.0 kg')).toBeOnTheScreen();
      expect(screen.getByText('OBJETIVO')).toBeOnTheScreen();
      expect(screen.getByText('75.0 kg')).toBeOnTheScreen();
      expect(screen.getByText('PESO DE ESTA SEMANA')).toBeOnTheScreen();
    },
  );
});
