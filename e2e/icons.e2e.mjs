// The app's icons in Chromium: drawn from their outlines, with no font file fetched.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, screenshot, withApp } from './lib.mjs';

after(closeBrowser);

/** Size, fill and outline count of the one glyph inside a control. */
function glyphOf(control) {
  return control.evaluate((el) => {
    const svgs = el.querySelectorAll('svg');
    if (svgs.length !== 1) return { count: svgs.length };
    const box = svgs[0].getBoundingClientRect();
    return {
      count: 1,
      width: Math.round(box.width * 10) / 10,
      height: box.height,
      fill: getComputedStyle(svgs[0]).fill,
      paths: svgs[0].querySelectorAll('path').length,
      label: svgs[0].getAttribute('aria-hidden'),
    };
  });
}

const WHITE = 'rgb(255, 255, 255)';

test('from a fresh start to the web app screen: every icon is an outline, and no font is fetched', async () => {
  await withApp('/', async (app) => {
    const { page } = app;
    const next = page.getByRole('button', { name: 'Next' });
    await next.waitFor({ timeout: 10000 });
    // The forward arrow: Material's 24 box, white.
    assert.deepEqual(await glyphOf(next), {
      count: 1,
      width: 24,
      height: 24,
      fill: WHITE,
      paths: 1,
      label: 'true',
    });
    await next.screenshot({ path: await screenshot(page, 'icons-next') });

    await next.click();
    await page.waitForTimeout(500);
    await next.click();
    const getStarted = page.getByRole('button', { name: 'Get Started' });
    await getStarted.waitFor();
    // The send icon beside "Get Started".
    assert.deepEqual(await glyphOf(getStarted), {
      count: 1,
      width: 24,
      height: 24,
      fill: WHITE,
      paths: 1,
      label: 'true',
    });
    await getStarted.screenshot({ path: await screenshot(page, 'icons-get-started') });

    await getStarted.click();
    const contact = page.getByRole('button', { name: 'Connect with us on WhatsApp' });
    await contact.waitFor();
    await page.waitForTimeout(600); // the page transition scales the screen in
    // FontAwesome's WhatsApp glyph at size 34: its advance is 1536 of a 1792 em.
    assert.deepEqual(await glyphOf(contact), {
      count: 1,
      width: Math.round(((34 * 1536) / 1792) * 10) / 10,
      height: 34,
      fill: WHITE,
      paths: 1,
      label: 'true',
    });
    await screenshot(page, 'icons-web-app');

    // Everything the app's page fetched since navigation (the web application's own frame
    // is another document).
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    assert.ok(
      fetched.some((url) => url.endsWith('.png')),
      'resource entries are recorded',
    );
    assert.deepEqual(
      fetched.filter((url) => /\.(ttf|otf|woff2?)(\?|$)/i.test(url)),
      [],
    );
    app.assertNoErrors();
  });
});
