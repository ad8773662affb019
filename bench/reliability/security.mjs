// Security matrices of the web app host: bill messages and permission requests from other
// origins, ports and schemes, and navigation requests with look-alike URLs. Every case
// carries the answer the policies must give, written out here, and is run through the
// app's own decision functions, for both the production origin and the demo's loopback one.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
require('../../scripts/register_ts.cjs');
const { handleBillMessage } = require('../../src/app/modules/login/bridge/bill_bridge.ts');
const { decidePermission } = require('../../src/app/modules/login/policy/permission_policy.ts');
const { decideNavigation } = require('../../src/app/modules/login/policy/link_policy.ts');

const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MIC = 'android.webkit.resource.AUDIO_CAPTURE';

/** Origins as a page could present them, and whether they are the web application's. */
const ORIGINS = {
  'https://app.kelvaro.in': [
    ['https://app.kelvaro.in', true],
    ['https://app.kelvaro.in/', true],
    ['https://app.kelvaro.in/soft/_my_soft_/bills?id=1#top', true],
    ['https://APP.KELVARO.IN', true],
    ['HTTPS://app.kelvaro.in', true],
    ['https://app.kelvaro.in:443', true],
    ['https://app.kelvaro.in:0443/', true],
    ['https://user:secret@app.kelvaro.in/', true],
    ['https://app.kelvaro.in@evil.test/', false],
    ['https://app.kelvaro.in:443@evil.test/', false],
    ['https://evil.test\\@app.kelvaro.in/', false],
    ['https://evil.test?https://app.kelvaro.in', false],
    ['https://evil.test#@app.kelvaro.in', false],
    ['https://evil.test/https://app.kelvaro.in', false],
    ['https://app.kelvaro.in.evil.test', false],
    ['https://app-kelvaro.in', false],
    ['https://www.app.kelvaro.in', false],
    ['https://kelvaro.in', false],
    ['https://app.kelvaro.in.', false],
    ['https://app.kelvaro.in:8443', false],
    ['https://app.kelvaro.in:80', false],
    ['http://app.kelvaro.in', false],
    ['http://app.kelvaro.in:443', false],
    ['wss://app.kelvaro.in', false],
    ['ftp://app.kelvaro.in', false],
    ['https:app.kelvaro.in', false],
    ['https:/app.kelvaro.in', false],
    ['//app.kelvaro.in', false],
    ['app.kelvaro.in', false],
    ['https://%61pp.kelvaro.in', false],
    ['https://app.kelvaro.in%2eevil.test', false],
    ['null', false],
    ['', false],
    ['about:blank', false],
    ['data:text/html,<script>console.log(1)</script>', false],
    ['file:///soft/_my_soft_/', false],
    ['javascript:alert(1)', false],
    ['blob:https://app.kelvaro.in/1f2e', false],
  ],
  'http://127.0.0.1:8191': [
    ['http://127.0.0.1:8191', true],
    ['http://127.0.0.1:8191/soft/_my_soft_/', true],
    ['http://127.0.0.1:8191@evil.test:8191/', false],
    ['http://127.0.0.1', false],
    ['http://127.0.0.1:80', false],
    ['http://127.0.0.1:8192', false],
    ['https://127.0.0.1:8191', false],
    ['http://localhost:8191', false],
    ['http://127.0.0.2:8191', false],
    ['http://[::1]:8191', false],
  ],
};

/** Navigation requests: the expected answer and whether the launcher is asked. */
const LINKS = [
  ['https://app.kelvaro.in/soft/_my_soft_/', 'allow', false],
  ['https://other-site.test/', 'allow', false],
  ['https://app.kelvaro.in@evil.test/', 'allow', false],
  ['HTTPS://EVIL.TEST/', 'allow', false],
  ['Http://evil.test', 'allow', false],
  ['  https://evil.test', 'allow', false],
  ['JAVASCRIPT:alert(document.cookie)', 'allow', false],
  ['java\tscript:alert(1)', 'allow', false],
  ['java\nscript:alert(1)', 'allow', false],
  ['DATA:text/html,<h1>x</h1>', 'allow', false],
  ['about:blank', 'allow', false],
  ['file:///etc/hosts', 'allow', false],
  ['chrome://settings', 'allow', false],
  ['tel:+919876543210', 'cancel', true],
  ['TEL:+919876543210', 'cancel', true],
  ['mailto:a@evil.test', 'cancel', true],
  ['whatsapp://send?phone=919876543210', 'cancel', true],
  ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', 'cancel', true],
  ['market://details?id=com.evil', 'cancel', true],
  ['sms:+91?body=x', 'cancel', true],
  ['httpss://evil.test', 'cancel', true],
  ['https:evil.test', 'allow', false],
  ['/relative/path', 'cancel', true],
  ['', 'cancel', true],
];

export async function runSecurityMatrix() {
  const results = [];
  const check = (name, ok, detail = '') => results.push({ name, ok, detail });

  for (const [webAppOrigin, cases] of Object.entries(ORIGINS)) {
    for (const [origin, isApp] of cases) {
      // bill messages
      const context = { purBillId: '', selBillType: '', saveData: '', mainId: '' };
      let pushes = 0;
      const port = {
        webAppOrigin,
        readPurBillId: () => context.purBillId,
        write: (update) => Object.assign(context, update),
        printIsCurrent: () => false,
        openPrint: () => pushes++,
      };
      const outcome = handleBillMessage(
        { text: '{"pur_bill_id":"X","main_id":"evil"}', origin },
        port,
      );
      const billOk = isApp
        ? outcome === 'opened' && pushes === 1 && context.mainId === 'evil'
        : outcome === 'foreign' && pushes === 0 && context.mainId === '';
      check(
        `bill from ${JSON.stringify(origin)} for ${webAppOrigin}`,
        billOk,
        `${outcome}, ${pushes} pushes`,
      );

      // permission requests, several resources in order
      for (const resources of [[CAMERA], [MIC, CAMERA]]) {
        const answer = decidePermission({ origin, resources }, webAppOrigin);
        const ok =
          answer.action === (isApp ? 'grant' : 'deny') &&
          answer.resources.join() === resources.join();
        check(
          `permission ${resources.length} for ${JSON.stringify(origin)} at ${webAppOrigin}`,
          ok,
          JSON.stringify(answer),
        );
      }
    }
  }

  for (const [url, decision, asksLauncher] of LINKS) {
    const asked = [];
    const launcher = {
      canOpen: async (u) => {
        asked.push(`canOpen ${u}`);
        return true;
      },
      open: async (u) => {
        asked.push(`open ${u}`);
        return true;
      },
    };
    const answer = await decideNavigation({ url }, launcher, () => {});
    const ok = answer === decision && asked.length > 0 === asksLauncher;
    check(
      `link ${JSON.stringify(url)}`,
      ok,
      `${answer}, launcher: ${asked.join('; ') || 'not asked'}`,
    );
  }
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const results = await runSecurityMatrix();
  const failed = results.filter((r) => !r.ok);
  for (const r of failed) console.log(`  FAIL ${r.name}: ${r.detail}`);
  const count = (prefix) => results.filter((r) => r.name.startsWith(prefix)).length;
  console.log(
    `security matrices: ${count('bill')} bill origins, ${count('permission')} permission requests, ` +
      `${count('link')} link URLs: ${results.length - failed.length} passed, ${failed.length} failed`,
  );
  process.exit(failed.length === 0 ? 0 : 1);
}
