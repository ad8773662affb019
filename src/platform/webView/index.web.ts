/*
 * Builds the web view service on an iframe.
 */
import { IframeAppWebView } from './iframe_web_view';
import { createPullToRefresh } from './pull_to_refresh';
import type { WebViewService } from './types';

/**
 * `satisfies` checks the shape but keeps the object's own narrower type.
 */
export const webView = {
  WebView: IframeAppWebView,
  createPullToRefresh,
} satisfies WebViewService;
