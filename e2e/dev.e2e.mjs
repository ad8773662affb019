// `npm run dev`: Metro's dev server with fast refresh, the sample web application and the
// print API on one origin. In Chromium as a phone: the app loads from the dev server, its
// frame holds the sample page of the same origin, a bill prints, and fast refresh's socket
// is live through the same address.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { after, test } from 'node:test';

import { startDev } from './dev_server.mjs';
import { browser, closeBrowser, PHONE, root, storedPreferences } from './lib.mjs';

after(closeBrowser);

// Ports of their own beside the browser tests' server (the start test takes the two after it).
const e2ePort = Number(process.env.E2E_PORT ?? '8181');
const DEV_PORT = e2ePort + 3;
const BUSY_PORT = e2ePort + 4;

/**
 * Watches this machine's processes (Linux's /proc) for a download by fb-dotslash from this
 * checkout (how React Native's dev middleware fetches its DevTools shell) until `stop()`;
 * gives the command lines seen.
 */
function watchDownloads() {
  const seen = new Set();
  const look = () => {
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      let command;
      try {
        command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      } catch {
        continue; // gone meanwhile
      }
      if (command.includes('dotslash') && command.includes(root)) seen.add(command.trim());
    }
  };
  const timer = setInterval(look, 100);
  look();
  return {
    stop() {
      clearInterval(timer);
      look();
      return [...seen];
    },
  };
}

test('npm run dev: the app, the sample page and the print API on one origin, fast refresh on', async () => {
  const port = DEV_PORT;
  const downloads = watchDownloads();
  const dev = startDev(port);
  let context;
  try {
    const origin = await dev.ready;
    assert.equal(origin, `http://127.0.0.1:${port}`);
    context = await (await browser()).newContext({ ...PHONE });
    await context.addInitScript((stored) => {
      if (window.top !== window || !location.protocol.startsWith('http')) return;
      if (sessionStorage.getItem('__seeded')) return;
      localStorage.setItem('rmKelvaroStore.gs', stored);
      sessionStorage.setItem('__seeded', '1');
    }, storedPreferences());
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
    // Nothing a user would take for trouble: no word of a router the app does not have, no
    // DevTools download offline.
    assert.doesNotMatch(dev.output, /Expo Router/);
    assert.doesNotMatch(dev.output, /React Native DevTools|Failed to download/);
    assert.deepEqual(downloads.stop(), []);
  } finally {
    downloads.stop();
    await context?.close();
    await dev.stop();
  }
});

test('npm run dev on a busy port says so in one line', async () => {
  const busy = net.createServer();
  await new Promise((resolve) => busy.listen(BUSY_PORT, '127.0.0.1', resolve));
  const port = BUSY_PORT;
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
