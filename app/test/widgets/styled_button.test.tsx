/*
 * Tests a button drawn differently per palette, together with the hand-drawn outline one of them
 * uses. A seeded generator supplies small deviations for the corners, and the seed comes from the
 * width, so an unchanged button keeps its shape between renders. The outline needs a measured
 * size, so the component test has to send the layout event itself before looking for the path.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { paletaAventura, paletaManual, paletaModerno } from '../../src/theme/app_theme';
import { StyledButton, contornoBoceto, mulberry32 } from '../../src/widgets/styled_button';

describe('contornoBoceto', () => {
  test('the same width gives the same outline; another width another one', () => {
    expect(contornoBoceto(220, 60)).toEqual(contornoBoceto(220, 60));
    expect(contornoBoceto(221, 60)).not.toEqual(contornoBoceto(220, 60));
    // The seed is the truncated width: a fraction more moves nothing but the corners themselves.
    const desvios = (w: number) =>
      contornoBoceto(w, 60).map(([x, y], i) => [x - (i === 1 || i === 2 ? w : 0), y]);
    // The width is subtracted from the two right-hand corners, leaving just the deviations to
    // compare. Both widths truncate to 220 and so share a seed.
    expect(desvios(220.7)).toEqual(desvios(220.2));
  });

  test('starts exactly at 0,0, visits the four corners and never strays 1.5 or more', () => {
    for (const [w, h] of [
      [0, 0],
      [1, 1],
      [220, 64],
      [333.9, 80.5],
      [1000, 10],
    ] as const) {
      const puntos = contornoBoceto(w, h);
      expect(puntos[0]).toEqual([0, 0]);
      const esquinas = [
        [w, 0],
        [w, h],
        [0, h],
        [0, 0],
      ];
      expect(puntos).toHaveLength(5);
      esquinas.forEach(([x, y], i) => {
        // Skips the fixed starting point; the fifth point returns near 0,0 but need not hit it. A
        // missing point becomes NaN, which fails the comparisons below instead of passing
        // unnoticed.
        const [px, py] = puntos[i + 1] ?? [NaN, NaN];
        expect(Math.abs(px - (x ?? 0))).toBeLessThan(1.5);
        expect(Math.abs(py - (y ?? 0))).toBeLessThan(1.5);
      });
    }
  });

  test('the generator is uniform in [0, 1) and seeded', () => {
    const a = mulberry32(7);
    const b = mulberry32(7);
    const valores = Array.from({ length: 1000 }, () => a());
    expect(valores.every((v) => v >= 0 && v < 1)).toBe(true);
    // `a` has already been drawn from 1000 times, so this also shows that each generator keeps its
    // own state.
    expect(b()).toBe(valores[0]);
    const media = valores.reduce((s, v) => s + v, 0) / valores.length;
    // The mean of 1000 uniform values has a standard error of about 0.009, so 0.05 either way is a
    // wide margin; with a fixed seed the result can't vary between runs.
    expect(media).toBeGreaterThan(0.45);
    expect(media).toBeLessThan(0.55);
  });
});

describe('StyledButton', () => {
  test.each([paletaModerno, paletaAventura, paletaManual])(
    '%s: shows the label and runs the action on a tap',
    (palette) => {
      const alPulsar = jest.fn();
      render(
        <StyledButton
          palette={palette}
          etiqueta="Ana"
          icono="account-outline"
          alPulsar={alPulsar}
        />,
      );
      fireEvent.press(screen.getByRole('button'));
      expect(screen.getByText('Ana')).toBeTruthy();
      expect(alPulsar).toHaveBeenCalledTimes(1);
    },
  );

  test('the three renderings use their own label styles', () => {
    const estilo = (palette: typeof paletaModerno) => {
      const r = render(
        <StyledButton palette={palette} etiqueta="X" icono="plus" alPulsar={() => undefined} />,
      );
      // Reads the raw prop, so the label's style has to be a single object; a style array would
      // not match below.
      const s = r.getByText('X').props.style as Record<string, unknown>;
      r.unmount();
      return s;
    };
    expect(estilo(paletaModerno)).toMatchObject({
      color: paletaModerno.sobreAcento,
      fontSize: 16,
      fontFamily: 'Inter_700Bold',
    });
    expect(estilo(paletaAventura)).toMatchObject({
      color: paletaAventura.texto,
      fontSize: 18,
      fontFamily: 'Poppins_600SemiBold',
    });
    expect(estilo(paletaManual)).toMatchObject({
      color: paletaManual.texto,
      fontSize: 22,
      fontFamily: 'Caveat_600SemiBold',
    });
  });

  test('the Manual outline is drawn once the button is measured', () => {
    const r = render(
      <StyledButton palette={paletaManual} etiqueta="X" icono="plus" alPulsar={() => undefined} />,
    );
    // Nothing is laid out under test, so onLayout never fires by itself. The measured view is
    // recognised by its handler and its padding of 12; changing that padding breaks this search.
    const medible = r.UNSAFE_root.findAll(
      (n) => typeof n.props.onLayout === 'function' && n.props.style?.padding === 12,
    )[0];
    expect(medible).toBeDefined();
    fireEvent(medible!, 'layout', {
      nativeEvent: { layout: { width: 200, height: 50, x: 0, y: 0 } },
    });
    // The outline is picked out by its stroke width. One path can match both as component and as
    // host element, hence no exact count.
    const trazos = r.UNSAFE_root.findAll(
      (n) => typeof n.props.d === 'string' && n.props.strokeWidth === 2.2,
    );
    expect(trazos.length).toBeGreaterThan(0);
    // Just the start can be matched literally, since the later corners carry the seeded
    // deviations. The outline's 0,0 shows up here as 4 4.
    expect(trazos[0]?.props.d).toMatch(/^M4 4 L/);
    expect(trazos[0]?.props.stroke).toBe(paletaManual.acento);
  });

  test('a disabled button ignores taps', () => {
    const alPulsar = jest.fn();
    render(
      <StyledButton
        palette={paletaAventura}
        etiqueta="Guardando..."
        icono="content-save"
        alPulsar={alPulsar}
        deshabilitado
      />,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(alPulsar).not.toHaveBeenCalled();
  });
});
