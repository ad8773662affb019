// Every window of the web app frame's tree stays in the frame: a frame nested in the web
// application's page (a page of its site, a srcdoc page, a page its script writes) that opens
// a window, submits a form or follows a link aimed at another window loads the address in the
// frame's document, after the link policy, with no second window and the app's page where it
// was. Each case runs with the frame's service worker up (it hands each new document over
// before its first script) and without one (the app finds the frame as it is added).
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { closeBrowser, opened, recordWindowOpens, SEEN_WALKTHROUGH, withApp } from './lib.mjs';

const seed = SEEN_WALKTHROUGH;
const START_PATH = '/soft/_my_soft_/';
const FOREIGN = 'https://example.com/';

after(closeBrowser);

const webAppFrame = (page) => page.frames().find((f) => f.parentFrame() === page.mainFrame());

/** The app at its web app screen, for `run`; closed whatever happens. */
function withLogin({ worker }, run) {
  return withApp(
    '/login',
    {
      seed,
      contextOptions: worker ? {} : { serviceWorkers: 'block' },
    },
    async (app) => {
      const { page, context } = app;
      await context.route(`${FOREIGN}**`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><title>Example</title><h1>Example Domain</h1>',
        }),
      );
      await page
        .frameLocator('iframe[title="Web application"]')
        .getByRole('heading', { name: 'Print a bill' })
        .waitFor();
      if (worker) {
        // The frame's service worker comes up on the first visit; a user is never this quick.
        await page.waitForFunction(
          async (scope) =>
            (await navigator.serviceWorker.getRegistration(scope))?.active?.state === 'activated',
          START_PATH,
          { timeout: 10_000 },
        );
      }
      return run(app);
    },
  );
}

/** Adds a frame named "nested" to the web application's page: `how` says what it holds. */
function addNested(page, how) {
  return webAppFrame(page).evaluate(([kind, value]) => {
    const frame = document.createElement('iframe');
    frame.name = 'nested';
    if (kind === 'src') frame.src = value;
    if (kind === 'srcdoc') frame.srcdoc = value;
    document.body.append(frame);
    if (kind === 'written') {
      // Written at once, before the page's task ends.
      frame.contentDocument.write(value);
      frame.contentDocument.close();
    }
  }, how);
}

async function nestedFrame(page) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const frame = page.frames().find((f) => f.name() === 'nested');
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() > deadline) throw new Error('no nested frame');
    await page.waitForTimeout(50);
  }
}

/** In the nested frame's page: a form (id "sent") aimed at `target`, sending `by` to `action`. */
function addForm(frame, action, target, by) {
  return frame.evaluate(
    ([formAction, formTarget, value]) => {
      const form = document.body.appendChild(document.createElement('form'));
      form.id = 'sent';
      form.action = formAction;
      form.target = formTarget;
      form.innerHTML = `<input name="by" value="${value}"><button>Send</button>`;
    },
    [action, target, by],
  );
}

const address = (by) => `${FOREIGN}?by=${by}`;
const opener = (by) => `<script>open(${JSON.stringify(address(by))}, '_blank')</script>`;

// Each: what the nested frame does, aiming `address(by)` at another window.
const CASES = [
  [
    'window.open, as a page of the web application loads',
    async (page, by) =>
      addNested(page, [
        'src',
        `${START_PATH}embedded.html#open=${encodeURIComponent(address(by))}`,
      ]),
  ],
  ['window.open, as a srcdoc page loads', (page, by) => addNested(page, ['srcdoc', opener(by)])],
  [
    'window.open, as the page it writes into a new frame loads',
    (page, by) => addNested(page, ['written', opener(by)]),
  ],
  [
    'window.open, as the next page it goes to loads',
    async (page, by) => {
      await addNested(page, ['src', `${START_PATH}embedded.html`]);
      const next = `${START_PATH}embedded.html?next#open=${encodeURIComponent(address(by))}`;
      await (await nestedFrame(page)).evaluate((url) => location.assign(url), next);
    },
    // A new document in a frame the app has seen already: only the worker's first script comes
    // before the page's (without it, the app's watch finds the document some 50 ms later).
    { withWorkerOnly: true },
  ],
  [
    'window.open from a script, later',
    async (page, by) => {
      await addNested(page, ['src', `${START_PATH}embedded.html`]);
      await (
        await nestedFrame(page)
      ).evaluate((url) => {
        open(url, '_blank');
      }, address(by));
    },
  ],
  [
    'form.submit() of a form with target _blank',
    async (page, by) => {
      await addNested(page, ['src', `${START_PATH}embedded.html`]);
      const frame = await nestedFrame(page);
      await addForm(frame, FOREIGN, '_blank', by);
      await frame.evaluate(() => document.getElementById('sent').submit());
    },
  ],
  [
    'form.requestSubmit() of a form with target _top',
    async (page, by) => {
      await addNested(page, ['src', `${START_PATH}embedded.html`]);
      const frame = await nestedFrame(page);
      await addForm(frame, FOREIGN, '_top', by);
      await frame.evaluate(() => document.getElementById('sent').requestSubmit());
    },
  ],
  [
    'a tap on the submit button of a form with target _blank',
    async (page, by) => {
      await addNested(page, ['srcdoc', '<!doctype html><p>Embedded</p>']);
      const frame = await nestedFrame(page);
      await addForm(frame, FOREIGN, '_blank', by);
      await frame.getByRole('button', { name: 'Send' }).click();
    },
  ],
  ...['_blank', '_top'].map((target) => [
    `a tap on a link with target ${target}`,
    async (page, by) => {
      await addNested(page, ['src', `${START_PATH}embedded.html`]);
      const frame = await nestedFrame(page);
      await frame.evaluate(
        ([href, linkTarget]) => {
          const link = document.body.appendChild(document.createElement('a'));
          link.href = href;
          link.target = linkTarget;
          link.textContent = 'Elsewhere';
        },
        [address(by), target],
      );
      await frame.getByRole('link', { name: 'Elsewhere' }).click();
    },
  ]),
];

describe("a frame nested in the web application's page", () => {
  for (const worker of [true, false]) {
    for (const [name, act, { withWorkerOnly = false } = {}] of CASES) {
      if (withWorkerOnly && !worker) continue;
      test(`${name}: the address loads in the web app frame, no other window (${worker ? 'with' : 'without'} the frame's worker)`, async () => {
        await withLogin({ worker }, async (app) => {
          const { page, context } = app;
          const by = name.replace(/\W+/g, '-');
          await act(page, by);
          await webAppFrame(page).waitForURL(address(by), { timeout: 10_000 });
          await page
            .frameLocator('iframe[title="Web application"]')
            .getByRole('heading', { name: 'Example Domain' })
            .waitFor();
          assert.equal(new URL(page.url()).pathname, '/login');
          await page.waitForTimeout(300);
          assert.deepEqual(
            context.pages().map((p) => p.url()),
            [page.url()],
            'no other window',
          );
          app.assertNoErrors();
        });
      });
    }
  }

  test('tel: and mailto: addresses it would open in another window go to the launcher, and the page stays', async () => {
    await withLogin({ worker: true }, async (app) => {
      const { page, context } = app;
      await recordWindowOpens(context);
      await page.reload();
      await page
        .frameLocator('iframe[title="Web application"]')
        .getByRole('heading', { name: 'Print a bill' })
        .waitFor();
      await addNested(page, ['src', `${START_PATH}embedded.html`]);
      const frame = await nestedFrame(page);
      await frame.evaluate(() => {
        const link = document.body.appendChild(document.createElement('a'));
        link.href = 'tel:+919876543210';
        link.target = '_blank';
        link.textContent = 'Call the office';
        const button = document.body.appendChild(document.createElement('button'));
        button.textContent = 'Email accounts';
        button.onclick = () => open('mailto:accounts@example.com', '_blank');
      });
      // Taps: a browser launches another app only for the user.
      await frame.getByRole('link', { name: 'Call the office' }).click();
      await frame.getByRole('button', { name: 'Email accounts' }).click();
      await page.waitForFunction(() => window.__opened.length === 2);
      assert.deepEqual(await opened(page), ['tel:+919876543210', 'mailto:accounts@example.com']);
      assert.equal(new URL(webAppFrame(page).url()).pathname, START_PATH);
      app.assertNoErrors();
    });
  });
});
