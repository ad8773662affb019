import vm from 'node:vm';

import { JSDOM, VirtualConsole } from 'jsdom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Linking, Platform, processColor, RefreshControl, Text } from 'react-native';
import WebView from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  clearance,
  keyboardTo,
  LANDSCAPE_THREE_BUTTON,
  PORTRAIT_THREE_BUTTON,
  setSystemInsets,
} from '@/jest/android/insets';
import { testAppConfig } from '@/jest/app_config';
import { settleFrames } from '@/jest/frames';
import type { AppConfig } from '@/framework/root/app_config';
import { defineScreen, navigator, setNavigatorBackend } from '@/framework/navigator';
import { navigationRef } from '@/framework/root/navigator_host';
import { AppRoot } from '@/framework/root/app_root';
import { registry } from '@/framework/registry';
import { statusBar } from '@/platform/statusBar';
import { webDebugging } from '@/platform/webDebugging';
import { HOOK_TAG, newHookKey } from '@/platform/webView/console_hook';
import { nativeWebViewProps } from '@/platform/webView/settings';
import { CacheMode, OverScrollMode, type WebViewSettings } from '@/platform/webView/types';
import { PULL_TAG } from '@/platform/webView/pull_rule';
import { launchInBrowser, setMyStorage } from '@/app/lockedFiles/common_utils';
import { WEB_APP_ORIGIN } from '@/app/settings';
import { Themes } from '@/app/theme/themes';
import { TranslationMeta } from '@/app/theme/translation_meta';
import {
  buildWebViewSettings,
  CONTACT_LINK,
  LoginController,
  START_URL,
} from '../controllers/login_controller';
import { WHATSAPP_GLYPH } from '../views/contact_glyph';
import { LoginView as LoginHandle } from '@/app/routes/screens';
import { LoginScreen } from '../views/login_view';
import { tableScreen } from '@/jest/screens';
import { isRegistered } from '@/jest/registry_probe';
import { waitUntilTextGone } from '@/jest/screen_text';

jest.mock('@/platform/statusBar', () => ({ statusBar: { apply: jest.fn() } }));

// The print screen is another screen's work; a stand-in under its name is enough to see it open.
const PrintView = defineScreen('PrintView', () => <Text>print screen</Text>, {
  appBarTitle: 'Print & Share',
});

jest.mock('@/app/lockedFiles/common_utils', () => {
  const actual = jest.requireActual('@/app/lockedFiles/common_utils');
  return {
    ...actual,
    setMyStorage: jest.fn(async () => {}),
    launchInBrowser: jest.fn((uri: string) => actual.launchInBrowser(uri)),
  };
});

const APP_PAGE = START_URL;
const reload = jest.spyOn(Commands, 'reload').mockImplementation(() => {});
const goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
const injectJavaScript = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
const backHandlers: BackPressHandler[] = [];
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
  backHandlers.push(handler);
  return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
});

/**
 * Android's dispatch runs the most recently added listener first, until one consumes the press.
 * Which of the screen's and the navigator's listeners was added last is an accident of effect
 * order, so the screen must be right either way.
 */
function pressBack(order: 'newest first' | 'oldest first' = 'newest first'): boolean {
  const handlers = order === 'newest first' ? [...backHandlers].reverse() : [...backHandlers];
  // Each listener gets the press as an event, as React Native's dispatch gives it.
  const { HardwareBackPressEvent } = jest.requireActual<{
    HardwareBackPressEvent: new () => Parameters<BackPressHandler>[0];
  }>('react-native/Libraries/Utilities/HardwareBackPressEvent');
  const event = new HardwareBackPressEvent();
  return handlers.some((handler) => handler(event) === true);
}

const LoginView = tableScreen(LoginHandle, LoginScreen);
const BelowView = defineScreen('BelowView', () => <Text>below</Text>);

function config(first: '/login' | '/below' = '/login'): AppConfig {
  const themes = new Themes();
  return testAppConfig({
    routes: [
      { name: '/login', page: () => LoginView },
      { name: '/below', page: () => BelowView },
    ],
    screens: [LoginView, PrintView, BelowView],
    dependencies: () => {
      if (!isRegistered(registry, LoginController))
        registry.lazyPut(LoginController, () => new LoginController());
    },
    initialRoute: first,
    launchRoute: first,
    theme: themes.lightTheme,
    darkTheme: themes.darkTheme,
    translations: new TranslationMeta().keys,
  });
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
const webview = (): ReactTestInstance => screen.UNSAFE_getByType(WebView);
const controller = () => registry.find(LoginController);
/**
 * What the web view reports when a document of the web application writes `text` to its
 * console: the web view's own hook script runs in a page of that origin and posts through the
 * bridge; the engine adds the URL it attributes the message to.
 */
function hookMessage(text: string, level = 'log', url = APP_PAGE) {
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  window.window = window;
  const pageConsole = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
  const context = vm.createContext({
    window,
    console: pageConsole,
    JSON,
    Object,
    String,
    URL,
    location: { origin: new URL(APP_PAGE).origin },
  });
  vm.runInContext(webview().props.injectedJavaScriptBeforeContentLoaded, context);
  vm.runInContext(`console[${JSON.stringify(level)}](${JSON.stringify(text)})`, context);
  expect(posted).toHaveLength(1);
  return { nativeEvent: { data: posted[0], url } };
}

/**
 * A page of the web application as the web view runs it (a header that stays, a pane that
 * scrolls with a table in it), with the web view's own injected script. What the script posts
 * reaches the screen as Android's side delivers a message: the web view event (its fields, the
 * posting frame's origin) through the library's messaging module for this web view.
 */
function ledgerInWebView() {
  const dom = new JSDOM(
    `<!doctype html><header id="bar"><h1>Ledger</h1></header>
    <div id="list" style="overflow-y: auto"><table><tr><td id="row">Entry 1</td></tr></table></div>`,
    { url: APP_PAGE, runScripts: 'outside-only', virtualConsole: new VirtualConsole() },
  );
  const win = dom.window;
  const posted: string[] = [];
  Object.assign(win, { ReactNativeWebView: { postMessage: (data: string) => posted.push(data) } });
  win.eval(webview().props.injectedJavaScriptBeforeContentLoaded);
  const deliver = (data: string) => {
    const native = screen.UNSAFE_root.find(
      (node) => typeof node.type === 'string' && typeof node.props.messagingModuleName === 'string',
    );
    const nativeEvent = {
      target: 7,
      url: new URL(APP_PAGE).origin,
      loading: false,
      title: 'Ledger',
      canGoBack: false,
      canGoForward: false,
      data,
    };
    // The call Android's side makes into JavaScript for each message of the page.
    const { default: bridge } = jest.requireActual<{
      default: {
        callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): void;
      };
    }>('react-native/Libraries/BatchedBridge/BatchedBridge');
    act(() => {
      bridge.callFunctionReturnFlushedQueue('RNCWebViewMessagingModule', 'onMessage', [
        { nativeEvent, messagingModuleName: native.props.messagingModuleName },
      ]);
    });
  };
  const flush = () => posted.splice(0).forEach(deliver);
  return {
    deliver,
    touch(id: string) {
      win.document
        .getElementById(id)!
        .dispatchEvent(new win.TouchEvent('touchstart', { bubbles: true, composed: true }));
      flush();
    },
    scroll(id: string, top: number) {
      const element = win.document.getElementById(id)!;
      element.scrollTop = top;
      element.dispatchEvent(new win.Event('scroll'));
      flush();
    },
  };
}

async function renderApp(first: '/login' | '/below' = '/login') {
  const app = config(first);
  const result = render(<AppRoot config={app} />);
  if (first === '/below') {
    await screen.findByText('below');
    act(() => navigator.push(() => LoginView));
  }
  await screen.findByTestId('whatsAppShare');
  await settleFrames();
  return { ...result, app };
}

function setPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

beforeEach(() => {
  registry.reset();
  setNavigatorBackend(null);
  setPlatform('ios');
  jest.clearAllMocks();
});

describe('the web app screen', () => {
  test('loads the start page once, with the hook injected before and after the content', async () => {
    await renderApp();
    const props = webview().props;
    expect(props.source).toEqual({ uri: 'https://app.kelvaro.in/soft/_my_soft_/' });
    expect(props.originWhitelist).toEqual(['*']);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('__kelvaroConsoleHook');
    expect(props.injectedJavaScript).toBe(props.injectedJavaScriptBeforeContentLoaded);
    // (the web view's configuration: the table under "the web view's settings")
    expect(controller().url).toBe(APP_PAGE);
  });

  // The web app screen's web view configuration, whole: each row is one setting of the
  // controller's table and the prop the phone's web view is given for it. Settings the engine
  // has no prop for are listed in platform/webView/settings.ts.
  describe("the web view's settings", () => {
    type Row = [
      setting: keyof WebViewSettings,
      value: unknown,
      prop: string | null,
      given: unknown,
    ];
    const rows: Row[] = [
      ['consoleOrigin', WEB_APP_ORIGIN, null, null],
      ['javaScriptEnabled', true, 'javaScriptEnabled', true],
      [
        'javaScriptCanOpenWindowsAutomatically',
        false,
        'javaScriptCanOpenWindowsAutomatically',
        false,
      ],
      ['supportMultipleWindows', false, 'setSupportMultipleWindows', false],
      ['mediaPlaybackRequiresUserGesture', false, 'mediaPlaybackRequiresUserAction', false],
      ['allowsInlineMediaPlayback', true, 'allowsInlineMediaPlayback', true],
      ['allowsPictureInPictureMediaPlayback', true, 'allowsPictureInPictureMediaPlayback', true],
      ['allowsFullscreenElements', true, 'allowsFullscreenVideo', true],
      // the iframe's attributes, in the browser: geolocation named for the web application only
      ['iframeAllow', `camera; microphone; geolocation ${WEB_APP_ORIGIN}`, null, null],
      ['iframeAllowFullscreen', true, null, null],
      ['domStorageEnabled', true, 'domStorageEnabled', true],
      ['cacheEnabled', true, 'cacheEnabled', true],
      ['cacheMode', CacheMode.LOAD_DEFAULT, 'cacheMode', 'LOAD_DEFAULT'],
      ['incognito', false, 'incognito', false],
      ['saveFormData', true, 'saveFormDataDisabled', false],
      ['thirdPartyCookiesEnabled', true, 'thirdPartyCookiesEnabled', true],
      ['sharedCookiesEnabled', false, 'sharedCookiesEnabled', false],
      ['applicationNameForUserAgent', null, 'applicationNameForUserAgent', undefined],
      ['builtInZoomControls', true, 'setBuiltInZoomControls', true],
      ['displayZoomControls', false, 'setDisplayZoomControls', false],
      ['textZoom', 100, 'textZoom', 100],
      ['useWideViewPortAndOverviewMode', true, 'scalesPageToFit', true],
      ['minimumFontSize', 8, 'minimumFontSize', 8],
      ['allowFileAccess', true, 'allowFileAccess', true],
      ['allowFileAccessFromFileURLs', false, 'allowFileAccessFromFileURLs', false],
      ['allowUniversalAccessFromFileURLs', false, 'allowUniversalAccessFromFileURLs', false],
      ['geolocationEnabled', true, 'geolocationEnabled', true],
      ['forceDark', false, 'forceDarkOn', false],
      ['verticalScrollBarEnabled', true, 'showsVerticalScrollIndicator', true],
      ['horizontalScrollBarEnabled', true, 'showsHorizontalScrollIndicator', true],
      ['overScrollMode', OverScrollMode.IF_CONTENT_SCROLLS, 'overScrollMode', 'content'],
      ['scrollEnabled', true, 'scrollEnabled', true],
      ['allowsBackForwardNavigationGestures', true, 'allowsBackForwardNavigationGestures', true],
      ['allowsLinkPreview', true, 'allowsLinkPreview', true],
      ['fraudulentWebsiteWarningEnabled', true, 'fraudulentWebsiteWarningEnabled', true],
      ['allowsAirPlayForMediaPlayback', true, 'allowsAirPlayForMediaPlayback', true],
      ['textInteractionEnabled', true, 'textInteractionEnabled', true],
    ];
    // Remote inspection is no setting of the table: it follows the process-wide web contents
    // debugging switch (on in these tests).
    const givenProps = {
      ...Object.fromEntries(rows.flatMap(([, , prop, given]) => (prop ? [[prop, given]] : []))),
      webviewDebuggingEnabled: true,
    };

    beforeEach(async () => {
      setPlatform('android');
      await webDebugging.setEnabled(true);
    });
    afterEach(() => webDebugging.setEnabled(false));

    test('the controller holds exactly the table', () => {
      registry.lazyPut(LoginController, () => new LoginController());
      expect(controller().webViewSettings).toStrictEqual(
        Object.fromEntries(rows.map(([setting, value]) => [setting, value])),
      );
    });

    test('the web view is given exactly the props of the table', async () => {
      await renderApp();
      const props = webview().props;
      const picked = Object.fromEntries(Object.keys(givenProps).map((key) => [key, props[key]]));
      expect(picked).toStrictEqual(givenProps);
      // every navigation is asked about: none goes to the system by itself
      expect(props.originWhitelist).toEqual(['*']);
      expect(props.onShouldStartLoadWithRequest).toEqual(expect.any(Function));
    });

    test('every setting prop the web view is given is a row of the table', () => {
      const given = Object.keys(nativeWebViewProps(buildWebViewSettings(), true));
      expect(given.sort()).toEqual(Object.keys(givenProps).sort());
    });
  });

  test('the web view handle is stored when it is created, and a rebuild keeps view, page and status bar', async () => {
    const { rerender, app } = await renderApp();
    const handle = controller().webViewController;
    expect(handle).not.toBeNull();
    const source = webview().props.source;
    const apply = statusBar.apply as jest.Mock;
    await waitFor(() => expect(apply).toHaveBeenCalledWith('#1777f2', 'light'));
    // (and the previous test's last status bar timer has run out)
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    const before = apply.mock.calls.length;

    rerender(<AppRoot config={app} />);
    expect(controller().webViewController).toBe(handle);
    expect(webview().props.source).toBe(source);
    expect(reload).not.toHaveBeenCalled();
    // the root's rerender builds the screen no more, so nothing sets the colour again
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(apply.mock.calls).toHaveLength(before);
  });

  test('the status bar takes the primary colour again when the print screen above it closes', async () => {
    await renderApp();
    const apply = statusBar.apply as jest.Mock;
    await waitFor(() => expect(apply).toHaveBeenCalledWith('#1777f2', 'light'));
    act(() => webview().props.onMessage(hookMessage('{"pur_bill_id":1}')));
    await screen.findByText('print screen');
    apply.mockClear();
    act(() => navigator.pop());
    // The screen is built again as it is uncovered; each build sets its colour.
    await waitFor(() => expect(apply).toHaveBeenCalled());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(new Set(apply.mock.calls.map((call) => call.join()))).toEqual(
      new Set(['#1777f2,light']),
    );
  });

  test('reaching the screen writes the first-launch preference once, after its first frame', async () => {
    await renderApp();
    await waitFor(() => expect(setMyStorage).toHaveBeenCalledTimes(1));
  });

  describe('pull-to-refresh', () => {
    test('on Android a refresh control engages only at the top of the page', async () => {
      setPlatform('android');
      await renderApp();
      const control = () => screen.UNSAFE_getByType(RefreshControl);
      expect(control().props).toMatchObject({
        enabled: true,
        refreshing: false,
        colors: ['#2196f3'],
      });

      act(() => webview().props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 420 } } }));
      expect(control().props.enabled).toBe(false);
      act(() => webview().props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 0 } } }));
      expect(control().props.enabled).toBe(true);
    });

    test("on Android the refresh control follows the page's word on where a pull may start", async () => {
      setPlatform('android');
      await renderApp();
      const enabled = () => screen.UNSAFE_getByType(RefreshControl).props.enabled;
      const page = ledgerInWebView();
      page.touch('row');
      expect(enabled()).toBe(true);
      // The finger scrolls the pane down; the window itself never moves.
      page.scroll('list', 300);
      expect(enabled()).toBe(false);
      act(() => webview().props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 0 } } }));
      expect(enabled()).toBe(false);
      // The header is not in the pane; the table is.
      page.touch('bar');
      expect(enabled()).toBe(true);
      page.touch('row');
      expect(enabled()).toBe(false);
      // Back at its top, the pane can be pulled again.
      page.scroll('list', 0);
      expect(enabled()).toBe(true);

      page.scroll('list', 300);
      expect(enabled()).toBe(false);
      // A report nobody can vouch for (a frame without the web view's secret) changes nothing.
      page.deliver(JSON.stringify({ tag: PULL_TAG, key: newHookKey(), top: true }));
      expect(enabled()).toBe(false);
      // A new document has said nothing yet: the window's offset decides.
      act(() => webview().props.onLoadStart({ nativeEvent: { url: APP_PAGE } }));
      expect(enabled()).toBe(true);
    });

    test.each([
      [
        'progress 100',
        (w: ReactTestInstance) => w.props.onLoadProgress({ nativeEvent: { progress: 1 } }),
      ],
      [
        'load stopped',
        (w: ReactTestInstance) => w.props.onLoadEnd({ nativeEvent: { url: APP_PAGE } }),
      ],
    ])('a pull reloads the page and %s ends the indicator', async (_name, finish) => {
      setPlatform('android');
      await renderApp();
      const control = () => screen.UNSAFE_getByType(RefreshControl);
      act(() => control().props.onRefresh());
      expect(reload).toHaveBeenCalledTimes(1);
      expect(control().props.refreshing).toBe(true);

      act(() => webview().props.onLoadStart({ nativeEvent: { url: APP_PAGE } }));
      act(() => webview().props.onLoadProgress({ nativeEvent: { progress: 0.99 } }));
      expect(control().props.refreshing).toBe(true);
      await act(async () => finish(webview()));
      expect(control().props.refreshing).toBe(false);
      // the later of the two finds nothing to end
      await act(async () => webview().props.onLoadEnd({ nativeEvent: { url: APP_PAGE } }));
      expect(control().props.refreshing).toBe(false);
    });

    test('a pull before the web view exists reloads nothing; the indicator waits for a load', async () => {
      registry.lazyPut(LoginController, () => new LoginController());
      const early = registry.find(LoginController);
      early.pullToRefreshController!.begin();
      expect(early.pullToRefreshController!.refreshing).toBe(true);
      expect(reload).not.toHaveBeenCalled();

      await renderApp();
      expect(controller()).toBe(early);
      expect(reload).not.toHaveBeenCalled();
      expect(early.pullToRefreshController!.refreshing).toBe(true);
      await act(async () => webview().props.onLoadProgress({ nativeEvent: { progress: 1 } }));
      expect(early.pullToRefreshController!.refreshing).toBe(false);
    });

    test('on iOS the engine runs its own pull-to-refresh', async () => {
      await renderApp();
      expect(webview().props.pullToRefreshEnabled).toBe(true);
      expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    });
  });

  describe('bill messages', () => {
    test.each(['log', 'info', 'warn', 'error', 'debug'])(
      'a bill written at %s level opens the print screen',
      async (level) => {
        await renderApp();
        act(() =>
          webview().props.onMessage(
            hookMessage(
              '{"pur_bill_id":15,"sel_bill_type":"sale","save_data":true,"main_id":3}',
              level,
            ),
          ),
        );
        await screen.findByText('print screen');
        expect([
          controller().purBillId.get(),
          controller().selBillType.get(),
          controller().saveData.get(),
          controller().mainId.get(),
        ]).toEqual(['15', 'sale', 'true', '3']);
      },
    );

    test('a second bill while the print screen is on top shows no second print screen', async () => {
      await renderApp();
      act(() => webview().props.onMessage(hookMessage('{"pur_bill_id":1}')));
      await screen.findByText('print screen');
      act(() => webview().props.onMessage(hookMessage('{"pur_bill_id":2,"main_id":"m"}')));
      expect(routeNames()).toEqual(['/login', '/PrintView']);
      expect(controller().purBillId.get()).toBe('2');
      expect(controller().mainId.get()).toBe('m');
    });

    test.each([
      ['chatter', '{"event":"loaded"}', APP_PAGE],
      ['a message without a usable id', '{"pur_bill_id":null,"main_id":7}', APP_PAGE],
      ['a bill from another site', '{"pur_bill_id":1}', 'https://evil.test/soft/_my_soft_/'],
      [
        'a bill from the right host on another port',
        '{"pur_bill_id":1}',
        'https://app.kelvaro.in:8443/',
      ],
      ['text that the page posted itself', 'posted', APP_PAGE],
      // Android without the web-message-listener feature: every frame can call the bridge,
      // and the message comes with the top page's URL. A sub-frame never had the secret.
      ['an envelope a sub-frame forged', 'forged', APP_PAGE],
      ["an envelope with another web view's secret", 'other key', APP_PAGE],
    ])('%s opens nothing', async (_name, text, url) => {
      await renderApp();
      const forged = (fields: object) => ({
        nativeEvent: {
          data: JSON.stringify({
            tag: HOOK_TAG,
            level: 'log',
            text: '{"pur_bill_id":1}',
            ...fields,
          }),
          url,
        },
      });
      const event =
        text === 'posted'
          ? { nativeEvent: { data: '{"pur_bill_id":1}', url } }
          : text === 'forged'
            ? forged({})
            : text === 'other key'
              ? forged({ key: newHookKey() })
              : hookMessage(text, 'log', url);
      act(() => webview().props.onMessage(event));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
      expect(screen.queryByText('print screen')).toBeNull();
      expect(routeNames()).toHaveLength(1);
    });
  });

  describe('navigation requests', () => {
    const request = (url: string) => ({
      url,
      isTopFrame: true,
      navigationType: 'click',
      loading: false,
      canGoBack: false,
      canGoForward: false,
      title: '',
      lockIdentifier: 0,
    });

    test('web links load in the web view at once; other schemes go to the app that opens them', async () => {
      await renderApp();
      expect(
        webview().props.onShouldStartLoadWithRequest(request('https://other-site.test/')),
      ).toBe(true);
      expect(webview().props.onShouldStartLoadWithRequest(request('JAVASCRIPT:void(0)'))).toBe(
        true,
      );
      expect(Linking.canOpenURL).not.toHaveBeenCalled();

      (Linking.canOpenURL as jest.Mock).mockResolvedValueOnce(true);
      expect(webview().props.onShouldStartLoadWithRequest(request('tel:+919876543210'))).toBe(
        false,
      );
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('tel:+919876543210'));
      expect(injectJavaScript).not.toHaveBeenCalled();
    });

    test('a link no app can open is loaded by the web view after all', async () => {
      await renderApp();
      (Linking.canOpenURL as jest.Mock).mockResolvedValueOnce(false);
      // Android's IntentModule rejects when no activity handles the intent.
      (Linking.openURL as jest.Mock).mockRejectedValueOnce(
        new Error(
          "Could not open URL 'whatsapp://send?phone=1': No Activity found to handle Intent",
        ),
      );
      expect(webview().props.onShouldStartLoadWithRequest(request('whatsapp://send?phone=1'))).toBe(
        false,
      );
      await waitFor(() => expect(injectJavaScript).toHaveBeenCalledTimes(1), { timeout: 5000 });
      expect(injectJavaScript.mock.calls[0]?.[1]).toContain(
        'window.location.assign("whatsapp://send?phone=1")',
      );
      expect(Linking.openURL).toHaveBeenCalledWith('whatsapp://send?phone=1');
      // the restarted load is let through once
      expect(webview().props.onShouldStartLoadWithRequest(request('whatsapp://send?phone=1'))).toBe(
        true,
      );
    });
  });

  describe('under the edge-to-edge display', () => {
    const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
    afterEach(() => setSystemInsets(NO_INSETS));
    const button = () => screen.getByTestId('whatsAppShare');

    test('the page and the contact button stay clear of the navigation bar', async () => {
      setPlatform('android');
      setSystemInsets(PORTRAIT_THREE_BUTTON);
      await renderApp();
      expect(clearance(webview())).toEqual({ left: 0, right: 0, bottom: 48 });
      expect(clearance(button())).toEqual({ left: 0, right: 16, bottom: 48 + 16 });
    });

    test('in landscape the navigation bar on the right edge is kept clear too', async () => {
      setPlatform('android');
      setSystemInsets(LANDSCAPE_THREE_BUTTON, { width: 891, height: 411 });
      await renderApp();
      expect(clearance(webview())).toEqual({ left: 0, right: 48, bottom: 0 });
      expect(clearance(button())).toEqual({ left: 0, right: 48 + 16, bottom: 16 });
    });

    test('the open keyboard pushes the page up by its height; closed, the page returns', async () => {
      setPlatform('android');
      setSystemInsets(PORTRAIT_THREE_BUTTON);
      await renderApp();
      const source = webview().props.source;
      keyboardTo(280);
      expect(clearance(webview()).bottom).toBe(48 + 280);
      expect(clearance(button()).bottom).toBe(48 + 280 + 16);
      // another keyboard (emoji, a language's own) reports its own height
      keyboardTo(320);
      expect(clearance(webview()).bottom).toBe(48 + 320);
      keyboardTo(0);
      expect(clearance(webview()).bottom).toBe(48);
      // the same web view and page throughout
      expect(webview().props.source).toBe(source);
      expect(reload).not.toHaveBeenCalled();
    });
  });

  describe('a renderer that dies', () => {
    test.each([
      ['killed by the system', false],
      ['crashed', true],
    ])(
      '%s: the web view is made again on the address it was on, once per death',
      async (_name, didCrash) => {
        setPlatform('android');
        await renderApp();
        const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
        try {
          const first = webview();
          const hook = first.props.injectedJavaScriptBeforeContentLoaded;
          const REPORTS = 'https://app.kelvaro.in/soft/_my_soft_/reports.html?month=11';
          act(() => first.props.onLoadStart({ nativeEvent: { url: REPORTS } }));
          const gone = { nativeEvent: { didCrash, url: REPORTS } };
          act(() => first.props.onRenderProcessGone(gone));
          const second = webview();
          expect(second).not.toBe(first);
          expect(second.props.source).toEqual({ uri: REPORTS });
          // the same console hook, so bills keep reaching the app
          expect(second.props.injectedJavaScriptBeforeContentLoaded).toBe(hook);
          expect(warn).toHaveBeenCalledTimes(1);
          expect(String(warn.mock.calls[0]?.[0])).toContain(REPORTS);
          // a rebuild afterwards keeps the new web view
          await settleFrames(1);
          expect(webview()).toBe(second);

          // It dies again later, on the start page: made again once more.
          act(() => second.props.onLoadStart({ nativeEvent: { url: APP_PAGE } }));
          act(() => second.props.onRenderProcessGone({ nativeEvent: { didCrash, url: APP_PAGE } }));
          expect(webview()).not.toBe(second);
          expect(webview().props.source).toEqual({ uri: APP_PAGE });
          expect(warn).toHaveBeenCalledTimes(2);

          // The pull-to-refresh handle reloads the web view on screen now (the web view shows
          // it is loading: a state update, so inside act).
          reload.mockClear();
          act(() => controller().webViewController?.reload());
          expect(reload).toHaveBeenCalledTimes(1);
        } finally {
          warn.mockRestore();
        }
      },
    );

    test('a page that kills its renderer as it loads is given up after a few remakes, until the user reloads', async () => {
      setPlatform('android');
      await renderApp();
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      let now = 1_000_000;
      const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
      const BAD = 'https://app.kelvaro.in/soft/_my_soft_/heavy.html';
      /** The page loads, and its renderer dies a second later. */
      const loadAndDie = () => {
        act(() => webview().props.onLoadStart({ nativeEvent: { url: BAD } }));
        now += 1000;
        act(() => webview().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
      };
      try {
        // Deaths spread out over time are each remade, however many there are.
        for (let i = 0; i < 5; i++) {
          loadAndDie();
          now += 60_000;
          expect(webview().props.source).toEqual({ uri: BAD });
        }
        expect(warn).toHaveBeenCalledTimes(5);

        // Four in a row within a minute: three remakes, then the message.
        for (let i = 0; i < 3; i++) loadAndDie();
        expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(1);
        loadAndDie();
        expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(0);
        expect(screen.getByText('This page stopped working.')).toBeTruthy();
        expect(warn).toHaveBeenCalledTimes(8);
        expect(error).toHaveBeenCalledTimes(1);
        expect(String(error.mock.calls[0]?.[0])).toContain(`${BAD} is not reopened`);

        // Nothing loops meanwhile; Reload opens the page again with a fresh count.
        await settleFrames(2);
        expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(0);
        fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
        expect(webview().props.source).toEqual({ uri: BAD });
        for (let i = 0; i < 3; i++) loadAndDie();
        expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(1);
        loadAndDie();
        expect(screen.getByText('This page stopped working.')).toBeTruthy();

        // A pull over the message (the refresh action's reload) opens the page again too.
        act(() => controller().webViewController?.reload());
        expect(webview().props.source).toEqual({ uri: BAD });
        expect(error).toHaveBeenCalledTimes(2);
      } finally {
        clock.mockRestore();
        warn.mockRestore();
        error.mockRestore();
      }
    });
  });

  describe('links to other apps on Android', () => {
    const PAY = 'upi://pay?pa=shop@bank&am=4999';
    /** The event the patched RNCWebViewClient sends from shouldOverrideUrlLoading. */
    const androidRequest = (
      url: string,
      frame: { isTopFrame?: boolean; hasGesture?: boolean },
    ) => ({
      url,
      ...frame,
      navigationType: 'other',
      loading: true,
      canGoBack: false,
      canGoForward: false,
      title: '',
      lockIdentifier: 7,
    });
    const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

    test.each([
      ['a tap in the main frame', { isTopFrame: true, hasGesture: true }, null, true],
      [
        "the web application's page, without a tap",
        { isTopFrame: true, hasGesture: false },
        null,
        true,
      ],
      [
        'a foreign page, without a tap',
        { isTopFrame: true, hasGesture: false },
        'https://ads.example.test/',
        false,
      ],
      [
        'a foreign page, with a tap',
        { isTopFrame: true, hasGesture: true },
        'https://ads.example.test/',
        true,
      ],
      [
        "a tap in a sub-frame of the web application's page",
        { isTopFrame: false, hasGesture: true },
        null,
        true,
      ],
      ['a sub-frame, without a tap', { isTopFrame: false, hasGesture: false }, null, false],
      // what the library's own client sends: neither field
      ['a request that says neither frame nor gesture', {}, null, false],
    ] as const)('%s', async (_name, frame, page, opens) => {
      setPlatform('android');
      await renderApp();
      if (page) act(() => webview().props.onLoadStart({ nativeEvent: { url: page } }));
      (Linking.canOpenURL as jest.Mock).mockResolvedValue(false);
      (Linking.openURL as jest.Mock).mockResolvedValue(true);
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        expect(webview().props.onShouldStartLoadWithRequest(androidRequest(PAY, frame))).toBe(
          false,
        );
        await settle();
        expect((Linking.openURL as jest.Mock).mock.calls).toEqual(opens ? [[PAY]] : []);
        expect(error).toHaveBeenCalledTimes(opens ? 0 : 1);
      } finally {
        error.mockRestore();
      }
      // Never loaded in the web view either.
      expect(injectJavaScript).not.toHaveBeenCalled();
    });
  });

  test('camera and microphone are granted while the web application is on top, else denied', async () => {
    await renderApp();
    expect(webview().props.mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
    act(() => webview().props.onLoadStart({ nativeEvent: { url: 'https://other-site.test/' } }));
    expect(webview().props.mediaCapturePermissionGrantType).toBe('deny');
    act(() =>
      webview().props.onLoadStart({ nativeEvent: { url: 'https://APP.kelvaro.in:443/soft/' } }),
    );
    expect(webview().props.mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
  });

  describe('back', () => {
    test.each(['newest first', 'oldest first'] as const)(
      'is refused on this screen (listeners %s): the app stays, the page does not go back',
      async (order) => {
        await renderApp();
        expect(pressBack(order)).toBe(true);
        expect(routeNames()).toEqual(['/login']);
        expect(goBack).not.toHaveBeenCalled();
      },
    );

    test('does not leave the screen even with another screen below it', async () => {
      await renderApp('/below');
      expect(routeNames()).toEqual(['/below', '/LoginView']);
      act(() => navigator.pop());
      act(() => navigationRef.goBack());
      expect(pressBack()).toBe(true);
      await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
      expect(routeNames()).toEqual(['/below', '/LoginView']);
      expect(goBack).not.toHaveBeenCalled();
    });

    test.each(['newest first', 'oldest first'] as const)(
      'still closes the print screen above it (listeners %s)',
      async (order) => {
        await renderApp();
        act(() => webview().props.onMessage(hookMessage('{"pur_bill_id":1}')));
        await screen.findByText('print screen');
        // the navigator's own listener takes it and pops the print screen
        act(() => {
          expect(pressBack(order)).toBe(true);
        });
        await waitFor(() => expect(routeNames()).toEqual(['/login']));
        await waitUntilTextGone('print screen');
        // The card left on top settles once the exit has ended (its accessibility state):
        // frames that run inside act.
        await settleFrames();
        expect(pressBack(order)).toBe(true);
        expect(routeNames()).toEqual(['/login']);
      },
    );
  });

  describe('the contact button', () => {
    test('shows the WhatsApp glyph and opens the chat with the operator', async () => {
      await renderApp();
      const button = screen.getByRole('button', { name: 'Connect with us on WhatsApp' });
      // FontAwesome's 0xF232 outline, 34 high, white.
      const glyph = button.findAll((n) => (n.type as string) === 'RNSVGPath');
      expect(glyph.map((n) => n.props.d)).toEqual([WHATSAPP_GLYPH.path]);
      expect(glyph[0]!.props.fill).toEqual({ type: 0, payload: processColor('#ffffff') });
      expect(
        button
          .findAll((n) => typeof n.type === 'string' && n.type.startsWith('RNSVGSvgView'))
          .map((n) => n.props.height),
      ).toEqual([34]);
      fireEvent.press(button);
      expect(launchInBrowser).toHaveBeenCalledWith('https://wa.me/919876543210');
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(CONTACT_LINK));
    });

    test('without an app for the link the call fails with the link, and nothing changes', async () => {
      await renderApp();
      (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No Activity found'));
      fireEvent.press(screen.getByRole('button', { name: 'Connect with us on WhatsApp' }));
      const outcome = (launchInBrowser as jest.Mock).mock.results[0]?.value as Promise<void>;
      await expect(outcome).rejects.toThrow(
        new Error('Could not launch https://wa.me/919876543210'),
      );
      expect(screen.getByRole('button', { name: 'Connect with us on WhatsApp' })).toBeTruthy();
      expect(routeNames()).toHaveLength(1);
    });

    test('a long press shows its tooltip', async () => {
      await renderApp();
      fireEvent(screen.getByRole('button', { name: 'Connect with us on WhatsApp' }), 'longPress');
      expect(screen.getByText('Connect with us on WhatsApp')).toBeTruthy();
    });
  });
});
