// The web app screen in Chromium: the sample web application in the app's frame, its bill
// messages, links, pull-to-refresh, contact button and camera, against the demo server.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import {
  baseUrl,
  closeBrowser,
  opened,
  recordWindowOpens,
  screenshot,
  SEEN_WALKTHROUGH,
  storedFile,
  waitForStoredFile,
  withApp,
} from './lib.mjs';

const seed = SEEN_WALKTHROUGH;
const START_PATH = '/soft/_my_soft_/';
const PRINT_TITLE = 'Print & Share';
// The sample page writes one bill at error level on purpose.
const ERROR_LEVEL_BILL = /console: \{"pur_bill_id":17/;

after(closeBrowser);

/** The app at its web app screen, the sample page shown, for `run`; closed whatever happens. */
function withLogin(...args) {
  const run = args.pop();
  const [options = {}] = args;
  return withApp('/login', { seed, ...options }, async (app) => {
    const frame = app.page.frameLocator('iframe[title="Web application"]');
    await frame.getByRole('heading', { name: 'Print a bill' }).waitFor();
    return run({ ...app, frame });
  });
}

/** The frame's current address, as the browser has it. */
function frameUrl(page) {
  const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
  return frame?.url();
}

/** The print screen's title bar is up, and its entrance has finished (it sits at the left edge). */
async function printOpens(page) {
  const title = page.getByText(PRINT_TITLE, { exact: true });
  await title.waitFor({ timeout: 5000 });
  const deadline = Date.now() + 3000;
  for (;;) {
    const box = await title.boundingBox();
    if (box && box.x >= 0 && box.x + box.width <= page.viewportSize().width) break;
    if (Date.now() > deadline)
      throw new Error(`the print screen did not come in (title at ${JSON.stringify(box)})`);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(350);
}

async function printStaysClosed(page) {
  await page.waitForTimeout(800);
  assert.equal(await page.getByText(PRINT_TITLE, { exact: true }).count(), 0);
}

describe('the web app screen', () => {
  test('shows the sample web application in its frame, with the contact button and the theme colour', async () => {
    await withLogin(async (app) => {
      const { page } = app;
      assert.equal(new URL(frameUrl(page)).pathname, START_PATH);
      assert.equal(new URL(frameUrl(page)).origin, baseUrl());
      const box = await page.locator('iframe[title="Web application"]').boundingBox();
      const viewport = page.viewportSize();
      assert.ok(box.height > viewport.height * 0.9, `the frame fills the screen (${box.height}px)`);
      const contact = page.getByRole('button', { name: 'Connect with us on WhatsApp' });
      await contact.waitFor();
      const fab = await contact.boundingBox();
      assert.ok(
        fab.x > viewport.width / 2 && fab.y > viewport.height / 2,
        'contact button at the bottom trailing corner',
      );
      await page.waitForFunction(
        () => document.querySelector('meta[name="theme-color"]')?.content === '#1777f2',
      );
      await screenshot(page, 'login-screen');
      app.assertNoErrors();
    });
  });

  test('a bill button opens the print screen over the web app screen', async () => {
    for (const name of [
      'Print bill 15',
      'Print bill 16 (warning level)',
      'Print bill 17 (error level)',
    ]) {
      await withLogin(async (app) => {
        await app.frame.getByRole('button', { name }).click();
        await printOpens(app.page);
        if (name === 'Print bill 15') await screenshot(app.page, 'login-bill-opens-print');
        app.assertNoErrors([ERROR_LEVEL_BILL]);
      });
    }
  });

  test('console chatter and messages without a usable bill id open nothing', async () => {
    await withLogin(async (app) => {
      for (const name of ['Write console chatter', 'Set main id 7 only', 'Bill with an empty id']) {
        await app.frame.getByRole('button', { name }).click();
      }
      await printStaysClosed(app.page);
      app.assertNoErrors();
    });
  });

  test('a bill the page writes while it loads opens the print screen (hook before page scripts)', async () => {
    await withLogin(async (app) => {
      await app.frame.getByRole('link', { name: 'Reports (this site)' }).click();
      await printOpens(app.page);
      app.assertNoErrors();
    });
  });

  test('links to other web sites stay in the frame, also those aimed at a new window', async () => {
    for (const name of ['Another website (example.com)', 'Another website in a new window']) {
      await withLogin(async (app) => {
        const { page, context } = app;
        await context.route('https://example.com/**', (route) =>
          route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><title>Example</title><h1>Example Domain</h1>',
          }),
        );
        await app.frame.getByRole('link', { name }).click();
        await app.frame.getByRole('heading', { name: 'Example Domain' }).waitFor();
        assert.equal(frameUrl(page), 'https://example.com/');
        assert.equal(new URL(page.url()).pathname, '/login');
        assert.equal(context.pages().length, 1, 'no other window');
        await page.getByRole('button', { name: 'Connect with us on WhatsApp' }).waitFor();
        app.assertNoErrors();
      });
    }
  });

  // The page's own script, as a web application would run it: a new window, or a form aimed at
  // one (by the form, by its button, from a script's submit()).
  const openers = [
    ['window.open', () => window.open('reports.html?by=open', '_blank')],
    [
      'a form with target _blank',
      () => {
        const form = document.body.appendChild(document.createElement('form'));
        form.action = 'reports.html';
        form.target = '_blank';
        form.innerHTML = '<input name="by" value="form"><button>Send</button>';
        form.querySelector('button').click();
      },
    ],
    [
      "a button's formtarget _blank",
      () => {
        const form = document.body.appendChild(document.createElement('form'));
        form.action = 'reports.html';
        form.innerHTML = '<input name="by" value="button"><button formtarget="_blank">Go</button>';
        form.querySelector('button').click();
      },
    ],
    [
      "a script's form.submit() with target _top",
      () => {
        const form = document.body.appendChild(document.createElement('form'));
        form.action = 'reports.html';
        form.target = '_top';
        form.innerHTML = '<input name="by" value="submit">';
        form.submit();
      },
    ],
  ];
  for (const [name, open] of openers) {
    test(`${name} in the web application loads in the frame, with no other window`, async () => {
      await withLogin(async (app) => {
        const { page, context } = app;
        const inner = page.frames().find((f) => f.parentFrame() === page.mainFrame());
        await inner.evaluate(open);
        await app.frame.getByRole('heading', { name: 'Day book' }).waitFor();
        assert.equal(new URL(frameUrl(page)).pathname, `${START_PATH}reports.html`);
        assert.equal(new URL(page.url()).pathname, '/login');
        await page.waitForTimeout(300);
        assert.equal(context.pages().length, 1, 'no other window');
        app.assertNoErrors();
      });
    });
  }

  test('opened under localhost, the app moves to the address it was built for, and bills work', async () => {
    await withLogin(async (app) => {
      const { page } = app;
      const built = new URL(baseUrl());
      const other = new URL(baseUrl());
      other.hostname = 'localhost';
      await page.goto(new URL('/login', other).href);
      await app.frame.getByRole('heading', { name: 'Print a bill' }).waitFor();
      assert.equal(new URL(page.url()).origin, built.origin);
      await app.frame.getByRole('button', { name: 'Print bill 15' }).click();
      await printOpens(page);
      app.assertNoErrors();
    });
  });

  test('tel:, mailto: and whatsapp: links go to the launcher and the page stays', async () => {
    const links = [
      ['Call the office', 'tel:+919876543210'],
      ['Email accounts', 'mailto:accounts@example.com?subject=Bill%20query'],
      ['Message us on WhatsApp', 'whatsapp://send?phone=919876543210'],
    ];
    await withApp('/login', { seed }, async (app) => {
      await recordWindowOpens(app.context);
      await app.page.reload();
      const frame = app.page.frameLocator('iframe[title="Web application"]');
      for (const [name, url] of links) {
        await frame.getByRole('link', { name }).click();
        await app.page.waitForFunction((u) => window.__opened.includes(u), url);
        assert.equal(new URL(frameUrl(app.page)).pathname, START_PATH);
      }
      assert.deepEqual(
        await opened(app.page),
        links.map(([, url]) => url),
      );
      app.assertNoErrors();
    });
  });

  test('the contact button opens the chat with the operator in a new window', async () => {
    await withLogin(async (app) => {
      await app.context.route('https://wa.me/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Chat</title>' }),
      );
      const [popup] = await Promise.all([
        app.page.waitForEvent('popup'),
        app.page.getByRole('button', { name: 'Connect with us on WhatsApp' }).click(),
      ]);
      await popup.waitForURL('https://wa.me/919876543210');
      assert.equal(await popup.evaluate(() => window.opener), null);
      app.assertNoErrors();
    });
  });

  test('pulling down at the top of the page reloads it, and the indicator goes once it has loaded', async () => {
    await withLogin({ contextOptions: { hasTouch: true } }, async (app) => {
      const { page, frame } = app;
      const loadedAt = async () => {
        const handle = await page.locator('iframe[title="Web application"]').elementHandle();
        const inner = await handle.contentFrame();
        return inner.evaluate(() => performance.timeOrigin);
      };
      const before = await loadedAt();
      const cdp = await page.context().newCDPSession(page);
      const touch = (type, y) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
        });
      // Slow the page's own reload, so the indicator can be seen while it runs.
      await page.context().route(`**${START_PATH}`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 600));
        await route.continue();
      });
      await touch('touchStart', 150);
      for (let y = 160; y <= 420; y += 20) await touch('touchMove', y);
      await touch('touchEnd');
      await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
      await screenshot(page, 'login-refreshing');
      await frame.getByRole('heading', { name: 'Print a bill' }).waitFor();
      await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });
      assert.notEqual(await loadedAt(), before, 'the page was loaded again');

      // A short pull, or one that starts below the top of the page, reloads nothing.
      const again = await loadedAt();
      await touch('touchStart', 150);
      await touch('touchMove', 200);
      await touch('touchEnd');
      await frame.locator('body').evaluate(() => window.scrollTo(0, 600));
      await touch('touchStart', 150);
      for (let y = 160; y <= 420; y += 20) await touch('touchMove', y);
      await touch('touchEnd');
      await page.waitForTimeout(1000);
      assert.equal(await loadedAt(), again);
      app.assertNoErrors();
    });
  });

  test("on the browser's error page (the web application unreachable) a pull loads it again", async () => {
    // No frame worker: the start page's requests are the page's own, and routed here.
    await withLogin(
      { contextOptions: { hasTouch: true, serviceWorkers: 'block' } },
      async (app) => {
        const { page, context } = app;
        const unreachable = (route) => route.abort('connectionrefused');
        await context.route(`**${START_PATH}`, unreachable);
        await page.reload();
        // The frame shows the browser's own page, out of the app's reach.
        await page.waitForFunction(() => {
          const frame = document.querySelector('iframe[title="Web application"]');
          return frame && frame.contentDocument === null;
        });
        await page.getByTestId('error-page-pull').waitFor();
        await screenshot(page, 'login-error-page');

        await context.unroute(`**${START_PATH}`, unreachable);
        const cdp = await context.newCDPSession(page);
        const touch = (type, y) =>
          cdp.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
          });
        await touch('touchStart', 150);
        for (let y = 160; y <= 420; y += 20) await touch('touchMove', y);
        await touch('touchEnd');
        await app.frame.getByRole('heading', { name: 'Print a bill' }).waitFor({ timeout: 10_000 });
        assert.equal(new URL(frameUrl(page)).pathname, START_PATH);
        await page.getByTestId('error-page-pull').waitFor({ state: 'detached' });
        await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });
        app.assertNoErrors([/ERR_CONNECTION_REFUSED/]);
      },
    );
  });

  test('after this screen, opening the app again lands on it without the walkthrough', async () => {
    await withApp('/login', async (app) => {
      const { page } = app;
      await page
        .frameLocator('iframe[title="Web application"]')
        .getByRole('heading', { name: 'Print a bill' })
        .waitFor();
      await waitForStoredFile(
        page,
        'rmKelvaroStore.gs',
        (text) => text !== null && JSON.parse(text).isFirstLaunch === false,
      );
      assert.equal(JSON.parse(await storedFile(page, 'rmKelvaroStore.gs')).isFirstLaunch, false);
      await page.goto(new URL('/', baseUrl()).href);
      await page
        .frameLocator('iframe[title="Web application"]')
        .getByRole('heading', { name: 'Print a bill' })
        .waitFor({ timeout: 10000 });
      assert.equal(await page.getByRole('button', { name: 'Get Started' }).count(), 0);
      app.assertNoErrors();
    });
  });
});

describe('the camera in the frame', () => {
  test('the web application may use the camera', async () => {
    // A browser of its own: a fake camera and no permission prompt.
    await withApp(
      '/login',
      {
        seed,
        launchArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
        permissions: ['camera'],
      },
      async (app) => {
        const { page } = app;
        const frame = page.frameLocator('iframe[title="Web application"]');
        assert.equal(
          await page.locator('iframe[title="Web application"]').getAttribute('allow'),
          `camera; microphone; geolocation ${new URL(page.url()).origin}`,
        );
        await frame.getByRole('button', { name: 'Open camera' }).click();
        await frame.getByText(/^Camera on:/).waitFor();
        await frame.locator('video').scrollIntoViewIfNeeded();
        await screenshot(page, 'login-camera');
        app.assertNoErrors();
      },
    );
  });
});

describe('the location in the frame', () => {
  test("the web application's pages get the location, a page of another origin does not", async () => {
    await withApp(
      '/login',
      {
        seed,
        contextOptions: { geolocation: { latitude: 12.9716, longitude: 77.5946 } },
      },
      async (app) => {
        const { page, context } = app;
        const own = new URL(page.url()).origin;
        const other = own.replace('127.0.0.1', 'localhost');
        // The browser itself would tell both; what refuses is the frame's permissions policy.
        for (const origin of [own, other]) {
          await context.grantPermissions(['geolocation'], { origin });
        }
        const frame = page.frameLocator('iframe[title="Web application"]');
        await frame.getByRole('heading', { name: 'Print a bill' }).waitFor();
        const locate = (target) =>
          target.evaluate(
            () =>
              new Promise((resolve) =>
                navigator.geolocation.getCurrentPosition(
                  (p) => resolve(`${p.coords.latitude},${p.coords.longitude}`),
                  (e) => resolve(`error ${e.code}`),
                  { timeout: 5000 },
                ),
              ),
          );
        const child = () => page.frames().find((f) => f.parentFrame() === page.mainFrame());
        assert.equal(await locate(child()), '12.9716,77.5946');

        await frame.getByRole('link', { name: 'Partner portal (another origin)' }).click();
        let partner;
        for (let i = 0; i < 200 && !partner; i++) {
          partner = page
            .frames()
            .find((f) => f.parentFrame() === page.mainFrame() && f.url().startsWith(other));
          if (!partner) await page.waitForTimeout(50);
        }
        assert.ok(partner, 'the frame shows the other origin');
        await partner.getByRole('heading', { name: 'Partner portal' }).waitFor();
        // PERMISSION_DENIED
        assert.equal(await locate(partner), 'error 1');
        app.assertNoErrors([/permissions policy/i, /geolocation/i]);
      },
    );
  });
});

describe('the keyboard', () => {
  test('the page declares that the keyboard resizes its content', async () => {
    await withApp('/login', { seed }, async (app) => {
      const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
      assert.match(viewport ?? '', /(^|,)\s*interactive-widget=resizes-content\s*(,|$)/);
      assert.match(viewport ?? '', /width=device-width/);
    });
  });
});
