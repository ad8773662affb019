import { loadPdfEngine, startPdfWorker } from './pdf_engine';
import type { PreloadPdfPreviewWhenIdle } from './types';
import { warmUp } from './warm_up';

let warmedUp = false;

// With nothing else to do, the engine also reads and draws a tiny document once, so the first
// bill does not pay for compiling pdf.js's own code.
function preloadAndWarmUp(): void {
  loadPdfEngine()
    .then((pdfjs) => {
      if (warmedUp) return;
      warmedUp = true;
      return warmUp(pdfjs);
    })
    .catch(() => undefined);
}

/** How long the page may stay busy before the engine is loaded anyway. */
export const IDLE_PRELOAD_LIMIT_MS = 10_000;

export const preloadPdfPreviewWhenIdle = (() => {
  // The worker reads its script on a thread of its own, so it starts at once; the library,
  // which evaluates on this thread, waits for idle.
  if (typeof Worker !== 'undefined') startPdfWorker().catch(() => undefined);
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(preloadAndWarmUp, IDLE_PRELOAD_LIMIT_MS);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(preloadAndWarmUp, { timeout: IDLE_PRELOAD_LIMIT_MS });
  return () => cancelIdleCallback(id);
}) satisfies PreloadPdfPreviewWhenIdle;
