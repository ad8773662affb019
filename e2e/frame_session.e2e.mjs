// The web app frame after a stay on another origin: a page of the web application that writes
// a bill while it loads (inline, at DOMContentLoaded, at load) must be heard in full, however
// long the frame was away. The demo's other origin is the same server under "localhost".
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { closeBrowser, screenshot, SEEN_WALKTHROUGH, withApp } from './lib.mjs';

const seed = SEEN_WALKTHROUGH;
const API_PATH = '/kelvaro/_api/common/webViewPrintHtml';
const START_PATH = '/soft/_my_soft_/';

after(closeBrowser);

const childFrame = (page, pathEnd) =>
  page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.url().includes(pathEnd));

async function waitForChildFrame(page, pathEnd) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const frame = childFrame(page, pathEnd);
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`the frame never showed ${pathEnd}`);
    await page.waitForTimeout(50);
  }
}

describe('the web app frame', () => {
  for (const awayMs of [6000, 600]) {
    test(`hears a bill written while a page loads, after ${awayMs} ms on another origin`, async () => {
      await withApp('/login', { seed }, async (app) => {
        const { page } = app;
        const frame = page.frameLocator('iframe[title="Web application"]');
        await frame.getByRole('heading', { name: 'Print a bill' }).waitFor();
        // The frame's service worker comes up on the first visit; a user is never this quick.
        await page.waitForFunction(
          async (scope) =>
            (await navigator.serviceWorker.getRegistration(scope))?.active?.state === 'activated',
          START_PATH,
          { timeout: 10_000 },
        );

        await frame.getByRole('link', { name: 'Partner portal (another origin)' }).click();
        const partner = await waitForChildFrame(page, 'partner.html');
        assert.equal(new URL(partner.url()).hostname, 'localhost');
        await partner.getByRole('heading', { name: 'Partner portal' }).waitFor();
        await page.waitForTimeout(awayMs);

        const printRequest = page.waitForRequest((r) => r.url().includes(API_PATH), {
          timeout: 10_000,
        });
        await partner.getByRole('link', { name: 'Back to the bills site' }).click();
        const query = new URL((await printRequest).url()).searchParams;
        assert.deepEqual(
          {
            pur_bill_id: query.get('pur_bill_id'),
            sel_bill_type: query.get('sel_bill_type'),
            save_data: query.get('save_data'),
            main_id: query.get('main_id'),
          },
          {
            pur_bill_id: 'L-42',
            sel_bill_type: 'ready-sale',
            save_data: 'loaded',
            main_id: 'inline-7',
          },
        );
        await page.getByText('Print & Share', { exact: true }).waitFor();
        if (awayMs > 5000) await screenshot(page, 'frame-bill-after-other-origin');
        app.assertNoErrors();
      });
    });
  }
});
