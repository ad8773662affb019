/*
 * Checks the colour and size mixing as a pure function, then the mounted box under fake timers.
 * The mounted tests rerender with new props, move the clock by hand and read size and colour back
 * from the flattened style, so they see what is drawn and not internal state.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AnimatedBox, mixLook } from '../animated_box';

function look() {
  const { width, height, backgroundColor } = StyleSheet.flatten(
    screen.getByTestId('box').props.style,
  );
  // Needs the colour as comma-separated decimal channels. Alpha is not read but set to 0xff, and
  // the final unsigned shift makes the number comparable with literals such as 0xff000000.
  const [r, g, b] = /(\d+), (\d+), (\d+)/.exec(String(backgroundColor))!.slice(1).map(Number);
  return { width, height, color: ((0xff << 24) | (r! << 16) | (g! << 8) | b!) >>> 0 };
}

function advance(ms: number) {
  // Moves in steps of at most 10 ms, each in its own act, so frames and React updates are flushed
  // along the way; 25 ms runs as 10, 10 and 5.
  for (let left = ms; left > 0; left -= 10) act(() => jest.advanceTimersByTime(Math.min(10, left)));
}

const box = (width: number, color: number) => (
  <AnimatedBox testID="box" width={width} height={width} color={color} durationMs={100} />
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('animated box', () => {
  test.each([
    [0, { width: 6, height: 6, color: 0xff000000 }],
    [0.5, { width: 7.5, height: 7.5, color: 0xff7f7f7f }],
    [1, { width: 9, height: 9, color: 0xfffefefe }],
  ])('mixLook at %p', (t, expected) => {
    const from = { width: 6, height: 6, color: 0xff000000 };
    const to = { width: 9, height: 9, color: 0xfffefefe };
    expect(mixLook(from, to, t)).toEqual(expected);
  });

  test('shows its first look at once, then moves linearly to a new one over its duration', () => {
    const { rerender } = render(box(6, 0xff000000));
    expect(look()).toEqual({ width: 6, height: 6, color: 0xff000000 });
    rerender(box(10, 0xffffffff));
    advance(50);
    // half way: half the size change and a mid grey
    expect(look().width).toBeCloseTo(8, 0);
    // The exact middle is about 127; the wide bounds allow for frames that don't land on 50 ms.
    expect((look().color >>> 16) & 0xff).toBeGreaterThan(90);
    expect((look().color >>> 16) & 0xff).toBeLessThan(165);
    advance(60);
    expect(look()).toEqual({ width: 10, height: 10, color: 0xffffffff });
  });

  test('a change during a change starts from where the box has got to', () => {
    const { rerender } = render(box(6, 0xff000000));
    rerender(box(10, 0xff000000));
    advance(50);
    const reached = look().width as number;
    expect(reached).toBeGreaterThan(7);
    expect(reached).toBeLessThan(9);
    rerender(box(6, 0xff000000));
    // A tenth of the way from about 8 back to 6 is roughly 0.2, well under the limit of 1.
    advance(10);
    // no jump back to 10 or to 6: it carries on from where it was
    expect(Math.abs((look().width as number) - reached)).toBeLessThan(1);
    advance(100);
    expect(look().width).toBe(6);
  });
});
