// The sample web application's buttons for what the print API does with particular bills,
// pressed in the app as a user would: a bill of N pages, each failing answer, a slow one, two
// bills at once (the fetch reads the bill context when it starts: the last bill written).
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, screenshot, SEEN_WALKTHROUGH, withApp } from './lib.mjs';

after(closeBrowser);

const API_PATH = '/kelvaro/_api/common/webViewPrintHtml';
const seed = SEEN_WALKTHROUGH;

/** The app at its web app screen, the sample page's "Try the print screen" part in view. */
function withSample(run) {
  return withApp('/login', { seed }, async (app) => {
    const frame = app.page.frameLocator('iframe[title="Web application"]');
    await frame.getByRole('heading', { name: 'Try the print screen' }).scrollIntoViewIfNeeded();
    // The print API's answers, as the browser got them.
    const answers = [];
    app.page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname !== API_PATH) return;
      answers.push({
        bill: url.searchParams.get('pur_bill_id'),
        saveData: url.searchParams.get('save_data'),
        status: response.status(),
        type: response.headers()['content-type'],
        at: Date.now(),
      });
    });
    return run({ ...app, frame, answers });
  });
}

const printTitle = (page) => page.getByText('Print & Share', { exact: true });
const pages = (page) => page.getByRole('list', { name: 'Document pages' }).getByRole('listitem');

test('a bill of the pages asked for', async () => {
  await withSample(async (app) => {
    const { page, frame } = app;
    await frame.getByLabel('Pages').fill('7');
    await frame.getByRole('button', { name: 'Print a bill of that many pages' }).click();
    await printTitle(page).waitFor();
    await page.locator('[role="listitem"][data-rendered="true"] canvas').first().waitFor();
    assert.equal(await pages(page).count(), 7);
    assert.deepEqual(
      app.answers.map((a) => [a.bill, a.saveData, a.status]),
      [['P-7', 'pages:7', 200]],
    );
    await screenshot(page, 'sample-seven-pages');
    app.assertNoErrors();
  });
});

for (const [given, kept] of [
  ['0', 1],
  ['2.6', 3],
]) {
  test(`pages "${given}": a bill of ${kept}, the field showing what was sent`, async () => {
    await withSample(async (app) => {
      const { page, frame } = app;
      const input = frame.getByLabel('Pages');
      await input.fill(given);
      await frame.getByRole('button', { name: 'Print a bill of that many pages' }).click();
      await printTitle(page).waitFor();
      await page.locator('[role="listitem"][data-rendered="true"] canvas').first().waitFor();
      assert.equal(await pages(page).count(), kept);
      assert.equal(app.answers[0]?.saveData, `pages:${kept}`);
      assert.equal(await input.inputValue(), String(kept));
      app.assertNoErrors();
    });
  });
}

for (const [label, bill, status, type, errors] of [
  ['Print service fails (500)', 'fail', 500, /json/, [/status of 500/]],
  ['Bill not found (404)', 'missing', 404, /./, [/status of 404/]],
  ['Answer sent as a web page', 'html', 200, /text\/html/, []],
]) {
  test(`"${label}": the print API answers ${status}, the screen says the document could not be loaded`, async () => {
    await withSample(async (app) => {
      const { page, frame } = app;
      await frame.getByRole('button', { name: label }).click();
      await printTitle(page).waitFor();
      await page.getByText('The document could not be loaded.').waitFor({ timeout: 10_000 });
      assert.equal(app.answers.length, 1);
      const [answer] = app.answers;
      assert.equal(answer.bill, bill);
      assert.equal(answer.status, status);
      assert.match(answer.type ?? '', type);
      assert.equal(await page.getByRole('progressbar').count(), 0);
      assert.equal(await pages(page).count(), 0);
      app.assertNoErrors([/The print document could not be loaded/, ...errors]);
    });
  });
}

test('"Slow answer (3 s)": the document comes after three seconds', async () => {
  await withSample(async (app) => {
    const { page, frame } = app;
    const pressed = Date.now();
    await frame.getByRole('button', { name: 'Slow answer (3 s)' }).click();
    await printTitle(page).waitFor();
    await page.waitForTimeout(1500);
    assert.ok(await page.getByRole('progressbar').first().isVisible());
    await page.locator('[role="listitem"][data-rendered="true"] canvas').first().waitFor();
    assert.equal(app.answers.length, 1);
    assert.equal(app.answers[0].bill, 'slow');
    assert.ok(app.answers[0].at - pressed >= 3000, `answered ${app.answers[0].at - pressed} ms in`);
    app.assertNoErrors();
  });
});

test('"Two bills at once": one print screen, for the last bill written before its fetch', async () => {
  await withSample(async (app) => {
    const { page, frame } = app;
    await frame.getByRole('button', { name: 'Two bills at once (T-1, then T-2)' }).click();
    await printTitle(page).waitFor();
    await page.locator('[role="listitem"][data-rendered="true"] canvas').first().waitFor();
    await page.waitForTimeout(500);
    assert.equal(await printTitle(page).count(), 1);
    assert.deepEqual(
      app.answers.map((a) => [a.bill, a.status]),
      [['T-2', 200]],
    );
    await screenshot(page, 'sample-two-bills');
    app.assertNoErrors();
  });
});

test('the sample page says which of its links open a bill, and that one does', async () => {
  await withApp('/login', { seed }, async (app) => {
    const { page } = app;
    const frame = page.frameLocator('iframe[title="Web application"]');
    const links = frame.getByRole('region', { name: 'Links' }).getByRole('link');
    await links.first().waitFor();
    // Each link with what the page says of it beside its name (its description).
    const said = await links.evaluateAll((anchors) =>
      anchors.map((a) => {
        const ids = (a.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
        const description = ids.map((id) => document.getElementById(id)?.textContent ?? '');
        return [a.textContent.trim(), description.join(' ').trim()];
      }),
    );
    const opensBill = said.filter(([, description]) => /opens a bill/i.test(description));
    assert.deepEqual(
      opensBill.map(([name]) => name),
      ['Reports (this site)'],
      JSON.stringify(said),
    );
    const note = frame.getByText(opensBill[0][1]);
    await note.scrollIntoViewIfNeeded();
    assert.ok(await note.isVisible());
    await screenshot(page, 'sample-links');
    await frame.getByRole('link', { name: 'Reports (this site)' }).click();
    await page.getByText('Print & Share', { exact: true }).waitFor();
    await page.locator('[role="listitem"][data-rendered="true"] canvas').first().waitFor();
    app.assertNoErrors();
  });
});
