import type { ComponentType } from 'react';

export type ConsoleLevel = 'log' | 'info' | 'warn' | 'error' | 'debug';

export interface ConsoleMessage {
  readonly text: string;
  readonly level: ConsoleLevel;
  /**
   * Origin (or a URL of that origin) of the document that wrote the message, as the engine
   * reports it; never what the page says about itself.
   */
  readonly origin: string;
}

export interface NavigationRequest {
  readonly url: string | null;
  /** the main frame asks (false: a sub-frame) */
  readonly isTopFrame: boolean;
  /** a user's tap or click started the navigation, as far as the engine says */
  readonly hasGesture: boolean;
  /** the address of the main frame's document when it asked, as the engine last reported it */
  readonly documentUrl: string | null;
}

export type NavigationDecision = 'allow' | 'cancel';
/** null: no decision, the engine's default applies */
export type NavigationAnswer = NavigationDecision | null;

export interface PermissionRequest {
  readonly origin: string;
  readonly resources: readonly string[];
}

export interface PermissionAnswer {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly string[];
}

export interface WebViewHandle {
  /** Reloads the current page; does not wait for it. */
  reload(): void;
}

export interface PullToRefreshOptions {
  readonly enabled: boolean;
  /** indicator colour, CSS text */
  readonly color: string;
  /** called when the user's pull engages the control */
  readonly onRefresh: () => void;
}

export interface PullToRefreshHandle {
  readonly options: PullToRefreshOptions;
  readonly refreshing: boolean;
  /** The control engaged: show the indicator and run the refresh action. */
  begin(): void;
  /** Ends the indicator; harmless when nothing is refreshing. */
  endRefreshing(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** Android's WebSettings cache modes, by their names there (LOAD_DEFAULT: the engine's choice). */
export const CacheMode = {
  LOAD_DEFAULT: -1,
  LOAD_NORMAL: 0,
  LOAD_CACHE_ELSE_NETWORK: 1,
  LOAD_NO_CACHE: 2,
  LOAD_CACHE_ONLY: 3,
} as const;

/** Android's View over-scroll modes, by their names there. */
export const OverScrollMode = {
  ALWAYS: 0,
  IF_CONTENT_SCROLLS: 1,
  NEVER: 2,
} as const;

/**
 * The web view's configuration, as far as some engine of the app has a setting for it.
 * settings.ts lists the configuration values that no engine here can take.
 */
export interface WebViewSettings {
  /**
   * Documents of this origin get the console hook; other documents' console output is not
   * read. On Android the hook runs before the page's scripts in documents of this origin.
   */
  readonly consoleOrigin: string;
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly allowsPictureInPictureMediaPlayback: boolean;
  readonly allowsFullscreenElements: boolean;
  /** the iframe attribute allow, where the web view is an HTML inline frame */
  readonly iframeAllow: string;
  /** the iframe attribute allowfullscreen, same case */
  readonly iframeAllowFullscreen: boolean;
  readonly domStorageEnabled: boolean;
  readonly cacheEnabled: boolean;
  /** Android cache mode (`CacheMode`) */
  readonly cacheMode: (typeof CacheMode)[keyof typeof CacheMode];
  readonly incognito: boolean;
  readonly saveFormData: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly sharedCookiesEnabled: boolean;
  /** appended to the engine's user agent; null: nothing appended */
  readonly applicationNameForUserAgent: string | null;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly textZoom: number;
  /** wide viewport and overview mode, which the engine sets together */
  readonly useWideViewPortAndOverviewMode: boolean;
  readonly minimumFontSize: number;
  readonly allowFileAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly geolocationEnabled: boolean;
  readonly forceDark: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  /** Android over-scroll mode (`OverScrollMode`) */
  readonly overScrollMode: (typeof OverScrollMode)[keyof typeof OverScrollMode];
  readonly scrollEnabled: boolean;
  readonly allowsBackForwardNavigationGestures: boolean;
  readonly allowsLinkPreview: boolean;
  readonly fraudulentWebsiteWarningEnabled: boolean;
  readonly allowsAirPlayForMediaPlayback: boolean;
  readonly textInteractionEnabled: boolean;
}

export interface AppWebViewProps {
  /** loaded once, when the web view is created; later values are not loaded */
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly pullToRefresh: PullToRefreshHandle | null;
  readonly onCreated: (handle: WebViewHandle) => void;
  readonly onLoadStart: (url: string | null) => void;
  readonly onLoadStop: (url: string | null) => void;
  /** whole percent */
  readonly onProgressChanged: (percent: number) => void;
  readonly onConsoleMessage: (message: ConsoleMessage) => void;
  readonly onNavigationRequest: (
    request: NavigationRequest,
  ) => NavigationAnswer | Promise<NavigationAnswer>;
  readonly onPermissionRequest: (request: PermissionRequest) => PermissionAnswer;
}

export interface WebViewService {
  readonly WebView: ComponentType<AppWebViewProps>;
  createPullToRefresh(options: PullToRefreshOptions): PullToRefreshHandle;
}
