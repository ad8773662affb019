// The phone's preview page, cold: the PDF preview's page from the Android export (the DOM
// component's page, as the phone's web view opens it: from file://, the props injected before
// its scripts run), in Chromium as a phone (390×844, pixel ratio 3) with the CPU slowed 4×
// (a mid-range phone). From navigation to the frame after a one-page bill's first page is
// drawn, in a fresh browser context each time (nothing compiled or cached), against the floor:
// a bare page that loads the same pdf.js build from file:// (its worker in a worker) and draws
// the same PDF at the same size, measured in the same run, the two alternating. Also the
// longest main-thread task of the cold load (PerformanceObserver's long tasks, wall time under
// the throttle), and a second bill in the same renderer: the page opened again with the second
// bill's props (what the app does: each print screen has a web view of its own), and sent as
// new props to the page already open (what a preview web view kept open would get). The
// Android web view of a DOM component lets file:// pages read other files
// (allowFileAccessFromFileURLs, set by @expo/dom-webview and by expo's react-native-webview
// wrapper); Chromium's --allow-file-access-from-files sets the same preference.
// Goals: cold first page ≤ 1.3× the floor; longest task ≤ 100 ms; second bill ≤ 300 ms.
//   node bench/preview_phone.mjs   (BENCH_SMALL=1: fewer loads; BENCH_ANDROID_EXPORT=dir reuses
//   an `expo export --platform android` output)
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { launchChromium } from '../e2e/lib.mjs';
import { makeBill } from './lib/documents.mjs';
import { PHONE } from './lib/print_browser.mjs';
import { runBenches } from './lib/progress.mjs';
import { median, row, table } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;
const LOADS = process.env.BENCH_SMALL ? 3 : 7;
const FLOOR_GOAL = 1.3;
const LONGEST_TASK_GOAL = 100;
const SECOND_BILL_GOAL = 300;
// What the preview's page is given on a phone screen 390 wide (the column is at most 700).
const PROPS = { maxPageWidth: 700, canPrint: true, canShare: true };
const ACTIONS = ['onPrint', 'onShare'];
const PDFJS = path.join(root, 'node_modules', 'pdfjs-dist', 'legacy', 'build');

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

/** The floor: pdf.js's own build next to a page that draws page 1 as the preview does. */
function floorPage(work) {
  const dir = path.join(work, 'floor');
  mkdirSync(dir);
  copyFileSync(path.join(PDFJS, 'pdf.min.mjs'), path.join(dir, 'pdf.min.mjs'));
  copyFileSync(path.join(PDFJS, 'pdf.worker.min.mjs'), path.join(dir, 'pdf.worker.min.mjs'));
  const html = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0}canvas{display:block;width:100%}</style></head>
<body><script type="module">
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
const data = await read(new URLSearchParams(location.search).get('pdf'));
const doc = await pdfjs.getDocument({ data, isEvalSupported: false }).promise;
const page = await doc.getPage(1);
const natural = page.getViewport({ scale: 1 });
const viewport = page.getViewport({
  scale: (document.body.clientWidth / natural.width) * Math.min(devicePixelRatio, 2),
});
const canvas = document.createElement('canvas');
canvas.width = Math.floor(viewport.width);
canvas.height = Math.floor(viewport.height);
await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
document.body.append(canvas);
requestAnimationFrame(() => { window.__firstPageAt = performance.now(); });
</script></body></html>`;
  const file = path.join(dir, 'floor.html');
  return writeFile(file, html).then(() => file);
}

/**
 * Before any script of a page: what react-native-webview's Android bridge gives the page (its
 * props come from the page's ?pdf= parameter), a record of long tasks, and the time of the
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
    postMessage() {},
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
  const url = new URL(pathToFileURL(file).href);
  url.searchParams.set('pdf', pdf);
  await page.goto(url.href);
  await page.waitForFunction(() => window.__firstPageAt !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => {
    const before = window.__longTasks.filter((t) => t.start < window.__firstPageAt);
    return {
      firstPage: window.__firstPageAt,
      longestTask: Math.max(0, ...before.map((t) => t.duration)),
      longTasks: before.reduce((sum, t) => sum + t.duration, 0),
    };
  });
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

export async function runPreviewPhoneBench() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-preview-'));
  try {
    const previewPage = androidExport(work);
    const floor = await floorPage(work);
    const bills = [];
    for (const seed of [1, 2]) {
      const file = path.join(work, `bill-${seed}.pdf`);
      await writeFile(file, await makeBill({ pages: 1, seed }));
      bills.push(pathToFileURL(file).href);
    }
    const browser = await launchChromium(['--allow-file-access-from-files']);
    const results = { app: [], floor: [], asProps: [], reopened: [], bytes: 0 };
    try {
      for (let i = 0; i < LOADS; i++) {
        // The two alternate, each in a fresh context; which goes first alternates too.
        const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
        for (const which of order) {
          const context = await browser.newContext({ ...PHONE });
          await context.addInitScript(beforePageScripts, { names: ACTIONS, props: PROPS });
          const errors = [];
          try {
            const file = which === 'app' ? previewPage : floor;
            const { page, load } = await openPage(context, file, bills[0], errors);
            results[which].push(await load());
            if (which === 'app') {
              results.asProps.push(await secondBillAsProps(page, bills[1]));
              const again = await openPage(context, file, bills[1], errors);
              await page.close();
              results.reopened.push((await again.load()).firstPage);
            }
            if (errors.length) throw new Error(`${which} page: ${errors.join('; ')}`);
          } finally {
            await context.close();
          }
        }
      }
    } finally {
      await browser.close();
    }
    return results;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function formatPreviewPhoneBench(results) {
  const ms = (n) => `${n.toFixed(0)} ms`;
  const list = (values) => values.map((n) => n.toFixed(0)).join(', ');
  const app = median(results.app.map((r) => r.firstPage));
  const floor = median(results.floor.map((r) => r.firstPage));
  const longest = results.app.map((r) => r.longestTask);
  const floorLongest = median(results.floor.map((r) => r.longestTask));
  const asProps = median(results.asProps);
  const reopened = median(results.reopened);
  const name = `preview, phone page (Android export's DOM component page from file://), one-page bill, CPU ${THROTTLE}×`;
  return table([
    row(
      `${name}: cold first page vs the bare pdf.js page (medians of ${results.app.length} fresh contexts each)`,
      `${ms(app)} vs ${ms(floor)} = ${(app / floor).toFixed(2)}× (${list(results.app.map((r) => r.firstPage))}; floor ${list(results.floor.map((r) => r.firstPage))})`,
      `≤ ${FLOOR_GOAL}×`,
      app / floor <= FLOOR_GOAL,
    ),
    row(
      `${name}: longest main-thread task of the cold load, to the first page (median of ${longest.length})`,
      `${ms(median(longest))} (worst ${ms(Math.max(...longest))}; floor ${ms(floorLongest)})`,
      `≤ ${LONGEST_TASK_GOAL} ms`,
      median(longest) <= LONGEST_TASK_GOAL,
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
