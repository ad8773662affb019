// pdf.js is loaded only when a preview opens: it is a separate chunk, not part of start-up.

export type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let loading: Promise<PdfJs> | null = null;

/** Where the browser build serves pdf.js's worker (copied from pdfjs-dist at build time). */
export const WORKER_PATH = '/pdf.worker.min.mjs';

async function load(inAppWebView: boolean): Promise<PdfJs> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  if (inAppWebView) {
    // The phone's web view loads the page from file://, where module workers do not start:
    // pdf.js runs its worker code on this thread instead.
    const worker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
  } else if (typeof Worker !== 'undefined' && !pdfjs.GlobalWorkerOptions.workerPort) {
    // Made now, ahead of the first document, so the worker starts while the page is set up.
    const url = new URL(WORKER_PATH, globalThis.location?.href).href;
    pdfjs.GlobalWorkerOptions.workerSrc = url;
    pdfjs.GlobalWorkerOptions.workerPort = new Worker(url, { type: 'module' });
  }
  return pdfjs;
}

/** pdf.js, loaded once; a failed load may be tried again. */
export function loadPdfEngine(inAppWebView: boolean): Promise<PdfJs> {
  if (!loading) {
    loading = load(inAppWebView);
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** Whether this page can draw on a canvas at all. */
export function canvasSupported(): boolean {
  if (typeof document === 'undefined') return false;
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}
