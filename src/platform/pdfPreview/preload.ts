import type { PreloadPdfPreviewWhenIdle } from './types';

// Loading ahead on its own, without the preview's views: a screen that only wants pdf.js
// ready imports this and nothing else.
export declare const preloadPdfPreviewWhenIdle: PreloadPdfPreviewWhenIdle;
