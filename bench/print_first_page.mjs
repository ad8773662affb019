// Bill → first page: from the page writing a bill message to the frame after the first PDF
// page is drawn, in Chromium against the demo server (its print API on the same origin).
// One browser page for all runs, back to the web app between them, so pdf.js is loaded in the
// first run only and the print API answers the repeated bill from its cache: the figure is the
// app's own path (push, fetch, decode, base64, pdf.js, canvas). Goal: median ≤ 350 ms for the
// one-page bill.
//   node bench/print_first_page.mjs     (BENCH_SMALL=1: 5 runs; BENCH_DIST=dist-x reuses a build)
import { pathToFileURL } from 'node:url';

import { median, percentile, row, table } from './stats.mjs';
import {
  billToFirstPage,
  goBack,
  launchChromium,
  openWebApp,
  serveApp,
} from './lib/print_browser.mjs';

const GOAL_MS = 350;
const BILLS = [
  ['one-page bill', { pur_bill_id: 'B-1', sel_bill_type: 'sale', save_data: '1', main_id: '1' }],
  ['50-page bill', { pur_bill_id: 'B-50', sel_bill_type: 'large', save_data: '1', main_id: '1' }],
];

export async function runPrintFirstPageBench({ runs = process.env.BENCH_SMALL ? 5 : 20 } = {}) {
  const server = await serveApp();
  const browser = await launchChromium();
  const results = [];
  try {
    for (const [label, bill] of BILLS) {
      const { context, page } = await openWebApp(browser, server.origin);
      const times = [];
      for (let i = 0; i < runs; i++) {
        times.push(await billToFirstPage(page, bill));
        await goBack(page);
      }
      await context.close();
      results.push({
        label,
        runs,
        median: median(times),
        p90: percentile(times, 90),
        first: times[0],
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}

export function formatPrintFirstPageBench(results) {
  return table([
    ...results.map((r) =>
      row(
        `bill → first page painted, ${r.label} (${r.runs} runs; first run ${r.first.toFixed(0)} ms)`,
        `median ${r.median.toFixed(0)} ms, p90 ${r.p90.toFixed(0)} ms`,
        r.label.startsWith('one') ? `median ≤ ${GOAL_MS} ms` : '',
        r.label.startsWith('one') ? r.median <= GOAL_MS : null,
      ),
    ),
  ]);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(formatPrintFirstPageBench(await runPrintFirstPageBench()));
}
