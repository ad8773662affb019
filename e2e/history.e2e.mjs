// The browser's back, forward, reload and address bar, as a phone user meets them: each
// screen shows its address, the print screen is a history entry that back closes, replaced
// screens never come back, and the web app screen absorbs one back without trapping.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { closeBrowser, SEEN_WALKTHROUGH, withApp } from './lib.mjs';

after(closeBrowser);

const seed = SEEN_WALKTHROUGH;
const PRINT_TITLE = 'Print & Share';
const API_PATH = '/kelvaro/_api/common/webViewPrintHtml';

const path = (page) => new URL(page.url()).pathname;
const frame = (page) => page.frameLocator('iframe[title="Web application"]');

/** The app's own history entries (the Navigation API sees those of its origin). */
const entries = (page) =>
  page.evaluate(() => ({
    index: navigation.currentEntry.index,
    count: navigation.entries().length,
  }));

async function webAppShown(page) {
  await frame(page).getByRole('heading', { name: 'Print a bill' }).waitFor();
}

/** When the frame's document was loaded: changes only when the page loads again. */
async function frameLoadedAt(page) {
  const handle = await page.locator('iframe[title="Web application"]').elementHandle();
  return (await handle.contentFrame()).evaluate(() => performance.timeOrigin);
}

/** Leaves a mark in the frame's page, to see that the very same page is still there. */
async function markFramePage(page) {
  const handle = await page.locator('iframe[title="Web application"]').elementHandle();
  await (await handle.contentFrame()).evaluate(() => (window.__kept = 'page state'));
}

async function framePageMark(page) {
  const handle = await page.locator('iframe[title="Web application"]').elementHandle();
  return (await handle.contentFrame()).evaluate(() => window.__kept);
}

async function openPrint(page) {
  await frame(page).getByRole('button', { name: 'Print bill 15' }).click();
  const title = page.getByText(PRINT_TITLE, { exact: true });
  await title.waitFor();
  await page.waitForTimeout(500); // the push transition
}

async function printClosed(page) {
  await page.getByText(PRINT_TITLE, { exact: true }).waitFor({ state: 'detached' });
}

/** A tap on the web application's page, as a user touching it (not on a control). */
async function touchPage(page) {
  await frame(page).getByRole('heading', { name: 'Print a bill' }).tap();
  await page.waitForTimeout(100);
}

describe('addresses and replaced screens', () => {
  test('first launch: /splash, /walkthrough, /login, each replacing the last; back never shows them again', async () => {
    await withApp('/', async (app) => {
      const { page } = app;
      await page.getByText('Powered By', { exact: true }).waitFor();
      await page.waitForFunction(() => location.pathname === '/splash');
      const start = await entries(page);
      await page.getByTestId('walkthrough-pager').waitFor({ timeout: 6000 });
      await page.waitForFunction(() => location.pathname === '/walkthrough');
      assert.deepEqual(await entries(page), start, 'the walkthrough replaced the splash');
      for (const dot of [1, 2]) {
        await page.getByRole('button', { name: 'Next' }).tap();
        await page.waitForFunction(
          (i) =>
            document.querySelector(`[data-testid="dot-${i}"]`)?.getBoundingClientRect().width === 9,
          dot,
        );
      }
      await page.getByRole('button', { name: 'Get Started' }).tap();
      await webAppShown(page);
      await page.waitForFunction(() => location.pathname === '/login');
      assert.deepEqual(await entries(page), start, 'the web app screen replaced the walkthrough');

      // Back until the app is left: neither the walkthrough nor the splash comes back.
      for (let i = 0; i < 3 && page.url().startsWith('http'); i++) {
        await page.goBack();
        await page.waitForTimeout(400);
        if (!page.url().startsWith('http')) break;
        assert.equal(path(page), '/login');
        assert.equal(await page.getByText('Powered By').count(), 0);
        assert.equal(await page.getByRole('button', { name: 'Get Started' }).count(), 0);
      }
      assert.ok(!page.url().startsWith('http'), `back left the app (${page.url()})`);
      app.assertNoErrors();
    });
  });

  for (const [address, shows, expected] of [
    ['/login', 'the web app screen', '/login'],
    ['/walkthrough', 'the walkthrough', '/walkthrough'],
    ['/splash', 'the splash', '/splash'],
    ['/no/such/route', 'the splash', '/splash'],
    ['/login/', 'the web app screen', '/login'],
  ]) {
    test(`opening and reloading ${address} shows ${shows} at ${expected}`, async () => {
      await withApp(address, { seed }, async (app) => {
        const { page } = app;
        const shown = async () => {
          if (shows === 'the web app screen') await webAppShown(page);
          else if (shows === 'the walkthrough')
            await page.getByTestId('walkthrough-pager').waitFor();
          else await page.getByText('Powered By', { exact: true }).waitFor();
        };
        await shown();
        await page.waitForFunction((want) => location.pathname === want, expected);
        await page.reload();
        await shown();
        await page.waitForFunction((want) => location.pathname === want, expected);
        app.assertNoErrors();
      });
    });
  }
});

describe('the print screen in the history', () => {
  test('browser back closes it like the app bar back; the web app page is the same page', async () => {
    await withApp('/login', { seed }, async (app) => {
      const { page } = app;
      await webAppShown(page);
      await markFramePage(page);
      const loaded = await frameLoadedAt(page);
      // A touch on the page first: the back hold is in place (see below) before the bill.
      await touchPage(page);
      const before = await entries(page);

      await openPrint(page);
      assert.equal(path(page), '/login', 'the print entry keeps the web app address');
      const open = await entries(page);
      assert.equal(open.index, before.index + 1, 'the print screen is an entry of its own');
      await page.goBack();
      await printClosed(page);
      assert.deepEqual(await entries(page), { index: before.index, count: open.count });
      assert.equal(path(page), '/login');
      assert.equal(await framePageMark(page), 'page state');
      assert.equal(await frameLoadedAt(page), loaded, 'the frame was not loaded again');

      // The app bar's back control is a button, and takes the same way back.
      await openPrint(page);
      assert.equal((await entries(page)).index, before.index + 1);
      assert.equal(await page.getByRole('link', { name: /back/i }).count(), 0);
      await page.getByRole('button', { name: /back$/i }).click();
      await printClosed(page);
      assert.equal((await entries(page)).index, before.index);
      assert.equal(await framePageMark(page), 'page state');
      assert.equal(await frameLoadedAt(page), loaded);
      app.assertNoErrors();
    });
  });

  test('forward after closing it does not bring back a print screen without its bill', async () => {
    await withApp('/login', { seed }, async (app) => {
      const { page } = app;
      await webAppShown(page);
      const requests = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === API_PATH) requests.push(r.url());
      });
      await touchPage(page);
      const before = await entries(page);
      await openPrint(page);
      await page.goBack();
      await printClosed(page);
      await page.goForward();
      await page.waitForTimeout(1500);
      assert.equal(await page.getByText(PRINT_TITLE, { exact: true }).count(), 0);
      assert.equal((await entries(page)).index, before.index, 'it steps back again');
      assert.equal(requests.length, 1, 'no second fetch, with an empty bill');
      await webAppShown(page);
      app.assertNoErrors();
    });
  });

  test('a reload on the print screen lands on the web app screen', async () => {
    await withApp('/login', { seed }, async (app) => {
      const { page } = app;
      await webAppShown(page);
      await openPrint(page);
      await page.reload();
      await webAppShown(page);
      assert.equal(path(page), '/login');
      await page.waitForTimeout(800);
      assert.equal(await page.getByText(PRINT_TITLE, { exact: true }).count(), 0);
      app.assertNoErrors();
    });
  });
});

test('an address of the print screen typed into the browser opens the web app screen', async () => {
  await withApp('/print', { seed }, async (app) => {
    const { page } = app;
    await webAppShown(page);
    assert.equal(path(page), '/login');
    await page.waitForTimeout(800);
    assert.equal(await page.getByText(PRINT_TITLE, { exact: true }).count(), 0);
    app.assertNoErrors();
  });
});

describe('back on the web app screen', () => {
  test('after a touch, one back stays on the same page; the next one leaves; nothing is pushed meanwhile', async () => {
    await withApp('/login', { seed }, async (app) => {
      const { page } = app;
      await webAppShown(page);
      await markFramePage(page);
      const loaded = await frameLoadedAt(page);
      const start = await entries(page);
      await touchPage(page);
      const held = await entries(page);
      assert.deepEqual(held, { index: start.index + 1, count: start.count + 1 }, 'one hold');
      await touchPage(page);
      assert.deepEqual(await entries(page), held, 'still one hold after another touch');

      await page.goBack();
      await page.waitForTimeout(600);
      assert.equal(path(page), '/login');
      assert.equal(await framePageMark(page), 'page state');
      assert.equal(await frameLoadedAt(page), loaded);
      assert.deepEqual(
        await entries(page),
        { index: start.index, count: held.count },
        'it stepped onto the page below the hold, and added no entry',
      );

      await page.goBack();
      await page.waitForTimeout(400);
      assert.ok(!page.url().startsWith('http'), `the second back left the app (${page.url()})`);
      app.assertNoErrors();
    });
  });

  test('the hold comes back after the next touch, and a print screen opened over it still closes by back', async () => {
    await withApp('/login', { seed }, async (app) => {
      const { page } = app;
      await webAppShown(page);
      const start = await entries(page);
      await touchPage(page);
      await page.goBack();
      await page.waitForTimeout(400);
      assert.deepEqual(await entries(page), { index: start.index, count: start.count + 1 });
      await touchPage(page);
      assert.deepEqual(await entries(page), { index: start.index + 1, count: start.count + 1 });

      await openPrint(page);
      await page.goBack();
      await printClosed(page);
      assert.equal((await entries(page)).index, start.index + 1, 'back to the hold');
      await page.goBack();
      await page.waitForTimeout(400);
      assert.equal(path(page), '/login');
      await webAppShown(page);
      app.assertNoErrors();
    });
  });
});
