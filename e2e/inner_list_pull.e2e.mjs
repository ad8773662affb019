// Pull-to-refresh over a page laid out as most business web applications are: the window stays
// still and the content scrolls in a pane below a header, with a textarea, a sideways strip and
// a nested list in it (the sample ledger page). Dragged with a real finger (touch events
// through the DevTools protocol): a drag that starts where something above the finger can
// still scroll up scrolls that and reloads nothing; where nothing can, it reloads the page.
// The phone's page script, run in the same page, reports the same answers.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, describe, test } from 'node:test';

import { baseUrl, closeBrowser, SEEN_WALKTHROUGH, withApp } from './lib.mjs';

const require = createRequire(import.meta.url);
require('../scripts/register_ts.cjs');
const { consoleHookScript } = require('@/platform/webView/console_hook.ts');
const { readPullReport } = require('@/platform/webView/pull_rule.ts');

after(closeBrowser);

const seed = SEEN_WALKTHROUGH;
const LEDGER_PATH = '/soft/_my_soft_/ledger.html';
/** How far each drag goes: further than the indicator needs to engage. */
const DRAG_PX = 330;

/** A finger on the page, through the DevTools protocol (the page's own coordinates). */
async function finger(page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, x, y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  return {
    /** Down at (x, y), moved by dy in 20 px steps, rested, lifted. */
    async drag({ x, y }, dy) {
      await touch('touchStart', x, y);
      const step = Math.sign(dy) * 20;
      for (let moved = step; Math.abs(moved) <= Math.abs(dy); moved += step) {
        await touch('touchMove', x, y + moved);
      }
      // The finger rests before it lifts, so no fling carries the scroll on.
      await page.waitForTimeout(150);
      await touch('touchMove', x, y + dy);
      await touch('touchEnd');
    },
    async tap({ x, y }) {
      await touch('touchStart', x, y);
      await touch('touchEnd');
    },
  };
}

/**
 * Where to put the finger on `selector`: the middle of the part of it that shows in the pane
 * (and the window), in the coordinates of the page `frame` is in, offset by `frameOffset`.
 * Checks that the element is what a finger there touches.
 */
async function pointOn(frame, selector, frameOffset = { x: 0, y: 0 }) {
  const point = await frame.evaluate((sel) => {
    const element = document.querySelector(sel);
    const box = element.getBoundingClientRect();
    const pane = element.closest('#list')?.getBoundingClientRect();
    const left = Math.max(box.left, pane?.left ?? 0, 0);
    const right = Math.min(box.right, pane?.right ?? Infinity, innerWidth);
    const top = Math.max(box.top, pane?.top ?? 0, 0);
    const bottom = Math.min(box.bottom, pane?.bottom ?? Infinity, innerHeight);
    if (right - left < 4 || bottom - top < 4) return null;
    const x = (left + right) / 2;
    const y = (top + bottom) / 2;
    const hit = document.elementFromPoint(x, y);
    return hit && element.contains(hit) ? { x, y } : null;
  }, selector);
  assert.ok(point, `${selector} shows where the finger goes`);
  return { x: frameOffset.x + point.x, y: frameOffset.y + point.y };
}

/** Scroll positions: `{ '#list': 600 }` down, `{ '#modes': { left: 120 } }` sideways. */
function placeScrollers(frame, positions) {
  return frame.evaluate((entries) => {
    for (const element of document.querySelectorAll('#list, #remarks, #modes, #pending')) {
      element.scrollTop = 0;
      element.scrollLeft = 0;
    }
    for (const [sel, at] of entries) {
      const element = document.querySelector(sel);
      if (typeof at === 'number') element.scrollTop = at;
      else element.scrollLeft = at.left;
    }
  }, Object.entries(positions));
}

const scrollTopOf = (frame, selector) =>
  frame.evaluate((sel) => document.querySelector(sel).scrollTop, selector);

/** The app on the web app screen with the ledger page in its frame. */
function withLedger(run) {
  return withApp('/login', { seed }, async (app) => {
    const { page } = app;
    const frames = page.frameLocator('iframe[title="Web application"]');
    await frames.getByRole('heading', { name: 'Print a bill' }).waitFor();
    await frames.getByRole('link', { name: 'Ledger (lists that scroll inside the page)' }).click();
    await frames.getByRole('heading', { name: 'Day book' }).waitFor();
    const iframe = await page.locator('iframe[title="Web application"]').elementHandle();
    const frame = await iframe.contentFrame();
    const box = await iframe.boundingBox();
    const loadedAt = () => frame.evaluate(() => performance.timeOrigin);
    return run({
      ...app,
      frame,
      offset: { x: box.x, y: box.y },
      loadedAt,
      finger: await finger(page),
    });
  });
}

describe('a pull over lists that scroll inside the page', () => {
  test('a drag that starts where something above the finger can scroll up scrolls it and reloads nothing', async () => {
    await withLedger(async (app) => {
      const { frame, offset, loadedAt } = app;
      const loaded = await loadedAt();
      for (const { name, positions, touch, scrolls } of [
        {
          name: 'a row of the day book, the pane scrolled down',
          positions: { '#list': 600 },
          touch: '#entries',
          scrolls: '#list',
        },
        {
          name: 'a payment mode in the sideways strip, the pane scrolled down a little',
          positions: { '#list': 40, '#modes': { left: 120 } },
          touch: '#modes',
          scrolls: '#list',
        },
        {
          name: 'a pending bill, its list at its top, the pane scrolled down a little',
          positions: { '#list': 40 },
          touch: '#pending',
          scrolls: '#list',
        },
        {
          name: 'a pending bill, its list scrolled down, the pane at its top',
          positions: { '#pending': 200 },
          touch: '#pending',
          scrolls: '#pending',
        },
        {
          name: 'the remarks, scrolled down, the pane at its top',
          positions: { '#remarks': 100 },
          touch: '#remarks',
          scrolls: '#remarks',
        },
      ]) {
        await placeScrollers(frame, positions);
        const before = await scrollTopOf(frame, scrolls);
        await app.finger.drag(await pointOn(frame, touch, offset), DRAG_PX);
        await app.page.waitForTimeout(1000);
        assert.equal(await loadedAt(), loaded, `${name}: the page was not loaded again`);
        const afterDrag = await scrollTopOf(frame, scrolls);
        assert.ok(afterDrag < before, `${name}: ${scrolls} scrolled up (${before} → ${afterDrag})`);
      }
      assert.equal(await app.page.getByRole('progressbar', { name: 'Refreshing' }).count(), 0);
      app.assertNoErrors();
    });
  });

  test('a drag that starts where nothing above the finger can scroll up reloads the page', async () => {
    await withLedger(async (app) => {
      const { page, frame, offset, loadedAt } = app;
      for (const { name, positions, touch } of [
        { name: 'a row of the day book, the pane at its top', positions: {}, touch: '#entries' },
        {
          name: 'the header, the pane scrolled down (the header is not in it)',
          positions: { '#list': 600 },
          touch: 'header',
        },
        {
          name: 'a payment mode, the strip scrolled sideways, the pane at its top',
          positions: { '#modes': { left: 120 } },
          touch: '#modes',
        },
        { name: 'the remarks at their top, the pane at its top', positions: {}, touch: '#remarks' },
      ]) {
        const loaded = await loadedAt();
        await placeScrollers(frame, positions);
        await app.finger.drag(await pointOn(frame, touch, offset), DRAG_PX);
        const deadline = Date.now() + 10_000;
        while ((await loadedAt().catch(() => loaded)) === loaded) {
          assert.ok(Date.now() < deadline, `${name}: the page was loaded again`);
          await page.waitForTimeout(50);
        }
        await page
          .frameLocator('iframe[title="Web application"]')
          .getByRole('heading', { name: 'Day book' })
          .waitFor();
        await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });
      }
      app.assertNoErrors();
    });
  });
});

test("the phone's page script reports the same, touch by touch, as the pane moves", async () => {
  // The script the phone's web view runs in the page, with a stand-in for its bridge.
  const key = 'k';
  await withApp(
    LEDGER_PATH,
    {
      init: ([hook]) => {
        window.ReactNativeWebView = { postMessage: (m) => (window.__posted ??= []).push(m) };
        (0, eval)(hook);
      },
      initArg: [consoleHookScript({ key, origin: baseUrl() })],
    },
    async (app) => {
      const { page } = app;
      await page.getByRole('heading', { name: 'Day book' }).waitFor();
      const frame = page.mainFrame();
      const hand = await finger(page);
      const reports = async () =>
        (await page.evaluate(() => window.__posted ?? [])).map((data) => readPullReport(data, key));

      // At the pane's top a pull may start; dragged up, the pane scrolls down and it may not.
      await hand.drag(await pointOn(frame, '#entries'), -DRAG_PX);
      assert.ok((await scrollTopOf(frame, '#list')) > 0, 'the pane scrolled down');
      assert.deepEqual(await reports(), [true, false]);
      // The header is not in the pane; the day book is.
      await hand.tap(await pointOn(frame, 'header'));
      await placeScrollers(frame, { '#list': 200 });
      await hand.drag(await pointOn(frame, '#entries'), DRAG_PX);
      // Dragged down past its top: the pane is back there, and may be pulled again.
      assert.equal(await scrollTopOf(frame, '#list'), 0);
      assert.deepEqual(await reports(), [true, false, true, false, true]);
      app.assertNoErrors();
    },
  );
});
