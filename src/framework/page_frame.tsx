import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { argbToCss, type Argb } from './theme';

/** Room the frame leaves at its edges for system bars, a display cutout or the keyboard. */
export interface FrameInsets {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

interface Props {
  readonly backgroundColor: Argb;
  readonly body: ReactNode;
  readonly floatingActionButton?: ReactNode;
  readonly footer?: ReactNode;
  /** The frame's background fills the insets; body, footer and button stay inside them. */
  readonly insets?: FrameInsets;
}

const NO_INSETS: FrameInsets = { left: 0, right: 0, bottom: 0 };

/** A screen's frame: the body filling the space above an optional footer, and a FAB. */
export function PageFrame({
  backgroundColor,
  body,
  floatingActionButton,
  footer,
  insets = NO_INSETS,
}: Props) {
  return (
    <View
      style={[
        styles.frame,
        {
          backgroundColor: argbToCss(backgroundColor),
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      <View style={styles.frame}>
        <View style={styles.body}>{body}</View>
        {footer ? <View>{footer}</View> : null}
        {floatingActionButton ? <View style={styles.fab}>{floatingActionButton}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  // The default place of a floating action button: bottom, trailing edge, 16 in.
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
