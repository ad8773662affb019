// Bill → first page: from the page writing a bill message to the frame after the first PDF
// page is drawn, in Chromium as a phone (390×844, pixel ratio 3) against the demo server,
// whose print API answers realistic bills made by pdf-lib (embedded fonts, a logo, photos):
// a one-page bill, a 1 MB and a 5 MB PDF. "First bill" is the first of a fresh page, sent as
// soon as the sample page shows its buttons (pdf.js and its worker at best still loading);
// "2 s after" the same, sent 2 s later, as a person reading the page would; "later bills" the
// next ones in the same page, back to the web app between them. Each also runs with the CPU
// slowed 4× (CDP Emulation.setCPUThrottlingRate), a phone-class CPU. Goals at 1×: one-page
// bill first ≤ 400 ms and later median ≤ 150 ms; the 5 MB bill ≤ 1.0 s. Apart from those
// timed runs, the 5 MB bill once more under a Chrome trace: the longest main-thread task from
// its message to its first page drawn, by CPU time, at 1× (goal ≤ 100 ms), the first bill of
// a fresh page apart from later ones. And the one-page bill's first bill at 4× against a floor
// in the same run, the two alternating: a bare page (served over HTTP on BENCH_PORT + 5 with the
// same print API) that fetches the same bill from the print API while it loads pdf.js's own
// build and its worker, reads the bill's JSON and draws page 1 at the same size, from
// navigation to the frame after; goal ≤ 1.3×.
//   node bench/print_first_page.mjs     (BENCH_SMALL=1: fewer runs; BENCH_DIST=dist-x reuses a build)
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { printApiFor } from './lib/documents.mjs';
import { floorPageHtml, PDFJS_BUILD } from './lib/floor_page.mjs';
import {
  billToFirstPage,
  goBack,
  launchChromium,
  mainThreadTasks,
  openWebApp,
  PHONE,
  serveApp,
} from './lib/print_browser.mjs';
import { median, row, table } from './stats.mjs';
import { runBenches } from './lib/progress.mjs';

const DOCUMENTS = [
  { id: 'bill-1', label: 'one-page bill', make: { pages: 1 }, coldGoal: 400, warmGoal: 150 },
  { id: 'pdf-1mb', label: '1 MB PDF', make: { pages: 4, photos: 4, photoSize: 290 } },
  {
    id: 'pdf-5mb',
    label: '5 MB PDF',
    make: { pages: 10, photos: 11, photoSize: 400 },
    coldGoal: 1000,
    warmGoal: 1000,
  },
];
const THROTTLES = [1, 4];
// A person reads the bill page before pressing Print: the first bill once more, this long after
// the web app screen showed the sample page (the app loads the preview's engine at idle).
const READING_MS = 2000;
const LONGEST_TASK_DOC = 'pdf-5mb';
const LONGEST_TASK_GOAL = 100;
const FIRST_BILL_PAGES = 7;
const FLOOR_DOC = 'bill-1';
const FLOOR_THROTTLE = 4;
const FLOOR_GOAL = 1.3;
const API_PATH = '/kelvaro/_api/common/webViewPrintHtml';

/**
 * The floor's page: pdf.js's own build and its worker loaded while the bill is fetched from the
 * print API and read with JSON.parse, page 1 drawn at the width of the page (pixel ratio capped
 * at 2, as the preview).
 */
const FLOOR_PAGE = floorPageHtml(`
// The bill, pdf.js and its worker all start loading at once.
const bill = fetch('${API_PATH}' + location.search).then((response) => response.json());
const port = new Worker('./pdf.worker.min.mjs', { type: 'module' });
const pdfjs = await import('./pdf.min.mjs');
const worker = pdfjs.PDFWorker.create({ port });
await drawPageOne(pdfjs, Uint8Array.from((await bill).data.pdfServerBuffer.data), worker);`);

/** The floor's page, pdf.js's two files and the print API, on BENCH_PORT + 5. */
export async function serveFloor(printApi) {
  const port = Number(process.env.BENCH_PORT ?? '8191') + 5;
  const files = {
    '/pdf.min.mjs': readFileSync(path.join(PDFJS_BUILD, 'pdf.min.mjs')),
    '/pdf.worker.min.mjs': readFileSync(path.join(PDFJS_BUILD, 'pdf.worker.min.mjs')),
  };
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url, 'http://floor.invalid');
    if (pathname === API_PATH) return printApi(req, res);
    if (pathname === '/') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
      });
      return res.end(FLOOR_PAGE);
    }
    const file = files[pathname];
    if (!file) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
    res.end(file);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** The floor in a fresh phone context at `throttle`: navigation → the frame after page 1. */
export async function floorFirstPage(browser, origin, doc, throttle) {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const query = new URLSearchParams(billFor(doc)).toString();
    await page.goto(`${origin}/?${query}`);
    await page.waitForFunction(() => window.__firstPageAt !== undefined, null, {
      timeout: 120_000,
    });
    return await page.evaluate(() => window.__firstPageAt);
  } finally {
    await context.close();
  }
}

async function openPhone(browser, origin, throttle) {
  const opened = await openWebApp(browser, origin, PHONE);
  if (throttle !== 1) {
    const cdp = await opened.context.newCDPSession(opened.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return opened;
}

const billFor = (doc) => ({
  pur_bill_id: doc.id,
  sel_bill_type: 'sale',
  save_data: '1',
  main_id: '1',
});

export async function runPrintFirstPageBench({ small = Boolean(process.env.BENCH_SMALL) } = {}) {
  const { handler, sizes } = await printApiFor(DOCUMENTS);
  const server = await serveApp({ printApi: handler });
  const floorServer = await serveFloor(handler);
  const browser = await launchChromium();
  const results = [];
  try {
    for (const throttle of THROTTLES) {
      for (const doc of DOCUMENTS) {
        // A first bill varies most from page to page (what is still loading when it comes):
        // every first-bill row takes its median over FIRST_BILL_PAGES fresh pages.
        const heavy = throttle > 1 || doc.id !== 'bill-1';
        const coldRuns = small ? 2 : FIRST_BILL_PAGES;
        const warmRuns = small ? 3 : heavy ? 5 : 20;
        const cold = [];
        const warm = [];
        const settled = [];
        const floor = [];
        const withFloor = doc.id === FLOOR_DOC && throttle === FLOOR_THROTTLE;
        if (throttle === 1 || doc.id === 'bill-1') {
          for (let i = 0; i < coldRuns; i++) {
            const { context, page } = await openPhone(browser, server.origin, throttle);
            await page.waitForTimeout(READING_MS);
            settled.push(await billToFirstPage(page, billFor(doc), 120_000));
            await context.close();
          }
        }
        for (let i = 0; i < coldRuns; i++) {
          if (withFloor)
            floor.push(await floorFirstPage(browser, floorServer.origin, doc, throttle));
          const { context, page } = await openPhone(browser, server.origin, throttle);
          cold.push(await billToFirstPage(page, billFor(doc), 120_000));
          await goBack(page);
          // The last fresh page goes on with the warm bills.
          if (i === coldRuns - 1) {
            for (let j = 0; j < warmRuns; j++) {
              warm.push(await billToFirstPage(page, billFor(doc), 120_000));
              await goBack(page);
            }
          }
          await context.close();
        }
        results.push({ ...doc, throttle, bytes: sizes.get(doc.id), cold, settled, warm, floor });
      }
    }
    const doc = DOCUMENTS.find((d) => d.id === LONGEST_TASK_DOC);
    const traced = { cold: [], warm: [] };
    for (let i = 0; i < (small ? 2 : FIRST_BILL_PAGES); i++) {
      const { context, page } = await openPhone(browser, server.origin, 1);
      const runs = i === 0 ? (small ? 3 : 5) : 0;
      for (let j = 0; j <= runs; j++) {
        const { longestCpuMs, longestWallMs } = await mainThreadTasks(browser, page, () =>
          billToFirstPage(page, billFor(doc), 120_000),
        );
        (j === 0 ? traced.cold : traced.warm).push({ cpu: longestCpuMs, wall: longestWallMs });
        await goBack(page);
      }
      await context.close();
    }
    results.longestTask = { ...doc, bytes: sizes.get(doc.id), ...traced };
  } finally {
    await browser.close();
    await server.close();
    await floorServer.close();
  }
  return results;
}

export function formatPrintFirstPageBench(results) {
  const ms = (n) => `${n.toFixed(0)} ms`;
  const rows = [];
  for (const r of results) {
    const name = `${r.label} (${(r.bytes / 1e6).toFixed(2)} MB), CPU ${r.throttle}×`;
    // The goals are for an unthrottled CPU; the 4× rows show what a phone-class CPU makes of it.
    const coldGoal = r.throttle === 1 ? r.coldGoal : undefined;
    const warmGoal = r.throttle === 1 ? r.warmGoal : undefined;
    const coldMedian = median(r.cold);
    const warmMedian = median(r.warm);
    rows.push(
      row(
        `bill → first page, ${name}: first bill of a fresh page (${r.cold.length} pages)`,
        `median ${ms(coldMedian)} (${r.cold.map((n) => n.toFixed(0)).join(', ')})`,
        coldGoal ? `≤ ${coldGoal} ms` : '',
        coldGoal ? coldMedian <= coldGoal : null,
      ),
      ...(r.floor.length
        ? [
            row(
              `bill → first page, ${name}: first bill of a fresh page vs a bare pdf.js page that fetches, reads and draws the same bill, from navigation (${r.cold.length} pages each, alternating)`,
              `${ms(coldMedian)} vs ${ms(median(r.floor))} = ${(coldMedian / median(r.floor)).toFixed(2)}× (floor ${r.floor.map((n) => n.toFixed(0)).join(', ')})`,
              `≤ ${FLOOR_GOAL}×`,
              coldMedian / median(r.floor) <= FLOOR_GOAL,
            ),
          ]
        : []),
      ...(r.settled.length
        ? [
            row(
              `bill → first page, ${name}: first bill, ${READING_MS / 1000} s after the web app showed (${r.settled.length} pages)`,
              `median ${ms(median(r.settled))} (${r.settled.map((n) => n.toFixed(0)).join(', ')})`,
              coldGoal ? `≤ ${coldGoal} ms` : '',
              coldGoal ? median(r.settled) <= coldGoal : null,
            ),
          ]
        : []),
      row(
        `bill → first page, ${name}: later bills (${r.warm.length} runs)`,
        `median ${ms(warmMedian)}, max ${ms(Math.max(...r.warm))}`,
        warmGoal ? `median ≤ ${warmGoal} ms` : '',
        warmGoal ? warmMedian <= warmGoal : null,
      ),
    );
  }
  const lt = results.longestTask;
  if (lt) {
    const cpu = (runs) => median(runs.map((r) => r.cpu));
    const wall = (runs) => median(runs.map((r) => r.wall));
    rows.push(
      row(
        `${lt.label} (${(lt.bytes / 1e6).toFixed(2)} MB) in the app, CPU 1×: longest main-thread task, message → first page drawn, later bills (${lt.warm.length} runs); first bill of a fresh page (${lt.cold.length} pages)`,
        `median ${ms(cpu(lt.warm))} CPU (${ms(wall(lt.warm))} wall), max ${ms(Math.max(...lt.warm.map((r) => r.cpu)))}; first bill ${ms(cpu(lt.cold))} CPU (${ms(wall(lt.cold))} wall)`,
        `≤ ${LONGEST_TASK_GOAL} ms`,
        Math.max(cpu(lt.warm), cpu(lt.cold)) <= LONGEST_TASK_GOAL,
      ),
    );
  }
  return table(rows);
}

/** This benchmark as `npm run bench` runs it. */
export const printFirstPageBench = {
  name: 'print, first page',
  run: () => runPrintFirstPageBench(),
  format: formatPrintFirstPageBench,
};

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [result] = await runBenches([printFirstPageBench]);
  console.log(result);
}
