import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
  /** Drawn over the top of the frame, behind the system status bar (the top inset). */
  readonly statusBarColor?: Argb;
}

const NO_INSETS: FrameInsets = { left: 0, right: 0, bottom: 0 };

/** A screen's frame: the body filling the space above an optional footer, and a FAB. */
export function PageFrame({
  backgroundColor,
  body,
  floatingActionButton,
  footer,
  insets = NO_INSETS,
  statusBarColor,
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
      {statusBarColor === undefined ? null : <StatusBarArea color={statusBarColor} />}
    </View>
  );
}

/**
 * The status bar's colour as the screen draws it. Under Android's edge-to-edge display the bar
 * is transparent and has no colour of its own to set (React Native sets none): what shows
 * behind it is what the screen draws under its top inset. This fills the inset with the colour
 * over the frame's content there, as an opaque system bar is drawn over a window. In a browser
 * the inset is 0 (the page does not extend under the browser's bar, which theme-color colours).
 */
function StatusBarArea({ color }: { readonly color: Argb }) {
  const { top } = useSafeAreaInsets();
  if (top === 0) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.statusBar, { height: top, backgroundColor: argbToCss(color) }]}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  // The default place of a floating action button: bottom, trailing edge, 16 in.
  fab: { position: 'absolute', right: 16, bottom: 16 },
  statusBar: { position: 'absolute', top: 0, left: 0, right: 0 },
});
