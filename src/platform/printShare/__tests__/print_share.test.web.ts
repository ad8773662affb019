/*
 * Runs the browser implementation of sharing with the DOM calls around it stubbed, and checks
 * which outcome each browser response leads to. Anchor clicks are recorded instead of followed, so
 * the length of `clicked` tells how many downloads were started. Web Share exists only in the
 * tests that assign it to navigator; the others take the download path.
 */
import { printShare } from '../index.web';

const BYTES = new Uint8Array([37, 80, 68, 70]);

describe('sharing in the browser', () => {
  let clicked: HTMLAnchorElement[];
  beforeEach(() => {
    clicked = [];
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    // Assigned directly rather than spied on, so each test gets fresh mocks, and calls[0] below is
    // that test's own blob.
    (URL as unknown as { createObjectURL: unknown }).createObjectURL = jest.fn(() => 'blob:test/1');
    (URL as unknown as { revokeObjectURL: unknown }).revokeObjectURL = jest.fn();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // Object.assign puts these on navigator itself, where restoreAllMocks does not reach; left
    // behind, they would steer the next test into Web Share.
    delete (navigator as { canShare?: unknown }).canShare;
    delete (navigator as { share?: unknown }).share;
  });

  it('downloads document.pdf where the browser cannot share files', async () => {
    expect(await printShare.sharePdf(BYTES, { fileName: 'document.pdf' })).toBe('saved');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]?.download).toBe('document.pdf');
    expect(clicked[0]?.href).toBe('blob:test/1');
    const blob = (URL.createObjectURL as jest.Mock).mock.calls[0][0] as Blob;
    expect(blob.type).toBe('application/pdf');
    expect(blob.size).toBe(BYTES.length);
  });

  it('hands a PDF file to Web Share where canShare accepts it', async () => {
    const share = jest.fn(async () => undefined);
    Object.assign(navigator, { canShare: () => true, share });
    expect(await printShare.sharePdf(BYTES, { fileName: 'document.pdf' })).toBe('shared');
    const [{ files }] = share.mock.calls[0] as unknown as [{ files: File[] }];
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['document.pdf', 'application/pdf', 4],
    ]);
    expect(clicked).toHaveLength(0);
  });

  it.each([
    ['the user closing the sheet', 'AbortError', 0, 'dismissed'],
    ['a share refused for lack of a user gesture', 'NotAllowedError', 1, 'saved'],
  ])('after %s, downloads %p times', async (_name, error, downloads, outcome) => {
    // canShare accepts the file, so the rejection alone decides: AbortError returns before the
    // download (0 clicks), NotAllowedError falls through to it (1 click).
    Object.assign(navigator, {
      canShare: () => true,
      share: async () => Promise.reject(new DOMException('no', error)),
    });
    expect(await printShare.sharePdf(BYTES, { fileName: 'document.pdf' })).toBe(outcome);
    expect(clicked).toHaveLength(downloads);
  });

  it('reports that it can share', async () => {
    expect((await printShare.capabilities()).canShare).toBe(true);
  });
});
