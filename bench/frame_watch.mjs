// Web app frame: main-thread time the app spends in the 5 s after its frame left for a page of
// another origin (the demo's other origin is the same server under "localhost", a separate
// site, so that page runs in its own renderer and its work is not counted). Measured with
// Chromium's own task accounting (CDP Performance.getMetrics, TaskDuration) of the app's page,
// with the frame's service worker up, and without it (the fallback check per animation frame).
// Goal: ≤ 50 ms of the 5 s (1 %) either way.
//   node bench/frame_watch.mjs     (BENCH_SMALL=1: 2 runs; BENCH_DIST=dist-x reuses a build)
import { pathToFileURL } from 'node:url';

import { launchChromium, serveApp } from './lib/print_browser.mjs';
import { median, row, table } from './stats.mjs';
import { runBenches } from './lib/progress.mjs';

const GOAL_MS = 50;
const AWAY_MS = 5000;
const START_PATH = '/soft/_my_soft_/';

async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

async function oneRun(browser, origin, withWorker, leave = true) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: withWorker ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/login`);
    const frame = page.frameLocator('iframe[title="Web application"]');
    await frame.getByRole('heading', { name: 'Print a bill' }).waitFor();
    if (withWorker) {
      await page.waitForFunction(
        async (scope) =>
          (await navigator.serviceWorker.getRegistration(scope))?.active?.state === 'activated',
        START_PATH,
      );
    }
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (leave) await frame.getByRole('link', { name: 'Partner portal (another origin)' }).click();
    await page.waitForFunction((away) => {
      if (!away) return true;
      try {
        void document.querySelector('iframe').contentWindow.document;
        return false;
      } catch {
        return true;
      }
    }, leave);
    const before = await taskMs(cdp);
    await page.waitForTimeout(AWAY_MS);
    return (await taskMs(cdp)) - before;
  } finally {
    await context.close();
  }
}

export async function runFrameWatchBench({ runs = process.env.BENCH_SMALL ? 2 : 5 } = {}) {
  const server = await serveApp();
  const browser = await launchChromium();
  const results = [];
  try {
    for (const [withWorker, leave] of [
      [true, true],
      [false, true],
      [true, false],
    ]) {
      const times = [];
      for (let i = 0; i < runs; i++) {
        times.push(await oneRun(browser, server.origin, withWorker, leave));
      }
      results.push({ withWorker, leave, runs, median: median(times), max: Math.max(...times) });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}

export function formatFrameWatchBench(results) {
  return table(
    results.map((r) =>
      row(
        r.leave
          ? `web app frame: main-thread time in the ${AWAY_MS / 1000} s after it left for another origin, ` +
              `${r.withWorker ? 'with its service worker' : 'without it (a timed check)'} (${r.runs} runs)`
          : `web app frame: main-thread time in ${AWAY_MS / 1000} s staying on the web application (${r.runs} runs)`,
        `median ${r.median.toFixed(1)} ms, max ${r.max.toFixed(1)} ms`,
        r.leave ? `≤ ${GOAL_MS} ms` : '',
        r.leave ? r.max <= GOAL_MS : null,
      ),
    ),
  );
}

/** This benchmark as `npm run bench` runs it. */
export const frameWatchBench = {
  name: 'web app frame',
  run: () => runFrameWatchBench(),
  format: formatFrameWatchBench,
};

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [result] = await runBenches([frameWatchBench]);
  console.log(result);
}
