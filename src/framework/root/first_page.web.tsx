import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type Metrics,
} from 'react-native-safe-area-context';

import type { AppConfig } from './app_config';
import { newRouteId } from '../navigator';
import { registry } from '../registry';
import { rootStyles } from './root_styles';
import type { BuiltAhead } from './route_host';
import type { FirstPageProps } from './first_page';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The safe area as the provider measures it in a browser, read before the first build: a
 * provider without initial metrics builds nothing until its effect has measured them, which
 * puts one more render between start-up and the first screen.
 */
export function browserSafeArea(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden';
  for (const side of SIDES)
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (side: (typeof SIDES)[number]) =>
    parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  const metrics: Metrics = {
    insets: {
      top: inset('top'),
      right: inset('right'),
      bottom: inset('bottom'),
      left: inset('left'),
    },
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
  };
  probe.remove();
  return metrics;
}

/**
 * In a browser the root builds the first route's page itself, before the navigator: the
 * navigator's code loads behind the first page (a chunk of its own, fetched once that page
 * has painted), so a stateless first screen is drawn on its own, and drawn again inside the
 * navigator once that is there.
 */
export function buildFirstAhead(config: AppConfig, first: string): BuiltAhead | null {
  const entry = config.routes.find((r) => r.name === first) ?? config.unknownRoute;
  const id = newRouteId();
  if (!registry.currentRoute) registry.setCurrentRoute({ id, name: first });
  return { id, screen: entry.page() };
}

// An image that has not come by then (a slow network) is waited for no longer: what comes
// after the first page does not hang on it.
const IMAGE_WAIT_MS = 1000;

/**
 * Resolves once every image in the element is decoded (ready to paint) or has failed, or the
 * wait is over. Loaded is not enough: the browser decodes an image after its load, and a
 * frame begun before that shows the page without it.
 */
function imagesSettled(root: Element | null): Promise<void> {
  const images = [...(root?.querySelectorAll('img') ?? [])];
  if (images.length === 0) return Promise.resolve();
  const decoded = images.map((img) =>
    typeof img.decode === 'function' ? img.decode().catch(() => {}) : Promise.resolve(),
  );
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, IMAGE_WAIT_MS);
    void Promise.all(decoded).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The first page on its own, laid out as the navigator's card lays it out, with the safe area
 * as measured before the first build (the provider, which measures it again in an effect, a
 * forced layout before this paint, comes with the navigator). Painted means the page's
 * images too: the navigator's code, evaluated and mounted in one long task, comes after the
 * logo's paint, not in its way.
 */
export function FirstPage({ screen, backgroundColor, safeArea, onPainted }: FirstPageProps) {
  const [page] = useState(() => <screen.Component />);
  const body = useRef<Element | null>(null);
  useEffect(() => {
    let live = true;
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that draws the decoded images: the browser rasterises a decoded image
    // in the next frame it begins, and shows it in the one after.
    const afterFrames = (left: number) => {
      frame = requestAnimationFrame(() => {
        if (left > 1) afterFrames(left - 1);
        else timer = setTimeout(onPainted, 0);
      });
    };
    void imagesSettled(body.current).then(() => {
      if (live) afterFrames(2);
    });
    return () => {
      live = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [onPainted]);
  return (
    <SafeAreaFrameContext.Provider value={safeArea?.frame ?? null}>
      <SafeAreaInsetsContext.Provider value={safeArea?.insets ?? null}>
        <View style={rootStyles.viewport}>
          <View
            // react-native-web's views are DOM elements.
            ref={(node) => {
              body.current = node as unknown as Element | null;
            }}
            style={[styles.page, { backgroundColor }]}
          >
            {page}
          </View>
        </View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
