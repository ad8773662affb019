import type { DOMProps } from 'expo/dom';
import { createElement } from 'react';

import { writeCacheFile } from '../printShare/cache_file';
import { webDebugging } from '../webDebugging';
import { PdfPreviewHost, type ToPagesDocument } from './preview_host';
import type { PdfPreviewComponent, PdfPreviewProps } from './types';

// On the phone the page view runs in a web view; its own column scrolls, not the web view.
// Debugging follows the app's switch: on Android it is one setting for every web view of the
// process, the web application's included.
const WEB_VIEW: DOMProps = {
  scrollEnabled: false,
  bounces: false,
  overScrollMode: 'never',
  webviewDebuggingEnabled: false,
};
const WEB_VIEW_DEBUGGABLE: DOMProps = { ...WEB_VIEW, webviewDebuggingEnabled: true };

// Props reach the web view as JSON text, twice: the bytes go through a cache file instead, and
// the page view reads them from its address (the page itself is a file:// page there). A
// development build serves the page from the dev server, which may not read app files: there
// the file's contents cross as a data: address, encoded natively.
const throughCacheFile: ToPagesDocument = async (bytes) => {
  const file = await writeCacheFile('preview', 'document.pdf', bytes);
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    return `data:application/pdf;base64,${await file.base64()}`;
  }
  return file.uri;
};

export const PdfPreview = ((props: PdfPreviewProps) =>
  createElement(PdfPreviewHost, {
    ...props,
    toPagesDocument: throughCacheFile,
    dom: webDebugging.enabled ? WEB_VIEW_DEBUGGABLE : WEB_VIEW,
  })) satisfies PdfPreviewComponent;
