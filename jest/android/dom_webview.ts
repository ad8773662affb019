// @expo/dom-webview's native view (ExpoDomWebViewModule: DomWebView.kt) as it behaves on
// Android: mounting it makes an android.webkit.WebView; once its props are set it loads the
// source's address unless that is already its page (OnViewDidUpdateProps → reload()); a script
// handed to injectJavaScript runs later, posted to the WebView, in whatever document it then
// holds; the page's window.ReactNativeWebView.postMessage comes back as onMessage; a renderer
// that dies is reported by onRenderProcessGone; unmounting destroys the WebView
// (onViewDestroys), and a view function called after that fails. The page itself does not run
// here: a test speaks for it (pageReady, postFromPage) and reads what it heard (propsSent). As
// expo's DOM entry does, a page hears the app's messages once it has said it is ready, and a new
// load starts a page that has not.
// Installed for every Android test by jest/setup.native.js.
import {
  createElement,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import { View } from 'react-native';

type NativeEvent<T> = { nativeEvent: T };

interface NativeProps {
  readonly source?: { uri?: string };
  readonly injectedJavaScriptObject?: string;
  readonly style?: unknown;
  readonly onMessage?: (event: NativeEvent<{ title: string; url: string; data: string }>) => void;
  readonly onRenderProcessGone?: (
    event: NativeEvent<{ title: string; url: string; didCrash: boolean }>,
  ) => void;
}

export interface StandInWebView {
  readonly id: number;
  /** The page's address (WebView.getUrl()): null until the first load. */
  url: string | null;
  /** Every address loaded, in order. */
  readonly loads: string[];
  /** What window.ReactNativeWebView.injectedObjectJson() gives the page (the last prop set). */
  injectedObjectJson: string;
  /**
   * Scripts that ran, with the address of the document they ran in and whether its page was
   * listening then.
   */
  readonly evaluated: {
    readonly url: string | null;
    readonly script: string;
    readonly heard: boolean;
  }[];
  /** The current page has said it is ready: it hears the app's messages. */
  listening: boolean;
  destroyed: boolean;
  /** The page posts a message to the app (window.ReactNativeWebView.postMessage). */
  postFromPage(data: string): void;
  /** The page starts listening and says so, as expo's DOM entry does once it has mounted. */
  pageReady(): void;
  /** The renderer process goes away (crashed, or stopped by the system). */
  rendererGone(didCrash: boolean): void;
}

/** Every WebView made, in order, destroyed ones included. */
export const webViews: StandInWebView[] = [];

export const liveWebViews = () => webViews.filter((view) => !view.destroyed);

let nextId = 1;

/** WebView.post: runs on the main thread's queue, after what is already there. */
const post = (task: () => void) => setTimeout(task, 0);

export const NativeDomWebView = forwardRef<object, NativeProps>(
  function NativeDomWebView(props, ref) {
    const latest = useRef(props);
    latest.current = props;
    const viewRef = useRef<StandInWebView | null>(null);
    if (viewRef.current === null) {
      const view: StandInWebView = {
        id: nextId++,
        url: null,
        loads: [],
        injectedObjectJson: '{}',
        evaluated: [],
        listening: false,
        destroyed: false,
        pageReady() {
          if (view.url === null) throw new Error('no page has been loaded');
          view.listening = true;
          view.postFromPage(JSON.stringify({ type: '$$dom_ready', data: null }));
        },
        postFromPage(data) {
          post(() => {
            if (view.destroyed) return;
            latest.current.onMessage?.({ nativeEvent: { title: '', url: view.url ?? '', data } });
          });
        },
        rendererGone(didCrash) {
          latest.current.onRenderProcessGone?.({
            nativeEvent: { title: '', url: view.url ?? '', didCrash },
          });
        },
      };
      webViews.push(view);
      viewRef.current = view;
    }
    const view = viewRef.current;

    // Props are set, then OnViewDidUpdateProps reloads when the source is not the page.
    useLayoutEffect(() => {
      view.injectedObjectJson = props.injectedJavaScriptObject ?? '{}';
      const uri = props.source?.uri;
      if (uri != null && uri !== view.url) {
        view.url = uri;
        view.loads.push(uri);
        view.listening = false;
      }
    });

    useEffect(
      () => () => {
        view.destroyed = true;
      },
      [view],
    );

    // The view's AsyncFunctions.
    useImperativeHandle(ref, () => {
      const alive = () => {
        if (view.destroyed) throw new Error('Unable to find the DomWebView view');
      };
      return {
        async injectJavaScript(script: string) {
          alive();
          post(() => {
            // A destroyed WebView runs nothing.
            if (!view.destroyed) {
              view.evaluated.push({ url: view.url, script, heard: view.listening });
            }
          });
        },
        async reload() {
          alive();
          post(() => {
            if (view.url === null) return;
            view.loads.push(view.url);
            view.listening = false;
          });
        },
        async scrollTo() {
          alive();
        },
      };
    }, [view]);

    return createElement(View, { style: props.style as never });
  },
);

/**
 * The props messages a page heard (expo's DOM components send each as a script that
 * dispatches a "$$dom_event" in the page), in the order they ran.
 */
export function propsSent(view: StandInWebView): { url: string | null; data: unknown }[] {
  const sent: { url: string | null; data: unknown }[] = [];
  for (const { url, script, heard } of view.evaluated) {
    if (!heard) continue;
    const fakeWindow = {
      dispatchEvent(event: { detail: { type?: string; data?: unknown } }) {
        if (event.detail?.type === '$$props') sent.push({ url, data: event.detail.data });
      },
    };
    class CustomEvent {
      readonly detail: unknown;
      constructor(_name: string, init: { detail: unknown }) {
        this.detail = init.detail;
      }
    }
    new Function('window', 'CustomEvent', script)(fakeWindow, CustomEvent);
  }
  return sent;
}
