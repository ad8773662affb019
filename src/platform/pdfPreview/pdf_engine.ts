// pdf.js is loaded only when a preview opens (or is about to): it is a separate chunk, not part
// of start-up.

export type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** How long a worker may take to load and report ready before the preview gives up on it. */
export const WORKER_START_LIMIT_MS = 60_000;

let loading: Promise<PdfJs> | null = null;

/** Metro's `require.unstable_resolveWorker`: a worker entry's script address in the export. */
interface WorkerResolver {
  unstable_resolveWorker(name: string): string;
}

/**
 * Starts pdf.js's worker and waits for its "ready" message: a script that cannot be fetched or
 * run fires "error" instead, which pdf.js itself would never notice (it would wait forever).
 */
export function startWorker(
  create: () => Worker,
  limitMs: number = WORKER_START_LIMIT_MS,
): Promise<Worker> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = create();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const finish = (error: Error | null) => {
      clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      if (error) {
        worker.terminate();
        reject(error);
      } else {
        resolve(worker);
      }
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { action?: unknown } | null;
      if (data && typeof data === 'object' && data.action === 'ready') finish(null);
    };
    const onError = (event: Event) => {
      event.preventDefault();
      finish(new Error('The PDF worker failed to load'));
    };
    const timer = setTimeout(
      () => finish(new Error('The PDF worker did not start in time')),
      limitMs,
    );
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

/**
 * Runs `start` from a task of its own. Where pdf.js is part of the page's own script (the
 * phone's page), importing it evaluates the library at once, in the caller's task: a task of
 * its own keeps that apart from the page's first render.
 */
function inTaskOfItsOwn<T>(start: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(start);
}

async function load(): Promise<PdfJs> {
  if (typeof Worker === 'undefined') return import('pdfjs-dist/legacy/build/pdf.mjs');
  // The library's chunk and its worker load side by side. On the phone the page is a file://
  // page, and its worker code stays out of the page's own script: evaluating it there took as
  // long again as the rest of the page.
  const [pdfjs, worker] = await Promise.all([
    inTaskOfItsOwn(() => import('pdfjs-dist/legacy/build/pdf.mjs')),
    startPdfWorker(),
  ]);
  sharedWorker = pdfjs.PDFWorker.create({ port: worker });
  return pdfjs;
}

let workerStart: Promise<Worker> | null = null;

/** pdf.js's worker script's address: Metro bundles it as a script of its own. */
function workerScript(): string {
  return new URL(
    (require as unknown as WorkerResolver).unstable_resolveWorker('./pdf_worker'),
    globalThis.location.href,
  ).href;
}

/**
 * pdf.js's worker, started once (a failed start may be tried again). It can start well before
 * the library itself: it evaluates its script off the page's thread. Metro bundles the worker
 * as its own script and writes that script's address (below the app's base path) in place of
 * the name. (The `new Worker(new URL(…))` form loses the worker when the export optimises the
 * whole graph: the dependency is only kept in this form.) On the phone the page is a file://
 * page whose web view lets it read its sibling files, the worker's script among them; a web
 * view that keeps file:// origins apart refuses the worker, and the bill's file as well, so
 * there is nothing to fall back to: the page says it cannot display the document and still
 * offers to print and share it.
 */
export function startPdfWorker(): Promise<Worker> {
  if (!workerStart) {
    workerStart = startWorker(() => new Worker(workerScript()));
    workerStart.catch(() => {
      workerStart = null;
    });
  }
  return workerStart;
}

// The one pdf.js worker, kept warm across previews. Every document names it: a document that
// made its own wrapper of a shared port would take that wrapper down with it when destroyed,
// under any other document still open on it.
let sharedWorker: InstanceType<PdfJs['PDFWorker']> | null = null;

/** Opens a document on the shared worker (where there is one). */
export function openDocument(pdfjs: PdfJs, data: Uint8Array) {
  return pdfjs.getDocument({
    data,
    isEvalSupported: false,
    ...(sharedWorker ? { worker: sharedWorker } : {}),
  });
}

/** pdf.js (and its worker), loaded once; a failed load may be tried again. */
export function loadPdfEngine(): Promise<PdfJs> {
  if (!loading) {
    loading = load();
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
