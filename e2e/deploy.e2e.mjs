// The web build as a deployment serves it: built with the standard export under a sub-path of
// the web application's origin (Expo's experiments.baseUrl) and served from there by
// `npm run serve:dist` (the rules of deploy/'s nginx and Caddy configurations) in front of the
// web application (the demo server, without the app): it answers as a host must, loads every
// script, chunk and the PDF worker below that path, comes back on a reload at a screen's
// address with the frame's service worker registered, and prints a bill.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { buildWeb } from '../demo/build.mjs';
import { createDemoServer } from '../demo/server.mjs';
import { checkHost } from '../scripts/deploy_rules.mjs';
import {
  appManifest,
  closeBrowser,
  launchProfile,
  root,
  sampleButtonsShown,
  screenshot,
  SEEN_WALKTHROUGH,
  withApp,
} from './lib.mjs';

const BASE = '/kelvaro-app';
const START_PATH = '/soft/_my_soft_/';
// Ports of their own beside the browser tests' server (the start and dev tests take the four
// after it).
const e2ePort = Number(process.env.E2E_PORT ?? '8181');
const HOST_PORT = e2ePort + 5;
const WEB_APP_PORT = e2ePort + 6;
const seed = SEEN_WALKTHROUGH;

let webApp;
let host;
let dist;
const server = { origin: `http://127.0.0.1:${HOST_PORT}` };
before(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'kelvaro-subpath-'));
  buildWeb({ out: dist, origin: server.origin, baseUrl: BASE });
  // The web application and the print API, at their own paths of the origin.
  webApp = await createDemoServer({ dist: path.join(dist, 'none'), port: WEB_APP_PORT });
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'scripts', 'serve-dist.mjs'),
      '--dist',
      dist,
      '--base-url',
      BASE,
      '--port',
      String(HOST_PORT),
      '--proxy',
      webApp.origin,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise((resolve, reject) => {
    const seen = (d) => {
      output += d;
      if (output.includes('Serving ')) resolve();
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`serve:dist exited (${code}):\n${output}`)));
  });
  host = child;
});
after(async () => {
  await closeBrowser();
  if (host && host.exitCode === null) {
    const exited = new Promise((resolve) => host.once('exit', resolve));
    host.kill('SIGTERM');
    await exited;
  }
  await webApp?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

test('npm run serve:dist answers as a host of the build must', async () => {
  assert.deepEqual(await checkHost({ origin: server.origin, base: BASE, dist }), []);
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

  await withApp(`${server.origin}${BASE}/`, { seed }, async (app) => {
    const { page } = app;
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

    await sampleButtonsShown(page, { timeout: 15000 });
    // Addresses of the app's screens stay below the base too, so a reload finds the app.
    assert.equal(new URL(page.url()).pathname, `${BASE}/login`);
    // The frame's service worker, from below the base, serves the web application's directory.
    const registered = () =>
      page.waitForFunction(
        async (scope) => {
          const registration = await navigator.serviceWorker.getRegistration(scope);
          return registration?.active?.state === 'activated' ? registration.active.scriptURL : null;
        },
        START_PATH,
        { timeout: 15000 },
      );
    const workerUrl = `${server.origin}${BASE}/kelvaro-frame-sw.js`;
    assert.equal(await (await registered()).jsonValue(), workerUrl);

    await page.reload();
    await sampleButtonsShown(page, { timeout: 15000 });
    assert.equal(new URL(page.url()).pathname, `${BASE}/login`);
    assert.equal(await (await registered()).jsonValue(), workerUrl);
    // The page that came back was served through the worker.
    assert.equal(
      await page.evaluate(
        () =>
          document.querySelector('iframe').contentWindow.navigator.serviceWorker.controller
            ?.scriptURL ?? null,
      ),
      workerUrl,
    );
    const frame = page.frames().find((f) => f.url().includes(START_PATH));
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
  });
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
