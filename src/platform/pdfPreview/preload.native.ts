import type { PreloadPdfPreview, PreloadPdfPreviewWhenIdle } from './types';

// pdf.js lives inside the page view's web view, which exists only once the preview is built.
export const preloadPdfPreview = (() => undefined) satisfies PreloadPdfPreview;

export const preloadPdfPreviewWhenIdle = (() => () =>
  undefined) satisfies PreloadPdfPreviewWhenIdle;
