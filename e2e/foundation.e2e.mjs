import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, screenshot, storedFile, waitForStoredFile, withApp } from './lib.mjs';

after(closeBrowser);

const FIRST_START = '{"isDarkMode":false,"isSecondLanguage":false,"isFirstLaunch":true}';

test('a fresh profile opens on the splash screen and seeds both preference files', async () => {
  await withApp('/', async (app) => {
    await app.page.getByText('Powered By').waitFor();
    for (const name of ['rmKelvaroStore.gs', 'rmKelvaroStore.bak'])
      await waitForStoredFile(app.page, name, (text) => text === FIRST_START);
    assert.equal(await storedFile(app.page, 'rmKelvaroStore.gs'), FIRST_START);
    assert.equal(await storedFile(app.page, 'rmKelvaroStore.bak'), FIRST_START);
    assert.equal(await app.page.title(), 'Kelvaro');
    await screenshot(app.page, 'foundation-splash');
    app.assertNoErrors();
  });
});

test('a launch at /login opens the web app screen alone, without the splash', async () => {
  await withApp('/login', async (app) => {
    await app.page.locator('iframe').first().waitFor();
    assert.equal(await app.page.getByText('Powered By').count(), 0);
    // no landing timer runs: nothing replaces the screen later
    await app.page.waitForTimeout(4500);
    assert.equal(await app.page.getByText('Powered By').count(), 0);
    assert.equal(await app.page.getByText('Get Started').count(), 0);
    assert.equal(await app.page.locator('iframe').count(), 1);
    app.assertNoErrors();
  });
});

test('an unknown path opens the splash screen', async () => {
  await withApp('/no/such/route', async (app) => {
    await app.page.getByText('Powered By').waitFor();
    await app.page.getByText('Tamberlit Developers').waitFor();
    app.assertNoErrors();
  });
});
