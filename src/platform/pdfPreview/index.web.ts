import { createElement } from 'react';

import { PdfPreviewHost, type ToPagesDocument } from './preview_host';
import type { PdfPreviewComponent, PdfPreviewProps } from './types';

// In the browser the page view is ordinary DOM in the app's own page: the bytes are handed over
// as they are. (A .ts file, like index.ts: Metro tries every platform variant of one extension
// before the next extension.)
const asBytes: ToPagesDocument = async (bytes) => bytes;

export const PdfPreview = ((props: PdfPreviewProps) =>
  createElement(PdfPreviewHost, {
    ...props,
    toPagesDocument: asBytes,
  })) satisfies PdfPreviewComponent;
