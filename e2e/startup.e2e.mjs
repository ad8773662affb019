import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { baseUrl, browser, closeBrowser, PHONE, screenshot, storedPreferences } from './lib.mjs';

after(closeBrowser);

// The app's scripts, held back until `release` is called: what the page draws by itself.
async function holdScripts(page) {
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  return release;
}

const launchSplashShown = (page) =>
  page.evaluate(() => {
    const shell = document.getElementById('launch-splash');
    return !!shell && !shell.hidden && getComputedStyle(shell).display !== 'none';
  });

test("the page draws the splash before the app has run; the app's splash takes its place unchanged", async () => {
  const context = await (await browser()).newContext({ ...PHONE });
  try {
    // Before every frame, once the page's own splash has been drawn: whether it is still
    // there, and whether the app's splash is drawn with its logo.
    await context.addInitScript(() => {
      const frames = [];
      window.__frames = frames;
      const sample = () => {
        const shell = document.getElementById('launch-splash');
        const launch = !!shell && !shell.hidden;
        const logo = document.querySelector('#root [data-testid="splash-logo"]');
        const app = !!logo && getComputedStyle(logo.firstElementChild).backgroundImage !== 'none';
        const frame = `${launch ? 'launch' : '-'} ${app ? 'app' : '-'}`;
        if (frames.at(-1) !== frame) frames.push(frame);
        if (shell || !app) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const release = await holdScripts(page);
    await page.goto(new URL('/', baseUrl()).href, { waitUntil: 'commit' });
    await page.waitForFunction(() => {
      const shell = document.getElementById('launch-splash');
      return !shell.hidden && shell.querySelector('img').complete;
    });
    // The store's check (a fresh profile: the defaults) leaves it there.
    await page.waitForTimeout(300);
    assert.equal(await launchSplashShown(page), true);
    assert.equal(await page.evaluate(() => document.getElementById('root').childElementCount), 0);
    const drawnByPage = await page.screenshot();
    await screenshot(page, 'launch-splash');

    release();
    await page.waitForFunction(() => !document.getElementById('launch-splash'));
    await page.waitForTimeout(300);
    const drawnByApp = await page.screenshot();
    assert.ok(drawnByPage.equals(drawnByApp), "the app's splash is not the page's picture");
    const frames = await page.evaluate(() => window.__frames);
    // From the page's splash to the app's, never a frame without one of them.
    assert.equal(frames[0], 'launch -', frames.join(' | '));
    assert.equal(frames.at(-1), '- app', frames.join(' | '));
    assert.ok(!frames.includes('- -'), frames.join(' | '));
    // Nothing of it is text: the page's text, and what a screen reader finds, are the app's.
    assert.equal(await page.getByText('Powered By', { exact: true }).count(), 1);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the page draws no splash of its own at another address, nor over a stored dark theme', async () => {
  const stored = (isDarkMode) => storedPreferences({ isDarkMode });
  const cases = [
    { what: "the web app screen's address", path: '/login', shown: false },
    { what: 'an address the app shows the splash for, but not its own', path: '/x', shown: false },
    { what: "the splash's own address", path: '/splash', shown: true },
    { what: 'light theme stored', path: '/', file: stored(false), shown: true },
    { what: 'dark theme stored', path: '/', file: stored(true), shown: false },
    {
      what: 'dark theme stored where the store moves it from',
      path: '/',
      legacy: stored(true),
      shown: false,
    },
    {
      what: 'dark theme stored beside an empty file, a move cut short',
      path: '/',
      file: '',
      legacy: stored(true),
      shown: false,
    },
    {
      what: 'a damaged file (its backup decides)',
      path: '/',
      file: '{"isDarkMode":fal',
      shown: false,
    },
    { what: 'an empty file (a new store)', path: '/', file: '', shown: true },
  ];
  for (const { what, path, file, legacy, shown } of cases) {
    const context = await (await browser()).newContext({ ...PHONE });
    try {
      const page = await context.newPage();
      await holdScripts(page);
      if (file !== undefined) {
        // Written into the origin's private files on a first visit, the app held back.
        await page.goto(new URL('/login', baseUrl()).href, { waitUntil: 'commit' });
        await page.evaluate(async (text) => {
          const directory = await navigator.storage.getDirectory();
          const handle = await directory.getFileHandle('rmKelvaroStore.gs', { create: true });
          const writable = await handle.createWritable();
          await writable.write(text);
          await writable.close();
        }, file);
      }
      if (legacy !== undefined) {
        await context.addInitScript(
          (text) => localStorage.setItem('rmKelvaroStore.gs', text),
          legacy,
        );
      }
      await page.goto(new URL(path, baseUrl()).href, { waitUntil: 'commit' });
      // Parsed (the page's script has run); DOMContentLoaded waits for the held scripts.
      await page.waitForFunction(() => document.readyState !== 'loading');
      await page.waitForTimeout(300);
      assert.equal(await launchSplashShown(page), shown, what);
    } finally {
      await context.close();
    }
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
