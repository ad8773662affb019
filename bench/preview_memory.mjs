// Preview memory: while the first three pages of a real bill (pdf-lib: embedded fonts, a logo
// on every page) are viewed, the peak JS heap of the page and of its workers (pdf.js's, and
// the decode worker of big bodies), and the canvas pixels, for the bill at 100 pages against
// the same bill at 3 pages, in Chromium as a phone (390×844, pixel ratio 3). Goal: within
// 1.5× (the cost follows the pages viewed, not the pages in the document). Each document is
// loaded in LOADS fresh pages, the two alternating; each figure is the median of its loads.
//   node bench/preview_memory.mjs       (BENCH_SMALL=1: 2 loads; BENCH_DIST=dist-x reuses a build)
import { pathToFileURL } from 'node:url';

import { printApiFor } from './lib/documents.mjs';
import {
  billToFirstPage,
  launchChromium,
  openWebApp,
  PHONE,
  serveApp,
} from './lib/print_browser.mjs';
import { median, row, table } from './stats.mjs';
import { runBenches } from './lib/progress.mjs';

const GOAL = 1.5;
// A peak sampled every 20 ms, and a heap that a collection may or may not have trimmed before
// it, vary from load to load.
const LOADS = process.env.BENCH_SMALL ? 2 : 5;
const DOCUMENTS = [
  { id: 'bill-3', label: '3-page bill', make: { pages: 3 } },
  { id: 'bill-100', label: '100-page bill', make: { pages: 100 } },
];

/**
 * Peak heap use of the page's workers, sampled through the page's CDP session: workers are
 * attached to it as targets and asked over Target.sendMessageToTarget.
 */
async function workerSampler(cdp) {
  const sessions = new Map();
  const pending = new Map();
  let id = 0;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type === 'worker') sessions.set(sessionId, { url: targetInfo.url, peak: 0 });
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    const worker = sessions.get(sessionId);
    if (worker) worker.gone = true;
  });
  cdp.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const reply = JSON.parse(message);
    const worker = sessions.get(sessionId);
    const resolve = pending.get(reply.id);
    if (!resolve) return;
    pending.delete(reply.id);
    if (worker && reply.result) worker.peak = Math.max(worker.peak, reply.result.usedSize);
    resolve();
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  return {
    async sample() {
      const asks = [];
      for (const [sessionId, worker] of sessions) {
        if (worker.gone) continue;
        const messageId = ++id;
        asks.push(
          new Promise((resolve) => {
            pending.set(messageId, resolve);
            setTimeout(resolve, 1000);
            cdp
              .send('Target.sendMessageToTarget', {
                sessionId,
                message: JSON.stringify({ id: messageId, method: 'Runtime.getHeapUsage' }),
              })
              .catch(resolve);
          }),
        );
      }
      await Promise.all(asks);
    },
    workers: () => [...sessions.values()],
  };
}

async function measure(browser, origin, doc) {
  const { context, page } = await openWebApp(browser, origin, PHONE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const workers = await workerSampler(cdp);
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const [{ usedSize }] = await Promise.all([
        cdp.send('Runtime.getHeapUsage'),
        workers.sample(),
      ]);
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const bill = { pur_bill_id: doc.id, sel_bill_type: 'sale', save_data: '1', main_id: '1' };
  await billToFirstPage(page, bill);
  // View the first three pages: scroll each into view and wait until it is drawn.
  for (let index = 0; index < 3; index++) {
    const slot = page.locator(`[role="listitem"][data-index="${index}"]`);
    await slot.scrollIntoViewIfNeeded();
    await page.locator(`[role="listitem"][data-index="${index}"][data-rendered="true"]`).waitFor();
  }
  await page.waitForTimeout(300);
  sampling = false;
  await sampler;
  const canvas = await page.evaluate(() => {
    let pixels = 0;
    const list = document.querySelectorAll('canvas');
    for (const c of list) pixels += c.width * c.height;
    return { pixels, count: list.length };
  });
  const sampled = workers.workers();
  const pdfWorker = sampled.find((w) => w.url.includes('/pdf_worker-'));
  await context.close();
  return {
    peakHeap: peak,
    workerPeak: pdfWorker?.peak ?? NaN,
    workersSeen: sampled.length,
    canvasPixels: canvas.pixels,
    canvases: canvas.count,
  };
}

export async function runPreviewMemoryBench() {
  const { handler, sizes } = await printApiFor(DOCUMENTS);
  const server = await serveApp({ printApi: handler });
  const browser = await launchChromium();
  try {
    const loads = new Map(DOCUMENTS.map((doc) => [doc.id, []]));
    // Alternating keeps drift of the machine's load out of the ratios.
    for (let i = 0; i < LOADS; i++) {
      for (const doc of DOCUMENTS)
        loads.get(doc.id).push(await measure(browser, server.origin, doc));
    }
    return DOCUMENTS.map((doc) => {
      const runs = loads.get(doc.id);
      const of = (key) => median(runs.map((r) => r[key]));
      return {
        label: doc.label,
        bytes: sizes.get(doc.id),
        loads: runs.length,
        peakHeap: of('peakHeap'),
        workerPeak: of('workerPeak'),
        workerPeaks: runs.map((r) => r.workerPeak),
        canvasPixels: of('canvasPixels'),
        canvases: of('canvases'),
      };
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

export function formatPreviewMemoryBench(results) {
  const [small, large] = results;
  const ratio = (a, b) => a / b;
  const mb = (n) => `${(n / 1e6).toFixed(1)} MB`;
  const mp = (n) => `${(n / 1e6).toFixed(2)} Mpx`;
  const what = `${large.label} (${mb(large.bytes)}) vs ${small.label} (${mb(small.bytes)}), medians of ${large.loads} loads each`;
  const heap = ratio(large.peakHeap, small.peakHeap);
  const worker = ratio(large.workerPeak, small.workerPeak);
  const pixels = ratio(large.canvasPixels, small.canvasPixels);
  return table([
    row(
      `preview memory, first 3 pages viewed: page's peak JS heap, ${what}`,
      `${mb(large.peakHeap)} vs ${mb(small.peakHeap)} = ${heap.toFixed(2)}×`,
      `≤ ${GOAL}×`,
      heap <= GOAL,
    ),
    row(
      `preview memory, first 3 pages viewed: pdf.js worker's peak JS heap, ${what}`,
      `${mb(large.workerPeak)} vs ${mb(small.workerPeak)} = ${worker.toFixed(2)}× (loads: ${large.workerPeaks.map(mb).join(', ')} vs ${small.workerPeaks.map(mb).join(', ')})`,
      `≤ ${GOAL}×`,
      worker <= GOAL,
    ),
    row(
      `preview memory, first 3 pages viewed: canvas pixels, ${what}`,
      `${mp(large.canvasPixels)} (${large.canvases} canvases) vs ${mp(small.canvasPixels)} (${small.canvases}) = ${pixels.toFixed(2)}×`,
      `≤ ${GOAL}×`,
      pixels <= GOAL,
    ),
  ]);
}

/** This benchmark as `npm run bench` runs it. */
export const previewMemoryBench = {
  name: 'preview memory',
  run: () => runPreviewMemoryBench(),
  format: formatPreviewMemoryBench,
};

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [result] = await runBenches([previewMemoryBench]);
  console.log(result);
}
