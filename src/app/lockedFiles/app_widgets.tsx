import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { navigator } from '@/framework/navigator';
import type { ThemeData } from '@/framework/theme';
import {
  ProgressButton,
  type ButtonState,
  type StateLook,
} from '@/framework/widgets/progress_button';
import { grey } from '../theme/themes';

const WHITE = 0xffffffff;
const RED_300 = 0xffe57373;
const GREEN_400 = 0xff66bb6a;

/**
 * The full-width "Get Started" button: `width` wide and 45 high with 10 on either side, the
 * pill in the theme's primary colour. It is given no state, so it always shows idle.
 */
export function rmButton(onTap: () => void, width: number): ReactElement {
  const primary = navigator.context.theme.primaryColor;
  const looks: Record<ButtonState, StateLook> = {
    idle: { text: 'Get Started', icon: { name: 'send', color: WHITE }, color: primary },
    loading: { text: 'Loading', color: primary },
    fail: { text: 'Failed', icon: { name: 'cancel', color: WHITE }, color: RED_300 },
    success: { text: '', icon: { name: 'check-circle', color: WHITE }, color: GREEN_400 },
  };
  return (
    <View style={[styles.box, { width }]}>
      <ProgressButton
        looks={looks}
        onPressed={onTap}
        maxWidth={width}
        height={45}
        textStyle={styles.text}
      />
    </View>
  );
}

/**
 * Page background of the app's own screens. The dark theme's background colour is the same
 * light grey as the light theme's, which would hide its light titles and the dark logo, so
 * dark pages take the toolkit's dark page colour instead.
 */
export function pageBackground(theme: ThemeData): number {
  return theme.brightness === 'dark' ? grey[850] : theme.backgroundColor;
}

const styles = StyleSheet.create({
  // The 10 either side is inside the given width, as margins inside a box of that width.
  box: { height: 45, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: '700', fontSize: 16, color: '#ffffff', letterSpacing: 2 },
});
