// `npm run dev`: Metro's dev server with fast refresh, the sample web application and the
// print API on one origin. In Chromium as a phone: the app loads from the dev server, its
// frame holds the sample page of the same origin, a bill prints, and fast refresh's socket
// is live through the same address.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { after, test } from 'node:test';

import { browser, closeBrowser, PHONE, root } from './lib.mjs';

after(closeBrowser);

async function freePort() {
  const probe = net.createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Starts `npm run dev`'s script; resolves once it says where it runs. */
function startDev(port) {
  const child = spawn(process.execPath, [path.join(root, 'demo/dev.mjs'), '--port', String(port)], {
    cwd: root,
    env: { ...process.env, PORT: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`dev server did not start:\n${output}`)),
      120000,
    );
    const seen = (chunk) => {
      output += chunk;
      const found = /running at (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', (code) => reject(new Error(`dev server exited (${code}):\n${output}`)));
  });
  return { child, ready };
}

test('npm run dev: the app, the sample page and the print API on one origin, fast refresh on', async () => {
  const port = await freePort();
  const dev = startDev(port);
  let context;
  try {
    const origin = await dev.ready;
    assert.equal(origin, `http://127.0.0.1:${port}`);
    context = await (await browser()).newContext({ ...PHONE });
    await context.addInitScript(() => {
      if (window.top !== window || !location.protocol.startsWith('http')) return;
      if (sessionStorage.getItem('__seeded')) return;
      localStorage.setItem(
        'rmKelvaroStore.gs',
        JSON.stringify({ isDarkMode: false, isSecondLanguage: false, isFirstLaunch: false }),
      );
      sessionStorage.setItem('__seeded', '1');
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Fast refresh's socket and what Metro sends on it.
    const hot = { url: null, received: [] };
    page.on('websocket', (socket) => {
      if (!socket.url().endsWith('/hot')) return;
      hot.url = socket.url();
      socket.on('framereceived', ({ payload }) => hot.received.push(String(payload)));
    });
    await page.goto(`${origin}/login`);

    const frame = page.frameLocator('iframe[title="Web application"]');
    // The first bundle of a cold dev server takes its time.
    await frame.getByRole('heading', { name: 'Print a bill' }).waitFor({ timeout: 240000 });
    const sample = page.frames().find((f) => f.url().includes('/soft/_my_soft_/'));
    assert.equal(new URL(sample.url()).origin, origin);

    await frame.getByRole('button', { name: 'Print bill 15' }).click();
    await page.getByText('Print & Share', { exact: true }).waitFor();
    await page
      .locator('[role="listitem"][data-rendered="true"] canvas')
      .first()
      .waitFor({ timeout: 120000 });

    assert.equal(hot.url, `ws://127.0.0.1:${port}/hot`);
    const deadline = Date.now() + 10000;
    while (!hot.received.some((m) => m.includes('bundle-registered')) && Date.now() < deadline) {
      await page.waitForTimeout(200);
    }
    assert.ok(
      hot.received.some((m) => m.includes('bundle-registered')),
      `fast refresh's socket: ${hot.received.join(' | ')}`,
    );
    assert.deepEqual(errors, []);
  } finally {
    await context?.close();
    const exited = new Promise((resolve) => dev.child.once('exit', resolve));
    if (dev.child.exitCode === null) dev.child.kill('SIGTERM');
    await exited;
  }
});

test('npm run dev on a busy port says so in one line', async () => {
  const busy = net.createServer();
  await new Promise((resolve) => busy.listen(0, '127.0.0.1', resolve));
  const { port } = busy.address();
  try {
    const dev = startDev(port);
    const failure = await dev.ready.then(
      () => null,
      (error) => error.message,
    );
    assert.match(
      failure ?? '',
      new RegExp(
        `Port ${port} is already in use: stop what is using it, or start on another port \\(PORT=9000 npm run dev\\)\\.\\n$`,
      ),
    );
  } finally {
    await new Promise((resolve) => busy.close(resolve));
  }
});
