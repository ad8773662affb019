// The app's layout follows the screen at every frame: on phones (a mobile viewport, touch,
// dpr 3) and on a desktop, through the first launch and a later one. A mobile browser
// zooms out as soon as anything overflows the page, even for one frame of a transition,
// and the layout then reads a doubled size; these tests catch that.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import {
  closeBrowser,
  DESKTOP,
  PHONE,
  screenshot,
  SEEN_WALKTHROUGH,
  splashInNavigator,
  waitForStoredFile,
  withApp,
} from './lib.mjs';

after(closeBrowser);

const SCREENS = [
  ['phone 360x740', { ...PHONE, viewport: { width: 360, height: 740 } }],
  ['phone 390x844', PHONE],
  ['phone 412x915', { ...PHONE, viewport: { width: 412, height: 915 } }],
  // Large screens (and phones, where the system ignores the app's orientation) in landscape.
  ['phone 844x390 landscape', { ...PHONE, viewport: { width: 844, height: 390 } }],
  ['desktop 1280x800', DESKTOP],
];

/**
 * Runs in the page before the app: records, every frame, the layout viewport, the zoom,
 * how wide the document is and the app root's box, keeping the frames that disagree with
 * the screen.
 */
function watchLayout({ width, height }) {
  if (window.top !== window) return;
  const faults = [];
  let frames = 0;
  let wrongFrames = 0;
  window.__layout = { faults, frames: () => frames, wrongFrames: () => wrongFrames };
  const tick = () => {
    requestAnimationFrame(tick);
    // From the app's first drawing on: before it, the page is an empty document.
    const root = document.getElementById('root');
    if (!root?.firstElementChild) return;
    frames++;
    const box = root.getBoundingClientRect();
    const seen = {
      t: Math.round(performance.now()),
      inner: [innerWidth, innerHeight],
      scale: visualViewport?.scale ?? 1,
      scrollWidth: document.documentElement.scrollWidth,
      scrollHeight: document.documentElement.scrollHeight,
      root: [box.left, box.top, box.width, box.height],
    };
    const wrong =
      innerWidth !== width ||
      innerHeight !== height ||
      seen.scale !== 1 ||
      seen.scrollWidth > width ||
      seen.scrollHeight > height ||
      box.left !== 0 ||
      box.top !== 0 ||
      box.width !== width ||
      box.height !== height;
    if (!wrong) return;
    wrongFrames++;
    if (faults.length < 5) faults.push(seen);
  };
  requestAnimationFrame(tick);
}

async function assertLayoutHeld(page, what) {
  const { faults, frames, wrongFrames } = await page.evaluate(() => ({
    faults: window.__layout.faults,
    frames: window.__layout.frames(),
    wrongFrames: window.__layout.wrongFrames(),
  }));
  assert.ok(frames > 30, `${what}: frames were watched (${frames})`);
  assert.deepEqual(
    faults,
    [],
    `${what}: the layout left the screen in ${wrongFrames} of ${frames} frames`,
  );
}

/** The control is drawn wholly inside the visible area. */
async function assertOnScreen(page, locator, what) {
  await locator.waitFor();
  const box = await locator.boundingBox();
  const { width, height } = page.viewportSize();
  assert.ok(box, `${what} is laid out`);
  assert.ok(
    box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height,
    `${what} at ${JSON.stringify(box)} is outside the ${width}x${height} screen`,
  );
}

/** Taps (or clicks, on a desktop) the middle of the control where it is drawn: no scrolling. */
async function press(page, locator, touch) {
  const box = await locator.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

const currentDotIs = (page, i) =>
  page.waitForFunction(
    (i) => document.querySelector(`[data-testid="dot-${i}"]`)?.getBoundingClientRect().width === 9,
    i,
    { timeout: 3000 },
  );

/** Waits until the element has stopped moving (its transition is over). */
async function settled(locator) {
  let last = null;
  for (let i = 0; i < 40; i++) {
    const box = await locator.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y) return;
    last = box;
    await locator.page().waitForTimeout(100);
  }
}

describe('layout follows the screen', () => {
  for (const [name, device] of SCREENS) {
    test(`${name}: first launch through the walkthrough, then a later launch`, async () => {
      const touch = device.hasTouch;
      await withApp(
        '/',
        {
          contextOptions: device,
          init: watchLayout,
          initArg: device.viewport,
        },
        async (app) => {
          const { page } = app;
          // Screenshots of each screen as a phone shows it (e2e/artifacts/phone-*.png).
          const shot = (label) =>
            name === 'phone 390x844'
              ? screenshot(page, `phone-${label}`)
              : name.endsWith('landscape')
                ? screenshot(page, `landscape-${label}`)
                : undefined;
          await splashInNavigator(page);
          await assertOnScreen(page, page.getByText('Tamberlit Developers'), 'splash footer');
          await shot('splash');

          // The walkthrough slides in after 3 s.
          const pager = page.getByTestId('walkthrough-pager');
          await pager.waitFor({ timeout: 6000 });
          await settled(pager);
          await page.waitForTimeout(300);
          const next = page.getByRole('button', { name: 'Next' });
          for (const i of [0, 1, 2])
            await assertOnScreen(page, page.getByTestId(`dot-${i}`), `dot ${i}`);
          await assertOnScreen(page, next, 'Next');
          await assertLayoutHeld(page, 'splash to walkthrough');
          await shot('slide-0');

          await press(page, next, touch);
          await currentDotIs(page, 1);
          await assertOnScreen(page, next, 'Next on slide 1');
          await page.getByText('Monthly report on hand').waitFor();
          await page.waitForTimeout(300);
          await shot('slide-1');
          await press(page, next, touch);
          await currentDotIs(page, 2);
          const getStarted = page.getByRole('button', { name: 'Get Started' });
          await assertOnScreen(page, getStarted, 'Get Started');
          await page.waitForTimeout(300);
          await shot('slide-2');
          await assertLayoutHeld(page, 'walkthrough slides');

          await press(page, getStarted, touch);
          const contact = page.getByRole('button', { name: 'Connect with us on WhatsApp' });
          await page
            .frameLocator('iframe[title="Web application"]')
            .getByRole('heading', { name: 'Print a bill' })
            .waitFor();
          await page.waitForTimeout(500);
          await assertOnScreen(page, contact, 'contact button after Get Started');
          await assertOnScreen(page, page.locator('iframe'), 'web application frame');
          await assertLayoutHeld(page, 'Get Started to the web app');
          await shot('web-app');
          await waitForStoredFile(
            page,
            'rmKelvaroStore.gs',
            (text) => JSON.parse(text ?? '{}').isFirstLaunch === false,
          );

          // A later launch: the splash slides the web app screen in.
          await page.goto(new URL('/', page.url()).href);
          await page.getByText('Powered By', { exact: true }).waitFor();
          const frame = page.locator('iframe');
          await frame.waitFor({ timeout: 6000 });
          await settled(frame);
          await page.waitForTimeout(300);
          await assertOnScreen(page, contact, 'contact button on a later launch');
          await assertOnScreen(page, frame, 'web application frame on a later launch');
          await assertLayoutHeld(page, 'splash to the web app');

          // The print screen comes in over it and goes again.
          await page
            .frameLocator('iframe[title="Web application"]')
            .getByRole('button', { name: 'Print bill 15' })
            .click();
          const title = page.getByText('Print & Share', { exact: true });
          await title.waitFor();
          await settled(title);
          await assertOnScreen(page, title, 'print screen title');
          await assertLayoutHeld(page, 'print screen');
          await page.locator('[role="listitem"][data-rendered="true"] canvas').first().waitFor();
          for (const action of ['Print', 'Share']) {
            await assertOnScreen(page, page.getByRole('button', { name: action }), action);
          }
          await shot('print');
          app.assertNoErrors();
        },
      );
    });
  }
});

test('phone 390x844: turned to landscape and back, the layout follows the screen', async () => {
  const seed = SEEN_WALKTHROUGH;
  await withApp('/login', { seed }, async (app) => {
    const { page } = app;
    const contact = page.getByRole('button', { name: 'Connect with us on WhatsApp' });
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      await page.waitForFunction(
        ({ width, height }) => {
          const box = document.getElementById('root').getBoundingClientRect();
          return box.width === width && box.height === height;
        },
        viewport,
        { timeout: 3000 },
      );
      await page.waitForTimeout(300);
      await assertOnScreen(page, contact, `contact button at ${viewport.width}x${viewport.height}`);
    }
    app.assertNoErrors();
  });
});
