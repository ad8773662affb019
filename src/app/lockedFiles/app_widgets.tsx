import { StyleSheet, View } from 'react-native';

import { navigator } from '@/framework/navigator';
import {
  ProgressButton,
  type ButtonState,
  type StateLook,
} from '@/framework/widgets/progress_button';

const WHITE = 0xffffffff;
const RED_300 = 0xffe57373;
const GREEN_400 = 0xff66bb6a;

/**
 * The full-width "Get Started" button (rmButton): `width` wide and 45 high with 10 on either
 * side, the pill in the theme's primary colour, `onTap` run on a tap. It is given no state, so
 * it always shows idle.
 */
export function RmButton({ onTap, width }: { onTap: () => void; width: number }) {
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

const styles = StyleSheet.create({
  // The 10 either side is inside the given width, as margins inside a box of that width.
  box: { height: 45, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: '700', fontSize: 16, color: '#ffffff', letterSpacing: 2 },
});
