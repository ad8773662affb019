// Stand-ins for what Android reports under its edge-to-edge display. System bar insets reach
// the app through react-native-safe-area-context (its jest mock serves initialWindowMetrics);
// the keyboard through React Native's root view, which sends "keyboardDidShow" with its height
// above the navigation bar (ime.bottom - systemBars.bottom, in dp) and "keyboardDidHide" as
// device events (ReactRootView.checkForKeyboardEvents, createKeyboardEventPayload).
import { act } from '@testing-library/react-native';
// DeviceEventEmitter is the RCTDeviceEventEmitter the root view's events arrive on.
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A phone in portrait with three-button navigation: status bar 24, navigation bar 48. */
export const PORTRAIT_THREE_BUTTON: Insets = { top: 24, right: 0, bottom: 48, left: 0 };
/** The same phone turned to landscape: the navigation bar moves to the right edge. */
export const LANDSCAPE_THREE_BUTTON: Insets = { top: 24, right: 48, bottom: 0, left: 0 };

/** The insets every SafeAreaProvider of the test starts from (call before rendering). */
export function setSystemInsets(insets: Insets, frame = { width: 411, height: 891 }): void {
  if (!initialWindowMetrics) throw new Error('the safe-area mock serves no metrics');
  Object.assign(initialWindowMetrics.insets, insets);
  Object.assign(initialWindowMetrics.frame, { x: 0, y: 0, ...frame });
}

/** The keyboard opening with `height` dp above the navigation bar, or closing (0). */
export function keyboardTo(height: number, screen = { width: 411, height: 891 }): void {
  act(() => {
    if (height > 0) {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height, screenX: 0, width: screen.width, screenY: screen.height },
        easing: 'keyboard',
        duration: 0,
      });
    } else {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { height: 0, screenX: 0, width: screen.width, screenY: screen.height },
        easing: 'keyboard',
        duration: 0,
      });
    }
  });
}

type Flat = Record<string, unknown>;
const num = (style: Flat, ...keys: string[]) => {
  for (const key of keys) if (typeof style[key] === 'number') return style[key] as number;
  return 0;
};

/**
 * How far an element's box keeps from the screen's left, right and bottom edges, read from the
 * padding of the views it sits in and the offsets of absolutely placed ones (an absolute box is
 * placed against its parent's padding box, so that parent's padding does not count).
 */
export function clearance(element: ReactTestInstance): {
  left: number;
  right: number;
  bottom: number;
} {
  const hosts: Flat[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type === 'string')
      hosts.push((StyleSheet.flatten(node.props.style) ?? {}) as Flat);
  }
  const out = { left: 0, right: 0, bottom: 0 };
  hosts.forEach((style, i) => {
    if (style.position === 'absolute') {
      out.left += num(style, 'left');
      out.right += num(style, 'right');
      out.bottom += num(style, 'bottom');
      return;
    }
    const parent = hosts[i + 1];
    if (!parent) return;
    out.left += num(parent, 'paddingLeft', 'paddingHorizontal', 'padding');
    out.right += num(parent, 'paddingRight', 'paddingHorizontal', 'padding');
    out.bottom += num(parent, 'paddingBottom', 'paddingVertical', 'padding');
  });
  return out;
}
