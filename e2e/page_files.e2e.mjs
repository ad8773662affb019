// Files a page makes itself (blob: and data: downloads) and window.print(). In the browser build
// the browser keeps doing both itself. On the phone the web view saves nothing of the page's own
// data: the app's page script reads the bytes and posts them to the app; that script runs here
// in Chromium, the engine of Android's WebView, and what it posts goes through the app's reader.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, describe, test } from 'node:test';

import { baseUrl, browser, closeBrowser, PHONE, SEEN_WALKTHROUGH, withApp } from './lib.mjs';

const require = createRequire(import.meta.url);
// Has to run before the two requires below: Node by itself does not resolve their @/ prefix.
require('../scripts/register_ts.cjs');
const { consoleHookScript, newHookKey } = require('@/platform/webView/console_hook.ts');
const { downloadAssembler, readDownloadEnvelope } = require('@/platform/webView/page_download.ts');

after(closeBrowser);

const seed = SEEN_WALKTHROUGH;
const EXPORTS = '/soft/_my_soft_/exports.html';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The day book's bytes, as demo/webapp/exports.js makes them. */
function dayBook() {
  // 779 bytes. As 31 is odd, each run of 256 holds every byte value once (7, 38, 69 and so on,
  // wrapping from 255 to 30), so a save that passed the data through text would change it.
  const bytes = new Uint8Array(3 * 256 + 11);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) % 256;
  return bytes;
}

describe('the browser build', () => {
  test("a page's blob: export downloads as the browser's own, byte for byte; window.print is the browser's", async () => {
    await withApp('/login', { seed }, async (app) => {
      const frame = app.page.frameLocator('iframe[title="Web application"]');
      await frame.getByRole('heading', { name: 'Print a bill' }).waitFor();
      const child = app.page.frames().find((f) => f.parentFrame() === app.page.mainFrame());
      // The timer lets evaluate return first; a navigation begun inside the call could destroy the
      // context it is still answering from.
      await child.evaluate((u) => setTimeout(() => (location.href = u), 0), EXPORTS);
      await frame.getByRole('button', { name: 'Export the day book' }).waitFor();
      // The wait is set up before the click, so a download that starts at once is not missed.
      const [download] = await Promise.all([
        app.page.waitForEvent('download'),
        frame.getByRole('button', { name: 'Export the day book' }).click(),
      ]);
      const saved = readFileSync(await download.path());
      // Copied out of the Buffer, because the strict deepEqual also compares prototypes and a
      // Buffer never equals a plain Uint8Array.
      assert.deepEqual(new Uint8Array(saved), dayBook());
      assert.match(download.suggestedFilename(), /day-book\.xlsx$/);
      const exports = app.page.frames().find((f) => f.url().endsWith(EXPORTS));
      // A replaced print would show its own source here instead of the native marker, and the
      // phone script's global must not exist in this build.
      assert.deepEqual(
        await exports.evaluate(() => [
          Function.prototype.toString.call(window.print).includes('[native code]'),
          typeof window.__kelvaroSave,
        ]),
        [true, 'undefined'],
      );
      app.assertNoErrors();
    });
  });
});

describe("the phone's page script, in Chromium", () => {
  /** The exports page with the phone's hook injected at document start and a bridge stand-in. */
  async function phonePage() {
    const context = await (await browser()).newContext({ ...PHONE, acceptDownloads: true });
    // The same key goes into the injected script and, in received, to the reader of what that
    // script posts.
    const key = newHookKey();
    const origin = new URL(baseUrl()).origin;
    // Runs anew in every document, so the list of posted messages starts empty with each page
    // load.
    await context.addInitScript(() => {
      window.__posted = [];
      window.ReactNativeWebView = { postMessage: (data) => window.__posted.push(data) };
    });
    await context.addInitScript({ content: consoleHookScript({ key, origin }) });
    const page = await context.newPage();
    const downloads = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.goto(new URL(EXPORTS, baseUrl()).href);
    /** What the app made of everything posted so far, once `count` downloads have ended. */
    const received = async (count) => {
      const done = [];
      for (let i = 0; i < 200 && done.length < count; i++) {
        // Each round replays every message from the first one, so both the results and the
        // assembler start afresh; keeping either would count a finished download twice.
        done.length = 0;
        const assembler = downloadAssembler((d) => done.push(d));
        for (const data of await page.evaluate(() => window.__posted)) {
          const envelope = readDownloadEnvelope(data, key);
          if (envelope) assembler.take(envelope);
        }
        // At most 200 rounds of 50 ms, about 10 s of waiting. After that whatever has ended is
        // returned, and the caller's comparison fails on it.
        if (done.length < count) await page.waitForTimeout(50);
      }
      // Each part is base64 of its own, so it is decoded before the parts are joined. A failed
      // download keeps its name and reason and has no bytes.
      return done.map((d) =>
        'failure' in d
          ? { name: d.name, failure: d.failure }
          : {
              name: d.name,
              type: d.type,
              bytes: new Uint8Array(Buffer.concat(d.parts.map((p) => Buffer.from(p, 'base64')))),
            },
      );
    };
    return { page, context, received, downloads };
  }

  test('the export is posted whole under its last name part, and the engine downloads nothing', async () => {
    const { page, context, received, downloads } = await phonePage();
    try {
      await page.getByRole('button', { name: 'Export the day book' }).click();
      assert.deepEqual(await received(1), [
        { name: 'day-book.xlsx', type: XLSX, bytes: dayBook() },
      ]);
      // Checked after the export has arrived, so the click has had its full effect by then.
      assert.deepEqual(downloads, []);
    } finally {
      // Also reached when an assertion throws, so the blobs and the page do not outlive the test
      // in the browser.
      await context.close();
    }
  });

  test('bad input: a blob that is gone, a 200 MiB blob, two at once, a data: link, a link never in the page, and the native path', async () => {
    const { page, context, received } = await phonePage();
    try {
      // All the clicks happen in one synchronous run, so later downloads are asked for before
      // earlier blobs can have been read.
      await page.evaluate(() => {
        const click = (href, name, attach = true) => {
          const a = document.createElement('a');
          a.href = href;
          a.download = name;
          if (attach) document.body.append(a);
          a.click();
          a.remove();
        };
        // Revoked before the click, so the address is well formed but leads to no data.
        const gone = URL.createObjectURL(new Blob(['old']));
        URL.revokeObjectURL(gone);
        click(gone, 'old.csv');
        click(URL.createObjectURL(new Blob([new Uint8Array(200 * 1024 * 1024)])), 'huge.bin');
        // two at once, each larger than one part
        click(URL.createObjectURL(new Blob([new Uint8Array(900 * 1024).fill(1)])), 'one.bin');
        // Filled with 2 where the other holds 1, so a part joined to the wrong file shows up in
        // the comparison.
        click(URL.createObjectURL(new Blob([new Uint8Array(700 * 1024).fill(2)])), 'two.bin');
        click('data:text/csv;base64,YSxiCjEsMgo=', '..\\..\\totals.csv');
        // A click on a link outside the document does not bubble up to the document, so a listener
        // there would not see it.
        click(
          URL.createObjectURL(new Blob(['detached'], { type: 'text/plain' })),
          'note.txt',
          false,
        );
        // what the native download listener runs for `location = blobUrl`: no name
        window.__kelvaroSave(
          URL.createObjectURL(new Blob(['{}'], { type: 'application/json' })),
          '',
          'application/json',
        );
      });
      const done = await received(7);
      // Looked up by name, since small files may end before large ones. Equal names would collapse
      // into one entry, which is why the count is taken from the list itself.
      const byName = Object.fromEntries(done.map((d) => [d.name, d]));
      assert.equal(done.length, 7);
      assert.match(
        byName['old.csv'].failure,
        /^Could not download old\.csv: the file is no longer there/,
      );
      assert.equal(
        byName['huge.bin'].failure,
        'huge.bin is too large to download (200 MiB; the limit is 64 MiB)',
      );
      assert.deepEqual(byName['one.bin'].bytes, new Uint8Array(900 * 1024).fill(1));
      assert.deepEqual(byName['two.bin'].bytes, new Uint8Array(700 * 1024).fill(2));
      assert.deepEqual(Buffer.from(byName['totals.csv'].bytes).toString(), 'a,b\n1,2\n');
      assert.deepEqual(Buffer.from(byName['note.txt'].bytes).toString(), 'detached');
      // With an empty name, the file is called download and takes its extension from the type,
      // here application/json.
      assert.deepEqual(Buffer.from(byName['download.json'].bytes).toString(), '{}');
    } finally {
      await context.close();
    }
  });

  test('a page that cancels its own link keeps it cancelled; other links are left alone', async () => {
    const { page, context, received } = await phonePage();
    try {
      await page.evaluate(() => {
        const a = document.createElement('a');
        // A readable blob and a proper name, so the page's own cancelling is the one thing that
        // holds this download back.
        a.href = URL.createObjectURL(new Blob(['x']));
        a.download = 'cancelled.txt';
        a.addEventListener('click', (event) => event.preventDefault());
        document.body.append(a);
        a.click();
      });
      // Nothing signals that a download did not start, so a wrong one gets this long to post
      // something.
      await page.waitForTimeout(300);
      assert.deepEqual(await received(0), []);
      // Counts the raw messages, so a posted failure would show here as well.
      assert.deepEqual(await page.evaluate(() => window.__posted.length), 0);
    } finally {
      await context.close();
    }
  });
});
