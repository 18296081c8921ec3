/*
 * Checks a horizontal swiper whose position is a fractional page number: 160.4 means page 160 with
 * 40 % of page 161 in view. The pure functions that turn positions, moves and drags into pages are
 * tested first with plain numbers. The mounted component is then driven through its control and
 * through simulated pan gestures. A fake clock steps the animations, which makes it possible to
 * look at the swiper halfway through a move.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import {
  DURACION_MS,
  limitarArrastre,
  paginaDestino,
  Paginador,
  paginaTrasArrastre,
  paginaVisible,
} from '../../src/widgets/paginador';

import type { PaginadorControl } from '../../src/widgets/paginador';

describe('page arithmetic of the swiper', () => {
  test.each<[string, number, number, number]>([
    ['resting on a page', 160, 160, 160],
    ['the next page 40 % in view', 160.4, 160, 160],
    ['the next page 60 % in view', 160.6, 160, 161],
    ['the previous page 60 % in view', 159.4, 160, 159],
    ['exactly half keeps the page moving forward', 160.5, 160, 160],
    ['exactly half keeps the page moving back', 160.5, 161, 161],
  ])('%s', (_caso, posicion, anterior, visible) => {
    // The page changes only once strictly past halfway, so the tie at 160.5 goes to whichever page
    // was visible before: 160 coming from 160, 161 coming from 161.
    expect(paginaVisible(posicion, anterior)).toBe(visible);
  });

  test.each<[string, number, number, number]>([
    ['one back from rest', 160, -1, 159],
    ['one on from rest', 160, 1, 161],
    ['during a move, from the nearer page', 159.7, -1, 159],
    ['page 0 stays', 0, -1, 0],
    ['past page 0 stops there', 0.2, -3, 0],
  ])('a move %s', (_caso, posicion, delta, destino) => {
    // The move counts from the nearest page and stops at 0: 159.7 is nearest to 160, so one back
    // gives 159, while 0.2 with -3 would give -3 and ends at 0.
    expect(paginaDestino(posicion, delta)).toBe(destino);
  });

  test.each<[string, number, number, number, number]>([
    ['a slow release before halfway goes back', 160, 160.3, 0.1, 160],
    ['a slow release after halfway turns the page', 160, 160.7, 0, 161],
    ['a fast release turns it early', 160, 160.2, 2, 161],
    ['a fast release back returns', 160, 160.6, -2, 160],
    ['a fast backwards swipe', 160, 159.9, -3, 159],
    ['never below page 0', 0, 0, -5, 0],
  ])('%s', (_caso, origen, posicion, velocidad, destino) => {
    // A slow release goes to the nearer page. A fast one follows the sign of its speed instead:
    // 160.2 at speed 2 turns to 161, and 160.6 at speed -2 returns to 160.
    expect(paginaTrasArrastre(origen, posicion, velocidad)).toBe(destino);
  });

  test('a drag moves at most one page, never below 0', () => {
    // The limits are one page either side of where the drag began, so from 160 the range is 159 to
    // 161. From 0 the lower limit is 0 itself.
    expect(limitarArrastre(160, 162.4)).toBe(161);
    expect(limitarArrastre(160, 158)).toBe(159);
    expect(limitarArrastre(0, -0.5)).toBe(0);
  });
});

/**
 * Returns the control, which moves the swiper and reads its position, and the list of reported
 * pages in the order they came.
 */
function montar(paginaInicial = 160) {
  const control = createRef<PaginadorControl>();
  const cambios: number[] = [];
  render(
    <Paginador
      paginaInicial={paginaInicial}
      control={control}
      alCambiarPagina={(p) => cambios.push(p)}
      renderPagina={(p) => <Text>{`página ${p}`}</Text>}
      testID="paginador"
    />,
  );
  return { control, cambios };
}

/**
 * Lists the mounted pages in tree order. The query variant gives an empty list when there are
 * none, where getAllByText would throw.
 */
function montadas(): string[] {
  return screen.queryAllByText(/^página /).map((t) => String(t.props.children));
}

describe('the swiper', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('mounts only the current page and its neighbours, none below page 0', () => {
    montar(160);
    expect(montadas()).toEqual(['página 159', 'página 160', 'página 161']);
    screen.unmount();
    montar(0);
    expect(montadas()).toEqual(['página 0', 'página 1']);
  });

  test('a move takes one 250 ms animation and reports the page once past halfway', () => {
    const { control, cambios } = montar(160);
    act(() => control.current?.irA(159));
    // A tenth of the animation: the position has left 160 but is not past halfway, so no page has
    // been reported yet.
    act(() => jest.advanceTimersByTime(DURACION_MS / 10));
    expect(cambios).toEqual([]);
    expect(control.current?.posicion()).toBeLessThan(160);
    expect(control.current?.posicion()).toBeGreaterThan(159);
    act(() => jest.advanceTimersByTime(DURACION_MS));
    expect(control.current?.posicion()).toBe(159);
    expect(cambios).toEqual([159]);
    // The window of mounted pages moves along with the current one: 161 is dropped and 158 is
    // added.
    expect(montadas()).toEqual(['página 158', 'página 159', 'página 160']);
  });

  test('a swipe past halfway turns one page; a short one springs back', () => {
    const { control, cambios } = montar(160);
    const pan = getByGestureTestId('paginador');
    // A negative translation drags towards the next page. Released at rest and short of halfway,
    // this one returns to 160.
    fireGestureHandler(pan, [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: -50 },
      { state: State.END, translationX: -50, velocityX: 0 },
    ]);
    act(() => jest.advanceTimersByTime(DURACION_MS + 50));
    expect(control.current?.posicion()).toBe(160);
    // The finger goes on to -900, yet the swiper stops one page from where the drag began.
    fireGestureHandler(pan, [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: -300 },
      { state: State.ACTIVE, translationX: -900 },
      { state: State.END, translationX: -900, velocityX: 0 },
    ]);
    act(() => jest.advanceTimersByTime(DURACION_MS + 50));
    expect(control.current?.posicion()).toBe(161);
    // A single entry for both swipes: the short one never passed halfway, so it reported nothing.
    expect(cambios).toEqual([161]);
  });
});
