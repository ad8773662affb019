import type { PreloadPdfPreviewWhenIdle } from './types';

// pdf.js lives in the preview's own web view, made as the print screen opens: nothing here
// can load it ahead.
export const preloadPdfPreviewWhenIdle = (() => () =>
  undefined) satisfies PreloadPdfPreviewWhenIdle;
