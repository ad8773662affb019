// The print-and-share screen in Chromium against the demo server: a bill from the sample page
// opens it, the print API's PDF is drawn with pdf.js, Share hands over document.pdf, back
// returns to the web app with the bill context empty.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, test } from 'node:test';

import { baseUrl, closeBrowser, sampleWebApp, screenshot, withApp } from './lib.mjs';

after(closeBrowser);

const API_PATH = '/kelvaro/_api/common/webViewPrintHtml';
// A failing bill's fetch is logged by the app, and the browser logs the status it got: both
// are expected there.
const FAILING_FETCH_ERRORS = [
  /The print document could not be loaded/,
  /status of (404|500)/,
  /net::ERR_INTERNET_DISCONNECTED/,
];

/** Presses one of the sample page's own bill buttons (its script writes the message). */
async function pressSampleBill(frame, label) {
  await frame.evaluate((text) => {
    const button = [...document.querySelectorAll('button[data-bill]')].find((b) =>
      b.textContent.includes(text),
    );
    if (!button) throw new Error(`no sample button "${text}"`);
    button.click();
  }, label);
}

/** Writes a bill message from the page's console, as the web application would. */
async function writeBill(frame, bill) {
  await frame.evaluate((message) => console.log(message), JSON.stringify(bill));
}

/** The print API's requests, as URLs. */
function recordApiRequests(page) {
  const urls = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === API_PATH) urls.push(url);
  });
  return urls;
}

/** The bytes the print API sends for a request (the demo answers identical requests alike). */
async function apiBytes(url) {
  const response = await fetch(new URL(url.pathname + url.search, baseUrl()));
  assert.equal(response.status, 200);
  const body = await response.json();
  return Buffer.from(body.data.pdfServerBuffer.data);
}

// The app bar's back arrow: a button named "<previous title>, back".
const backButton = (page) => page.getByRole('button', { name: /back$/i });
const pages = (page) => page.getByRole('list', { name: 'Document pages' }).getByRole('listitem');
const drawn = (page) => page.locator('[role="listitem"][data-rendered="true"] canvas');

/**
 * The element's box once it has stopped moving: the first page can be drawn while the print
 * screen's entrance (a zoom) is still running.
 */
async function settledBox(locator, timeoutMs = 3000) {
  const deadline = Date.now() + timeoutMs;
  let before = await locator.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await locator.boundingBox();
    const same = ['x', 'y', 'width', 'height'].every((k) => Math.abs(now[k] - before[k]) < 0.01);
    if (same || Date.now() > deadline) return now;
    before = now;
  }
}

test('a bill from the sample page: indicator, pages, Share as document.pdf, back with the bill emptied', async () => {
  await withApp('/login', async (app) => {
    const { page } = app;
    const requests = recordApiRequests(page);
    // Hold the document so the first look can be seen.
    let release;
    const held = new Promise((resolve) => (release = resolve));
    await page.route(`**${API_PATH}*`, async (route) => {
      await held;
      await route.continue();
    });
    const frame = await sampleWebApp(page);
    await pressSampleBill(frame, 'Print bill S-1001');

    await page.getByText('Print & Share').waitFor();
    await page.getByRole('progressbar').first().waitFor();
    await page.waitForTimeout(400); // the push transition
    await screenshot(page, 'print-loading');
    assert.equal(await pages(page).count(), 0);

    release();
    await drawn(page).first().waitFor();
    assert.equal(await page.getByRole('progressbar').count(), 0);
    assert.equal(await pages(page).count(), 1);
    const first = await drawn(page).first().boundingBox();
    assert.ok(
      first && first.width > 300 && first.height > 400,
      `first page on screen: ${JSON.stringify(first)}`,
    );
    await screenshot(page, 'print-one-page');

    // Exactly the four parameters, with the sample bill's values.
    assert.equal(requests.length, 1);
    assert.deepEqual(
      [...requests[0].searchParams],
      [
        ['pur_bill_id', 'S-1001'],
        ['sel_bill_type', 'purchase'],
        ['save_data', '1'],
        ['main_id', 'M-7'],
      ],
    );

    // Linux Chromium has no file share target: the file is downloaded instead.
    const toolbar = page.getByRole('toolbar', { name: 'Document actions' });
    const labels = await toolbar
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    assert.deepEqual(labels, ['Print', 'Share']);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      toolbar.getByRole('button', { name: 'Share' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'document.pdf');
    const shared = await readFile(await download.path());
    assert.deepEqual(shared, await apiBytes(requests[0]));
    assert.equal(shared.subarray(0, 5).toString('latin1'), '%PDF-');
    // A download can happen without a sign from the browser: the bar says it.
    const saved = toolbar.getByRole('status');
    await saved.waitFor();
    assert.equal(await saved.textContent(), 'Saved as document.pdf');
    assert.ok(await saved.isVisible());
    await screenshot(page, 'print-shared-saved');

    // Back: the web app again, and the bill context empty. A message with only main_id
    // opens nothing (pur_bill_id is empty now); the next bill goes out with the other
    // fields empty, not with the previous bill's.
    await backButton(page).click();
    await page.getByText('Print & Share').waitFor({ state: 'detached' });
    assert.equal(await page.locator('iframe').count(), 1);
    await writeBill(frame, { main_id: '7' });
    await page.waitForTimeout(800);
    assert.equal(await page.getByText('Print & Share').count(), 0);
    await writeBill(frame, { pur_bill_id: 'next' });
    await drawn(page).first().waitFor();
    assert.deepEqual(
      [...requests[1].searchParams],
      [
        ['pur_bill_id', 'next'],
        ['sel_bill_type', ''],
        ['save_data', ''],
        ['main_id', '7'],
      ],
    );
    app.assertNoErrors();
  });
});

for (const width of [360, 390]) {
  test(`at ${width} px wide the toolbar keeps its place when a note appears`, async () => {
    await withApp('/login', { viewport: { width, height: 800 } }, async (app) => {
      const { page } = app;
      const frame = await sampleWebApp(page);
      await pressSampleBill(frame, 'Print bill S-1001');
      await drawn(page).first().waitFor();
      const toolbar = page.getByRole('toolbar', { name: 'Document actions' });
      const buttons = ['Print', 'Share'].map((name) => toolbar.getByRole('button', { name }));
      const before = await Promise.all(buttons.map((b) => settledBox(b)));
      const firstPage = await pages(page).first().boundingBox();

      await Promise.all([page.waitForEvent('download'), buttons[1].click()]);
      const note = toolbar.getByRole('status');
      await note.waitFor();
      assert.equal(await note.textContent(), 'Saved as document.pdf');
      const after = await Promise.all(buttons.map((b) => settledBox(b)));
      for (const [i, name] of ['Print', 'Share'].entries()) {
        for (const k of ['x', 'y', 'width', 'height']) {
          assert.ok(
            Math.abs(after[i][k] - before[i][k]) < 0.5,
            `${name}'s ${k}: ${before[i][k]} before the note, ${after[i][k]} with it`,
          );
        }
      }
      // The note on one line of its own, on screen, clear of the buttons; the pages stay.
      const box = await note.boundingBox();
      const lineHeight = await note.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      assert.ok(box.height < lineHeight * 1.5, `the note's height: ${box.height}`);
      assert.ok(box.x >= 0 && box.x + box.width <= width, `the note: ${JSON.stringify(box)}`);
      for (const button of after) {
        assert.ok(box.y + box.height <= button.y, `the note over a button: ${JSON.stringify(box)}`);
      }
      assert.deepEqual(await pages(page).first().boundingBox(), firstPage);
      await screenshot(page, `print-saved-note-${width}`);
      app.assertNoErrors();
    });
  });
}

/** Before the app's scripts: counts the documents the page asks pdf.js's worker to open. */
function countPdfDocuments() {
  if (window.top !== window) return;
  window.__pdfDocuments = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.action === 'GetDocRequest') window.__pdfDocuments++;
    return post.call(this, message, ...rest);
  };
}

test('a slow bill: the page view and pdf.js are ready under the indicator before the answer; left before it, nothing stays or comes after', async () => {
  await withApp('/login', { init: countPdfDocuments }, async (app) => {
    const { page } = app;
    const frame = await sampleWebApp(page);
    // pdf.js loads at idle on the web app screen and draws a tiny document once: let it.
    await page.waitForFunction(() => window.__pdfDocuments === 1, null, { timeout: 20_000 });
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === API_PATH);
    await pressSampleBill(frame, 'Slow answer (3 s)');
    const pressed = Date.now();
    await page.getByText('Print & Share').waitFor();

    // The page view is there without a document, under the indicator: hidden from assistive
    // technology (the only progress bar is the screen's) and covered where it would show.
    const pageView = page.getByTestId('pdf-pages');
    await pageView.waitFor({ state: 'attached' });
    assert.equal(await page.getByRole('progressbar').count(), 1);
    await page.waitForTimeout(400); // the push transition
    const covered = await page.evaluate(() => {
      const view = document.querySelector('[data-testid="pdf-pages"]');
      const box = view.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return box.width > 300 && box.height > 400 && hit !== null && !view.contains(hit);
    });
    assert.ok(covered, 'the page view lies under the indicator');
    assert.ok(await page.evaluate(() => typeof globalThis.pdfjsLib === 'object'));
    assert.ok(page.workers().some((w) => /\/pdf_worker-\w+\.js$/.test(w.url())));
    assert.ok(Date.now() - pressed < 3000, 'all of that before the answer');

    // Back at half a second; the answer comes at 3 s and finds no screen.
    await page.waitForTimeout(Math.max(0, 500 - (Date.now() - pressed)));
    await backButton(page).click();
    await page.getByText('Print & Share').waitFor({ state: 'detached' });
    assert.equal(await pageView.count(), 0);
    await answered;
    await page.waitForTimeout(1000);
    assert.equal(await pageView.count(), 0);
    assert.equal(await page.locator('canvas').count(), 0);
    assert.equal(await page.evaluate(() => window.__pdfDocuments), 1);
    app.assertNoErrors();
  });
});

test('a 50-page bill lays out 50 pages and draws only those in view', async () => {
  await withApp('/login', async (app) => {
    const { page } = app;
    const workers = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const frame = await sampleWebApp(page);
    await pressSampleBill(frame, 'Print a 50-page bill');
    await drawn(page).first().waitFor();
    assert.equal(await pages(page).count(), 50);
    // Its body is fetched and read off the UI thread (the print worker), and pdf.js runs in
    // its own worker, both scripts of the build.
    assert.ok(
      workers.some((url) => /\/_expo\/static\/js\/web\/print_worker-\w+\.js$/.test(url)),
      `workers: ${workers.join(', ')}`,
    );
    assert.ok(
      workers.some((url) => /\/_expo\/static\/js\/web\/pdf_worker-\w+\.js$/.test(url)),
      `workers: ${workers.join(', ')}`,
    );
    await page.waitForTimeout(500);
    const early = await drawn(page).count();
    assert.ok(early >= 1 && early <= 6, `pages drawn before scrolling: ${early}`);
    await screenshot(page, 'print-fifty-pages-top');

    await pages(page).last().scrollIntoViewIfNeeded();
    await page.locator('[role="listitem"]:last-child[data-rendered="true"]').waitFor();
    const late = await drawn(page).count();
    assert.ok(late > early && late < 50, `pages drawn after jumping to the end: ${late}`);
    await screenshot(page, 'print-fifty-pages-end');
    app.assertNoErrors();
  });
});

for (const [kind, purBillId] of [
  ['no network', 'offline'],
  ['a 404', 'missing'],
  ['a 500', 'fail'],
  ['an HTML page in place of the document', 'html'],
]) {
  test(`with the print API failing (${kind}) the screen says so, and back still returns`, async () => {
    await withApp('/login', async (app) => {
      const { page } = app;
      const requests = recordApiRequests(page);
      if (purBillId === 'offline') {
        await page.route(`**${API_PATH}?*`, (route) => route.abort('internetdisconnected'));
      }
      const frame = await sampleWebApp(page);
      await writeBill(frame, { pur_bill_id: purBillId, sel_bill_type: 'sale', save_data: '1' });
      await page.getByText('Print & Share').waitFor();
      const message = page.getByText('The document could not be loaded.');
      await message.waitFor({ timeout: 10_000 });
      assert.equal(await page.getByRole('progressbar').count(), 0);
      assert.equal(await pages(page).count(), 0);
      if (purBillId === 'fail') await screenshot(page, 'print-failing-api');
      // Nothing is tried again by itself.
      await page.waitForTimeout(500);
      assert.equal(requests.length, 1);
      await backButton(page).click();
      await page.getByText('Print & Share').waitFor({ state: 'detached' });
      assert.equal(await page.locator('iframe').count(), 1);
      app.assertNoErrors(FAILING_FETCH_ERRORS);
    });
  });
}

// Bodies under the size limit that the fast reader leaves to the exact one (the last element
// is not a plain integer; a nesting past the readers' bound): both read them off the page's
// thread, which keeps drawing frames, and refuse them.
const HEAD = '{"data":{"pdfServerBuffer":{"type":"Buffer","data":[';
const nearLimit = (last) => {
  const count = Math.floor((61 * 1024 * 1024 - HEAD.length) / 4);
  return `${HEAD}${'255,'.repeat(count)}${last}]}},"message":"ok"}`;
};
for (const [kind, make, failure] of [
  [
    'a 61 MiB body ending in 1.0',
    () => nearLimit('1.0'),
    /PdfBufferFormatError: "data"\[\d+\] is not an integer: 1\.0/,
  ],
  [
    'a 61 MiB body ending in "x"',
    () => nearLimit('"x"'),
    /PdfBufferFormatError: "data"\[\d+\] is not an integer: a string/,
  ],
  [
    'a body of 5 million nested arrays',
    () => `{"data":${'['.repeat(5e6)}${']'.repeat(5e6)}}`,
    /SyntaxError: Nesting deeper than 512 levels/,
  ],
]) {
  test(`${kind} fails without holding the page's thread`, async () => {
    await withApp('/login', async (app) => {
      const { page } = app;
      const text = Buffer.from(make());
      let release;
      const held = new Promise((resolve) => (release = resolve));
      await page.route(`**${API_PATH}?*`, async (route) => {
        await held;
        await route.fulfill({ status: 200, contentType: 'application/json', body: text });
      });
      const frame = await sampleWebApp(page);
      await writeBill(frame, { pur_bill_id: 'B-61', sel_bill_type: 'sale', save_data: '1' });
      await page.getByText('Print & Share').waitFor();
      await page.waitForTimeout(800); // the push transition, and what the screen loads
      // From here to the failure: every long task, and the longest gap between frames.
      await page.evaluate(() => {
        const watch = { longTasks: [], longestFrameMs: 0, done: false };
        window.__watch = watch;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) watch.longTasks.push(Math.round(entry.duration));
        }).observe({ type: 'longtask' });
        let last = performance.now();
        const frame = (now) => {
          watch.longestFrameMs = Math.max(watch.longestFrameMs, now - last);
          last = now;
          if (!watch.done) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      release();
      await page.getByText('The document could not be loaded.').waitFor({ timeout: 60_000 });
      const watch = await page.evaluate(() => {
        window.__watch.done = true;
        return window.__watch;
      });
      assert.deepEqual(watch.longTasks, [], `long tasks on the page's thread: ${watch.longTasks}`);
      assert.ok(watch.longestFrameMs < 100, `longest frame gap: ${watch.longestFrameMs} ms`);
      // The failure the exact reader gives, as a fetch in place gives it.
      assert.ok(
        app.errors.some((e) => /The print document could not be loaded/.test(e) && failure.test(e)),
        app.errors.join('\n'),
      );
      app.assertNoErrors([/The print document could not be loaded/]);
    });
  });
}

test('a page whose policy forbids workers still fetches and reads the bill, on its own thread', async () => {
  await withApp('/', async (app) => {
    const { page } = app;
    // The app's page sent with a policy that allows no worker at all.
    await page.route(
      (url) => url.pathname === '/login',
      async (route) => {
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'content-security-policy': "worker-src 'none'" },
        });
      },
    );
    const workers = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const requests = recordApiRequests(page);
    await page.goto(new URL('/login', baseUrl()).href);
    const frame = await sampleWebApp(page);
    await pressSampleBill(frame, 'Print bill S-1001');
    await page.getByText('Print & Share').waitFor();
    // The bill was fetched and read: what is left is pdf.js, which cannot run without its
    // worker either and says so.
    await page.getByText('Unable to display the document').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('The document could not be loaded.').count(), 0);
    assert.equal(requests.length, 1);
    assert.deepEqual(workers, []);
    app.assertNoErrors([
      /violates the following Content Security Policy directive: "worker-src 'none'"/,
    ]);
  });
});

for (const width of [1300, 412]) {
  test(`a page ${width} wide shows a column ${width > 700 ? '700 wide and centred' : 'as wide as the screen'}`, async () => {
    await withApp('/login', { viewport: { width, height: 900 } }, async (app) => {
      const { page } = app;
      const frame = await sampleWebApp(page);
      await pressSampleBill(frame, 'Print bill 15');
      await drawn(page).first().waitFor();
      const box = await settledBox(page.getByTestId('pdf-column'));
      const room = await page.getByTestId('pdf-scroller').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, width: el.clientWidth };
      });
      const expected = Math.min(700, room.width);
      assert.ok(Math.abs(box.width - expected) < 1, `column ${box.width} wide in ${room.width}`);
      const centred = room.left + (room.width - expected) / 2;
      assert.ok(Math.abs(box.x - centred) < 1, `column at ${box.x}, centre at ${centred}`);
      await screenshot(page, `print-column-${width}`);
      app.assertNoErrors();
    });
  });
}

/**
 * Runs in the app's page before its own code: scripts and workers whose address matches
 * `source` are asked for at an address the server does not have (a 404). Routing the
 * requests through the test instead would take the web app's frame away from its service
 * worker, and with it the bill messages.
 */
function missScript(source) {
  if (window.top !== window) return;
  const pattern = new RegExp(source);
  const miss = (url) => (pattern.test(String(url)) ? `${url}.missing` : url);
  const src = Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'src');
  Object.defineProperty(HTMLScriptElement.prototype, 'src', {
    ...src,
    set(value) {
      src.set.call(this, miss(value));
    },
  });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      super(miss(url), options);
    }
  };
}

for (const [part, pattern] of [
  ['worker', /\/_expo\/static\/js\/web\/pdf_worker-\w+\.js$/],
  ['library', /\/_expo\/static\/js\/web\/pdf-\w+\.js$/],
]) {
  test(`when pdf.js's ${part} cannot be loaded, the preview says it cannot display the document`, async () => {
    // From the start: the web app screen begins loading pdf.js's worker as soon as it loads.
    await withApp('/login', { init: missScript, initArg: pattern.source }, async (app) => {
      const { page } = app;
      const frame = await sampleWebApp(page);
      await pressSampleBill(frame, 'Print bill S-1001');
      const message = page.getByText('Unable to display the document');
      await message.waitFor({ timeout: 15000 });
      assert.ok(await message.isVisible());
      assert.equal(await page.getByRole('progressbar').count(), 0);
      // The file can still be printed or shared.
      const toolbar = page.getByRole('toolbar', { name: 'Document actions' });
      assert.ok(await toolbar.getByRole('button', { name: 'Share' }).isVisible());
      await screenshot(
        page,
        `print-engine-missing-${part === 'its worker' ? 'worker' : 'library'}`,
      );
      app.assertNoErrors([/Failed to load resource/, /net::ERR_FAILED/]);
    });
  });
}
