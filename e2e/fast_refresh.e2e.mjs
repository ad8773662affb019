// Fast refresh in place: with `npm run dev` on a copy of this tree, an edit of a text in a view
// or widget module shows on the screen without a reload. The page's own state (a marker on
// `window`) and the screens' state (the walkthrough's slide, the open print screen) survive.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { startDev } from './dev_server.mjs';
import { browser, closeBrowser, PHONE, root } from './lib.mjs';

after(closeBrowser);

// Beside the ports of the other browser tests (the dev test's and the deploy test's).
const PORT = Number(process.env.E2E_PORT ?? '8181') + 7;

// What the copy leaves out: outputs, caches and history. node_modules is linked file by file
// (hard links: the same disk, no second gigabyte), the sources are copied.
const LEFT_OUT = new Set(['.git', 'node_modules', '.expo', 'coverage', 'web-build']);
const leftOut = (name) => LEFT_OUT.has(name) || name === 'dist' || name.startsWith('dist-');

/** A copy of the tree in a temporary folder whose sources the test may edit. */
function copyTree() {
  const tree = mkdtempSync(path.join(tmpdir(), 'kelvaro-refresh-'));
  cpSync(root, tree, {
    recursive: true,
    filter: (from) => {
      const relative = path.relative(root, from);
      if (relative === '') return true;
      const [top] = relative.split(path.sep);
      return !leftOut(top) && !relative.startsWith(path.join('e2e', 'artifacts'));
    },
  });
  execFileSync('cp', ['-al', path.join(root, 'node_modules'), path.join(tree, 'node_modules')]);
  return tree;
}

/** Replaces `from` by `to` in a source file of the tree (once; it must be there). */
function edit(tree, file, from, to) {
  const full = path.join(tree, file);
  const text = readFileSync(full, 'utf8');
  assert.ok(text.includes(from), `${file} holds ${JSON.stringify(from)}`);
  writeFileSync(full, text.replace(from, to));
}

const currentDot = (page, index) =>
  page.waitForFunction(
    (i) => document.querySelector(`[data-testid="dot-${i}"]`)?.getBoundingClientRect().width === 9,
    index,
    { timeout: 5000 },
  );

test('npm run dev: an edit of a widget or a view shows in place, the state kept', async () => {
  const tree = copyTree();
  const dev = startDev(PORT, tree);
  let context;
  try {
    const origin = await dev.ready;
    context = await (await browser()).newContext({ ...PHONE });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const reloads = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloads.push(frame.url());
    });
    // A fresh profile: the first launch, so the walkthrough is there to be walked.
    await page.goto(`${origin}/walkthrough`);
    const next = page.getByRole('button', { name: 'Next' });
    // The first bundle of a cold dev server takes its time.
    await next.waitFor({ timeout: 240000 });
    await next.click();
    await currentDot(page, 1);
    await next.click();
    await currentDot(page, 2);
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    await page.evaluate(() => {
      window.__kept = 'before the edit';
    });
    const loads = reloads.length;

    // The Get Started button's text, in the widgets module.
    edit(tree, 'src/app/lockedFiles/app_widgets.tsx', "'Get Started'", "'Start Now'");
    await page.getByRole('button', { name: 'Start Now' }).waitFor({ timeout: 60000 });
    assert.equal(await page.evaluate(() => window.__kept), 'before the edit');
    await currentDot(page, 2);
    assert.equal(reloads.length, loads, `page loads since the edit: ${reloads.slice(loads)}`);

    // On to the web app screen and a bill the print service fails: the print screen says so.
    await page.getByRole('button', { name: 'Start Now' }).click();
    const frame = page.frameLocator('iframe[title="Web application"]');
    await frame.getByRole('heading', { name: 'Print a bill' }).waitFor({ timeout: 120000 });
    await frame.getByRole('button', { name: 'Print service fails (500)' }).click();
    await page.getByText('The document could not be loaded.').waitFor({ timeout: 60000 });
    const printLoads = reloads.length;

    // The print screen's message, in its view module.
    edit(
      tree,
      'src/app/modules/print/views/print_view.tsx',
      "'The document could not be loaded.'",
      "'This bill could not be loaded.'",
    );
    await page.getByText('This bill could not be loaded.').waitFor({ timeout: 60000 });
    assert.equal(await page.evaluate(() => window.__kept), 'before the edit');
    await page.getByText('Print & Share', { exact: true }).waitFor({ timeout: 1000 });
    assert.equal(
      reloads.length,
      printLoads,
      `page loads since the edit: ${reloads.slice(printLoads)}`,
    );
    // The failed fetch is the runtime's to log; nothing else went wrong.
    assert.deepEqual(
      errors.filter((e) => !/could not be loaded/.test(e)),
      [],
    );
  } finally {
    await context?.close();
    await dev.stop();
    rmSync(tree, { recursive: true, force: true });
  }
});
