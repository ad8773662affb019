import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { downloads } from '../downloads';
import { webDebugging } from '../webDebugging';
import { consoleHookScript, newHookKey, readHookEnvelope } from './console_hook';
import { DownloadNotices, type Notice } from './download_notice';
import { downloadAssembler, readDownloadEnvelope } from './page_download';
import { iosCaptureGrantType } from './ios_capture';
import { readPullReport } from './pull_rule';
import { RENDERER_DEATH_WINDOW_MS, RENDERER_REMAKES, rendererDeaths } from './renderer_deaths';
import { RendererStopped } from './renderer_stopped';
import { nativeWebViewProps } from './settings';
import type { AppWebViewProps, PullToRefreshHandle, WebViewHandle } from './types';
import { useRefreshing } from './use_refreshing';

// 14.0.1 declares its class as WebView<P = undefined>, which leaves its props `never`
// (react-native-webview/react-native-webview#3970, fixed after 14.0.1).
const NativeWebView = WebView<object>;

/**
 * Whole percent from the engine's 0..1 progress. Android sends the whole percent divided by 100
 * as a float32, which reads up to 6e-6 short of the percent once multiplied back; iOS sends an
 * estimate, where a value short of the next percent stays below it.
 */
export function progressPercent(progress: number): number {
  return Math.floor(progress * 100 + 1e-4);
}

const noRefresh: PullToRefreshHandle | null = null;
export function NativeAppWebView(props: AppWebViewProps) {
  // The latest handlers, read at each event: a rebuild hands in new functions, never a new view.
  const events = useRef(props);
  useLayoutEffect(() => {
    events.current = props;
  });
  const ref = useRef<InstanceType<typeof NativeWebView>>(null);
  // The first request applies only when the web view is made; a web view made again after its
  // renderer died opens the address it was on.
  const [source, setSource] = useState(() => ({ uri: props.initialUrl }));
  const [generation, setGeneration] = useState(0);
  const [deaths] = useState(rendererDeaths);
  // Given up after renderer deaths in a row, until the user reloads.
  const [stopped, setStopped] = useState(false);
  const stoppedRef = useRef(false);
  // One secret and one hook script for the life of the web view: the engine may run a
  // before-content script it was given earlier, so the script never changes under it.
  const [hook] = useState(() => {
    const key = newHookKey();
    return { key, script: consoleHookScript({ key, origin: props.settings.consoleOrigin }) };
  });
  const [topUrl, setTopUrl] = useState(props.initialUrl);
  // The main frame's document as the engine last reported it (read by the link policy).
  const documentUrl = useRef<string | null>(props.initialUrl);
  const [atTop, setAtTop] = useState(true);
  // Whether the page's script says a pull may start where the user last touched (a list
  // scrolled down inside the page says no); a document that has said nothing yet leaves it
  // to the window's offset.
  const [pageLetsPull, setPageLetsPull] = useState(true);
  // A navigation the app decided to allow after the engine had to be told "not now".
  const allowedOnce = useRef(new Set<string>());
  // What became of the page's downloads, each said for a few seconds.
  const [notices, setNotices] = useState<readonly Notice[]>([]);
  const [assembler] = useState(() => {
    let next = 0;
    const say = (text: string, failed: boolean) => {
      const notice = { id: ++next, text, failed };
      if (failed) console.warn(text);
      setNotices((shown) => [...shown, notice].slice(-3));
      setTimeout(() => setNotices((shown) => shown.filter((n) => n !== notice)), NOTICE_MS);
    };
    return downloadAssembler((download) => {
      if ('failure' in download) {
        say(download.failure, true);
        return;
      }
      void downloads
        .save(download)
        .then((outcome) => say(outcome.message, outcome.state === 'failed'));
    });
  });
  const pull = props.pullToRefresh ?? noRefresh;
  const refreshing = useRefreshing(pull);

  // Makes the web view again on the address it was on (its renderer is gone).
  const remake = () => {
    const uri = documentUrl.current ?? props.initialUrl;
    allowedOnce.current.clear();
    setSource({ uri });
    setGeneration((n) => n + 1);
    return uri;
  };
  const reloadAfterStop = () => {
    deaths.reset();
    stoppedRef.current = false;
    setStopped(false);
    remake();
  };

  useEffect(() => {
    const handle: WebViewHandle = {
      // A pull over the message that replaced the page asks for the page again too.
      reload: () => (stoppedRef.current ? reloadAfterStop() : ref.current?.reload()),
    };
    events.current.onCreated(handle);
    // The handle is made once, for the life of the screen; what it calls reads refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const url = request.url;
    if (allowedOnce.current.delete(url)) return true;
    // Android (with the app's patch of the library) says which frame asks and whether a gesture
    // started it; iOS reports a link the user activated as a "click". Unknown counts as no.
    const isTopFrame = request.isTopFrame ?? false;
    const native = request as ShouldStartLoadRequest & { hasGesture?: boolean };
    const hasGesture =
      native.hasGesture ?? (Platform.OS === 'ios' && request.navigationType === 'click');
    const answer = events.current.onNavigationRequest({
      url,
      isTopFrame,
      hasGesture,
      documentUrl: documentUrl.current,
    });
    if (!(answer instanceof Promise)) return answer !== 'cancel';
    // The engine wants its answer now; the launcher answers later. Hold the load and, if it
    // is allowed after all, start it again (only the top document can be restarted from here).
    void answer.then((decision) => {
      if (decision === 'cancel' || !isTopFrame) return;
      allowedOnce.current.add(url);
      ref.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
    });
    return false;
  };

  const onMessage = (event: WebViewMessageEvent) => {
    const letsPull = readPullReport(event.nativeEvent.data, hook.key);
    if (letsPull !== null) {
      setPageLetsPull(letsPull);
      return;
    }
    const envelope = readHookEnvelope(event.nativeEvent.data, hook.key);
    if (!envelope) {
      const download = readDownloadEnvelope(event.nativeEvent.data, hook.key);
      if (download) assembler.take(download);
      return;
    }
    // The origin is the engine's (the posting frame's origin or URL), not the page's claim.
    events.current.onConsoleMessage({ ...envelope, origin: event.nativeEvent.url });
  };

  const onLoadStart = (event: WebViewNavigationEvent) => {
    allowedOnce.current.clear();
    documentUrl.current = event.nativeEvent.url;
    setTopUrl(event.nativeEvent.url);
    setPageLetsPull(true);
    events.current.onLoadStart(event.nativeEvent.url);
  };

  // Android kills a web view's renderer under memory pressure (the library keeps the app
  // alive, with a blank view that never draws again); iOS ends the content process. A death
  // makes the web view again on the address it was on, a few in a short time; past that the
  // page is given up until the user reloads it.
  const onRendererGone = (reason: string) => {
    if (stoppedRef.current) return;
    const uri = documentUrl.current ?? props.initialUrl;
    if (deaths.record(Date.now()) === 'give up') {
      console.error(
        `The web view's renderer ${reason} again; it died ${RENDERER_REMAKES + 1} times within ` +
          `${RENDERER_DEATH_WINDOW_MS / 1000} s, so ${uri} is not reopened until the user reloads it`,
      );
      stoppedRef.current = true;
      setStopped(true);
      return;
    }
    console.warn(`The web view's renderer ${reason}; reopening ${remake()}`);
  };

  const captureGrantType = iosCaptureGrantType(topUrl, props.onPermissionRequest);

  const onScroll = (event: { nativeEvent: { contentOffset: { y: number } } }) => {
    const top = event.nativeEvent.contentOffset.y <= 0;
    if (top !== atTop) setAtTop(top);
  };

  const android = Platform.OS === 'android';
  const view = stopped ? (
    <RendererStopped onReload={reloadAfterStop} />
  ) : (
    <NativeWebView
      key={generation}
      ref={ref}
      source={source}
      style={styles.fill}
      {...nativeWebViewProps(props.settings, webDebugging.enabled)}
      // Every navigation reaches the link policy; the library would otherwise send
      // non-http links to Linking itself.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      injectedJavaScriptBeforeContentLoaded={hook.script}
      injectedJavaScript={hook.script}
      onMessage={onMessage}
      onLoadStart={onLoadStart}
      onLoadEnd={(event) => events.current.onLoadStop(event.nativeEvent.url)}
      onLoadProgress={(event: WebViewProgressEvent) =>
        events.current.onProgressChanged(progressPercent(event.nativeEvent.progress))
      }
      // Keep the engine's own error page instead of the library's error view.
      onError={(event) => event.preventDefault()}
      onRenderProcessGone={(event) =>
        onRendererGone(
          event.nativeEvent.didCrash ? 'crashed' : 'was stopped by the system to free memory',
        )
      }
      onContentProcessDidTerminate={() => onRendererGone('ended')}
      mediaCapturePermissionGrantType={captureGrantType}
      pullToRefreshEnabled={!android && pull !== null && pull.options.enabled}
      onScroll={android ? onScroll : undefined}
    />
  );

  const shown = (content: React.ReactNode) => (
    <View style={styles.fill}>
      {content}
      <DownloadNotices notices={notices} />
    </View>
  );
  if (!android || !pull) return shown(view);
  // The library's pull-to-refresh is iOS-only. On Android a refresh control wraps the view and
  // engages only while the page is scrolled to its top and its script lets the pull start, so
  // ordinary upward scrolling of the page, or of a list inside it, never triggers it.
  return shown(
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={pull.options.enabled && atTop && pageLetsPull}
          colors={[pull.options.color]}
          onRefresh={() => pull.begin()}
        />
      }
    >
      {view}
    </ScrollView>,
  );
}

/** How long a download's outcome stays on screen. */
const NOTICE_MS = 4000;

const styles = StyleSheet.create({ fill: { flex: 1 } });
