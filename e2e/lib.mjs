// Shared helpers for the browser tests: Debian's Chromium through playwright-core, one
// fresh browser context (profile) per test, and a check that the page logged no errors.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifacts = path.join(root, 'e2e', 'artifacts');

export function baseUrl() {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests with `npm run e2e`.');
  return url;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

/**
 * Chromium with the flags this closed network needs (no background traffic); headless unless
 * asked otherwise (a headed one needs a display: `npm run e2e` gives it Xvfb).
 */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(extraArgs = [], { headless = true } = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    headless,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/**
 * A phone context on a real profile in `userDataDir` (Chromium offers to install a web app
 * only outside incognito, which every `newContext` is).
 */
export function launchProfile(userDataDir, options = {}) {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE,
    ...options,
  });
}

let browserPromise = null;

export function browser() {
  browserPromise ??= launchChromium();
  return browserPromise;
}

export async function closeBrowser() {
  if (browserPromise) {
    const b = await browserPromise;
    browserPromise = null;
    await b.close();
  }
}

/** The phone every browser test runs as unless it says otherwise. */
export const PHONE = Object.freeze({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
});

/** A desktop window, for the tests that also check a large screen. */
export const DESKTOP = Object.freeze({
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
});

/**
 * Opens the app at `urlPath` in a fresh context (a phone unless `contextOptions` says
 * otherwise). `seed` fills localStorage before the app's first start; `init` is a
 * function (with `initArg`) run in every page before the app's scripts; `launchArgs` gives
 * the test a Chromium of its own with these extra flags; `permissions` are granted for the
 * app's origin. Console errors and page errors are collected for `assertNoErrors`.
 */
export async function openApp(
  urlPath = '/',
  { viewport, seed, contextOptions, init, initArg, launchArgs, permissions, inBrowser } = {},
) {
  const own = launchArgs ? await launchChromium(launchArgs) : null;
  const b = inBrowser ?? own ?? (await browser());
  const options = { ...PHONE, acceptDownloads: true, ...contextOptions };
  if (viewport) options.viewport = viewport;
  const context = await b.newContext(options);
  if (permissions) await context.grantPermissions(permissions, { origin: baseUrl() });
  if (seed) {
    await context.addInitScript((entries) => {
      // The app's own page only (not its frames, not a blank page the test goes back to).
      if (window.top !== window || !location.protocol.startsWith('http')) return;
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, seed);
  }
  if (init) await context.addInitScript(init, initArg);
  const page = await context.newPage();
  const errors = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  await page.goto(new URL(urlPath, baseUrl()).href);
  return {
    page,
    context,
    errors,
    assertNoErrors(allowed = []) {
      const unexpected = errors.filter((e) => !allowed.some((re) => re.test(e)));
      if (unexpected.length) throw new Error(`page logged errors:\n${unexpected.join('\n')}`);
    },
    close: async () => {
      await context.close();
      if (own) await own.close();
    },
  };
}

/**
 * Opens the app as `openApp` does, hands it to `run` and closes it whatever happens; gives what
 * `run` gives. `options` may be left out: `withApp('/login', async (app) => …)`.
 */
export async function withApp(urlPath, options, run) {
  if (typeof options === 'function') [options, run] = [{}, options];
  const app = await openApp(urlPath, options);
  try {
    return await run(app);
  } finally {
    await app.close();
  }
}

/**
 * The preferences file's text with the three keys in the app's own order: the walkthrough
 * already seen, light theme, English, unless `preferences` says otherwise.
 */
export function storedPreferences(preferences = {}) {
  return JSON.stringify({
    isDarkMode: false,
    isSecondLanguage: false,
    isFirstLaunch: false,
    ...preferences,
  });
}

/** An `openApp` seed: the preferences file of `storedPreferences(preferences)`. */
export function seedPreferences(preferences = {}) {
  return { 'rmKelvaroStore.gs': storedPreferences(preferences) };
}

/** The seed most tests start from: the walkthrough seen, so the app opens on the web app. */
export const SEEN_WALKTHROUGH = Object.freeze(seedPreferences());

/** Waits until the sample web application in the app's frame shows its bill buttons. */
export function sampleButtonsShown(page, { timeout } = {}) {
  return page.waitForFunction(
    () =>
      document.querySelector('iframe')?.contentDocument?.querySelector('button[data-bill]') != null,
    null,
    timeout === undefined ? {} : { timeout },
  );
}

/** The frame of the sample web application (its pages under /soft/_my_soft_/). */
export const sampleFrame = (page) =>
  page.frames().find((f) => f.url().includes('/soft/_my_soft_/'));

/** The sample web application's frame, once its bill buttons are there. */
export async function sampleWebApp(page) {
  await sampleButtonsShown(page);
  const frame = sampleFrame(page);
  assert.ok(frame, 'the web application frame');
  return frame;
}

/**
 * Waits for the splash as the navigator shows it. In a browser the splash is drawn first on
 * its own, then drawn again, the same picture, in the navigator's card once the navigator's
 * code is there (it writes the splash's address then); elements looked up before that belong
 * to the first drawing and are soon gone.
 */
export async function splashInNavigator(page) {
  await page.getByText('Powered By', { exact: true }).waitFor();
  await page.waitForFunction(() => location.pathname.endsWith('/splash'));
}

export async function screenshot(page, name) {
  mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The text of a preferences file in the page's origin-private file system (null: none). */
export function storedFile(page, name) {
  return page.evaluate(async (n) => {
    const directory = await navigator.storage.getDirectory();
    try {
      return await (await (await directory.getFileHandle(n)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/**
 * Waits until `accept(text)` holds for the preferences file `name`; gives its text. A read may
 * meet a rewrite under way (its first byte held back), which `accept` need not parse.
 */
export async function waitForStoredFile(page, name, accept, timeout = 10_000) {
  const deadline = Date.now() + timeout;
  const accepted = (text) => {
    try {
      return accept(text);
    } catch {
      return false;
    }
  };
  for (;;) {
    const text = await storedFile(page, name);
    if (accepted(text)) return text;
    if (Date.now() > deadline) throw new Error(`${name} holds ${JSON.stringify(text)}`);
    await page.waitForTimeout(50);
  }
}

/**
 * What Chromium makes of the page's web app manifest: its address, its parse errors, its text
 * and the reasons it would not offer to install the app (none: installable).
 */
export async function appManifest(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const manifest = await cdp.send('Page.getAppManifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return {
      url: manifest.url,
      errors: manifest.errors,
      data: manifest.data,
      installabilityErrors,
    };
  } finally {
    await cdp.detach();
  }
}

/** Records the URLs the app hands to window.open, and still opens them. */
export async function recordWindowOpens(context) {
  await context.addInitScript(() => {
    if (window.top !== window) return;
    const open = window.open.bind(window);
    window.__opened = [];
    window.open = (url, ...rest) => {
      window.__opened.push(String(url));
      return open(url, ...rest);
    };
  });
}

/** The URLs the app's page handed to window.open so far. */
export const opened = (page) => page.evaluate(() => window.__opened ?? []);
