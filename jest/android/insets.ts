// Stand-ins for what Android reports under its edge-to-edge display. System bar insets reach
// the app through react-native-safe-area-context (its jest mock serves initialWindowMetrics);
// the keyboard through React Native's root view, which sends "keyboardDidShow" with its height
// above the navigation bar (ime.bottom - systemBars.bottom, in dp) and "keyboardDidHide" as
// device events (ReactRootView.checkForKeyboardEvents, createKeyboardEventPayload).
import { act } from '@testing-library/react-native';
// DeviceEventEmitter is the RCTDeviceEventEmitter the root view's events arrive on.
import { DeviceEventEmitter, processColor, StyleSheet } from 'react-native';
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

// Where a column puts its free space before the first box.
const SPACE_BEFORE_FIRST = new Set(['center', 'flex-end', 'space-around', 'space-evenly']);

interface Place {
  /** The box's top edge is the screen's top edge. */
  readonly atTop: boolean;
  /** The box spans the screen's width. */
  readonly fullWidth: boolean;
}

const styleOf = (node: ReactTestInstance) => (StyleSheet.flatten(node.props.style) ?? {}) as Flat;

const hostChildren = (node: ReactTestInstance): ReactTestInstance[] =>
  node.children.flatMap((child) =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child),
  );

const positive = (style: Flat, keys: readonly string[]) =>
  keys.some((key) => typeof style[key] === 'number' && (style[key] as number) > 0);

/** Whether a box in a column's flow takes up height (else the next box starts where it does). */
const takesRoom = (node: ReactTestInstance, style: Flat) =>
  hostChildren(node).length > 0 ||
  positive(style, ['height', 'minHeight', 'flex', 'flexGrow', 'padding', 'margin']) ||
  positive(style, ['paddingTop', 'paddingBottom', 'paddingVertical']) ||
  positive(style, ['marginTop', 'marginBottom', 'marginVertical']);

const horizontalPadding = (style: Flat) =>
  num(style, 'paddingLeft', 'paddingHorizontal', 'padding') +
  num(style, 'paddingRight', 'paddingHorizontal', 'padding');

/**
 * The colour drawn behind the status bar: the background of the last view drawn (children
 * over their parent, later siblings over earlier ones) whose box covers the top inset's strip
 * across the whole screen. Worked out from the views' styles as Yoga places them: a box starts
 * at the top when it is absolutely placed at top 0 in a parent that does, or is the first box
 * that takes room in the flow of a column whose content starts there (no top padding; a
 * SafeAreaView with its top edge gets the inset as padding on the native side). Transforms and
 * opacity are left out: the screens at rest, after a transition (under jest the stack's native
 * driven animations leave their start values in the props). The colour is ARGB, as the app's
 * themes give colours; null when only the window shows there.
 */
export function colourBehindStatusBar(root: ReactTestInstance, insets: Insets): number | null {
  let drawn: number | null = null;

  /** Lays out a box's children: `box` is where the box itself is, `content` its content box. */
  const children = (nodes: ReactTestInstance[], box: Place, content: Place, style: Flat) => {
    let before = 0;
    for (const child of nodes) {
      const childStyle = styleOf(child);
      if (childStyle.position === 'absolute') {
        // Placed against the parent's padding box.
        visit(child, childStyle, box, style, true);
        continue;
      }
      visit(child, childStyle, content, style, before === 0);
      if (takesRoom(child, childStyle)) before++;
    }
  };

  const visit = (
    node: ReactTestInstance,
    style: Flat,
    parent: Place,
    parentStyle: Flat,
    firstInFlow: boolean,
  ) => {
    if (style.display === 'none') return;
    const absolute = style.position === 'absolute';
    const spansParent = absolute
      ? (style.left ?? style.start) === 0 && (style.right ?? style.end) === 0
      : style.width === undefined &&
        num(style, 'marginLeft', 'marginHorizontal', 'margin') === 0 &&
        num(style, 'marginRight', 'marginHorizontal', 'margin') === 0 &&
        (style.alignSelf ?? parentStyle.alignItems ?? 'stretch') === 'stretch' &&
        !String(parentStyle.flexDirection ?? 'column').startsWith('row');
    const startsAtTop = absolute
      ? style.top === 0
      : firstInFlow &&
        num(style, 'marginTop', 'marginVertical', 'margin') === 0 &&
        !SPACE_BEFORE_FIRST.has(String(parentStyle.justifyContent));
    const box: Place = {
      atTop: parent.atTop && startsAtTop,
      fullWidth: parent.fullWidth && spansParent,
    };
    const tall =
      typeof style.height === 'number'
        ? style.height >= insets.top
        : num(style, 'flex') > 0 || style.height === '100%' || (absolute && style.bottom === 0);
    const background =
      style.backgroundColor === undefined
        ? null
        : (processColor(style.backgroundColor as string) as number | null);
    // A colour with no alpha draws nothing over what is below it.
    if (box.atTop && box.fullWidth && tall && background !== null && background >>> 24 > 0) {
      drawn = background >>> 0;
    }
    const safeTop =
      String(node.type) === 'RNCSafeAreaView' && (node.props.edges?.top ?? 'off') !== 'off'
        ? insets.top
        : 0;
    const topPadding = num(style, 'paddingTop', 'paddingVertical', 'padding') + safeTop;
    const content: Place = {
      atTop: box.atTop && topPadding === 0,
      fullWidth: box.fullWidth && horizontalPadding(style) === 0,
    };
    children(hostChildren(node), box, content, style);
  };

  const screen: Place = { atTop: true, fullWidth: true };
  children(typeof root.type === 'string' ? [root] : hostChildren(root), screen, screen, {});
  return drawn;
}
