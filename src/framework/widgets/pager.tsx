import { Children, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type EasingFunction,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { clampPage, reportedPage, settlePage } from './paging';

export interface PageAnimation {
  readonly durationMs: number;
  readonly easing: EasingFunction;
}

export interface PageControllerOptions {
  readonly initialPage?: number;
  /** Keep the position when the pager is built again (otherwise it starts at initialPage). */
  readonly keepPage?: boolean;
  /** Share of the pager's width that each page fills. */
  readonly viewportFraction?: number;
}

// A release slower than this (px/ms) is no fling: the pager settles on the nearest page.
const MIN_FLING_VELOCITY = 0.05;
// Horizontal travel (px) before a touch or mouse press becomes a page drag.
const DRAG_SLOP = 8;

/**
 * Position controller of a `Pager`: the position is in pages (1.5 = half way between the
 * second and third page) and survives rebuilds of the pager.
 */
export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  /** The position in pages, driving the pager's offset. */
  readonly position: Animated.Value;

  private value: number;
  private pageCount = 0;
  private pageWidth = 0;

  constructor({
    initialPage = 0,
    keepPage = true,
    viewportFraction = 1,
  }: PageControllerOptions = {}) {
    this.initialPage = initialPage;
    this.keepPage = keepPage;
    this.viewportFraction = viewportFraction;
    this.value = initialPage;
    this.position = new Animated.Value(initialPage);
    this.position.addListener(({ value }) => {
      this.value = value;
    });
  }

  /** The current position in pages; fractional while a drag or animation is under way. */
  get page(): number {
    return this.value;
  }

  /** Moves to a position at once, whole or fractional. */
  jumpTo(page: number): void {
    this.position.stopAnimation();
    this.position.setValue(this.clamp(page));
  }

  /** Animates to a whole page; resolves when it gets there or is interrupted. */
  animateToPage(page: number, { durationMs, easing }: PageAnimation): Promise<void> {
    const target = this.clamp(Math.round(page));
    return new Promise((resolve) => {
      Animated.timing(this.position, {
        toValue: target,
        duration: durationMs,
        easing,
        useNativeDriver: false,
      }).start(() => resolve());
    });
  }

  /** Animates to the page after the nearest whole one, from wherever the pager is. */
  nextPage(animation: PageAnimation): Promise<void> {
    return this.animateToPage(Math.round(this.page) + 1, animation);
  }

  /** Calls `listener` with the position on every change; returns the unsubscribe. */
  addListener(listener: (page: number) => void): () => void {
    const id = this.position.addListener(({ value }) => listener(value));
    return () => this.position.removeListener(id);
  }

  /** @internal Called by the pager that shows the pages. */
  attach(pageCount: number, pageWidth: number): void {
    this.pageCount = pageCount;
    this.pageWidth = pageWidth;
  }

  /** @internal Width of one page in the pager, once known. */
  get pagePixels(): number {
    return this.pageWidth;
  }

  /** @internal A pager built anew starts from the kept position or from the initial page. */
  restore(): void {
    if (!this.keepPage) this.jumpTo(this.initialPage);
  }

  /** @internal Stops any movement and gives the position a drag starts from. */
  beginDrag(): number {
    this.position.stopAnimation();
    return this.value;
  }

  /** @internal Brings a released drag to rest; `velocity` in pages per second. */
  settle(velocity: number): void {
    const target = settlePage(this.value, velocity, this.pageCount);
    // A critically damped-ish spring, like a paging scroll view's own settling.
    Animated.spring(this.position, {
      toValue: target,
      velocity,
      mass: 0.5,
      stiffness: 100,
      damping: 15.6,
      overshootClamping: true,
      useNativeDriver: false,
    }).start();
  }

  private clamp(page: number): number {
    return this.pageCount > 0 ? clampPage(page, this.pageCount) : page;
  }
}

interface PagerProps {
  readonly controller: PageController;
  readonly children: ReactNode;
  /** Called whenever another page becomes the current one (nearest to the position). */
  readonly onPageChanged?: (page: number) => void;
  /** The pager's width where it is known ahead of layout, so the first frame shows a page. */
  readonly width?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** Horizontal drags move the controller's position page by page. */
function dragResponder(controller: PageController) {
  let start = 0;
  const perPage = () => (controller.pagePixels > 0 ? controller.pagePixels : 1);
  const horizontal = (dx: number, dy: number) =>
    Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy);
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => horizontal(g.dx, g.dy),
    onMoveShouldSetPanResponderCapture: (_, g) => horizontal(g.dx, g.dy),
    onPanResponderGrant: () => {
      start = controller.beginDrag();
    },
    onPanResponderMove: (_, g) => controller.jumpTo(start - g.dx / perPage()),
    onPanResponderRelease: (_, g) => {
      const vx = Math.abs(g.vx) < MIN_FLING_VELOCITY ? 0 : g.vx;
      // A finger moving left (negative vx) moves towards later pages.
      controller.settle((-vx * 1000) / perPage());
    },
    onPanResponderTerminate: () => controller.settle(0),
    onPanResponderTerminationRequest: () => false,
  });
}

/**
 * Horizontal pager, dragged with touch or mouse alike (the responder system serves both on
 * the phone and in the browser) and driven by its controller's animated position.
 */
export function Pager({
  controller,
  children,
  onPageChanged,
  width: widthHint,
  style,
  testID,
}: PagerProps) {
  const pages = Children.toArray(children);
  const [measured, setMeasured] = useState<number | null>(null);
  const width = measured ?? widthHint ?? 0;
  const pageWidth = width * controller.viewportFraction;

  useEffect(() => {
    controller.attach(pages.length, pageWidth);
  }, [controller, pages.length, pageWidth]);

  useEffect(() => controller.restore(), [controller]);

  useEffect(() => {
    if (!onPageChanged) return;
    let last = reportedPage(controller.page);
    return controller.addListener((position) => {
      const page = reportedPage(position);
      if (page !== last) {
        last = page;
        onPageChanged(page);
      }
    });
  }, [controller, onPageChanged]);

  const responder = useMemo(() => dragResponder(controller), [controller]);

  const onLayout = (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);
  // Pages are centred in the viewport when they fill less than all of it.
  const lead = (width - pageWidth) / 2;
  const translateX = controller.position.interpolate({
    inputRange: [0, 1],
    outputRange: [lead, lead - pageWidth],
    extrapolate: 'extend',
  });

  return (
    <View
      testID={testID}
      style={[styles.viewport, style]}
      onLayout={onLayout}
      {...responder.panHandlers}
    >
      <Animated.View style={[styles.strip, { transform: [{ translateX }] }]}>
        {pages.map((page, i) => (
          <View key={i} style={[styles.page, { width: pageWidth }]}>
            {page}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: {
    overflow: 'hidden',
    // Browser: no text selection while dragging with the mouse, and horizontal touch moves
    // come to the pager instead of scrolling the page.
    ...(Platform.OS === 'web' ? ({ userSelect: 'none', touchAction: 'pan-y' } as ViewStyle) : {}),
  },
  strip: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
});
