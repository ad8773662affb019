// Preview memory: peak JS heap and canvas pixels while the first three pages of a 100-page
// PDF are viewed, against the same for a 3-page PDF, in Chromium. Goal: within 1.5× (the cost
// follows the pages viewed, not the pages in the document).
//   node bench/preview_memory.mjs       (BENCH_DIST=dist-x reuses a build)
import { pathToFileURL } from 'node:url';

import { row, table } from './stats.mjs';
import { billToFirstPage, launchChromium, openWebApp, serveApp } from './lib/print_browser.mjs';

const GOAL = 1.5;
const DOCUMENTS = [
  ['3-page PDF', 3],
  ['100-page PDF', 100],
];

async function measure(browser, origin, pages) {
  const { context, page } = await openWebApp(browser, origin);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const bill = {
    pur_bill_id: `M-${pages}`,
    sel_bill_type: 'sale',
    save_data: `pages:${pages}`,
    main_id: '1',
  };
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
  await context.close();
  return { peakHeap: peak, canvasPixels: canvas.pixels, canvases: canvas.count };
}

export async function runPreviewMemoryBench() {
  const server = await serveApp();
  const browser = await launchChromium();
  try {
    const results = [];
    for (const [label, pages] of DOCUMENTS)
      results.push({ label, ...(await measure(browser, server.origin, pages)) });
    return results;
  } finally {
    await browser.close();
    await server.close();
  }
}

export function formatPreviewMemoryBench(results) {
  const [small, large] = results;
  const heapRatio = large.peakHeap / small.peakHeap;
  const pixelRatio = large.canvasPixels / small.canvasPixels;
  const mb = (n) => `${(n / 1e6).toFixed(1)} MB`;
  const mp = (n) => `${(n / 1e6).toFixed(2)} Mpx`;
  return table([
    row(
      'preview memory, first 3 pages viewed: peak JS heap, 100-page vs 3-page PDF',
      `${mb(large.peakHeap)} vs ${mb(small.peakHeap)} = ${heapRatio.toFixed(2)}×`,
      `≤ ${GOAL}×`,
      heapRatio <= GOAL,
    ),
    row(
      'preview memory, first 3 pages viewed: canvas pixels, 100-page vs 3-page PDF',
      `${mp(large.canvasPixels)} (${large.canvases} canvases) vs ${mp(small.canvasPixels)} (${small.canvases}) = ${pixelRatio.toFixed(2)}×`,
      `≤ ${GOAL}×`,
      pixelRatio <= GOAL,
    ),
  ]);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatPreviewMemoryBench(await runPreviewMemoryBench()));
}
