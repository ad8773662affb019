import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { printShare } from '../../printShare';
import { A4, LETTER, MAX_CANVAS_PIXEL_RATIO } from '../formats';
import { PdfPreview } from '../index.web';
import PdfPages from '../pdf_pages';

// pdf.js stands in with a document of N pages of 600 × 800 points whose render calls are
// recorded; everything else (layout, observers, actions) is the component's own.
const mockPdf = {
  pages: 3,
  fail: null as Error | null,
  renders: [] as { page: number; width: number; height: number }[],
  pauses: false,
  getDocument: jest.fn(),
};
// jsdom cannot run the loader's dynamic import (the real one is exercised in Chromium), so the
// loader hands out the stand-in; the canvas check stays real.
const mockEngine = { fail: false, loads: 0 };
// Jest lifts this call above the imports, and its factory may use outer variables only when their
// names begin with "mock". The two objects are read inside functions, so they are already set when
// a test triggers a load.
jest.mock('../pdf_engine', () => ({
  ...jest.requireActual('../pdf_engine'),
  loadPdfEngine: async () => {
    // Counted before the failure check, so an attempt that fails is counted as well.
    mockEngine.loads++;
    if (mockEngine.fail) throw new Error('chunk failed to load');
    return {
      GlobalWorkerOptions: {},
      // Looked up through mockPdf at call time, with the arguments passed on unchanged, so the
      // tests can inspect what pdf.js was given.
      getDocument: (...args: unknown[]) => mockPdf.getDocument(...args),
    };
  },
}));

function installPdf() {
  mockPdf.getDocument.mockReset();
  mockPdf.getDocument.mockImplementation(({ data }: { data: Uint8Array }) => ({
    promise: mockPdf.fail
      ? Promise.reject(mockPdf.fail)
      : Promise.resolve({
          numPages: mockPdf.pages,
          bytes: data,
          destroy: jest.fn(async () => undefined),
          getPage: async (n: number) => ({
            // Scales linearly like a real viewport: a 600 point page that has to fill 700 canvas
            // pixels needs a scale of 7/6, and its height then comes to about 933.
            getViewport: ({ scale }: { scale: number }) => ({
              width: 600 * scale,
              height: 800 * scale,
            }),
            render: ({ viewport }: { viewport: { width: number; height: number } }) => {
              // Recorded when drawing starts, not when it ends. A count of renders therefore says
              // nothing about completion; the paused-drawing test looks at the slot's rendered
              // mark for that.
              mockPdf.renders.push({ page: n, width: viewport.width, height: viewport.height });
              if (!mockPdf.pauses) return { promise: Promise.resolve() };
              // As pdf.js does: the drawing pauses once; the task's onContinue (if any) is
              // handed the scheduler, which goes on at the next animation frame unless its
              // frame switch is off.
              const internal = { _useRequestAnimationFrame: true };
              // Built before its promise because the timer below reads onContinue from this same
              // object, which the caller can set only after it has received the task.
              const task: {
                promise?: Promise<void>;
                onContinue: ((go: () => void) => void) | null;
                _internalRenderTask: typeof internal;
              } = { onContinue: null, _internalRenderTask: internal };
              task.promise = new Promise<void>((resolve) => {
                const scheduleNext = () => {
                  // The switch is read when the drawing is resumed, not when the task is made.
                  // With requestAnimationFrame stubbed to do nothing, the promise settles only if
                  // the component has turned the switch off by then.
                  if (internal._useRequestAnimationFrame) requestAnimationFrame(() => resolve());
                  else void Promise.resolve().then(resolve);
                };
                // The timer puts the pause after render has returned, which gives the caller time
                // to attach onContinue. Without that handler the drawing carries on by itself.
                setTimeout(() =>
                  task.onContinue ? task.onContinue(scheduleNext) : scheduleNext(),
                );
              });
              return task;
            },
          }),
        }),
  }));
}

// A controllable IntersectionObserver: tests say which page slots are in view.
class FakeObserver {
  /**
   * Shared by all instances so that show can reach observers the component made privately. It is
   * emptied before each test, or slots from an earlier render would still be reported.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  /**
   * A slot the component stops observing leaves the set, so a later show no longer reports it, as
   * with the real observer.
   */
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Matches slots by their data-index attribute, which counts from 0, while pdf.js pages count
   * from 1: show([0, 1, 2]) stands for pages 1 to 3. Only arrivals are reported, never a slot
   * leaving the view. A target without the attribute gives NaN and matches no real index.
   */
  static show(indexes: number[]) {
    for (const observer of FakeObserver.all) {
      const entries = [...observer.targets]
        .filter((t) => indexes.includes(Number((t as HTMLElement).dataset.index)))
        .map(
          (target) => ({ target, isIntersecting: true }) as unknown as IntersectionObserverEntry,
        );
      // The entries are collected before the callback runs, so the callback may unobserve targets
      // without disturbing the loop. Observers with no matching slot are not called.
      if (entries.length) observer.callback(entries, observer as unknown as IntersectionObserver);
    }
  }
}

/**
 * The reference for the byte comparisons. Tests hand out copies of it, so a consumer that alters
 * or takes over its array cannot change what is expected.
 */
const BYTES = new Uint8Array([37, 80, 68, 70, 45, 0, 255]);
let getContext: jest.SpyInstance;

beforeEach(() => {
  mockPdf.pages = 3;
  mockPdf.fail = null;
  mockPdf.renders = [];
  mockPdf.pauses = false;
  mockEngine.fail = false;
  mockEngine.loads = 0;
  installPdf();
  FakeObserver.all = [];
  // Set again for each test because one test deletes the global, and restoreAllMocks does not
  // bring back a plain assignment.
  (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = FakeObserver;
  getContext = jest
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockImplementation(() => ({}) as CanvasRenderingContext2D);
  jest.spyOn(printShare, 'capabilities').mockResolvedValue({ canPrint: true, canShare: true });
  // Above the cap of 2, so a drawing that ignored the cap would come out at 1050 pixels for a 350
  // pixel column instead of 700.
  Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Sets both properties so that they agree whichever one is read. Call it before open, since the
 * format is chosen for the first request.
 */
function setLanguage(tag: string) {
  jest.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
  jest.spyOn(navigator, 'languages', 'get').mockReturnValue([tag]);
}

/**
 * Returns the source so a test can inspect its calls. The default source makes a new copy of the
 * bytes on each call, because the preview asks once to display and again to print.
 */
function open(source = jest.fn(async () => new Uint8Array(BYTES))) {
  render(
    <PdfPreview
      documentSource={source}
      allowPrinting
      allowSharing
      maxPageWidth={700}
      pageFormats={{ A4, Letter: LETTER }}
    />,
  );
  return source;
}

describe('the preview in the browser', () => {
  // The bare "en" names no region, and a missing region falls back to Letter, whereas a region
  // outside US, CA and MX gives A4.
  it.each([
    ['en-US', LETTER],
    ['es-MX', LETTER],
    ['fr-CA', LETTER],
    ['en', LETTER],
    ['en-IN', A4],
    ['de-DE', A4],
    ['en-GB', A4],
  ])('in %s first asks the document source for %p', async (tag, format) => {
    setLanguage(tag);
    const source = open();
    await waitFor(() => expect(source).toHaveBeenCalled());
    // Comparing the whole argument list also checks that the source receives the format and
    // nothing more.
    expect(source.mock.calls[0]).toEqual([format]);
  });

  it('hands the bytes to pdf.js and lays the pages out in a centred column of at most 700', async () => {
    open();
    await screen.findAllByRole('listitem');
    expect(mockPdf.getDocument).toHaveBeenCalledTimes(1);
    expect(Array.from(mockPdf.getDocument.mock.calls[0][0].data)).toEqual(Array.from(BYTES));
    const column = screen.getByTestId('pdf-column');
    expect(column.style.maxWidth).toBe('700px');
    expect(column.style.width).toBe('100%');
    expect(column.style.margin).toBe('0px auto');
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('draws the first page at once and the others only as they come into view, at a capped pixel ratio', async () => {
    // Has to come before open, since the page count is read when the document is opened.
    mockPdf.pages = 100;
    // The space the preview has: 350 CSS pixels (jsdom lays nothing out).
    jest.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(350);
    open();
    const slots = await screen.findAllByRole('listitem');
    expect(slots).toHaveLength(100);
    await waitFor(() => expect(mockPdf.renders.map((r) => r.page)).toEqual([1]));
    // 350 CSS pixels wide at a device ratio of 3, capped
    expect(mockPdf.renders[0]?.width).toBeCloseTo(350 * MAX_CANVAS_PIXEL_RATIO);
    // A count that is already right would pass at once, so the pause gives unwanted draws time to
    // show up before it is checked again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mockPdf.renders).toHaveLength(1);
    // The first page has been drawn by now, but its canvas stays out of the slot until the
    // observer reports the slot in view.
    expect(slots[0]?.querySelector('canvas')).toBeNull();
    act(() => FakeObserver.show([0, 1, 2]));
    await waitFor(() => expect(mockPdf.renders).toHaveLength(3));
    // The first page is not drawn twice: its early canvas goes into its slot.
    expect(mockPdf.renders.map((r) => r.page)).toEqual([1, 2, 3]);
    expect(mockPdf.renders[1]?.width).toBeCloseTo(350 * MAX_CANVAS_PIXEL_RATIO);
    await waitFor(() => expect(document.querySelectorAll('canvas')).toHaveLength(3));
    expect(slots[0]?.querySelector('canvas')?.getAttribute('aria-label')).toBe('Page 1');
    // Reporting an already drawn page again must not start a second drawing.
    act(() => FakeObserver.show([1]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mockPdf.renders).toHaveLength(3);
  });

  it('shows the first page at the width it gets, within the column, and never wider', async () => {
    jest.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1200);
    open();
    await waitFor(() => expect(mockPdf.renders).toHaveLength(1));
    // The column is the smaller of 1200 and 700, and the ratio of 3 is capped at 2, so the canvas
    // is 1400 pixels wide.
    expect(mockPdf.renders[0]?.width).toBeCloseTo(700 * MAX_CANVAS_PIXEL_RATIO);
  });

  it('goes on with a paused drawing at once, not at the next animation frame', async () => {
    mockPdf.pauses = true;
    // No animation frame ever comes (a hidden page, a busy compositor).
    jest.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    open();
    const slots = await screen.findAllByRole('listitem');
    act(() => FakeObserver.show([0, 1]));
    await waitFor(() => expect(slots[1]?.dataset.rendered).toBe('true'));
    expect(slots[0]?.dataset.rendered).toBe('true');
  });

  it('draws every page in order where there is no IntersectionObserver', async () => {
    // Must happen before open, so the component finds no observer when it mounts. The next
    // beforeEach puts the fake back.
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    open();
    await waitFor(() => expect(mockPdf.renders.map((r) => r.page)).toEqual([1, 2, 3]));
  });

  it('offers print first, then share, and nothing else', async () => {
    open();
    const toolbar = await screen.findByRole('toolbar');
    const buttons = [...toolbar.querySelectorAll('button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(buttons).toEqual(['Print', 'Share']);
    expect(
      document.querySelectorAll('select, input, [role="switch"], [role="combobox"]'),
    ).toHaveLength(0);
  });

  it.each([
    [{ canPrint: false, canShare: true }, ['Share']],
    [{ canPrint: true, canShare: false }, ['Print']],
  ])('shows only the reported capabilities %p', async (capabilities, labels) => {
    // Replaces the answer set in beforeEach, and has to do so before open because the component
    // asks while it starts.
    jest.spyOn(printShare, 'capabilities').mockResolvedValue(capabilities);
    open();
    const toolbar = await screen.findByRole('toolbar');
    expect(
      [...toolbar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
    ).toEqual(labels);
  });

  it('has no action bar when the platform can do neither', async () => {
    jest.spyOn(printShare, 'capabilities').mockResolvedValue({ canPrint: false, canShare: false });
    open();
    // Waiting for the pages first makes the missing toolbar meaningful; checked earlier, it could
    // merely not have appeared yet.
    await screen.findAllByRole('listitem');
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('prints on the initial format before any page is drawn, then on the first page size', async () => {
    setLanguage('en-IN');
    const print = jest.spyOn(printShare, 'printPdf').mockResolvedValue();
    const source = open();
    fireEvent.click(await screen.findByRole('button', { name: 'Print' }));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    // Call 0 fetched the document for display, so call 1 is the one made for printing. A4 comes to
    // about 595.28 by 841.89 points.
    expect(source.mock.calls[1]).toEqual([A4]);
    expect(print.mock.calls[0]?.[1]).toEqual({
      jobName: 'Document',
      page: { width: A4.width, height: A4.height },
    });

    act(() => FakeObserver.show([0]));
    await waitFor(() => expect(mockPdf.renders).toHaveLength(1));
    // The button is disabled while an action runs, and a click on a disabled button does nothing,
    // so the second print must wait for it to be enabled.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Print' }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(2));
    // The size is in points, 600 by 800, and not the scaled pixel size of the canvas.
    expect(print.mock.calls[1]?.[1]).toEqual({
      jobName: 'Document',
      page: { width: 600, height: 800 },
    });
    expect(print.mock.calls[1]?.[0]).toEqual(BYTES);
  });

  it('shares a file named document.pdf, says so when it was saved, and reports a failure', async () => {
    const share = jest.spyOn(printShare, 'sharePdf').mockResolvedValue('shared');
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0]?.[0]).toEqual(BYTES);
    expect(share.mock.calls[0]?.[1]).toMatchObject({ fileName: 'document.pdf' });
    // A share sheet speaks for itself: no line in the bar.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Share' }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    expect(screen.queryByRole('status')).toBeNull();

    // The Once values apply to a single call each and take precedence over the 'shared' answer set
    // at the start, so the three clicks see shared, saved and then a failure.
    share.mockResolvedValueOnce('saved');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect((await screen.findByRole('status')).textContent).toBe('Saved as document.pdf');

    share.mockRejectedValueOnce(new Error('disk full'));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect((await screen.findByRole('status')).textContent).toBe('Sharing failed: disk full');
  });

  it('shows its own error view for bytes that do not render, an empty document included', async () => {
    // The source itself succeeds with zero bytes; it is the opening of the document that rejects,
    // and that message is shown beneath the general one.
    mockPdf.fail = new Error('The PDF file is empty, i.e. its size is zero bytes.');
    open(jest.fn(async () => new Uint8Array(0)));
    expect(await screen.findByText('This document cannot be opened.')).toBeTruthy();
    expect(screen.getByText(/zero bytes/)).toBeTruthy();
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('says "Unable to display the document" where the page cannot draw', async () => {
    getContext.mockImplementation(() => null);
    open();
    expect(await screen.findByText('Unable to display the document')).toBeTruthy();
    // The canvas check comes before the document is opened, so no parsing is started for pages
    // that could not be drawn.
    expect(mockPdf.getDocument).not.toHaveBeenCalled();
    // the file can still be printed or shared
    expect(await screen.findByRole('toolbar')).toBeTruthy();
  });

  it('says "Unable to display the document" when pdf.js cannot be loaded', async () => {
    mockEngine.fail = true;
    open();
    expect(await screen.findByText('Unable to display the document')).toBeTruthy();
  });

  it('without a document source yet, makes its page view and loads pdf.js, asks for nothing and offers nothing; then asks the first source given, once', async () => {
    const props = {
      allowPrinting: true,
      allowSharing: true,
      maxPageWidth: 700,
      pageFormats: { A4, Letter: LETTER },
    };
    const { rerender } = render(<PdfPreview documentSource={null} {...props} />);
    // Loading the engine does not wait for a source, so it can be ready by the time the first one
    // arrives.
    await waitFor(() => expect(mockEngine.loads).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(mockPdf.getDocument).not.toHaveBeenCalled();
    expect(screen.queryByRole('toolbar')).toBeNull();

    const source = jest.fn(async () => new Uint8Array(BYTES));
    // The same mounted component gets the source, so this covers the change from null to a
    // function rather than a fresh start.
    rerender(<PdfPreview documentSource={source} {...props} />);
    expect(await screen.findAllByRole('listitem')).toHaveLength(3);
    expect(await screen.findByRole('toolbar')).toBeTruthy();
    expect(Array.from(mockPdf.getDocument.mock.calls[0][0].data)).toEqual(Array.from(BYTES));
    // A later source (a parent's new render) is not asked again.
    const later = jest.fn(async () => new Uint8Array([1, 2, 3]));
    rerender(<PdfPreview documentSource={later} {...props} />);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One call for the first source and none for the later one: a parent that passes a new inline
    // function on each render does not cause the document to be fetched again.
    expect([source.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);
    expect(mockPdf.getDocument).toHaveBeenCalledTimes(1);
  });

  it('shows an error view when the document source fails', async () => {
    // A rejected source leads to the same error view as bytes that pdf.js refuses.
    open(jest.fn(async () => Promise.reject(new Error('usePdf read before it was set'))));
    expect(await screen.findByText('This document cannot be opened.')).toBeTruthy();
  });
});

describe('the page view alone', () => {
  // The page view gets its abilities and actions as props, so these tests do not depend on the
  // printShare spies.
  const props = {
    maxPageWidth: 700,
    canPrint: true,
    canShare: true,
    onPrint: jest.fn(async () => null),
    onShare: jest.fn(async () => null),
  };

  it('opens the document again when it is given another one, and leaves the given bytes whole', async () => {
    const first = new Uint8Array(BYTES);
    const { rerender } = render(<PdfPages {...props} pdf={first} />);
    await screen.findAllByRole('listitem');
    rerender(<PdfPages {...props} pdf={new Uint8Array([1, 2, 3])} />);
    await waitFor(() => expect(mockPdf.getDocument).toHaveBeenCalledTimes(2));
    expect(Array.from(mockPdf.getDocument.mock.calls[1][0].data)).toEqual([1, 2, 3]);
    // pdf.js takes its buffer over to the worker: it gets a copy, the prop keeps its bytes.
    const given = mockPdf.getDocument.mock.calls[0][0].data as Uint8Array;
    // Compares the underlying buffers, because a new view over the same memory would hold equal
    // bytes and still be emptied when that memory is transferred to a worker.
    expect(given.buffer).not.toBe(first.buffer);
    expect(first).toEqual(BYTES);
  });

  it('reads the document from an address', async () => {
    // The bytes are encoded here and must come back identical, including the values 0 and 255,
    // which a detour through text could damage.
    const address = `data:application/pdf;base64,${Buffer.from(BYTES).toString('base64')}`;
    render(<PdfPages {...props} pdf={address} />);
    await screen.findAllByRole('listitem');
    expect(Array.from(mockPdf.getDocument.mock.calls[0][0].data)).toEqual(Array.from(BYTES));
  });

  it('shows its error view when the address cannot be read', async () => {
    // An http page may not read files: jsdom refuses, as a browser would, and logs it.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<PdfPages {...props} pdf="file:///nonexistent/document.pdf" />);
    expect(await screen.findByText('This document cannot be opened.')).toBeTruthy();
    // The failure happens while reading the address, so pdf.js is not handed anything.
    expect(mockPdf.getDocument).not.toHaveBeenCalled();
  });
});
