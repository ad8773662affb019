import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';

import { argbToCss, type Argb } from '../theme';
import { Icon, MATERIAL_GLYPHS, type IconName } from './icon';

export type ButtonState = 'idle' | 'loading' | 'fail' | 'success';

export type { IconName };

/** What the button shows in one state. */
export interface StateLook {
  readonly text: string;
  readonly icon?: { readonly name: IconName; readonly color: Argb };
  /** Fill of the pill. */
  readonly color: Argb;
}

interface Props {
  readonly looks: Readonly<Record<ButtonState, StateLook>>;
  /** Absent: idle. */
  readonly state?: ButtonState;
  readonly onPressed: () => void;
  /** The pill fills the space it is given, up to this width. */
  readonly maxWidth: number;
  readonly height: number;
  readonly radius?: number;
  readonly textStyle: TextStyle;
  /** Space between the icon and the text. */
  readonly iconPadding?: number;
}

const ICON_SIZE = 24;

/** A pill-shaped button whose content and fill follow its state. */
export function ProgressButton({
  looks,
  state = 'idle',
  onPressed,
  maxWidth,
  height,
  radius = 100,
  textStyle,
  iconPadding = 8,
}: Props) {
  const look = looks[state];
  const busy = state === 'loading';
  const leading = busy ? (
    // The spinner takes the text's colour, so it reads on the fill the text reads on.
    <ActivityIndicator size="small" color={textStyle.color ?? '#ffffff'} />
  ) : look.icon ? (
    <Icon glyph={MATERIAL_GLYPHS[look.icon.name]} size={ICON_SIZE} color={look.icon.color} />
  ) : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={look.text || state}
      accessibilityState={{ busy }}
      onPress={onPressed}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
      style={({ pressed }) => [
        styles.pill,
        { maxWidth, height, borderRadius: radius, backgroundColor: argbToCss(look.color) },
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
      ]}
    >
      {leading}
      {leading && look.text ? <View style={{ width: iconPadding }} /> : null}
      {look.text ? <Text style={textStyle}>{look.text}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.8 },
});
