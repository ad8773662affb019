import { createElement } from 'react';

import { PdfPreviewHost } from './preview_host';
import type { PdfPreviewComponent, PdfPreviewProps } from './types';

// In the browser the page view is ordinary DOM, rendered inline. (A .ts file, like index.ts:
// Metro tries every platform variant of one extension before the next extension.)
export const PdfPreview = ((props: PdfPreviewProps) =>
  createElement(PdfPreviewHost, props)) satisfies PdfPreviewComponent;
