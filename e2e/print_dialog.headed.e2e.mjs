// Print in a headed Chromium (headless Chromium crashes printing a PDF from a hidden frame, a
// fault of the browser): pressing Print opens the browser's print dialog on the fetched PDF,
// and the app goes on working while it is open and after it is closed.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  baseUrl,
  launchChromium,
  sampleButtonsShown,
  sampleFrame,
  screenshot,
  withApp,
} from './lib.mjs';

const API_PATH = '/kelvaro/_api/common/webViewPrintHtml';

let headed;
let cdp;
before(async () => {
  headed = await launchChromium([], { headless: false });
  // The print dialog is a browser page of its own (chrome://print): the browser's target list
  // shows when it opens.
  cdp = await headed.newBrowserCDPSession();
});
after(() => headed?.close());

async function printDialogs() {
  const { targetInfos } = await cdp.send('Target.getTargets');
  return targetInfos.filter((t) => t.type === 'page' && t.url.startsWith('chrome://print'));
}

let messageId = 0;
/** Evaluates an expression inside the print dialog's own page and returns its value. */
async function inDialog(dialog, expression) {
  const { sessionId } = await cdp.send('Target.attachToTarget', {
    targetId: dialog.targetId,
    flatten: false,
  });
  const id = ++messageId;
  const reply = new Promise((resolve) => {
    const onMessage = (event) => {
      const message = JSON.parse(event.message);
      if (event.sessionId !== sessionId || message.id !== id) return;
      cdp.off('Target.receivedMessageFromTarget', onMessage);
      resolve(message.result?.result?.value);
    };
    cdp.on('Target.receivedMessageFromTarget', onMessage);
  });
  await cdp.send('Target.sendMessageToTarget', {
    sessionId,
    message: JSON.stringify({
      id,
      method: 'Runtime.evaluate',
      params: { expression, returnByValue: true },
    }),
  });
  let timer;
  const value = await Promise.race([
    reply,
    new Promise((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('the print dialog did not answer')), 5000);
    }),
  ]).finally(() => clearTimeout(timer));
  await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  return value;
}

// Chromium's print preview, as it is built: the header says what will be printed, the button
// strip has Cancel.
const SIDEBAR = `document.querySelector('print-preview-app')?.shadowRoot
  ?.querySelector('print-preview-sidebar')?.shadowRoot`;
const dialogHeader = (dialog) =>
  inDialog(
    dialog,
    `(${SIDEBAR}?.querySelector('print-preview-header')?.shadowRoot?.textContent ?? '')
      .replace(/\\s+/g, ' ').trim()`,
  );
const cancelDialog = (dialog) =>
  inDialog(
    dialog,
    // Clicked after the answer: the dialog is gone once it runs.
    `(() => {
      const cancel = ${SIDEBAR}?.querySelector('print-preview-button-strip')?.shadowRoot
        ?.querySelector('.cancel-button');
      if (cancel) setTimeout(() => cancel.click(), 0);
      return Boolean(cancel);
    })()`,
  );

async function waitFor(check, what, ms = 15000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('Print opens the print dialog on the fetched PDF; the app survives it', async () => {
  await withApp('/login', { inBrowser: headed }, async (app) => {
    const { page } = app;
    const apiUrls = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === API_PATH) apiUrls.push(url);
    });
    await sampleButtonsShown(page);
    const frame = sampleFrame(page);
    const bill = { pur_bill_id: 'P-77', sel_bill_type: 'sale', save_data: 'pages:3', main_id: '9' };
    await frame.evaluate((message) => console.log(message), JSON.stringify(bill));
    await page.locator('[role="listitem"][data-rendered="true"] canvas').first().waitFor();
    assert.deepEqual(await printDialogs(), []);

    await page.getByRole('button', { name: 'Print' }).click();
    const [dialog] = await waitFor(async () => {
      const open = await printDialogs();
      return open.length ? open : null;
    }, 'the print dialog');
    // The dialog previews the bill's three pages.
    await waitFor(
      async () => (await dialogHeader(dialog)) === 'Print 3 pages',
      'the 3-page preview',
    );

    // The frame being printed holds exactly the bytes the print API sent.
    const printed = await page.evaluate(async () => {
      const frameSrc = [...document.querySelectorAll('iframe')]
        .map((f) => f.src)
        .find((src) => src.startsWith('blob:'));
      if (!frameSrc) return null;
      return [...new Uint8Array(await (await fetch(frameSrc)).arrayBuffer())];
    });
    assert.equal(apiUrls.length, 1);
    const response = await fetch(new URL(apiUrls[0].pathname + apiUrls[0].search, baseUrl()));
    const sent = (await response.json()).data.pdfServerBuffer.data.map((n) => n & 255);
    assert.ok(printed, 'a blob: frame is being printed');
    assert.equal(printed.length, sent.length);
    assert.deepEqual(printed, sent);

    // The app answers while the dialog is open, and after it is closed.
    assert.equal(await page.getByText('Print & Share').count(), 1);
    await screenshot(page, 'print-dialog-open');
    assert.equal(await cancelDialog(dialog), true);
    await waitFor(async () => (await printDialogs()).length === 0, 'the dialog to close');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Share' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'document.pdf');
    await screenshot(page, 'print-after-dialog');

    // A second print opens a dialog again.
    await page.getByRole('button', { name: 'Print' }).click();
    const [again] = await waitFor(async () => {
      const open = await printDialogs();
      return open.length ? open : null;
    }, 'the second print dialog');
    await waitFor(async () => (await dialogHeader(again)) === 'Print 3 pages', 'the preview');
    await cancelDialog(again);
    await waitFor(async () => (await printDialogs()).length === 0, 'the dialog to close');
    app.assertNoErrors();
  });
});
