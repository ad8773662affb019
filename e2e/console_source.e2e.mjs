// A web developer keeps their console: while the app's console hook is in place, developer
// tools show each line the web application logs as coming from the page's own script, as they
// would without the app. Checked the way Chromium's developer tools decide it: the first
// frame of the message's stack whose script is not ignore-listed by its source map.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, test } from 'node:test';

import { baseUrl, closeBrowser, root, SEEN_WALKTHROUGH, withApp } from './lib.mjs';

const require = createRequire(import.meta.url);
require('../scripts/register_ts.cjs');
const { consoleHookScript } = require('@/platform/webView/console_hook.ts');

after(closeBrowser);

const seed = SEEN_WALKTHROUGH;
const PAGE_SCRIPT = new URL('/soft/_my_soft_/app.js', baseUrl()).href;
/** The 0-based line of the sample page's script that holds `text`. */
const lineOf = (text) =>
  readFileSync(path.join(root, 'demo/webapp/app.js'), 'utf8')
    .split('\n')
    .findIndex((l) => l.includes(text));

/** Watches the console through the DevTools protocol, as developer tools do. */
async function watchConsole(page) {
  const cdp = await page.context().newCDPSession(page);
  const scripts = new Map();
  const messages = [];
  cdp.on('Debugger.scriptParsed', (s) => scripts.set(s.scriptId, s));
  cdp.on('Runtime.consoleAPICalled', (m) => messages.push(m));
  await cdp.send('Debugger.enable');
  await cdp.send('Runtime.enable');

  /** Whether the frame's script maps that line to sources its source map ignore-lists. */
  function ignoreListed(frame) {
    const mapUrl = scripts.get(frame.scriptId)?.sourceMapURL ?? '';
    // An inline map is all the app ships; a script without one is shown as it is.
    const inline = /^data:application\/json[^,]*,(.*)$/s.exec(mapUrl);
    if (!inline) return false;
    const map = JSON.parse(decodeURIComponent(inline[1]));
    const ignored = map.ignoreList ?? map.x_google_ignoreList ?? [];
    const mappedLines = map.mappings.split(';').length;
    return frame.lineNumber < mappedLines && map.sources.every((_, i) => ignored.includes(i));
  }

  return {
    messages,
    /** Where developer tools place a message: its first frame not ignore-listed. */
    shownAt(message) {
      const frames = message.stackTrace?.callFrames ?? [];
      const shown = frames.find((f) => !ignoreListed(f));
      return { top: frames[0], shown };
    },
  };
}

const lineText = (m) => m.args.map((a) => a.value ?? a.description).join(' ');

test("the web app's console lines are shown at the page's own lines, the hook in place", async () => {
  await withApp('/login', { seed }, async (app) => {
    const { page } = app;
    const frame = page.frameLocator('iframe[title="Web application"]');
    await frame.getByRole('heading', { name: 'Print a bill' }).waitFor();
    const devtools = await watchConsole(page);

    await frame.getByRole('button', { name: 'Write console chatter' }).click();
    await frame.getByText('Wrote five lines of ordinary console chatter.').waitFor();
    // A bill message, which the app takes up: its print screen opens.
    await frame.getByRole('button', { name: 'Print bill 15' }).click();
    await page.getByText('Print & Share', { exact: true }).waitFor();

    const expected = [
      ['Refreshed bill list', "console.log('Refreshed bill list')"],
      ['[sync] 30 bills up to date', "console.info('[sync] 30 bills up to date'"],
      ['{not json at all', "console.debug('{not json at all')"],
      ['{"event":"page_view","page":"bills"}', 'page_view'],
      ['Slow response from /bills (812 ms)', "console.warn('Slow response"],
      ['{"pur_bill_id":15', 'console[level](button.dataset.bill)'],
    ];
    for (const [start, source] of expected) {
      const message = devtools.messages.find((m) => lineText(m).startsWith(start));
      assert.ok(message, `logged: ${start}`);
      const { top, shown } = devtools.shownAt(message);
      // The hook is on the stack: the page's call went through it.
      assert.equal(top.url, 'kelvaro-console-hook.js', `${start}: ${JSON.stringify(top)}`);
      assert.equal(shown?.url, PAGE_SCRIPT, `${start}: ${JSON.stringify(shown)}`);
      assert.equal(shown.lineNumber, lineOf(source), start);
    }
    app.assertNoErrors();
  });
});

test("the phone's hook script leaves the page's lines theirs too (in Chromium, as the web view)", async () => {
  // The script the phone's web view runs before the page, with a stand-in for its bridge.
  const script = consoleHookScript({ key: 'k', origin: baseUrl() });
  await withApp(
    '/soft/_my_soft_/',
    {
      init: ([hook]) => {
        window.ReactNativeWebView = { postMessage: (m) => (window.__posted ??= []).push(m) };
        // Evaluated as a script of its own, the way the web view injects it.
        (0, eval)(hook);
      },
      initArg: [script],
    },
    async (app) => {
      const { page } = app;
      await page.getByRole('heading', { name: 'Print a bill' }).waitFor();
      const devtools = await watchConsole(page);
      await page.getByRole('button', { name: 'Print bill 15' }).click();
      await page.getByText(/Wrote a bill message/).waitFor();
      const posted = await page.evaluate(() => window.__posted ?? []);
      assert.equal(posted.length, 1, 'the hook forwarded the bill message');
      const message = devtools.messages.find((m) => lineText(m).startsWith('{"pur_bill_id":15'));
      const { top, shown } = devtools.shownAt(message);
      assert.equal(top.url, 'kelvaro-console-hook.js', JSON.stringify(top));
      assert.equal(shown?.url, PAGE_SCRIPT, JSON.stringify(shown));
      assert.equal(shown.lineNumber, lineOf('console[level](button.dataset.bill)'));
      app.assertNoErrors();
    },
  );
});
