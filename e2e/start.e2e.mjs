// `npm start` twice, on two ports, as a user with two terminals does: each start exports for its
// own origin and serves that export, so the first keeps serving its page and its bills while
// the second builds, after it is up, and after a third start is stopped half-way (Ctrl-C).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { startExportDir } from '../demo/build.mjs';
import { checkPort } from '../demo/port.mjs';
import {
  closeBrowser,
  root,
  sampleButtonsShown,
  sampleFrame,
  SEEN_WALKTHROUGH,
  withApp,
} from './lib.mjs';

// Ports of their own beside the browser tests' server.
const e2ePort = Number(process.env.E2E_PORT ?? '8181');
const PORTS = [e2ePort + 1, e2ePort + 2];
const origin = (port) => `http://127.0.0.1:${port}`;
const seed = SEEN_WALKTHROUGH;

const running = new Set();
after(async () => {
  await closeBrowser();
  for (const start of running) await start.stop();
  for (const port of PORTS) rmSync(startExportDir(origin(port)), { recursive: true, force: true });
});

/**
 * `npm start` on `port` in a process group of its own, as a terminal runs it (Ctrl-C reaches
 * the whole group: the start and the export it runs).
 */
function start(port, env = {}) {
  const child = spawn(process.execPath, ['demo/start.mjs', '--port', String(port)], {
    cwd: root,
    env: { ...process.env, PORT: '', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters = [];
  const heard = () => {
    for (const w of [...waiters]) {
      if (w.pattern.test(output)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  child.stdout.on('data', (d) => {
    output += d;
    heard();
  });
  child.stderr.on('data', (d) => {
    output += d;
    heard();
  });
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const groupGone = async () => {
    for (;;) {
      try {
        process.kill(-child.pid, 0);
      } catch {
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const handle = {
    get output() {
      return output;
    },
    /** Resolves once the output matches; rejects when the start exits first. */
    until(pattern, timeout = 300_000) {
      return Promise.race([
        new Promise((resolve) => {
          waiters.push({ pattern, resolve });
          heard();
        }),
        exited.then(({ code, signal }) => {
          if (!pattern.test(output))
            throw new Error(`npm start exited (${code ?? signal}) before ${pattern}:\n${output}`);
        }),
        new Promise((_, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`no ${pattern} in ${timeout} ms:\n${output}`)),
            timeout,
          );
          timer.unref();
        }),
      ]);
    },
    async interrupt() {
      process.kill(-child.pid, 'SIGINT');
      await exited;
      await groupGone();
      running.delete(handle);
    },
    async stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited;
      await groupGone();
      running.delete(handle);
    },
  };
  running.add(handle);
  return handle;
}

/** The app's page and every script it names, as `port`'s server answers them now. */
async function servedApp(port) {
  const page = await fetch(`${origin(port)}/`);
  const html = await page.text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const answers = await Promise.all(
    scripts.map(async (src) => [src, (await fetch(new URL(src, origin(port)))).status]),
  );
  return { status: page.status, html, scripts: answers };
}

/** Watches `port`'s app until `done` settles; gives each way its answers differed from `expected`. */
async function watchServed(port, expected, done) {
  const changes = new Set();
  let finished = false;
  done.finally(() => (finished = true)).catch(() => {});
  while (!finished) {
    const now = await servedApp(port);
    if (now.status !== 200) changes.add(`page: ${now.status}`);
    else if (now.html !== expected.html) changes.add('page: another export');
    for (const [src, status] of now.scripts) if (status !== 200) changes.add(`${src}: ${status}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return [...changes];
}

/** Opens the app at `port`'s server, writes a bill to the sample page's console, waits for its first page. */
async function printBill(port) {
  await withApp(`${origin(port)}/`, { seed }, async (app) => {
    const { page } = app;
    await sampleButtonsShown(page, { timeout: 20000 });
    const frame = sampleFrame(page);
    await frame.evaluate(() =>
      console.log(
        JSON.stringify({ pur_bill_id: 'B-1', sel_bill_type: 'sale', save_data: '1', main_id: '4' }),
      ),
    );
    await page.getByText('Print & Share', { exact: true }).waitFor({ timeout: 10000 });
    await page
      .locator('[role="listitem"][data-rendered="true"] canvas')
      .first()
      .waitFor({ timeout: 20000 });
    app.assertNoErrors();
  });
}

test('two starts on two ports each serve their own export, built or stopped half-way', async () => {
  const [first, second] = PORTS;
  // The export of a port is served only by a start on that port: with both ports free, the
  // exports left by an earlier run are nobody's, and both starts must build.
  for (const port of PORTS) {
    await checkPort(port);
    rmSync(startExportDir(origin(port)), { recursive: true, force: true });
  }

  const a = start(first);
  await a.until(/Kelvaro is running at/);
  await printBill(first);
  const served = await servedApp(first);
  assert.equal(served.status, 200);
  assert.ok(served.scripts.length > 0, served.html);

  // The second builds while the first serves: the first's page and scripts stay as they were.
  const b = start(second);
  const bUp = b.until(/Kelvaro is running at/);
  const changes = await watchServed(first, served, bUp);
  await bUp;
  assert.deepEqual(changes, []);
  assert.match(b.output, /Exporting the web app/);
  // An export says nothing a user would take for trouble: no word of a router the app does not
  // have, no emptied bundler cache.
  assert.doesNotMatch(b.output, /Expo Router/);
  assert.doesNotMatch(b.output, /cache is empty/);
  // Both print, each on its own origin (the page logs an error when its export names another).
  await printBill(first);
  await printBill(second);
  await b.stop();

  // A start stopped half-way through its export (other settings, so it builds) leaves the
  // export it would have replaced whole, and the first start's alone.
  const exportDir = startExportDir(origin(second));
  const before = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const c = start(second, { EXPO_PUBLIC_CONTACT_NUMBER: '910000000000' });
  await c.until(/Starting Metro Bundler/);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await c.interrupt();
  assert.doesNotMatch(c.output, /Kelvaro is running at/);
  const kept = existsSync(path.join(exportDir, 'index.html'))
    ? readFileSync(path.join(exportDir, 'index.html'), 'utf8')
    : null;
  assert.ok(kept === before, `the stopped start changed ${exportDir}/index.html`);
  assert.deepEqual(await watchServed(first, served, Promise.resolve()), []);

  // The next start with the first settings serves that export again without building, and
  // clears what the stopped one left beside it.
  const d = start(second);
  await d.until(/Kelvaro is running at/, 30_000);
  assert.match(d.output, /Reusing the web export/);
  const beside = readdirSync(path.dirname(exportDir)).filter((name) =>
    name.startsWith(`${path.basename(exportDir)}.`),
  );
  assert.deepEqual(beside, []);
  for (const [src] of (await servedApp(second)).scripts)
    assert.ok(existsSync(path.join(exportDir, new URL(src, origin(second)).pathname)), src);
  await printBill(second);
  await printBill(first);
  await d.stop();
  await a.stop();
});
