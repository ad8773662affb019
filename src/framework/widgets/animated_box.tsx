/*
 * Draws a view whose size and fill follow one animated progress value running from 0 to 1 along a
 * leg, a pair of start and end looks. When props differ from the leg's end, an effect freezes the
 * progress, starts a new leg at the mixed look and runs the progress again. A listener mirrors the
 * progress into a ref so that the effect can read it.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { argbToCss, type Argb } from '../theme';

export interface BoxLook {
  readonly width: number;
  readonly height: number;
  readonly color: Argb;
}

interface Props extends BoxLook {
  /** How long a change of size or colour takes. */
  readonly durationMs: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/**
 * Shift 24, 16, 8 or 0 picks the channel. From 0x00 to 0xfe at t 0.5 gives 127.
 */
function mixChannel(from: Argb, to: Argb, shift: number, t: number): number {
  const a = (from >>> shift) & 0xff;
  const b = (to >>> shift) & 0xff;
  return Math.round(a + (b - a) * t);
}

/** The look part way (t in 0..1) from one look to another; colours mix channel by channel. */
export function mixLook(from: BoxLook, to: BoxLook, t: number): BoxLook {
  const color =
    ((mixChannel(from.color, to.color, 24, t) << 24) |
      (mixChannel(from.color, to.color, 16, t) << 16) |
      (mixChannel(from.color, to.color, 8, t) << 8) |
      mixChannel(from.color, to.color, 0, t)) >>>
    0;
  return {
    width: from.width + (to.width - from.width) * t,
    height: from.height + (to.height - from.height) * t,
    color,
  };
}

const same = (a: BoxLook, b: BoxLook) =>
  a.width === b.width && a.height === b.height && a.color === b.color;

/**
 * A box that moves linearly to a new size or colour when its props change, starting from
 * wherever a change still under way has got to.
 */
export function AnimatedBox({ width, height, color, durationMs, style, testID }: Props) {
  const [progress] = useState(() => new Animated.Value(1));
  // Both ends are equal at first, so mounting shows the look without movement.
  const [leg, setLeg] = useState<{ from: BoxLook; to: BoxLook }>(() => {
    const look = { width, height, color };
    return { from: look, to: look };
  });
  const reached = useRef(1);

  useEffect(() => {
    const id = progress.addListener(({ value }) => {
      reached.current = value;
    });
    return () => progress.removeListener(id);
  }, [progress]);

  useEffect(() => {
    const target = { width, height, color };
    // Setting the leg reruns this effect; the comparison by value ends that second pass, and also
    // passes where only the duration changed.
    if (same(leg.to, target)) return;
    progress.stopAnimation();
    // Must read the ref before progress goes back to 0, since the listener then overwrites it.
    // Half way from 6 to 10, the new leg starts at 8 and takes the full duration.
    setLeg({ from: mixLook(leg.from, leg.to, reached.current), to: target });
    progress.setValue(0);
    Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [width, height, color, leg, durationMs, progress]);

  const between = (a: number, b: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
  const animated = {
    width: between(leg.from.width, leg.to.width),
    height: between(leg.from.height, leg.to.height),
    backgroundColor: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [argbToCss(leg.from.color), argbToCss(leg.to.color)],
    }),
  };
  // The animated values come last and so override width, height and background in the caller's
  // style.
  return <Animated.View testID={testID} style={[style, animated]} />;
}
