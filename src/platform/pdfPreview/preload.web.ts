import { loadPdfEngine } from './pdf_engine';
import type { PreloadPdfPreview, PreloadPdfPreviewWhenIdle } from './types';

export const preloadPdfPreview = (() => {
  // A failure here shows again, and is reported, when the preview itself asks.
  loadPdfEngine(false).catch(() => undefined);
}) satisfies PreloadPdfPreview;

/** How long the page may stay busy before the engine is loaded anyway. */
export const IDLE_PRELOAD_LIMIT_MS = 10_000;

export const preloadPdfPreviewWhenIdle = (() => {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(preloadPdfPreview, IDLE_PRELOAD_LIMIT_MS);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(preloadPdfPreview, { timeout: IDLE_PRELOAD_LIMIT_MS });
  return () => cancelIdleCallback(id);
}) satisfies PreloadPdfPreviewWhenIdle;
