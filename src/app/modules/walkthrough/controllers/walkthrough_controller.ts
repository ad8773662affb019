import { createElement, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { Controller } from '@/framework/controller';
import { navigator } from '@/framework/navigator';
import { obs } from '@/framework/observable';
import { AnimatedBox } from '@/framework/widgets/animated_box';
import { PageController } from '@/framework/widgets/pager';
import type { ButtonState } from '@/framework/widgets/progress_button';
import { SLIDE_COUNT } from '../slides';

const DOT_OFF = 0xff7e869b;
const DOT_CHANGE_MS = 150;

export class WalkthroughController extends Controller {
  static readonly controllerName = 'WalkthroughController';

  // Nothing changes it: the Get Started button is always drawn idle.
  readonly buttonState = obs<ButtonState>('idle');
  readonly pageController = new PageController({
    initialPage: 0,
    keepPage: true,
    viewportFraction: 1,
  });
  readonly currentPage = obs(0);

  /** The page indicator; reading `currentPage` here ties the calling region to it. */
  buildDotIndicator(): ReactElement[] {
    const current = this.currentPage.get();
    const primary = navigator.context.theme.primaryColor;
    return Array.from({ length: SLIDE_COUNT }, (_, index) => {
      const on = index === current;
      return createElement(AnimatedBox, {
        key: index,
        testID: `dot-${index}`,
        width: on ? 9 : 6,
        height: on ? 9 : 6,
        color: on ? primary : DOT_OFF,
        durationMs: DOT_CHANGE_MS,
        style: styles.dot,
      });
    });
  }
}

const styles = StyleSheet.create({
  dot: { marginHorizontal: 4, borderRadius: 50 },
});
