import type { WebViewProps } from 'react-native-webview';

import { CacheMode, OverScrollMode, type WebViewSettings } from './types';

/*
 * Configuration values of the web app screen that react-native-webview (and an iframe) have
 * no setting for, and so are dropped; where the engine's own default is the wanted value,
 * that is said:
 * - web database (Android's setDatabaseEnabled is deprecated and not offered)
 * - clear the cache / the session cookies at start: not offered; nothing is cleared (wanted)
 * - initial scale 0, page zoom 1.0, minimum and maximum zoom scale 1.0
 * - default font size 16, default fixed-width font size 16, minimum logical font size 8
 * - standard, sans-serif, serif, fixed-width, cursive and fantasy font families
 * - default text encoding UTF-8 (the engine's default)
 * - access to content providers (Android's default: allowed)
 * - safe browsing (Android's default: enabled)
 * - images load automatically, network images and all network loads not blocked (defaults)
 * - hardware acceleration: the window is hardware accelerated; the library's layer type is a
 *   different thing (an extra off-screen layer) and stays at its default
 * - dark strategy and algorithmic darkening: only applied by the library when forced dark
 *   rendering is on, which it is not
 * - transparent background: the default (opaque) is kept
 * - scroll bar fading, overlay style and vertical bar position (engine defaults)
 * - context menu and long-press menu on links (engine defaults: enabled)
 * - engine's default error page: kept by the web view component, which suppresses the
 *   library's own error view
 * - focus of a page element when the web view is focused, off-screen pre-rasterising
 * - upgrade of known hosts to HTTPS and site-specific quirks (iOS defaults: on)
 * - find interaction, printing of backgrounds, background audio playback (off by default)
 * - remote inspection: not a per-screen value here; every web view follows the process-wide
 *   web contents debugging switch set at start-up
 */

/** react-native-webview props for the configuration (both phone engines; each reads its own). */
export function nativeWebViewProps(
  settings: WebViewSettings,
  debuggingEnabled: boolean,
): WebViewProps {
  // react-native-webview has no LOAD_NORMAL, which Android deprecated as the default's twin.
  const cacheModes = {
    [CacheMode.LOAD_DEFAULT]: 'LOAD_DEFAULT',
    [CacheMode.LOAD_NORMAL]: 'LOAD_DEFAULT',
    [CacheMode.LOAD_CACHE_ELSE_NETWORK]: 'LOAD_CACHE_ELSE_NETWORK',
    [CacheMode.LOAD_NO_CACHE]: 'LOAD_NO_CACHE',
    [CacheMode.LOAD_CACHE_ONLY]: 'LOAD_CACHE_ONLY',
  } as const;
  const overScroll = {
    [OverScrollMode.ALWAYS]: 'always',
    [OverScrollMode.IF_CONTENT_SCROLLS]: 'content',
    [OverScrollMode.NEVER]: 'never',
  } as const;
  return {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    allowsInlineMediaPlayback: settings.allowsInlineMediaPlayback,
    allowsPictureInPictureMediaPlayback: settings.allowsPictureInPictureMediaPlayback,
    allowsFullscreenVideo: settings.allowsFullscreenElements,
    domStorageEnabled: settings.domStorageEnabled,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: cacheModes[settings.cacheMode],
    incognito: settings.incognito,
    saveFormDataDisabled: !settings.saveFormData,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    sharedCookiesEnabled: settings.sharedCookiesEnabled,
    applicationNameForUserAgent: settings.applicationNameForUserAgent ?? undefined,
    setBuiltInZoomControls: settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    scalesPageToFit: settings.useWideViewPortAndOverviewMode,
    minimumFontSize: settings.minimumFontSize,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    geolocationEnabled: settings.geolocationEnabled,
    forceDarkOn: settings.forceDark,
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    overScrollMode: overScroll[settings.overScrollMode],
    scrollEnabled: settings.scrollEnabled,
    allowsBackForwardNavigationGestures: settings.allowsBackForwardNavigationGestures,
    allowsLinkPreview: settings.allowsLinkPreview,
    fraudulentWebsiteWarningEnabled: settings.fraudulentWebsiteWarningEnabled,
    allowsAirPlayForMediaPlayback: settings.allowsAirPlayForMediaPlayback,
    textInteractionEnabled: settings.textInteractionEnabled,
    webviewDebuggingEnabled: debuggingEnabled,
  };
}
