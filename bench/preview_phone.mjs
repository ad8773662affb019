// The phone's preview page: the PDF preview's page from the Android export (the DOM component's
// page, as the phone's web view opens it: from file://, the native side's bridge and injected
// object in place before its scripts run), in Chromium as a phone (390×844, pixel ratio 3) with
// the CPU slowed 4× (a mid-range phone), in a fresh browser context each time (nothing compiled
// or cached), against a floor: a bare page that loads the same pdf.js build from file:// (its
// worker in a worker) and draws the same one-page bill's first page at the same size, measured
// in the same run, the two alternating. Every time is to the frame after page 1 is on its
// canvas; long tasks are PerformanceObserver's (wall time under the throttle), up to that frame.
// - Cold: the page opened with its document in its initial props (what a web view made again
//   gets), from navigation; the longest task of that load; a second bill in the same renderer,
//   as a new page given its document at once, and as new props to the page already open.
// - As the print screen opens it: the screen makes the preview's web view at once, with no
//   document, and fetches the bill; the bench's print API (a server on 127.0.0.1) answers
//   1.5 s after the request, or at once. At the answer the native side's work is done here as
//   the app does it (the body read, the bytes written to a file, the props with the file's
//   address sent to the page, again when the page says it is ready, as expo's DOM wrapper
//   does). Timed from the answer (Node's clock and the page's, both since the epoch) against
//   the floor given the same bytes the same way once its pdf.js is loaded; with the answer at
//   once, from navigation against the cold floor.
// The Android web view of a DOM component lets file:// pages read other files
// (allowFileAccessFromFileURLs, set by @expo/dom-webview and by expo's react-native-webview
// wrapper); Chromium's --allow-file-access-from-files sets the same preference.
// - Left before the answer: the app's print screen itself, run under the Android preset by
//   bench/phone/ (its preview and expo's DOM wrapper, @expo/dom-webview's view as its Android
//   source behaves, files in a temporary directory, the print API on BENCH_PORT + 4 answering
//   at 1.5 s), back at 0.5 s: the web views and files left once the answer has come.
// Goals: cold first page ≤ 1.2× the floor, its longest task ≤ 1.25× the floor's; a second bill
// in a new page ≤ 300 ms; answer → first page ≤ 1.3× the floor's with the answer at 1.5 s, and
// with the answer at once within the cold goals; left before the answer, no web view left,
// nothing run in one after back, no file in the preview's cache (emptied before the run).
//   node bench/preview_phone.mjs   (BENCH_SMALL=1: fewer loads; BENCH_ANDROID_EXPORT=dir reuses
//   an `expo export --platform android` output; the print API listens on BENCH_PORT + 2)
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { launchChromium } from '../e2e/lib.mjs';
import { makeBill, printBody } from './lib/documents.mjs';
import { floorPageHtml, PDFJS_BUILD } from './lib/floor_page.mjs';
import { PHONE } from './lib/print_browser.mjs';
import { runBenches } from './lib/progress.mjs';
import { median, row, table } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;
const LOADS = process.env.BENCH_SMALL ? 3 : 7;
const FLOOR_GOAL = 1.2;
const LONGEST_TASK_GOAL = 1.25;
const SECOND_BILL_GOAL = 300;
const OVERLAP_GOAL = 1.3;
/** When the bench's print API answers, after the request. */
const ANSWER_AFTER_MS = 1500;
/** When the print screen is left, in the run that leaves it before the answer. */
const BACK_AT_MS = 500;
const API_PORT = Number(process.env.BENCH_PORT ?? '8191') + 2;
// BENCH_PREVIEW_OPENS=at-answer: the app as it was before the print screen made the preview's
// web view with the screen (it made it once the document was there), for a before column.
const OPENS_AT_ANSWER = process.env.BENCH_PREVIEW_OPENS === 'at-answer';
// What the preview's page is given on a phone screen 390 wide (the column is at most 700).
const PROPS = { maxPageWidth: 700, canPrint: true, canShare: true };
const ACTIONS = ['onPrint', 'onShare'];

/** The Android export's www.bundle folder: made now, or the one BENCH_ANDROID_EXPORT names. */
function androidExport(work) {
  let out = process.env.BENCH_ANDROID_EXPORT;
  if (!out) {
    out = path.join(work, 'export');
    // A release export, with the production settings whatever this shell points them at.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
    );
    Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
    const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`expo export failed:\n${run.stdout}\n${run.stderr}`);
  }
  const www = path.join(out, 'www.bundle');
  const pages = existsSync(www)
    ? readdirSync(www).filter((f) => /^[0-9a-f]{32}\.html$/.test(f))
    : [];
  if (pages.length !== 1) throw new Error(`expected one DOM component page in ${www}`);
  return path.join(www, pages[0]);
}

/**
 * The floor: pdf.js's own build next to a page that draws page 1 as the preview does. Given
 * `?pdf=`, it draws that at once; without, it loads pdf.js and starts its worker, then waits for
 * `__draw(address)`.
 */
function floorPage(work) {
  const dir = path.join(work, 'floor');
  mkdirSync(dir);
  copyFileSync(path.join(PDFJS_BUILD, 'pdf.min.mjs'), path.join(dir, 'pdf.min.mjs'));
  copyFileSync(path.join(PDFJS_BUILD, 'pdf.worker.min.mjs'), path.join(dir, 'pdf.worker.min.mjs'));
  const html = floorPageHtml(`
import * as pdfjs from './pdf.min.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = new URL('./pdf.worker.min.mjs', location.href).href;
const read = (url) => new Promise((resolve, reject) => {
  const request = new XMLHttpRequest();
  request.open('GET', url);
  request.responseType = 'arraybuffer';
  request.onload = () => resolve(new Uint8Array(request.response));
  request.onerror = reject;
  request.send();
});
const draw = async (url, worker) => drawPageOne(pdfjs, await read(url), worker);
const given = new URLSearchParams(location.search).get('pdf');
if (given) {
  await draw(given, null);
} else {
  const worker = new pdfjs.PDFWorker();
  await worker.promise;
  window.__draw = (url) => draw(url, worker);
}`);
  const file = path.join(dir, 'floor.html');
  return writeFile(file, html).then(() => file);
}

/**
 * Before any script of a page: what react-native-webview's Android bridge gives the page (its
 * initial props come from the page's ?pdf= parameter, none: no document yet; its messages go to
 * the bench's `__toNative` where it listens), a record of long tasks, and the time of the
 * frame after the preview's first page was drawn.
 */
function beforePageScripts({ names, props }) {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const pdf = new URLSearchParams(location.search).get('pdf');
  window.ReactNativeWebView = {
    postMessage(message) {
      if (typeof window.__toNative === 'function') void window.__toNative(message);
    },
    injectedObjectJson: () =>
      JSON.stringify({
        EXPO_DOM_HOST_OS: 'android',
        initialProps: { names, props: { ...props, pdf } },
      }),
  };
  const drawn = () =>
    document.querySelector('[role="listitem"][data-index="0"][data-rendered="true"]');
  new MutationObserver((_, observer) => {
    if (!drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__firstPageAt = performance.now();
    });
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function openPage(context, file, pdf, errors) {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { page, cdp, load: () => loadPage(page, file, pdf) };
}

/** Loads the page and resolves to its first page's time and the longest task before it. */
async function loadPage(page, file, pdf) {
  await page.goto(pageAddress(file, pdf));
  return firstPageOf(page);
}

/** The page's address; `pdf` (when given) is its document. */
function pageAddress(file, pdf) {
  const url = new URL(pathToFileURL(file).href);
  if (pdf) url.searchParams.set('pdf', pdf);
  return url.href;
}

/** Waits for the page's first page; its time since navigation and the long tasks before it. */
async function firstPageOf(page) {
  await page.waitForFunction(() => window.__firstPageAt !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => {
    const before = window.__longTasks.filter((t) => t.start < window.__firstPageAt);
    return {
      firstPage: window.__firstPageAt,
      firstPageEpoch: performance.timeOrigin + window.__firstPageAt,
      longestTask: Math.max(0, ...before.map((t) => t.duration)),
      longTasks: before.reduce((sum, t) => sum + t.duration, 0),
    };
  });
}

/** Milliseconds since the epoch, on the same clock as a page's timeOrigin + now(). */
const epoch = () => performance.timeOrigin + performance.now();

/** The bench's print API: a bill's body, `?after=` milliseconds after the request. */
async function startPrintApi(bills) {
  const bodies = bills.map((bytes) => Buffer.from(printBody(bytes)));
  const server = http.createServer((req, res) => {
    const query = new URL(req.url, 'http://print-api.invalid').searchParams;
    const body = bodies[Number(query.get('bill'))];
    setTimeout(
      () => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
        res.end(body);
      },
      Number(query.get('after')),
    );
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(API_PORT, '127.0.0.1', resolve);
  });
  return {
    url: (bill, after) => `http://127.0.0.1:${API_PORT}/?bill=${bill}&after=${after}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * The print screen as the app opens it, for the preview's page (`app`) or the floor: the web
 * view made without a document and the bill's fetch started together; at the answer the body is
 * read and the bytes written to a file, whose address the page is then given. For the preview
 * that is expo's DOM wrapper's part: the props sent as a `$$props` event, which a page still
 * loading misses, and sent again when the page says it is ready. The floor is handed the
 * address once its pdf.js is loaded. Resolves to the first page's time from navigation and from
 * the answer, and whether the page's pdf.js was loaded by the answer.
 */
async function openAsPrintScreen(context, which, file, billUrl, documentFile, errors) {
  if (which === 'app' && OPENS_AT_ANSWER) {
    return openAtAnswer(context, file, billUrl, documentFile, errors);
  }
  const { page } = await openPage(context, file, null, errors);
  const openedAt = epoch();
  let documentUrl = null;
  const send = () =>
    page
      .evaluate((detail) => window.dispatchEvent(new CustomEvent('$$dom_event', { detail })), {
        type: '$$props',
        data: { names: ACTIONS, props: { ...PROPS, pdf: documentUrl } },
      })
      .catch(() => undefined);
  await page.exposeBinding('__toNative', (_source, text) => {
    if (JSON.parse(text).type === '$$dom_ready') void send();
  });
  const fetched = fetch(billUrl).then(async (response) => {
    const text = await response.text();
    return { answeredAt: epoch(), text };
  });
  const opened = page.goto(pageAddress(file, null));
  const { answeredAt, text } = await fetched;
  const bytes = Uint8Array.from(JSON.parse(text).data.pdfServerBuffer.data);
  await writeFile(documentFile, bytes);
  documentUrl = pathToFileURL(documentFile).href;
  await opened;
  const engineLoaded = await page.evaluate(() => typeof globalThis.pdfjsLib === 'object');
  if (which === 'app') {
    await send();
  } else {
    await page.waitForFunction(() => typeof window.__draw === 'function');
    await page.evaluate((url) => void window.__draw(url), documentUrl);
  }
  const first = await firstPageOf(page);
  return {
    ...first,
    fromOpen: first.firstPageEpoch - openedAt,
    fromAnswer: first.firstPageEpoch - answeredAt,
    engineLoaded,
  };
}

/** Sends a second bill as new props, as the native side does, and times its first page. */
function secondBillAsProps(page, pdf) {
  return page.evaluate(
    ({ names, props, timeoutMs }) =>
      new Promise((resolve, reject) => {
        const old = document.querySelector('[role="listitem"][data-index="0"]');
        const drawn = () => {
          const slot = document.querySelector(
            '[role="listitem"][data-index="0"][data-rendered="true"]',
          );
          return slot && slot !== old ? slot : null;
        };
        const timer = setTimeout(
          () => reject(new Error('the second bill was not drawn')),
          timeoutMs,
        );
        new MutationObserver((_, observer) => {
          if (!drawn()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            clearTimeout(timer);
            resolve(performance.now() - start);
          });
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
        const start = performance.now();
        window.dispatchEvent(
          new CustomEvent('$$dom_event', { detail: { type: '$$props', data: { names, props } } }),
        );
      }),
    { names: ACTIONS, props: { ...PROPS, pdf }, timeoutMs: 60_000 },
  );
}

/**
 * The print screen as the app opened it before its preview was made with the screen: the web
 * view made once the document is there, with the document in its initial props.
 */
async function openAtAnswer(context, file, billUrl, documentFile, errors) {
  const openedAt = epoch();
  const response = await fetch(billUrl);
  const text = await response.text();
  const answeredAt = epoch();
  await writeFile(documentFile, Uint8Array.from(JSON.parse(text).data.pdfServerBuffer.data));
  const { load } = await openPage(context, file, pathToFileURL(documentFile).href, errors);
  const first = await load();
  return {
    ...first,
    fromOpen: first.firstPageEpoch - openedAt,
    fromAnswer: first.firstPageEpoch - answeredAt,
    engineLoaded: false,
  };
}

/** The print screen left before the answer, under the Android preset (bench/phone/). */
function leaveBeforeTheAnswer(work) {
  const out = path.join(work, 'leave-early.json');
  const run = spawnSync('npx', ['jest', '-c', path.join('bench', 'phone', 'jest.config.js')], {
    cwd: root,
    env: {
      ...process.env,
      BENCH_PHONE_OUT: out,
      BENCH_PHONE_PORT: String(Number(process.env.BENCH_PORT ?? '8191') + 4),
      BENCH_ANSWER_AFTER_MS: String(ANSWER_AFTER_MS),
      BENCH_BACK_AT_MS: String(BACK_AT_MS),
    },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`the leave-early harness failed:\n${run.stderr}`);
  return JSON.parse(readFileSync(out, 'utf8'));
}

export async function runPreviewPhoneBench() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-preview-'));
  try {
    const leftEarly = leaveBeforeTheAnswer(work);
    const previewPage = androidExport(work);
    const floor = await floorPage(work);
    const bills = [];
    const billBytes = [];
    for (const seed of [1, 2]) {
      const file = path.join(work, `bill-${seed}.pdf`);
      const bytes = await makeBill({ pages: 1, seed });
      await writeFile(file, bytes);
      bills.push(pathToFileURL(file).href);
      billBytes.push(bytes);
    }
    const api = await startPrintApi(billBytes);
    const browser = await launchChromium(['--allow-file-access-from-files']);
    const results = {
      app: [],
      floor: [],
      asProps: [],
      reopened: [],
      overlap: { app: [], floor: [] },
      atOnce: { app: [], floor: [] },
      leftEarly,
    };
    /** Runs `measure` in a fresh phone context for the page and for the floor, in `order`. */
    const inFreshContexts = async (order, measure) => {
      for (const which of order) {
        const context = await browser.newContext({ ...PHONE });
        await context.addInitScript(beforePageScripts, { names: ACTIONS, props: PROPS });
        const errors = [];
        try {
          await measure(which, context, which === 'app' ? previewPage : floor, errors);
          if (errors.length) throw new Error(`${which} page: ${errors.join('; ')}`);
        } finally {
          await context.close();
        }
      }
    };
    try {
      for (let i = 0; i < LOADS; i++) {
        // The two alternate, each in a fresh context; which goes first alternates too.
        const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
        await inFreshContexts(order, async (which, context, file, errors) => {
          const { page, load } = await openPage(context, file, bills[0], errors);
          results[which].push(await load());
          if (which === 'app') {
            results.asProps.push(await secondBillAsProps(page, bills[1]));
            const again = await openPage(context, file, bills[1], errors);
            await page.close();
            results.reopened.push((await again.load()).firstPage);
          }
        });
        for (const [name, after] of [
          ['overlap', ANSWER_AFTER_MS],
          ['atOnce', 0],
        ]) {
          await inFreshContexts(order, async (which, context, file, errors) => {
            const documentFile = path.join(work, `${name}-${which}-${i}.pdf`);
            results[name][which].push(
              await openAsPrintScreen(
                context,
                which,
                file,
                api.url(0, after),
                documentFile,
                errors,
              ),
            );
          });
        }
      }
    } finally {
      await browser.close();
      await api.close();
    }
    return results;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function formatPreviewPhoneBench(results) {
  const ms = (n) => `${n.toFixed(0)} ms`;
  const list = (values) => values.map((n) => n.toFixed(0)).join(', ');
  const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
  const app = median(results.app.map((r) => r.firstPage));
  const floor = median(results.floor.map((r) => r.firstPage));
  const longest = results.app.map((r) => r.longestTask);
  const floorLongest = median(results.floor.map((r) => r.longestTask));
  const asProps = median(results.asProps);
  const reopened = median(results.reopened);
  const name = `preview, phone page (Android export's DOM component page from file://), one-page bill, CPU ${THROTTLE}×`;
  const overlapApp = results.overlap.app.map((r) => r.fromAnswer);
  const overlapFloor = results.overlap.floor.map((r) => r.fromAnswer);
  const loadedByAnswer = results.overlap.app.filter((r) => r.engineLoaded).length;
  const atOnceApp = results.atOnce.app.map((r) => r.fromOpen);
  const atOnceFloor = results.atOnce.floor.map((r) => r.fromOpen);
  const atOnceLongest = median(results.atOnce.app.map((r) => r.longestTask));
  const atOnceFloorLongest = median(results.atOnce.floor.map((r) => r.longestTask));
  const left = results.leftEarly;
  const opens = OPENS_AT_ANSWER
    ? 'the web view made at the answer'
    : 'the web view made with the screen';
  return table([
    row(
      `${name}: cold first page vs the bare pdf.js page (medians of ${results.app.length} fresh contexts each)`,
      `${ms(app)} vs ${ms(floor)} = ${ratio(app, floor)} (${list(results.app.map((r) => r.firstPage))}; floor ${list(results.floor.map((r) => r.firstPage))})`,
      `≤ ${FLOOR_GOAL}×`,
      app / floor <= FLOOR_GOAL,
    ),
    row(
      `${name}: longest main-thread task of the cold load, to the first page, vs the floor's (medians of ${longest.length})`,
      `${ms(median(longest))} vs ${ms(floorLongest)} = ${ratio(median(longest), floorLongest)} (worst ${ms(Math.max(...longest))})`,
      `≤ ${LONGEST_TASK_GOAL}× the floor's`,
      median(longest) <= LONGEST_TASK_GOAL * floorLongest,
    ),
    row(
      `${name}: a second bill as the app opens it, a new page in the same context (median of ${results.reopened.length})`,
      `${ms(reopened)} (${list(results.reopened)})`,
      `≤ ${SECOND_BILL_GOAL} ms`,
      reopened <= SECOND_BILL_GOAL,
    ),
    row(
      `${name}: a second bill sent as new props to the open page, what a kept preview web view would get (median of ${results.asProps.length})`,
      `${ms(asProps)} (${list(results.asProps)})`,
      '',
      null,
    ),
    row(
      `${name}: print screen opened, the print API answering ${ANSWER_AFTER_MS / 1000} s after the request (${opens}): answer → first page vs the floor's, the same bytes given to a bare page whose pdf.js is loaded (medians of ${overlapApp.length})`,
      `${ms(median(overlapApp))} vs ${ms(median(overlapFloor))} = ${ratio(median(overlapApp), median(overlapFloor))} (${list(overlapApp)}; floor ${list(overlapFloor)}); the page's pdf.js loaded by the answer ${loadedByAnswer} of ${overlapApp.length}`,
      `≤ ${OVERLAP_GOAL}×`,
      median(overlapApp) / median(overlapFloor) <= OVERLAP_GOAL,
    ),
    row(
      `${name}: print screen opened, the print API answering at once (${opens}): opening → first page vs the bare pdf.js page's, longest task vs the floor's (medians of ${atOnceApp.length})`,
      `${ms(median(atOnceApp))} vs ${ms(median(atOnceFloor))} = ${ratio(median(atOnceApp), median(atOnceFloor))} (${list(atOnceApp)}; floor ${list(atOnceFloor)}); longest task ${ms(atOnceLongest)} vs ${ms(atOnceFloorLongest)} = ${ratio(atOnceLongest, atOnceFloorLongest)}`,
      `≤ ${FLOOR_GOAL}×, longest task ≤ ${LONGEST_TASK_GOAL}× the floor's`,
      median(atOnceApp) / median(atOnceFloor) <= FLOOR_GOAL &&
        atOnceLongest <= LONGEST_TASK_GOAL * atOnceFloorLongest,
    ),
    row(
      `print screen opened and left before the print API's answer (back at ${(left.backAtMs / 1000).toFixed(1)} s, the answer at ${(left.answerAfterMs / 1000).toFixed(1)} s), the app's screen under the Android preset (its preview and expo's DOM wrapper; @expo/dom-webview's view as its Android source behaves): what is left once the answer has come`,
      `web views made ${left.webViewsMade} (${left.liveBeforeBack} open before back), open after back ${left.liveAfterBack}, at the end ${left.liveAtEnd}; scripts run in a web view after back ${left.scriptsRunAfterBack}; files in the preview's cache ${left.cacheFiles.length}${left.cacheFiles.length ? ` (${left.cacheFiles.join(', ')})` : ''}; the fetch ${left.fetchEnded ? 'ran to its end' : 'did not end'}${left.answeredAfterBack ? '' : ' (the answer came before back: not this case)'}`,
      "no web view left, nothing run in one after back, no file in the preview's cache (emptied before)",
      left.answeredAfterBack &&
        left.liveAfterBack === 0 &&
        left.liveAtEnd === 0 &&
        left.scriptsRunAfterBack === 0 &&
        left.cacheFiles.length === 0,
    ),
  ]);
}

/** This benchmark as `npm run bench` runs it. */
export const previewPhoneBench = {
  name: "preview, phone's page",
  run: () => runPreviewPhoneBench(),
  format: formatPreviewPhoneBench,
};

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [result] = await runBenches([previewPhoneBench]);
  console.log(result);
}
