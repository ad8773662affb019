// The web app frame's service worker (public/kelvaro-frame-sw.js) in Chromium: each page is
// loaded into an inline frame twice, under the worker's scope and outside it ("alone"), from
// one server on 127.0.0.1 that sends both the same bytes. What the page shows, saves, reports
// and how soon it paints must not depend on the worker; where the worker may add its first
// script, the host page hears from it. FRAME_WORKER_FILE runs another worker file instead
// (an older one, to compare).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { browser, closeBrowser, PHONE, root } from './lib.mjs';

const SCOPE = '/soft/_my_soft_/';
const WORKER = readFileSync(
  process.env.FRAME_WORKER_FILE || path.join(root, 'public', 'kelvaro-frame-sw.js'),
);

const utf16 = (text) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
const UTF16_PAGE = '<!doctype html><html><head><title>Bill</title></head><body><p>ಬಿಲ್ bill</p>';
// 20 MB, 2 MB of it bills the page lays out and the rest a hidden text.
const BIG = Buffer.from(
  `<!doctype html><html><body>${'<p>Bill 1001 · 12 items</p>\n'.repeat((2 << 20) / 32)}` +
    `<div hidden>${'Bill 1001 · 12 items · ₹ 4,999.00\n'.repeat((18 << 20) / 38)}</div></body></html>`,
);

/** name → { headers, body, then? (ms to wait before `rest`), rest? } */
const PAGES = {
  'utf16.html': {
    headers: { 'content-type': 'text/html' },
    body: utf16(UTF16_PAGE),
  },
  // No byte order mark: only the header says UTF-16, as the browser reads it (the label
  // trimmed and unquoted; of two Content-Types, the last).
  'utf16-quoted.html': {
    headers: { 'content-type': 'text/html; charset=" utf-16"' },
    body: Buffer.from(UTF16_PAGE, 'utf16le'),
  },
  'utf16-two-types.html': {
    headers: { 'content-type': ['text/html; charset=utf-8', 'text/html; charset=utf-16le'] },
    body: Buffer.from(UTF16_PAGE, 'utf16le'),
  },
  'utf8-mark.html': {
    headers: { 'content-type': 'text/html' },
    body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('<p>ಬಿಲ್ bill</p>')]),
  },
  'attachment.html': {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-disposition': 'attachment; filename="bill.html"',
    },
    body: Buffer.from('<!doctype html><html><body><p>Bill 1001</p></body></html>\n'),
  },
  'report-only.html': {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy-report-only': "script-src 'self'; report-uri /csp-report",
    },
    body: Buffer.from('<!doctype html><html><body><p>Bill 1001</p></body></html>'),
  },
  'streamed.html': {
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: Buffer.from('<!doctype html><html><body><p id="first">Bill 1001</p>'),
    then: 3000,
    rest: Buffer.from('<p>the rest</p></body></html>'),
  },
  'big.html': {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(BIG.length),
    },
    body: BIG,
  },
};

let server;
let origin = '';
const reports = [];

before(async () => {
  server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/kelvaro-frame-sw.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return res.end(WORKER);
    }
    if (url.pathname === '/host.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end(
        '<!doctype html><title>host</title><script>window.__handed = [];' +
          'window.__kelvaroFrameDocument = (w) => __handed.push(w.location.pathname);</script>',
      );
    }
    if (req.method === 'POST') {
      reports.push(url.pathname);
      res.writeHead(204);
      return res.end();
    }
    const name = url.pathname.startsWith(SCOPE)
      ? url.pathname.slice(SCOPE.length)
      : url.pathname.startsWith('/alone/')
        ? url.pathname.slice('/alone/'.length)
        : '';
    const page = PAGES[name];
    if (!page) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'cache-control': 'no-store', ...page.headers });
    for (let at = 0; at < page.body.length; at += 1 << 16) {
      if (!res.write(page.body.subarray(at, at + (1 << 16))))
        await new Promise((resolve) => res.once('drain', resolve));
    }
    if (page.then) {
      await new Promise((resolve) => setTimeout(resolve, page.then));
      res.write(page.rest);
    }
    res.end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${server.address().port}`;
});

after(async () => {
  await closeBrowser();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A phone page on the host, with the worker active for SCOPE. */
async function hostWithWorker() {
  const context = await (await browser()).newContext({ ...PHONE, acceptDownloads: true });
  const page = await context.newPage();
  const consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(`${origin}/host.html`);
  await page.evaluate(async (scope) => {
    const registration = await navigator.serviceWorker.register('/kelvaro-frame-sw.js', { scope });
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (worker.state !== 'activated') {
      await new Promise((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
  }, SCOPE);
  return { context, page, consoleLines };
}

/** Loads `url` into a new inline frame and waits for its load event; gives the frame. */
async function loadFrame(page, url) {
  const name = `f${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([src, frameName]) =>
      new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.name = frameName;
        frame.addEventListener('load', resolve, { once: true });
        frame.src = src;
        document.body.append(frame);
      }),
    [url, name],
  );
  return page.frame({ name });
}

const what = (frame) =>
  frame.evaluate(() => ({
    characterSet: document.characterSet,
    compatMode: document.compatMode,
    text: document.body.textContent,
    firstChar: document.body.textContent.charCodeAt(0),
  }));

const handed = (page) => page.evaluate(() => window.__handed.slice());

describe("the web app frame's service worker", () => {
  for (const [name, how] of [
    ['utf16.html', 'a byte order mark'],
    ['utf16-quoted.html', 'charset=" utf-16"'],
    ['utf16-two-types.html', 'a UTF-8 Content-Type, then a UTF-16LE one'],
  ]) {
    test(`a UTF-16 page (${how}) reads the same in the frame, in standards mode`, async () => {
      const { context, page } = await hostWithWorker();
      try {
        const inFrame = await what(await loadFrame(page, `${origin}${SCOPE}${name}`));
        const alone = await what(await loadFrame(page, `${origin}/alone/${name}`));
        assert.deepEqual(inFrame, alone);
        assert.deepEqual(alone, {
          characterSet: 'UTF-16LE',
          compatMode: 'CSS1Compat',
          text: 'ಬಿಲ್ bill',
          firstChar: 'ಬ'.charCodeAt(0),
        });
        // Not changed, so not handed over by the worker (the app's watch finds it).
        assert.deepEqual(await handed(page), []);
      } finally {
        await context.close();
      }
    });
  }

  test('a UTF-8 byte order mark stays a mark: no U+FEFF in the text, and the script still goes in', async () => {
    const { context, page } = await hostWithWorker();
    try {
      const inFrame = await what(await loadFrame(page, `${origin}${SCOPE}utf8-mark.html`));
      const alone = await what(await loadFrame(page, `${origin}/alone/utf8-mark.html`));
      assert.deepEqual(inFrame, alone);
      assert.equal(alone.text, 'ಬಿಲ್ bill');
      assert.deepEqual(await handed(page), [`${SCOPE}utf8-mark.html`]);
    } finally {
      await context.close();
    }
  });

  test('an HTML file sent as an attachment is saved with the bytes the server sent', async () => {
    const { context, page } = await hostWithWorker();
    try {
      const saved = [];
      for (const url of [`${origin}${SCOPE}attachment.html`, `${origin}/alone/attachment.html`]) {
        const download = page.waitForEvent('download');
        await page.evaluate((src) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.append(frame);
        }, url);
        saved.push(readFileSync(await (await download).path()));
      }
      assert.deepEqual(saved[0], PAGES['attachment.html'].body);
      assert.deepEqual(saved[1], PAGES['attachment.html'].body);
    } finally {
      await context.close();
    }
  });

  test('a page with a report-only script policy reports nothing more in the frame', async () => {
    const { context, page } = await hostWithWorker();
    try {
      const reported = async (url) => {
        const before = reports.length;
        await loadFrame(page, url);
        // Reports are sent in the background.
        await page.waitForTimeout(1500);
        return reports.length - before;
      };
      const inFrame = await reported(`${origin}${SCOPE}report-only.html`);
      const alone = await reported(`${origin}/alone/report-only.html`);
      assert.equal(alone, 0);
      assert.equal(inFrame, alone);
    } finally {
      await context.close();
    }
  });

  /**
   * Times `measure(frameUrl)` in the frame and alone, alternately; the fastest of each (the
   * machine is shared: slower runs are other work, and a worker-served frame now and then
   * holds its first paint some 2.6 s, with a worker that only passes the response on too).
   */
  async function timed(page, name, runs, measure) {
    const inFrame = [];
    const alone = [];
    for (let i = 0; i < runs; i++) {
      inFrame.push(await measure(`${origin}${SCOPE}${name}?run=${i}`));
      alone.push(await measure(`${origin}/alone/${name}?run=${i}`));
    }
    return { inFrame: Math.min(...inFrame), alone: Math.min(...alone), all: { inFrame, alone } };
  }

  test('a streamed page paints its first part as soon as it arrives (within 1.2× of alone, or two frames)', async (t) => {
    const { context, page } = await hostWithWorker();
    try {
      // The worker's first start is not what is measured.
      await loadFrame(page, `${origin}${SCOPE}utf8-mark.html`);
      const firstPaint = async (url) => {
        const name = `f${Math.random().toString(36).slice(2)}`;
        await page.evaluate(
          ([src, frameName]) => {
            const frame = document.createElement('iframe');
            frame.name = frameName;
            frame.src = src;
            document.body.append(frame);
          },
          [url, name],
        );
        const handle = await page.waitForFunction(
          (frameName) => {
            const frame = document.querySelector(`iframe[name="${frameName}"]`);
            const win = frame?.contentWindow;
            if (!win || !frame.contentDocument?.getElementById('first')) return null;
            const paint = win.performance.getEntriesByName('first-contentful-paint')[0];
            return paint ? paint.startTime : null;
          },
          name,
          { timeout: 10_000, polling: 20 },
        );
        return handle.jsonValue();
      };
      const { inFrame, alone, all } = await timed(page, 'streamed.html', 7, firstPaint);
      t.diagnostic(`first paint: ${JSON.stringify(all)}`);
      // A first paint falls on a frame boundary, and the worker's own dispatch takes a few
      // milliseconds: at these sizes two frames (at 60 Hz) of slack.
      assert.ok(
        inFrame <= Math.max(alone * 1.2, alone + 34),
        `first paint ${inFrame.toFixed(0)} ms in the frame vs ${alone.toFixed(0)} ms alone (${JSON.stringify(all)})`,
      );
      assert.ok((await handed(page)).some((p) => p.endsWith('streamed.html')));
    } finally {
      await context.close();
    }
  });

  test('a 20 MB page loads within 1.2× of its time alone', async (t) => {
    const { context, page } = await hostWithWorker();
    try {
      await loadFrame(page, `${origin}${SCOPE}utf8-mark.html`);
      const loadTime = async (url) => {
        const frame = await loadFrame(page, url);
        const time = await frame.evaluate(
          () => performance.getEntriesByType('navigation')[0].loadEventStart,
        );
        // Keep the page light for the next run.
        await page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
        return time;
      };
      const { inFrame, alone, all } = await timed(page, 'big.html', 5, loadTime);
      t.diagnostic(`load: ${JSON.stringify(all)}`);
      assert.ok(
        inFrame <= alone * 1.2,
        `load ${inFrame.toFixed(0)} ms in the frame vs ${alone.toFixed(0)} ms alone (${JSON.stringify(all)})`,
      );
      // Too long to go through the worker's stream: left to the app's watch.
      assert.ok(!(await handed(page)).some((p) => p.endsWith('big.html')));
    } finally {
      await context.close();
    }
  });
});
