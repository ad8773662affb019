import { CardStyleInterpolators, type StackCardInterpolationProps } from '@react-navigation/stack';
import { Animated } from 'react-native';

import { DEFAULT_TRANSITION_MS, type TransitionName } from '../navigator';
import { cardInterpolatorFor, forRightToLeftWithFade, transitionSpecFor } from '../transitions';

// The navigator's transitions as the screens get them: the splash's landing slides in from
// the right while fading in, on an ease-out quadratic curve over the duration it gives (1 s);
// a push, and a replacement given no transition, take the platform's standard page transition
// (on Android, the zoom) over 300 ms.

const WIDTH = 390;

/** A value an animated node holds now. */
const valueOf = (node: unknown): number =>
  typeof node === 'number' ? node : (node as { __getValue(): number }).__getValue();

/** The card's style at `progress`, covered by a card at `covered` (none when undefined). */
function cardAt(progress: number, covered?: number) {
  const props = {
    current: { progress: new Animated.Value(progress) },
    next: covered === undefined ? undefined : { progress: new Animated.Value(covered) },
    layouts: { screen: { width: WIDTH, height: 844 } },
  } as unknown as StackCardInterpolationProps;
  const { cardStyle } = forRightToLeftWithFade(props);
  const style = cardStyle as {
    opacity: unknown;
    transform: { translateX: unknown }[];
  };
  const [enter, leave] = style.transform;
  return {
    opacity: valueOf(style.opacity),
    x: valueOf(enter!.translateX) + valueOf(leave!.translateX),
  };
}

describe('right to left with fade', () => {
  test.each([
    // progress, covered by a card at, opacity, offset from its place
    [0, undefined, 0, WIDTH],
    [0.25, undefined, 0.25, 0.75 * WIDTH],
    [0.5, undefined, 0.5, WIDTH / 2],
    [1, undefined, 1, 0],
    // another screen covers it: it slides out to the left by one full width, still opaque
    [1, 0.5, 1, -WIDTH / 2],
    [1, 1, 1, -WIDTH],
  ])(
    'at progress %p (covered: %p) the card is at opacity %p, %p from its place',
    (progress, covered, opacity, x) => {
      const card = cardAt(progress, covered);
      expect(card.opacity).toBeCloseTo(opacity, 6);
      expect(card.x).toBeCloseTo(x, 6);
    },
  );

  // Ease-out quadratic: 1 - (1 - t)², the same curve for the slide and the fade.
  test.each([
    [0, 0],
    [0.1, 0.19],
    [0.25, 0.4375],
    [0.5, 0.75],
    [0.75, 0.9375],
    [0.9, 0.99],
    [1, 1],
  ])('its curve at %p of the duration is %p of the way', (t, progress) => {
    const { open, close } = transitionSpecFor('rightToLeftWithFade', 1000);
    for (const spec of [open, close]) {
      if (spec.animation !== 'timing') throw new Error(`a ${spec.animation} animation`);
      expect(spec.config.easing!(t)).toBeCloseTo(progress, 9);
    }
  });
});

describe('every transition', () => {
  test.each<[TransitionName, number | undefined, number, unknown]>([
    ['rightToLeftWithFade', 1000, 1000, forRightToLeftWithFade],
    ['default', undefined, 300, CardStyleInterpolators.forScaleFromCenterAndroid],
    ['default', 300, 300, CardStyleInterpolators.forScaleFromCenterAndroid],
  ])(
    '%s asked for %p ms: timed over %p ms, both ways, with its own card motion',
    (name, asked, ms, card) => {
      const { open, close } = transitionSpecFor(name, asked ?? DEFAULT_TRANSITION_MS);
      expect([open, close]).toEqual([
        expect.objectContaining({
          animation: 'timing',
          config: expect.objectContaining({ duration: ms }),
        }),
        expect.objectContaining({
          animation: 'timing',
          config: expect.objectContaining({ duration: ms }),
        }),
      ]);
      expect(cardInterpolatorFor(name)).toBe(card);
    },
  );

  // The standard transition's curve is the platform's to choose; it runs from start to end,
  // symmetric about its middle, and never backwards.
  test.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('the standard curve at %p of the duration is %p of the way', (t, progress) => {
    expect(standardCurve()(t)).toBeCloseTo(progress, 9);
  });

  test('the standard curve never runs backwards and is symmetric about its middle', () => {
    const easing = standardCurve();
    for (let step = 0; step < 10; step++) {
      expect(easing((step + 1) / 10)).toBeGreaterThanOrEqual(easing(step / 10));
      expect(easing(step / 10) + easing(1 - step / 10)).toBeCloseTo(1, 9);
    }
  });
});

function standardCurve(): (t: number) => number {
  const { open } = transitionSpecFor('default', DEFAULT_TRANSITION_MS);
  if (open.animation !== 'timing') throw new Error(`a ${open.animation} animation`);
  return open.config.easing!;
}
