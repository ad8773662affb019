// The print screen fetches the bill as it stands when its fetch starts, in Chromium against the
// demo server: bills written by the page's console while the screen is still opening (a burst
// in one task, a second message within the same frame) count, and one screen opens.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, sampleWebApp, screenshot, withApp } from './lib.mjs';

after(closeBrowser);

const API_PATH = '/kelvaro/_api/common/webViewPrintHtml';
const drawn = (page) => page.locator('[role="listitem"][data-rendered="true"] canvas');

function recordApiRequests(page) {
  const urls = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === API_PATH) urls.push(Object.fromEntries(url.searchParams));
  });
  return urls;
}

test('1,000 bills in one task: one screen opens, and the last bill is the one fetched', async () => {
  await withApp('/login', async (app) => {
    const { page } = app;
    const requests = recordApiRequests(page);
    const frame = await sampleWebApp(page);
    await frame.evaluate(() => {
      for (let i = 0; i < 1000; i++) {
        console.log(
          JSON.stringify({
            pur_bill_id: `B${i}`,
            sel_bill_type: `t${i}`,
            save_data: i,
            main_id: `m${i}`,
          }),
        );
      }
    });
    await drawn(page).first().waitFor();
    await screenshot(page, 'print-burst');
    assert.deepEqual(requests, [
      { pur_bill_id: 'B999', sel_bill_type: 't999', save_data: '999', main_id: 'm999' },
    ]);
    assert.equal(await page.getByText('Print & Share').count(), 1);
    app.assertNoErrors();
  });
});

test('two messages within one frame: the fields of both go out together', async () => {
  await withApp('/login', async (app) => {
    const { page } = app;
    const requests = recordApiRequests(page);
    const frame = await sampleWebApp(page);
    // B follows A in the same frame: before the print screen's first frame is drawn.
    await frame.evaluate(
      () =>
        new Promise((resolve) => {
          console.log(
            JSON.stringify({ pur_bill_id: 'A', main_id: 'mainA', sel_bill_type: 'sale' }),
          );
          setTimeout(() => {
            console.log(JSON.stringify({ pur_bill_id: 'B' }));
            resolve();
          }, 0);
        }),
    );
    await drawn(page).first().waitFor();
    assert.deepEqual(requests, [
      { pur_bill_id: 'B', sel_bill_type: 'sale', save_data: '', main_id: 'mainA' },
    ]);
    app.assertNoErrors();
  });
});
