/*
 * Gives importers the service's type only; `declare` emits no value.
 */
import type { WebViewService } from './types';

export declare const webView: WebViewService;
