// The preferences in the browser live in the origin-private file system, out of reach of the
// web application in the app's frame, which shares the origin's localStorage and may clear it
// (at logout, say). Files an earlier version kept in localStorage are moved over at start.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  baseUrl,
  closeBrowser,
  screenshot,
  splashInNavigator,
  storedFile,
  storedPreferences,
  waitForStoredFile,
  withApp,
} from './lib.mjs';

after(closeBrowser);

const EARLIER = storedPreferences({ isDarkMode: true });

test("the web application's localStorage.clear() leaves the preferences, moved from localStorage, as they were", async () => {
  await withApp(
    '/login',
    {
      seed: { 'rmKelvaroStore.gs': EARLIER, 'rmKelvaroStore.bak': EARLIER },
    },
    async (app) => {
      const { page } = app;
      const frame = page.frameLocator('iframe[title="Web application"]');
      await frame.getByRole('heading', { name: 'Print a bill' }).waitFor();
      await waitForStoredFile(page, 'rmKelvaroStore.gs', (text) => text === EARLIER);
      // Moved, not copied: the web application's storage holds only its own entries.
      assert.deepEqual(
        await page.evaluate(() =>
          Object.keys(localStorage).filter((k) => k.startsWith('rmKelvaro')),
        ),
        [],
      );

      // The web application logs out and clears its storage.
      const webApp = page.frames().find((f) => f.parentFrame() === page.mainFrame());
      await webApp.evaluate(() => {
        localStorage.setItem('session', 'x');
        localStorage.clear();
      });

      await page.goto(new URL('/', baseUrl()).href);
      await frame.getByRole('heading', { name: 'Print a bill' }).waitFor({ timeout: 10_000 });
      assert.equal(await page.getByText('Get Started').count(), 0);
      assert.equal(await storedFile(page, 'rmKelvaroStore.gs'), EARLIER);
      // After the splash's slide (dark mode, as stored).
      await page.waitForTimeout(1000);
      await screenshot(page, 'preferences-after-web-app-clear');
      app.assertNoErrors();
    },
  );
});

test('files an interrupted move left empty beside the copies in localStorage take the stored preferences', async () => {
  // A first visit that runs no app: the copies an earlier version kept, and the two files a
  // move cut short (the tab closed, the quota full) made and never wrote.
  await withApp('/manifest.webmanifest', async (app) => {
    const { page } = app;
    await page.evaluate(async (text) => {
      const directory = await navigator.storage.getDirectory();
      for (const name of ['rmKelvaroStore.gs', 'rmKelvaroStore.bak']) {
        localStorage.setItem(name, text);
        await directory.getFileHandle(name, { create: true });
      }
    }, EARLIER);
    assert.equal(await storedFile(page, 'rmKelvaroStore.gs'), '');

    await page.goto(new URL('/', baseUrl()).href);
    await splashInNavigator(page);
    // Dark mode, as stored: the dark logo.
    assert.match(await page.locator('img').first().getAttribute('src'), /\/logoDark[.@]/);
    const frame = page.frameLocator('iframe[title="Web application"]');
    // The first launch is over: no walkthrough.
    await frame.getByRole('heading', { name: 'Print a bill' }).waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('Get Started').count(), 0);
    for (const name of ['rmKelvaroStore.gs', 'rmKelvaroStore.bak']) {
      await waitForStoredFile(page, name, (text) => text === EARLIER);
    }
    assert.deepEqual(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('rmKelvaro'))),
      [],
    );
    app.assertNoErrors();
  });
});
