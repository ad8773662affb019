import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { baseUrl, browser, closeBrowser, PHONE } from './lib.mjs';

after(closeBrowser);

test('until start-up is done the page is plain white, then the splash shows', async () => {
  const context = await (await browser()).newContext({ ...PHONE });
  try {
    // Before every frame is painted: what the root shows, and the colour under the screen's
    // centre (the first element with a background of its own, else the page's).
    await context.addInitScript(() => {
      const frames = [];
      window.__frames = frames;
      const colourAt = (x, y) => {
        for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
          const bg = getComputedStyle(el).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        }
        return 'rgb(255, 255, 255)'; // the browser's own canvas
      };
      const sample = () => {
        const root = document.getElementById('root');
        const start = root?.querySelector('[data-testid="start-page"]');
        const splash = root?.querySelector('[aria-label="Kelvaro"]');
        const what = splash ? 'splash' : start ? 'start page' : 'neither';
        const frame = `${what} ${colourAt(innerWidth / 2, innerHeight / 2)}${
          start ? ` ${Math.round(start.getBoundingClientRect().height)}` : ''
        }`;
        if (frames.at(-1) !== frame) frames.push(frame);
        if (!splash) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(new URL('/', baseUrl()).href);
    await page.getByText('Powered By').waitFor();
    const frames = await page.evaluate(() => window.__frames);
    assert.equal(frames.at(-1).split(' ')[0], 'splash', frames.join(' | '));
    // Every frame before the splash is white; the start page, once there, fills the screen.
    for (const frame of frames.slice(0, -1)) {
      assert.match(frame, /^(neither|start page) rgb\(255, 255, 255\)( 844)?$/, frames.join(' | '));
    }
    assert.ok(
      frames.some((f) => f.startsWith('start page')),
      frames.join(' | '),
    );
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the splash stays drawn, logo and all, while the navigator takes it over', async () => {
  const context = await (await browser()).newContext({ ...PHONE });
  try {
    // Before every frame: the logo's box and picture, the footer's box, and the address (the
    // navigator writes "/splash" there once it is up).
    await context.addInitScript(() => {
      const frames = [];
      window.__frames = frames;
      const box = (el) => {
        const r = el.getBoundingClientRect();
        return `${r.x},${r.y},${r.width},${r.height}`;
      };
      const sample = () => {
        const logo = document.querySelector('[data-testid="splash-logo"]');
        const footer = [...document.querySelectorAll('div')].find(
          (d) => d.childNodes.length === 1 && d.textContent === 'Powered By',
        );
        if (logo && footer) {
          const picture = getComputedStyle(logo.firstElementChild).backgroundImage;
          const frame = `${box(logo)} ${picture !== 'none'} ${box(footer)} ${location.pathname}`;
          if (frames.at(-1) !== frame) frames.push(frame);
        }
        if (frames.length < 50 && performance.now() < 2500) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const page = await context.newPage();
    await page.goto(new URL('/', baseUrl()).href);
    await page.waitForFunction(() => location.pathname === '/splash');
    await page.waitForTimeout(300);
    const frames = await page.evaluate(() => window.__frames);
    const drawn = frames.map((f) => f.split(' ').slice(0, 3).join(' '));
    // One picture from the first frame on: no frame without the logo, nothing moves.
    assert.deepEqual(new Set(drawn).size, 1, frames.join(' | '));
    assert.match(drawn[0], /^95,297,200,200 true /, frames.join(' | '));
    assert.equal(frames.at(-1).split(' ')[3], '/splash', frames.join(' | '));
  } finally {
    await context.close();
  }
});
