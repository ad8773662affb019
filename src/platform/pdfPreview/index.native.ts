import type { DOMProps } from 'expo/dom';
import { createElement } from 'react';

import { PdfPreviewHost } from './preview_host';
import type { PdfPreviewComponent, PdfPreviewProps } from './types';

// On the phone the page view runs in a web view; its own column scrolls, not the web view.
const WEB_VIEW: DOMProps = {
  scrollEnabled: false,
  bounces: false,
  overScrollMode: 'never',
  webviewDebuggingEnabled: true,
};

export const PdfPreview = ((props: PdfPreviewProps) =>
  createElement(PdfPreviewHost, { ...props, dom: WEB_VIEW })) satisfies PdfPreviewComponent;
