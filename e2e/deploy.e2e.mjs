// The web build as a deployment serves it: built with the standard export under a sub-path of
// the web application's origin (Expo's experiments.baseUrl), served from there, it loads every
// script, chunk and the PDF worker below that path and prints a bill.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { buildWeb } from '../demo/build.mjs';
import { createDemoServer } from '../demo/server.mjs';
import { appManifest, closeBrowser, launchProfile, openApp, screenshot } from './lib.mjs';

const BASE = '/kelvaro-app';
const seed = {
  'rmKelvaroStore.gs': JSON.stringify({
    isDarkMode: false,
    isSecondLanguage: false,
    isFirstLaunch: false,
  }),
};

let server;
let dist;
before(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'kelvaro-subpath-'));
  // The server first (any free port), so the build can be made for its origin.
  server = await createDemoServer({ dist, port: 0, basePath: BASE });
  buildWeb({ out: dist, origin: server.origin, baseUrl: BASE });
});
after(async () => {
  await closeBrowser();
  await server?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

test('a build under a sub-path loads from below it and prints a bill', async () => {
  // Every file the export wrote is below the base, the worker among the scripts.
  const scripts = readdirSync(path.join(dist, '_expo/static/js/web'));
  assert.ok(
    scripts.some((f) => /^pdf_worker-\w+\.js$/.test(f)),
    `scripts: ${scripts.join(', ')}`,
  );
  assert.ok(
    scripts.some((f) => /^print_worker-\w+\.js$/.test(f)),
    `scripts: ${scripts.join(', ')}`,
  );

  // The page's own splash asks for the logo below the base too.
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const logo = JSON.parse(
    /data-logo="([^"]*)"/
      .exec(html)[1]
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&'),
  );
  assert.deepEqual(Object.keys(logo).sort(), ['1', '2', '3']);
  assert.ok(html.includes(`data-base="${BASE}"`));
  for (const address of Object.values(logo)) {
    assert.ok(address.startsWith(`${BASE}/assets/`), address);
    assert.equal((await fetch(`${server.origin}${address}`)).status, 200, address);
  }

  const app = await openApp(`${server.origin}${BASE}/`, { seed });
  const { page } = app;
  try {
    const requests = [];
    const failed = [];
    page.on('request', (r) => requests.push(new URL(r.url())));
    page.on('requestfailed', async (r) => {
      // The print get's worker is ended as soon as it has the whole body; the browser may
      // then report that request as aborted although its answer arrived in full. What is
      // asked here is whether the host serves every file, so such a request is not a failure.
      const answered = await r.response().catch(() => null);
      if (r.failure()?.errorText === 'net::ERR_ABORTED' && answered?.ok()) return;
      failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    const workers = [];
    page.on('worker', (w) => workers.push(w.url()));

    await page.waitForFunction(
      () =>
        document.querySelector('iframe')?.contentDocument?.querySelector('button[data-bill]') !=
        null,
      null,
      { timeout: 15000 },
    );
    // Addresses of the app's screens stay below the base too, so a reload finds the app.
    assert.equal(new URL(page.url()).pathname, `${BASE}/login`);
    const frame = page.frames().find((f) => f.url().includes('/soft/_my_soft_/'));
    await frame.evaluate(() =>
      console.log(
        JSON.stringify({ pur_bill_id: 'B-1', sel_bill_type: 'sale', save_data: '1', main_id: '4' }),
      ),
    );
    await page.locator('[role="listitem"][data-rendered="true"] canvas').first().waitFor();
    await screenshot(page, 'deploy-subpath-print');

    assert.deepEqual(failed, []);
    for (const name of ['pdf_worker', 'print_worker']) {
      assert.ok(
        workers.some((url) =>
          url.startsWith(`${server.origin}${BASE}/_expo/static/js/web/${name}-`),
        ),
        `workers: ${workers.join(', ')}`,
      );
    }
    // Nothing of the app's own is asked for outside the base: only the web application's
    // pages and the print API, which live at their own paths of the origin. (A blob: URL is
    // the page's own memory, not a request to the host.)
    const outside = requests
      .filter((u) => u.protocol !== 'blob:')
      .filter((u) => u.origin === server.origin && !u.pathname.startsWith(`${BASE}/`))
      .map((u) => u.pathname)
      .filter(
        (p) => !p.startsWith('/soft/_my_soft_/') && p !== '/kelvaro/_api/common/webViewPrintHtml',
      );
    assert.deepEqual(outside, []);
    app.assertNoErrors();
  } finally {
    await app.close();
  }
});

test('a build under a sub-path is installable, its start and scope below that path', async () => {
  const profile = mkdtempSync(path.join(tmpdir(), 'kelvaro-profile-'));
  const context = await launchProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, seed);
    // An address deeper than any of the app's own: the links still lead to the base.
    const missing = [];
    page.on('response', (r) => r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`));
    await page.goto(`${server.origin}${BASE}/no/such/route`);
    await page.getByText('Powered By').waitFor();
    const manifest = await appManifest(page);
    assert.equal(manifest.url, `${server.origin}${BASE}/manifest.webmanifest`);
    assert.deepEqual(manifest.errors, []);
    assert.deepEqual(manifest.installabilityErrors, []);
    const parsed = JSON.parse(manifest.data);
    assert.equal(new URL(parsed.start_url, manifest.url).href, `${server.origin}${BASE}/`);
    assert.equal(new URL(parsed.scope, manifest.url).href, `${server.origin}${BASE}/`);
    for (const icon of parsed.icons) {
      const response = await page.request.get(new URL(icon.src, manifest.url).href);
      assert.equal(response.status(), 200, icon.src);
    }
    const touchIcon = await page.evaluate(
      () => document.querySelector('link[rel="apple-touch-icon"]').href,
    );
    assert.equal(touchIcon, `${server.origin}${BASE}/icons/apple-touch-icon.png`);
    assert.deepEqual(missing, []);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
