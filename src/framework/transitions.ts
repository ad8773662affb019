import {
  CardStyleInterpolators,
  type StackCardInterpolatedStyle,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

import type { TransitionName } from './navigator';

/**
 * Slides in from one full width to the right while fading in; when covered, slides out
 * to the left by one full width.
 */
export function forRightToLeftWithFade({
  current,
  next,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const width = layouts.screen.width;
  const enter = current.progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] });
  const leave = next
    ? next.progress.interpolate({ inputRange: [0, 1], outputRange: [0, -width] })
    : 0;
  return {
    cardStyle: {
      opacity: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1] }),
      transform: [{ translateX: enter }, { translateX: leave }],
    },
  };
}

type TimingSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

export function cardInterpolatorFor(name: TransitionName) {
  return name === 'rightToLeftWithFade'
    ? forRightToLeftWithFade
    : // The platform's standard page transition on Android is the zoom.
      CardStyleInterpolators.forScaleFromCenterAndroid;
}

export function transitionSpecFor(
  name: TransitionName,
  durationMs: number,
): NonNullable<StackNavigationOptions['transitionSpec']> {
  const easing =
    name === 'rightToLeftWithFade' ? Easing.out(Easing.quad) : Easing.inOut(Easing.ease);
  const spec: TimingSpec = { animation: 'timing', config: { duration: durationMs, easing } };
  return { open: spec, close: spec };
}
