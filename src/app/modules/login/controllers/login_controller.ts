import { Controller } from '@/framework/controller';
import { argbToCss } from '@/framework/theme';
import { webView } from '@/platform/webView';
import {
  CacheMode,
  OverScrollMode,
  type PullToRefreshHandle,
  type WebViewHandle,
  type WebViewSettings,
} from '@/platform/webView/types';
import { newBillContext, type BillContext } from '@/app/dataModels/bill_fields';
import { setMyStorage } from '@/app/lockedFiles/common_utils';
import { CHAT_HOST, CONTACT_NUMBER, WEB_APP_ORIGIN } from '@/app/settings';

/** The web application's start page. */
export const START_URL = `${WEB_APP_ORIGIN}/soft/_my_soft_/`;

/** WhatsApp chat with the operator: the click-to-chat host with the number as its path. */
export const CONTACT_LINK = `https://${CHAT_HOST}/${CONTACT_NUMBER}`;

export const REFRESH_INDICATOR_COLOR = 0xff2196f3;

/** The web view's configuration for the web application. */
export function buildWebViewSettings(): WebViewSettings {
  return {
    consoleOrigin: WEB_APP_ORIGIN,
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    mediaPlaybackRequiresUserGesture: false,
    allowsInlineMediaPlayback: true,
    allowsPictureInPictureMediaPlayback: true,
    allowsFullscreenElements: true,
    // The frame's own document (the web application) may use these; geolocation is named for
    // the web application's origin only, whatever the frame later shows.
    iframeAllow: `camera; microphone; geolocation ${WEB_APP_ORIGIN}`,
    iframeAllowFullscreen: true,
    domStorageEnabled: true,
    cacheEnabled: true,
    cacheMode: CacheMode.LOAD_DEFAULT,
    incognito: false,
    saveFormData: true,
    thirdPartyCookiesEnabled: true,
    sharedCookiesEnabled: false,
    applicationNameForUserAgent: null,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPortAndOverviewMode: true,
    minimumFontSize: 8,
    allowFileAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    geolocationEnabled: true,
    forceDark: false,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    overScrollMode: OverScrollMode.IF_CONTENT_SCROLLS,
    scrollEnabled: true,
    allowsBackForwardNavigationGestures: true,
    allowsLinkPreview: true,
    fraudulentWebsiteWarningEnabled: true,
    allowsAirPlayForMediaPlayback: true,
    textInteractionEnabled: true,
  };
}

let keys = 0;
const newKey = (kind: string) => `${kind}-${++keys}`;

// The bill context: one observable text per field of the bill table (dataModels/bill_fields),
// filled by the page's bill messages, read and emptied by the print screen.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the class below, whose constructor makes the fields
export interface LoginController extends BillContext {}

export class LoginController extends Controller {
  static readonly controllerName = 'LoginController';

  readonly scaffoldKey = newKey('scaffold');
  readonly webViewKey = newKey('webView');
  url = '';
  webViewController: WebViewHandle | null = null;
  readonly webViewSettings: WebViewSettings = buildWebViewSettings();
  pullToRefreshController: PullToRefreshHandle | null = null;

  constructor() {
    super();
    Object.assign(this, newBillContext());
  }

  override onInit(): void {
    this.url = START_URL;
    this.pullToRefreshController = webView.createPullToRefresh({
      enabled: true,
      color: argbToCss(REFRESH_INDICATOR_COLOR),
      onRefresh: () => this.refresh(),
    });
    super.onInit();
  }

  override onReady(): void {
    // Reaching this screen ends the first launch; nobody waits for the write.
    void setMyStorage();
  }

  /** The pull-to-refresh action: reload the page if the web view exists yet. */
  refresh(): void {
    this.webViewController?.reload();
  }

  /** Ends the pull-to-refresh indicator; not waited for, harmless when not refreshing. */
  endRefreshing(): void {
    void this.pullToRefreshController?.endRefreshing();
  }
}
