import { useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { attachFrame, registerFrameWorker, type FrameEvents } from './frame_session';
import { reportWebAppOutOfReach } from './origin_check';
import {
  createPullGesture,
  PULL_MAX_OFFSET_PX,
  PULL_TRIGGER_PX,
  type PullGesture,
} from './pull_gesture';
import type { AppWebViewProps } from './types';
import { useRefreshing } from './use_refreshing';

/** Where the indicator rests while the page reloads. */
const REFRESHING_OFFSET_PX = 64;

export function IframeAppWebView(props: AppWebViewProps) {
  const events = useRef(props);
  useLayoutEffect(() => {
    events.current = props;
  });
  const frameRef = useRef<HTMLIFrameElement>(null);
  // The frame's address is set once: a rebuild never points it anywhere else.
  const [src] = useState(props.initialUrl);
  const [travel, setTravel] = useState(0);
  const pull = props.pullToRefresh;
  const refreshing = useRefreshing(pull);
  const gestureRef = useRef<PullGesture | null>(null);
  // The browser's error page is out of the app's reach: a layer over it takes the pull.
  const [errorPage, setErrorPage] = useState(false);

  // Layout effect: it runs in the same task that put the frame in the document, before the
  // first page can arrive, so the frame's first window can be prepared.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const frameEvents: FrameEvents = {
      onLoadStart: (url) => events.current.onLoadStart(url),
      onLoadStop: (url) => events.current.onLoadStop(url),
      onProgressChanged: (percent) => events.current.onProgressChanged(percent),
      onConsoleMessage: (message) => events.current.onConsoleMessage(message),
      onNavigationRequest: (request) => events.current.onNavigationRequest(request),
    };
    const gesture = createPullGesture(setTravel, () => events.current.pullToRefresh?.begin());
    gestureRef.current = gesture;
    const session = attachFrame(frame, () => frameEvents, {
      supportMultipleWindows: events.current.settings.supportMultipleWindows,
      pull: events.current.pullToRefresh?.options.enabled ? gesture : null,
      onErrorPage: setErrorPage,
    });
    events.current.onCreated({ reload: () => session.reload() });
    reportWebAppOutOfReach(src, window.location.origin);
    registerFrameWorker(src);
    return () => session.detach();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the frame's address is fixed
  }, []);

  const pulling = travel > 0 && !refreshing;
  const offset = refreshing ? REFRESHING_OFFSET_PX : Math.min(travel / 2, PULL_MAX_OFFSET_PX);
  const settings = props.settings;

  return (
    <View style={styles.fill}>
      <iframe
        ref={frameRef}
        src={src}
        title="Web application"
        allow={settings.iframeAllow}
        allowFullScreen={settings.iframeAllowFullscreen}
        style={frameStyle}
      />
      {errorPage && pull?.options.enabled ? (
        <div
          data-testid="error-page-pull"
          style={frameStyle}
          onTouchStart={(event) => {
            const touch = event.touches.length === 1 ? event.touches[0] : undefined;
            if (touch) gestureRef.current?.start(touch.clientY, true);
            else gestureRef.current?.cancel();
          }}
          onTouchMove={(event) => gestureRef.current?.move(event.touches[0]?.clientY ?? 0)}
          onTouchEnd={() => gestureRef.current?.end()}
          onTouchCancel={() => gestureRef.current?.cancel()}
        />
      ) : null}
      {pull && (refreshing || pulling) ? (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            {
              transform: [{ translateY: offset }],
              opacity: refreshing ? 1 : Math.min(1, travel / PULL_TRIGGER_PX),
            },
          ]}
        >
          <ActivityIndicator
            color={pull.options.color}
            animating={refreshing}
            hidesWhenStopped={false}
            accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
          />
        </View>
      ) : null}
    </View>
  );
}

// Absolutely placed: an iframe does not stretch as a flex item, and percentages of a flexed
// parent's height do not always resolve.
const frameStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
} as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: -40,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
