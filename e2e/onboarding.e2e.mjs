// The onboarding screens in Chromium: splash, landing, walkthrough and Get Started.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { closeBrowser, screenshot, seedPreferences, splashInNavigator, withApp } from './lib.mjs';

after(closeBrowser);

const VIEWPORT = { width: 412, height: 860 };
const W = VIEWPORT.width;
const H = VIEWPORT.height;

const stored = (preferences) => seedPreferences({ isFirstLaunch: true, ...preferences });

const PRIMARY_LIGHT = 'rgb(23, 119, 242)';
const PRIMARY_DARK = 'rgb(83, 98, 251)';
const DOT_OFF = 'rgb(126, 134, 155)';

/**
 * Records, every frame, where the landing screen is and how opaque it is as drawn, and
 * whether the splash and the walkthrough are on the page. `landing` picks the screen to
 * follow: the walkthrough's pager, or the web app screen (its frame, or its route name).
 */
function startWatching(page, landing) {
  return page.evaluate((landing) => {
    const leaf = (text) =>
      [...document.querySelectorAll('div')].find(
        (d) => d.children.length === 0 && d.textContent === text,
      );
    const target = () =>
      landing === 'walkthrough'
        ? document.querySelector('[data-testid="walkthrough-pager"]')
        : (document.querySelector('iframe') ?? leaf('/login'));
    const opacity = (el) => {
      let o = 1;
      for (let n = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    };
    const t0 = performance.now();
    window.__watch = { samples: [], walkthroughSeen: false, done: false };
    const tick = () => {
      const t = performance.now() - t0;
      const el = target();
      const splash = leaf('Powered By') !== undefined;
      if (document.querySelector('[data-testid="walkthrough-pager"]')) {
        window.__watch.walkthroughSeen = true;
      }
      if (el) {
        const x = el.getBoundingClientRect().left;
        window.__watch.samples.push({ t, x, o: opacity(el), splash });
      } else {
        window.__watch.samples.push({ t, x: null, o: 0, splash });
      }
      if (t < 7000) requestAnimationFrame(tick);
      else window.__watch.done = true;
    };
    requestAnimationFrame(tick);
  }, landing);
}

async function watched(page) {
  await page.waitForFunction(() => window.__watch.done, null, { timeout: 15000 });
  return page.evaluate(() => window.__watch);
}

/** Checks a recorded entrance: from one width to the right and transparent, in about 1 s. */
function assertSlidesInWithFade(samples) {
  const shown = samples.filter((s) => s.x !== null);
  assert.ok(shown.length > 20, 'the landing screen was drawn');
  const first = shown[0];
  // no landing before the 3 s are up (counted from the splash's first frame, shortly
  // before watching starts)
  assert.ok(first.t > 2500 && first.t < 3800, `landing came ${Math.round(first.t)} ms in`);
  assert.ok(first.x > 0.8 * W, `it starts at the right edge (x = ${first.x})`);
  assert.ok(first.o < 0.3, `it starts nearly transparent (opacity ${first.o})`);
  const rest = shown.find((s) => s.x === 0 && s.o === 1);
  assert.ok(rest, 'it comes to rest in place, fully opaque');
  const duration = rest.t - first.t;
  assert.ok(duration > 800 && duration < 1400, `the entrance took ${Math.round(duration)} ms`);
  const moving = shown.filter((s) => s.t <= rest.t);
  for (let i = 1; i < moving.length; i++) {
    assert.ok(moving[i].x <= moving[i - 1].x + 0.5, 'it only moves to the left');
    assert.ok(moving[i].o >= moving[i - 1].o - 0.01, 'it only grows more opaque');
  }
  // ease-out: half way through the time it has covered well over half the way
  const middle = moving.find((s) => s.t >= first.t + duration / 2);
  assert.ok(middle.x < 0.4 * W, `half way in time it is at x = ${middle.x}`);
  assert.ok(middle.o > 0.55, `half way in time its opacity is ${middle.o}`);
  // the splash stays underneath during the entrance and is gone afterwards
  assert.ok(moving.some((s) => s.splash && s.x > 0.2 * W && s.x < 0.8 * W));
  const after = shown.filter((s) => s.t > rest.t + 600);
  assert.ok(
    after.length > 0 && after.every((s) => !s.splash),
    'the splash is gone after the entrance',
  );
}

/** Waits until the pager is part way in, then takes the screenshot. */
async function screenshotMidEntrance(page, name) {
  await page.waitForFunction(
    (w) => {
      const el = document.querySelector('[data-testid="walkthrough-pager"]');
      const x = el?.getBoundingClientRect().left;
      // caught a little early: the screenshot itself takes a few frames
      return x !== undefined && x > 0.15 * w && x < 0.55 * w;
    },
    W,
    { polling: 'raf', timeout: 8000 },
  );
  await screenshot(page, name);
}

async function box(locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'element is laid out');
  return b;
}

const near = (actual, expected, what, tolerance = 1) =>
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual}, expected ${expected}`);

const css = (locator, property) => locator.evaluate((el, p) => getComputedStyle(el)[p], property);

async function dot(page, index) {
  const d = page.getByTestId(`dot-${index}`);
  const b = await box(d);
  return { size: Math.round(b.width * 10) / 10, color: await css(d, 'backgroundColor') };
}

async function waitForCurrentDot(page, index) {
  await page.waitForFunction(
    (i) => document.querySelector(`[data-testid="dot-${i}"]`)?.getBoundingClientRect().width === 9,
    index,
    { timeout: 3000 },
  );
}

async function expectWebAppScreen(page) {
  // The web app screen shows the web application's frame (its route name until it lands).
  await page
    .locator('iframe')
    .or(page.getByText('/login', { exact: true }))
    .first()
    .waitFor();
}

describe('landing', () => {
  test('a fresh profile: splash with its footer, then the walkthrough slides in with a fade', async () => {
    await withApp('/', { viewport: VIEWPORT }, async (app) => {
      const { page } = app;
      await page.getByText('Powered By', { exact: true }).waitFor();
      await page.getByText('Tamberlit Developers', { exact: true }).waitFor();
      await startWatching(page, 'walkthrough');
      await screenshot(page, 'onboarding-splash');
      await screenshotMidEntrance(page, 'onboarding-landing-mid');
      const { samples } = await watched(page);
      assertSlidesInWithFade(samples);
      await screenshot(page, 'onboarding-walkthrough');
      app.assertNoErrors();
    });
  });

  test('once the first launch is over, the splash leads to the web app screen the same way', async () => {
    await withApp(
      '/',
      { viewport: VIEWPORT, seed: stored({ isFirstLaunch: false }) },
      async (app) => {
        const { page } = app;
        await page.getByText('Powered By', { exact: true }).waitFor();
        await startWatching(page, 'login');
        const { samples, walkthroughSeen } = await watched(page);
        assertSlidesInWithFade(samples);
        assert.equal(walkthroughSeen, false, 'the walkthrough never shows');
        await expectWebAppScreen(page);
        assert.equal(await page.getByText('Get Started').count(), 0);
        await screenshot(page, 'onboarding-web-app-after-splash');
        app.assertNoErrors();
      },
    );
  });
});

describe('splash layout', () => {
  for (const [isDarkMode, logo] of [
    [false, 'logo'],
    [true, 'logoDark'],
  ]) {
    test(`isDarkMode ${isDarkMode}: ${logo} in the middle, the footer box at the bottom`, async () => {
      await withApp('/', { viewport: VIEWPORT, seed: stored({ isDarkMode }) }, async (app) => {
        const { page } = app;
        await splashInNavigator(page);
        const image = page.locator('img').first();
        const src = await image.getAttribute('src');
        assert.match(src, new RegExp(`/${logo}(\\.[0-9a-f]+)?(@[23]x)?\\.png`));
        const logoBox = await box(image.locator('..'));
        near(logoBox.width, 200, 'logo width');
        near(logoBox.height, 200, 'logo height');
        near(logoBox.x + logoBox.width / 2, W / 2, 'logo centre x');
        near(logoBox.y + logoBox.height / 2, (H - 50) / 2, 'logo centre y');

        const powered = page.getByText('Powered By', { exact: true });
        const maker = page.getByText('Tamberlit Developers', { exact: true });
        const footer = powered.locator('..');
        const footerBox = await box(footer);
        assert.deepEqual(footerBox, { x: 0, y: H - 50, width: W, height: 50 });
        assert.equal(await css(footer, 'backgroundColor'), 'rgb(238, 238, 238)');
        assert.equal(await css(powered, 'color'), 'rgb(117, 117, 117)');
        assert.equal(await css(powered, 'fontSize'), '14px');
        assert.equal(await css(powered, 'fontWeight'), '400');
        // 0xDD alpha (221 / 255), as the browser writes it
        assert.equal(await css(maker, 'color'), 'rgba(0, 0, 0, 0.87)');
        assert.equal(await css(maker, 'fontSize'), '16px');
        assert.equal(await css(maker, 'fontWeight'), '700');
        // the two lines sit together in the middle of the box
        const a = await box(powered);
        const b = await box(maker);
        near((a.y + b.y + b.height) / 2, H - 25, 'footer lines centre', 2);
        await screenshot(page, `onboarding-splash-${logo}`);
        app.assertNoErrors();
      });
    });
  }
});

describe('walkthrough', () => {
  test('layout and colours on the first slide, next, next, then Get Started opens the web app screen', async () => {
    await withApp('/walkthrough', { viewport: VIEWPORT }, async (app) => {
      const { page } = app;
      const pager = page.getByTestId('walkthrough-pager');
      assert.deepEqual(await box(pager), { x: 0, y: 0, width: W, height: 0.7 * H });

      const image = page.locator('img[src*="sduser"]').locator('..');
      const imageBox = await box(image);
      assert.deepEqual(imageBox, { x: 10, y: 0.1 * H, width: W - 20, height: 0.3 * H });
      const title = page.getByText('Very User friendly');
      assert.equal(
        await title.evaluate((el) => el.textContent),
        'Very User \nfriendly',
        'the title keeps its space and line break',
      );
      near((await box(title)).y, 0.1 * H + 0.3 * H + 4 + 40, 'title top');
      assert.equal(await css(title, 'color'), 'rgb(33, 33, 33)');
      assert.equal(await css(title, 'fontSize'), '25px');
      assert.equal(await css(title, 'fontWeight'), '700');
      assert.equal(await css(title, 'textAlign'), 'center');

      // the free height is shared out: pager at the top, control block 20 above the bottom
      const gap = (H - 0.7 * H - 40 - 50 - 20) / 2;
      assert.deepEqual(await dot(page, 0), { size: 9, color: PRIMARY_LIGHT });
      assert.deepEqual(await dot(page, 1), { size: 6, color: DOT_OFF });
      assert.deepEqual(await dot(page, 2), { size: 6, color: DOT_OFF });
      const d0 = await box(page.getByTestId('dot-0'));
      const d1 = await box(page.getByTestId('dot-1'));
      near(d1.x - (d0.x + d0.width), 8, 'space between dots');
      near(d0.y + d0.height / 2, 0.7 * H + gap + 20, 'dots centre y');
      const next = page.getByRole('button', { name: 'Next' });
      const nextBox = await box(next);
      assert.deepEqual(nextBox, { x: W / 2 - 25, y: H - 20 - 50, width: 50, height: 50 });
      assert.equal(await css(next, 'backgroundColor'), PRIMARY_LIGHT);
      assert.equal(await css(next, 'borderTopLeftRadius'), '25px');
      await screenshot(page, 'onboarding-slide-0');

      await next.click();
      await waitForCurrentDot(page, 1);
      assert.deepEqual(await dot(page, 0), { size: 6, color: DOT_OFF });
      await page.getByText('Monthly report on hand').waitFor();
      await screenshot(page, 'onboarding-slide-1');

      await next.click();
      const getStarted = page.getByRole('button', { name: 'Get Started' });
      await getStarted.waitFor();
      assert.equal(await next.count(), 0, 'Get Started takes the place of the next control');
      await waitForCurrentDot(page, 2);
      const buttonBox = await box(getStarted);
      assert.deepEqual(buttonBox, { x: 10, y: H - 20 - 45, width: W - 20, height: 45 });
      assert.equal(await css(getStarted, 'backgroundColor'), PRIMARY_LIGHT);
      assert.equal(await css(getStarted, 'borderTopLeftRadius'), '100px');
      const label = page.getByText('Get Started', { exact: true });
      assert.equal(await css(label, 'color'), 'rgb(255, 255, 255)');
      assert.equal(await css(label, 'fontSize'), '16px');
      assert.equal(await css(label, 'fontWeight'), '700');
      assert.equal(await css(label, 'letterSpacing'), '2px');
      await screenshot(page, 'onboarding-slide-2');

      await getStarted.click();
      await expectWebAppScreen(page);
      await pager.waitFor({ state: 'detached', timeout: 3000 });
      assert.equal(await page.getByText('Get Started').count(), 0);
      await screenshot(page, 'onboarding-web-app-after-get-started');
      app.assertNoErrors();
    });
  });

  test('the pager follows a mouse drag both ways', async () => {
    await withApp('/walkthrough', { viewport: VIEWPORT }, async (app) => {
      const { page } = app;
      await page.getByTestId('walkthrough-pager').waitFor();
      const drag = async (fromX, toX) => {
        await page.mouse.move(fromX, 300);
        await page.mouse.down();
        await page.mouse.move(toX, 300, { steps: 12 });
        await page.waitForTimeout(150); // the hand rests: no fling
        await page.mouse.up();
      };
      await drag(350, 100); // more than half a slide to the left
      await waitForCurrentDot(page, 1);
      await drag(350, 300); // less than half: springs back
      await page.waitForTimeout(600);
      // Still the second slide's dot, once the spring has settled (slower on a loaded machine).
      await waitForCurrentDot(page, 1);
      await drag(350, 100);
      await page.getByRole('button', { name: 'Get Started' }).waitFor();
      await drag(60, 350); // back to the second slide: the next control returns
      await page.getByRole('button', { name: 'Next' }).waitFor();
      await waitForCurrentDot(page, 1);
      assert.equal(await page.getByRole('button', { name: 'Get Started' }).count(), 0);
      app.assertNoErrors();
    });
  });

  test('the pager follows a touch swipe both ways', async () => {
    await withApp(
      '/walkthrough',
      {
        viewport: VIEWPORT,
        contextOptions: { hasTouch: true },
      },
      async (app) => {
        const { page } = app;
        await page.getByTestId('walkthrough-pager').waitFor();
        const cdp = await page.context().newCDPSession(page);
        const swipe = async (fromX, toX) => {
          const point = (x) => [{ x, y: 300, id: 1 }];
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchStart',
            touchPoints: point(fromX),
          });
          for (let i = 1; i <= 10; i++) {
            await cdp.send('Input.dispatchTouchEvent', {
              type: 'touchMove',
              touchPoints: point(fromX + ((toX - fromX) * i) / 10),
            });
          }
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        };
        await swipe(350, 60);
        await waitForCurrentDot(page, 1);
        await swipe(350, 60);
        await page.getByRole('button', { name: 'Get Started' }).waitFor();
        await swipe(60, 350);
        await page.getByRole('button', { name: 'Next' }).waitFor();
        await waitForCurrentDot(page, 1);
        app.assertNoErrors();
      },
    );
  });

  test('dark theme: light titles, current dot and button in the dark primary colour', async () => {
    await withApp(
      '/walkthrough',
      {
        viewport: VIEWPORT,
        seed: stored({ isDarkMode: true }),
      },
      async (app) => {
        const { page } = app;
        const title = page.getByText('Very User friendly');
        await title.waitFor();
        assert.equal(await css(title, 'color'), 'rgb(229, 229, 229)');
        assert.deepEqual(await dot(page, 0), { size: 9, color: PRIMARY_DARK });
        assert.deepEqual(await dot(page, 1), { size: 6, color: DOT_OFF });
        const next = page.getByRole('button', { name: 'Next' });
        assert.equal(await css(next, 'backgroundColor'), PRIMARY_LIGHT);
        await screenshot(page, 'onboarding-dark-slide-0');
        await next.click();
        await waitForCurrentDot(page, 1);
        await next.click();
        const getStarted = page.getByRole('button', { name: 'Get Started' });
        await getStarted.waitFor();
        await waitForCurrentDot(page, 2);
        assert.equal(await css(getStarted, 'backgroundColor'), PRIMARY_DARK);
        assert.deepEqual(await dot(page, 2), { size: 9, color: PRIMARY_DARK });
        await screenshot(page, 'onboarding-dark-slide-2');
        app.assertNoErrors();
      },
    );
  });
});
