// Shared by the print benchmarks: the web export served by the demo server (built once, for a
// fixed loopback port, unless BENCH_DIST names an existing build for BENCH_PORT), Debian's
// Chromium through playwright-core, and the print flow driven from the sample page.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../../demo/build.mjs';
import { createDemoServer } from '../../demo/server.mjs';
import { launchChromium } from '../../e2e/lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The web export the benchmarks serve. */
export function servedDist() {
  return path.resolve(root, process.env.BENCH_DIST ?? 'dist-bench');
}

/**
 * Builds (if needed) and serves the web app; resolves to { origin, close }. `printApi`
 * replaces the demo's print API (see createDemoServer).
 */
export async function serveApp({ printApi } = {}) {
  const port = Number(process.env.BENCH_PORT ?? '8191');
  const out = process.env.BENCH_DIST ?? 'dist-bench';
  const dist = path.resolve(root, out);
  if (!process.env.BENCH_DIST || !existsSync(path.join(dist, 'index.html'))) {
    buildWeb({ out, origin: `http://127.0.0.1:${port}` });
  }
  return createDemoServer({ dist, port, printApi });
}

export { launchChromium };

/** A phone as the browser tests use it. */
export const PHONE = Object.freeze({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
});

/** Opens the web app screen and waits for the sample page inside it. */
export async function openWebApp(
  browser,
  origin,
  contextOptions = { viewport: { width: 412, height: 860 } },
) {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.waitForFunction(
    () =>
      document.querySelector('iframe')?.contentDocument?.querySelector('button[data-bill]') != null,
  );
  return { context, page };
}

/**
 * Writes a bill message from the page's console and resolves to the milliseconds until the
 * frame after the first PDF page was drawn on its canvas.
 */
export function billToFirstPage(page, bill, timeoutMs = 30_000) {
  return page.evaluate(
    ({ message, timeoutMs }) =>
      new Promise((resolve, reject) => {
        const done = () =>
          document.querySelector('[role="listitem"][data-index="0"][data-rendered="true"]');
        const timer = setTimeout(() => reject(new Error('no page was drawn')), timeoutMs);
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          // The frame that shows it.
          requestAnimationFrame(() => {
            clearTimeout(timer);
            resolve(performance.now() - start);
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        const start = performance.now();
        document.querySelector('iframe').contentWindow.console.log(message);
      }),
    { message: JSON.stringify(bill), timeoutMs },
  );
}

/** Leaves the print screen with the header's back arrow. */
export async function goBack(page) {
  await page.getByRole('button', { name: /back$/i }).click();
  await page.getByText('Print & Share').waitFor({ state: 'detached' });
}

/**
 * Runs `fn` under a Chrome trace and gives the page's main-thread tasks meanwhile: the longest
 * by CPU time (the trace's thread time, which a loaded machine does not inflate) and by wall
 * time, and their CPU time in all.
 */
export async function mainThreadTasks(browser, page, fn) {
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  const value = await fn();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasks = events.filter(
    (e) =>
      main !== undefined &&
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
  );
  if (tasks.length === 0) throw new Error('the trace holds no main-thread tasks');
  return {
    value,
    cpuMs: tasks.reduce((sum, e) => sum + (e.tdur ?? e.dur), 0) / 1000,
    longestCpuMs: Math.max(...tasks.map((e) => e.tdur ?? e.dur)) / 1000,
    longestWallMs: Math.max(...tasks.map((e) => e.dur)) / 1000,
  };
}
