import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { argbToCss, type Argb } from './theme';

interface Props {
  readonly backgroundColor: Argb;
  readonly body: ReactNode;
  readonly floatingActionButton?: ReactNode;
  readonly footer?: ReactNode;
}

/** A screen's frame: the body filling the space above an optional footer, and a FAB. */
export function PageFrame({ backgroundColor, body, floatingActionButton, footer }: Props) {
  return (
    <View style={[styles.frame, { backgroundColor: argbToCss(backgroundColor) }]}>
      <View style={styles.body}>{body}</View>
      {footer ? <View>{footer}</View> : null}
      {floatingActionButton ? <View style={styles.fab}>{floatingActionButton}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  // The default place of a floating action button: bottom, trailing edge, 16 in.
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
