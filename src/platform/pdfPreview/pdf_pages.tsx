'use dom';

import { IS_DOM, type DOMProps } from 'expo/dom';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';

import { canvasPixelRatio, columnWidth, type PageSize } from './formats';
import { canvasSupported, loadPdfEngine, openDocument } from './pdf_engine';

// In its own web view this module is the page: pdf.js's worker starts fetching and evaluating
// its script now, on a thread of its own, while React DOM mounts the page, and the library
// itself is evaluated in a task of its own beside the page's first render (both started by
// loadPdfEngine). A page that cannot draw needs neither.
if (IS_DOM && typeof Worker !== 'undefined' && canvasSupported()) {
  loadPdfEngine().catch(() => undefined);
}

// The page part of the preview, in DOM: pdf.js draws pages on canvases. On the phone this runs
// inside a web view (an Expo DOM component); in the browser it is rendered inline. Everything
// it needs from the app comes as props (JSON on the phone), and the actions go back through
// two functions.

/**
 * The document: its bytes where the page view runs in the app's own page (the browser), or
 * the address of a file to read them from where props cross into a web view as JSON (the
 * phone), so megabytes never travel as text.
 */
export type PagesDocument = Uint8Array | string;

export interface PdfPagesProps {
  /**
   * Null while the document is still on its way: the page view loads pdf.js meanwhile, so that
   * the document, once given, is only read and drawn.
   */
  readonly pdf: PagesDocument | null;
  readonly maxPageWidth: number;
  readonly canPrint: boolean;
  readonly canShare: boolean;
  /** Starts printing; resolves to a line for the action bar (a failure, a confirmation) or null. */
  readonly onPrint: (firstPage: PageSize | null) => Promise<ActionOutcome>;
  /** Starts sharing; the rectangle is the share button's. Resolves like onPrint. */
  readonly onShare: (anchor: {
    x: number;
    y: number;
    width: number;
    height: number;
  }) => Promise<ActionOutcome>;
  readonly dom?: DOMProps;
}

type PdfDocument = Awaited<
  ReturnType<Awaited<ReturnType<typeof loadPdfEngine>>['getDocument']>['promise']
>;
type PdfPage = Awaited<ReturnType<PdfDocument['getPage']>>;

/** A page drawn on a canvas of its own, `cssWidth` CSS pixels wide once shown. */
async function drawPage(
  page: PdfPage,
  index: number,
  cssWidth: number,
): Promise<HTMLCanvasElement | null> {
  const natural = page.getViewport({ scale: 1 });
  const scale = (cssWidth / natural.width) * canvasPixelRatio(window.devicePixelRatio);
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.floor(viewport.width));
  canvas.height = Math.max(1, Math.floor(viewport.height));
  Object.assign(canvas.style, styles.canvas);
  canvas.setAttribute('aria-label', `Page ${index + 1}`);
  canvas.setAttribute('role', 'img');
  const context = canvas.getContext('2d');
  if (!context) return null;
  const task = page.render({ canvas, canvasContext: context, viewport });
  // pdf.js draws in pieces of a few milliseconds and goes on at the next animation frame, so a
  // page costs a frame per piece even when the thread is free. Going on at the next task
  // instead still leaves the thread free between pieces, without waiting for frames. (Its
  // frame switch has no option of its own; where it is missing, frames are simply used.)
  const internal = (
    task as unknown as { _internalRenderTask?: { _useRequestAnimationFrame?: unknown } }
  )._internalRenderTask;
  if (internal && typeof internal._useRequestAnimationFrame === 'boolean') {
    internal._useRequestAnimationFrame = false;
  }
  task.onContinue = nextTask;
  await task.promise;
  return canvas;
}

/** Calls `go` from a task of its own, as soon as the tasks already queued have run. */
function nextTask(go: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(go, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    go();
  };
  channel.port2.postMessage(null);
}

type View =
  | { readonly kind: 'loading' }
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'broken'; readonly detail: string }
  | { readonly kind: 'ready'; readonly pageCount: number; readonly firstPage: PageSize };

const LOADING: View = { kind: 'loading' };
const PAGE_GAP = 8;
// Pages within half a screen height of the visible area are drawn ahead of being scrolled to.
const LOOK_AHEAD = '50% 0px';

const styles = {
  root: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: '#e0e0e0',
    fontFamily: 'system-ui, -apple-system, Roboto, sans-serif',
  },
  scroller: { flex: 1, overflowY: 'auto', overflowX: 'hidden', minHeight: 0 },
  column: { width: '100%', margin: '0 auto', paddingTop: PAGE_GAP, boxSizing: 'border-box' },
  page: {
    position: 'relative',
    width: '100%',
    marginBottom: PAGE_GAP,
    background: '#ffffff',
    boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
  },
  canvas: { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' },
  centre: {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    textAlign: 'center',
    color: '#424242',
  },
  // The note of the last action has a line of its own above the buttons: the bar grows
  // upwards, and the buttons keep their place.
  bar: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    padding: '6px 16px',
    background: '#ffffff',
    boxShadow: '0 -1px 3px rgba(0,0,0,0.2)',
  },
  buttons: { display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 24 },
  button: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '10px 16px',
    border: 0,
    borderRadius: 4,
    background: 'transparent',
    color: '#1565c0',
    fontSize: 15,
    fontWeight: 600,
    cursor: 'pointer',
  },
  status: { fontSize: 13, lineHeight: '18px', color: '#b71c1c', textAlign: 'center' },
  notice: { fontSize: 13, lineHeight: '18px', color: '#2e7d32', textAlign: 'center' },
} satisfies Record<string, CSSProperties>;

function PrintIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zm-3 11H8v-5h8v5zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm-1-9H6v4h12V3z"
      />
    </svg>
  );
}

function ShareIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z"
      />
    </svg>
  );
}

function Spinner() {
  return (
    <svg width="40" height="40" viewBox="0 0 50 50" role="progressbar" aria-label="Loading">
      <circle
        cx="25"
        cy="25"
        r="20"
        fill="none"
        stroke="#9e9e9e"
        strokeWidth="4"
        strokeDasharray="90 40"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 25 25"
          to="360 25 25"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/** Reads a file:// or data: address into bytes (fetch takes no file: addresses). */
function readDocument(url: string): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', url);
    request.responseType = 'arraybuffer';
    request.onload = () => {
      // file: answers with status 0.
      const ok = request.status === 0 || (request.status >= 200 && request.status < 300);
      if (ok && request.response instanceof ArrayBuffer) resolve(new Uint8Array(request.response));
      else reject(new Error(`The document could not be read (${request.status})`));
    };
    request.onerror = () => reject(new Error('The document could not be read'));
    request.send();
  });
}

export type ActionOutcome = { readonly text: string; readonly failed: boolean } | null;

export default function PdfPages(props: PdfPagesProps) {
  const { pdf, maxPageWidth, canPrint, canShare } = props;
  // The view belongs to the document it was made for; a new document starts out loading.
  const [shown, setShown] = useState<{ readonly of: PagesDocument; readonly view: View } | null>(
    null,
  );
  const view: View = shown?.of === pdf ? shown.view : LOADING;
  const [status, setStatus] = useState<ActionOutcome>(null);
  const [busy, setBusy] = useState(false);
  const documentRef = useRef<PdfDocument | null>(null);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const slotsRef = useRef<(HTMLDivElement | null)[]>([]);
  const renderedFirstPage = useRef<PageSize | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The first page, drawn as soon as the document is open (it is the one in view), while the
  // column of pages is being laid out.
  const firstCanvasRef = useRef<Promise<HTMLCanvasElement | null> | null>(null);
  const widthLimit = useRef(maxPageWidth);
  const actions = useRef({ onPrint: props.onPrint, onShare: props.onShare });
  useLayoutEffect(() => {
    actions.current = { onPrint: props.onPrint, onShare: props.onShare };
    widthLimit.current = maxPageWidth;
  });

  // Open the document.
  useEffect(() => {
    if (pdf === null) {
      // pdf.js loads while the document is on its way; a failure here is met again, and
      // shown, when it comes.
      if (canvasSupported()) loadPdfEngine().catch(() => undefined);
      return;
    }
    let live = true;
    let opened: PdfDocument | null = null;
    const setView = (next: View) => setShown({ of: pdf, view: next });
    renderedFirstPage.current = null;
    firstCanvasRef.current = null;
    (async () => {
      if (!canvasSupported()) {
        setView({ kind: 'unsupported' });
        return;
      }
      const pdfjs = await loadPdfEngine().catch(() => null);
      if (!pdfjs) {
        if (live) setView({ kind: 'unsupported' });
        return;
      }
      try {
        // pdf.js hands the buffer over to its worker: it gets a copy, so the prop stays whole
        // for a second look (a remount, a strict-mode rerun).
        const data = typeof pdf === 'string' ? await readDocument(pdf) : pdf.slice();
        if (!live) return;
        const doc = await openDocument(pdfjs, data).promise;
        opened = doc;
        if (!live) {
          void doc.destroy();
          return;
        }
        const first = await doc.getPage(1);
        const viewport = first.getViewport({ scale: 1 });
        if (!live) return;
        documentRef.current = doc;
        const available = rootRef.current?.clientWidth || viewport.width;
        const early = drawPage(first, 0, columnWidth(available, widthLimit.current));
        // A failure here is met again, and shown, when the page is drawn the usual way.
        early.catch(() => undefined);
        firstCanvasRef.current = early;
        setView({
          kind: 'ready',
          pageCount: doc.numPages,
          firstPage: { width: viewport.width, height: viewport.height },
        });
      } catch (error) {
        if (live) {
          setView({
            kind: 'broken',
            detail: error instanceof Error ? error.message : String(error),
          });
        }
      }
    })();
    return () => {
      live = false;
      documentRef.current = null;
      firstCanvasRef.current = null;
      if (opened) void opened.destroy();
    };
  }, [pdf]);

  // Draw pages as they come near the visible area.
  useEffect(() => {
    if (view.kind !== 'ready') return;
    const doc = documentRef.current;
    if (!doc) return;
    const drawn = new Set<number>();
    let queue: Promise<void> = Promise.resolve();
    let live = true;

    const draw = (index: number) => {
      if (drawn.has(index)) return;
      drawn.add(index);
      queue = queue.then(async () => {
        const slot = slotsRef.current[index];
        if (!live || !slot) return;
        const page = await doc.getPage(index + 1);
        const natural = page.getViewport({ scale: 1 });
        // Pages are laid out with the first page's shape until their own is known.
        slot.style.aspectRatio = `${natural.width} / ${natural.height}`;
        const early = index === 0 ? firstCanvasRef.current : null;
        const canvas =
          (early && (await early.catch(() => null))) ??
          (await drawPage(page, index, slot.clientWidth || natural.width));
        if (!live || !canvas) return;
        slot.replaceChildren(canvas);
        slot.dataset.rendered = 'true';
        if (index === 0)
          renderedFirstPage.current = { width: natural.width, height: natural.height };
      });
      queue = queue.catch((error: unknown) => {
        // One page that fails to draw stays blank; the others are still drawn.
        const slot = slotsRef.current[index];
        if (slot) slot.dataset.failed = error instanceof Error ? error.message : String(error);
      });
    };

    const slots = slotsRef.current.slice(0, view.pageCount);
    let observer: IntersectionObserver | null = null;
    if (typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const index = Number((entry.target as HTMLElement).dataset.index);
            draw(index);
            observer?.unobserve(entry.target);
          }
        },
        { root: scrollerRef.current, rootMargin: LOOK_AHEAD },
      );
      for (const slot of slots) if (slot) observer.observe(slot);
    } else {
      // Without an observer there is no telling what is visible: draw every page, in order.
      slots.forEach((_, index) => draw(index));
    }
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [view]);

  const anchorOf = (element: HTMLElement) => {
    const r = element.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  };

  const run = useCallback(async (action: () => Promise<ActionOutcome>) => {
    setBusy(true);
    setStatus(null);
    try {
      setStatus(await action());
    } catch (error) {
      setStatus({ text: error instanceof Error ? error.message : String(error), failed: true });
    } finally {
      setBusy(false);
    }
  }, []);

  const body = (() => {
    switch (view.kind) {
      case 'loading':
        return (
          <div style={styles.centre}>
            <Spinner />
          </div>
        );
      case 'unsupported':
        return (
          <div style={styles.centre} role="alert">
            Unable to display the document
          </div>
        );
      case 'broken':
        return (
          <div style={styles.centre} role="alert">
            <div>
              <div style={{ fontSize: 16, marginBottom: 8 }}>This document cannot be opened.</div>
              <div style={{ fontSize: 12, color: '#757575' }}>{view.detail}</div>
            </div>
          </div>
        );
      case 'ready': {
        const aspect = `${view.firstPage.width} / ${view.firstPage.height}`;
        return (
          <div ref={scrollerRef} style={styles.scroller} data-testid="pdf-scroller">
            <div
              style={{ ...styles.column, maxWidth: maxPageWidth }}
              data-testid="pdf-column"
              role="list"
              aria-label="Document pages"
            >
              {Array.from({ length: view.pageCount }, (_, index) => (
                <div
                  key={index}
                  role="listitem"
                  data-index={index}
                  ref={(element) => {
                    slotsRef.current[index] = element;
                  }}
                  style={{ ...styles.page, aspectRatio: aspect }}
                />
              ))}
            </div>
          </div>
        );
      }
    }
  })();

  // A page that cannot show PDF pages can still print or share the file; a broken one cannot.
  // (Without a document the page stays loading.)
  const showBar = (canPrint || canShare) && (view.kind === 'ready' || view.kind === 'unsupported');
  return (
    <div ref={rootRef} style={styles.root} data-testid="pdf-pages">
      {body}
      {showBar ? (
        <div style={styles.bar} role="toolbar" aria-label="Document actions">
          {status ? (
            <span style={status.failed ? styles.status : styles.notice} role="status">
              {status.text}
            </span>
          ) : null}
          <div style={styles.buttons}>
            {canPrint ? (
              <button
                type="button"
                style={styles.button}
                disabled={busy}
                aria-label="Print"
                onClick={() => void run(() => actions.current.onPrint(renderedFirstPage.current))}
              >
                <PrintIcon />
                Print
              </button>
            ) : null}
            {canShare ? (
              <button
                type="button"
                style={styles.button}
                disabled={busy}
                aria-label="Share"
                onClick={(event) => {
                  const anchor = anchorOf(event.currentTarget);
                  void run(() => actions.current.onShare(anchor));
                }}
              >
                <ShareIcon />
                Share
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}
