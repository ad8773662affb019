// The web build installs on a phone: Chromium finds its manifest valid and the app
// installable, its icons load at the sizes they claim, and its colours are those of the
// launch screen and the splash. (The same under a sub-path: deploy.e2e.mjs.)
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { appManifest, baseUrl, launchProfile, root } from './lib.mjs';

/** Width and height of a PNG from its header. */
function pngSize(bytes) {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

// The phone app's launch screen colour.
const launchColour = JSON.parse(readFileSync(`${root}/app.json`, 'utf8'))
  .expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen')[1]
  .backgroundColor.toLowerCase();

test('Chromium finds the manifest valid and the app installable, with the launch colours', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'kelvaro-profile-'));
  const context = await launchProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(new URL('/', baseUrl()).href);
    await page.getByLabel('Kelvaro').first().waitFor();

    const manifest = await appManifest(page);
    assert.equal(manifest.url, new URL('/manifest.webmanifest', baseUrl()).href);
    assert.deepEqual(manifest.errors, []);
    assert.deepEqual(manifest.installabilityErrors, []);
    const parsed = JSON.parse(manifest.data);
    const resolve = (p) => new URL(p, manifest.url).href;
    assert.equal(resolve(parsed.start_url), new URL('/', baseUrl()).href);
    assert.equal(resolve(parsed.scope), new URL('/', baseUrl()).href);
    assert.equal(parsed.display, 'standalone');
    assert.equal(parsed.name, 'Kelvaro');
    assert.equal(parsed.short_name, 'Kelvaro');

    // Every icon the page and the manifest name is served, as a PNG of the size it claims.
    const linked = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="icon"], link[rel="apple-touch-icon"]')].map((l) => ({
        src: l.href,
        sizes: l.sizes.value,
        purpose: l.rel,
      })),
    );
    const icons = [...parsed.icons.map((i) => ({ ...i, src: resolve(i.src) })), ...linked];
    assert.deepEqual(
      parsed.icons.map((i) => `${i.sizes} ${i.purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    assert.deepEqual(
      linked.map((i) => `${i.purpose} ${i.sizes}`),
      ['icon 32x32', 'apple-touch-icon 180x180'],
    );
    for (const icon of icons) {
      const response = await page.request.get(icon.src);
      assert.equal(response.status(), 200, icon.src);
      assert.equal(response.headers()['content-type'], 'image/png', icon.src);
      assert.equal(pngSize(await response.body()), icon.sizes, icon.src);
    }

    // While the installed app starts, the phone app's launch screen colour, which is also the
    // page's until the app has drawn (startup.e2e.mjs).
    assert.equal(parsed.background_color, launchColour);
    // On the splash the browser's bar has the colour the screen asks for, the manifest's theme.
    const themeColour = await page.evaluate(
      () => document.querySelector('meta[name="theme-color"]')?.content,
    );
    assert.equal(themeColour, parsed.theme_color);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
