import { decideNavigation, IN_VIEW_SCHEMES, type LinkLauncher } from '../policy/link_policy';
import { schemeOf } from '@/platform/urlLauncher/scheme';
import { parseOrigin, sameOrigin } from '../origin';
import { decidePermission } from '../policy/permission_policy';

const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MIC = 'android.webkit.resource.AUDIO_CAPTURE';
const MIDI = 'android.webkit.resource.MIDI_SYSEX';
const APP = 'https://app.kelvaro.in';

describe('origins', () => {
  test.each([
    ['https://app.kelvaro.in', { scheme: 'https', host: 'app.kelvaro.in', port: 443 }],
    ['HTTPS://App.Kelvaro.IN:443/soft/', { scheme: 'https', host: 'app.kelvaro.in', port: 443 }],
    ['http://127.0.0.1:8191/soft/_my_soft_/', { scheme: 'http', host: '127.0.0.1', port: 8191 }],
    ['http://example.test:/x', { scheme: 'http', host: 'example.test', port: 80 }],
    ['https://user:pw@app.kelvaro.in/', { scheme: 'https', host: 'app.kelvaro.in', port: 443 }],
    ['https://app.kelvaro.in@evil.test/', { scheme: 'https', host: 'evil.test', port: 443 }],
    ['https://a@b@evil.test:8443/', { scheme: 'https', host: 'evil.test', port: 8443 }],
    ['https://evil.test\\@app.kelvaro.in/', { scheme: 'https', host: 'evil.test', port: 443 }],
    ['https://evil.test?@app.kelvaro.in/', { scheme: 'https', host: 'evil.test', port: 443 }],
    ['https://evil.test#@app.kelvaro.in/', { scheme: 'https', host: 'evil.test', port: 443 }],
    ['  https://app.kelvaro.in\n', { scheme: 'https', host: 'app.kelvaro.in', port: 443 }],
    ['ht\ttps://app.kel\nvaro.in', { scheme: 'https', host: 'app.kelvaro.in', port: 443 }],
    ['https://[::1]:8443/', { scheme: 'https', host: '[::1]', port: 8443 }],
    ['https://app.kelvaro.in:0443', { scheme: 'https', host: 'app.kelvaro.in', port: 443 }],
    ['wss://app.kelvaro.in', { scheme: 'wss', host: 'app.kelvaro.in', port: 443 }],
  ])('%j reads as %j', (url, origin) => {
    expect(parseOrigin(url)).toEqual(origin);
  });

  test.each([
    'null',
    '',
    'app.kelvaro.in',
    '//app.kelvaro.in',
    'https:app.kelvaro.in',
    'https:/app.kelvaro.in',
    'https://',
    'https://:443',
    'https://app.kelvaro.in:99999',
    'https://app.kelvaro.in:44x',
    'https://app kelvaro.in',
    'https://%61pp.kelvaro.in',
    'https://[::1',
    'https://[::1]x',
    'file:///etc/hosts',
    'data:text/html,hi',
    'about:blank',
    'javascript:alert(1)',
    'tel:+919876543210',
  ])('%j has no origin', (url) => {
    expect(parseOrigin(url)).toBeNull();
  });

  test('no origin is the same as another no-origin', () => {
    expect(sameOrigin('null', 'null')).toBe(false);
    expect(sameOrigin('about:blank', 'about:blank')).toBe(false);
  });

  test.each([
    ['https://a.test', 'https'],
    ['HTTPS://a.test', 'https'],
    ['JavaScript:void(0)', 'javascript'],
    [' \tmailto:x@y.test', 'mailto'],
    ['java\nscript:alert(1)', 'javascript'],
    ['whatsapp://send?phone=1', 'whatsapp'],
    ['tel:+91', 'tel'],
    ['/relative/path', ''],
    ['1http://x', ''],
    ['', ''],
    ['://x', ''],
  ])('the scheme of %j is %j', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });
});

/** A launcher whose answers are scripted; it records what it was asked. */
function launcher(answers: { canOpen?: boolean | Error; open?: boolean | Error }) {
  const asked: string[] = [];
  const l: LinkLauncher = {
    canOpen: async (url) => {
      asked.push(`canOpen ${url}`);
      if (answers.canOpen instanceof Error) throw answers.canOpen;
      return answers.canOpen ?? false;
    },
    open: async (url) => {
      asked.push(`open ${url}`);
      if (answers.open instanceof Error) throw answers.open;
      return answers.open ?? true;
    },
  };
  return { launcher: l, asked };
}

/** A main-frame navigation the user started with a tap. */
const tapped = (url: string) => ({ url, isTopFrame: true, hasGesture: true });

describe('the link policy', () => {
  const inView = [
    ...IN_VIEW_SCHEMES.map(
      (s) => `${s}:${s === 'http' || s === 'https' ? '//other-site.test/page' : 'x'}`,
    ),
    'https://app.kelvaro.in/soft/_my_soft_/',
    'HTTPS://OTHER-SITE.TEST/',
    'Http://a.test',
    'JAVASCRIPT:void(0)',
    'About:blank',
    'DATA:text/plain,x',
    'FILE:///sdcard/x.pdf',
    'chrome://version',
  ];
  test.each(inView)('%s opens in the web view without asking the launcher', async (url) => {
    const { launcher: l, asked } = launcher({ canOpen: true });
    const log = jest.fn();
    expect(await decideNavigation({ url }, l, log, APP)).toBe('allow');
    expect(asked).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    ['tel:+919876543210', true, true, 'cancel'],
    ['mailto:accounts@example.com', true, true, 'cancel'],
    ['whatsapp://send?phone=919876543210', true, true, 'cancel'],
    ['intent://scan/#Intent;scheme=zxing;end', true, true, 'cancel'],
    ['TEL:+91', true, true, 'cancel'],
    // opened or not, once some app said it could, the web view stays where it is
    ['tel:+919876543210', true, false, 'cancel'],
    // a "no" the system gives for an undeclared scheme, yet an app took the link
    ['upi://pay?pa=shop@bank', false, true, 'cancel'],
    ['geo:12.97,77.59', false, true, 'cancel'],
    // no app took it either: the web view loads it
    ['tel:+919876543210', false, false, 'allow'],
    ['unknown-scheme:x', false, false, 'allow'],
    ['no scheme at all', false, false, 'allow'],
  ] as const)('%s: can open %s, opened %s → %s', async (url, canOpen, opened, decision) => {
    const { launcher: l, asked } = launcher({ canOpen, open: opened });
    expect(await decideNavigation(tapped(url), l, jest.fn(), APP)).toBe(decision);
    expect(asked).toEqual([`canOpen ${url}`, `open ${url}`]);
  });

  test.each([
    ['an absent URL', { url: null }, {}, []],
    ['a request without a URL field', {}, {}, []],
    [
      'a launcher that fails when asked',
      { url: 'tel:1' },
      { canOpen: new Error('no activity') },
      ['canOpen tel:1'],
    ],
    [
      'a launcher that fails when opening',
      { url: 'tel:1' },
      { canOpen: true, open: new Error('boom') },
      ['canOpen tel:1', 'open tel:1'],
    ],
  ])(
    '%s gets no decision and the failure is logged',
    async (_name, request, answers, expectedAsks) => {
      const { launcher: l, asked } = launcher(answers);
      const log = jest.fn();
      expect(
        await decideNavigation({ isTopFrame: true, hasGesture: true, ...request }, l, log, APP),
      ).toBeNull();
      expect(asked).toEqual(expectedAsks);
      expect(log).toHaveBeenCalledTimes(1);
    },
  );

  describe('who may open another app', () => {
    const PAY = 'intent://pay?pa=shop@bank&am=4999#Intent;scheme=upi;package=com.example.pay;end';
    const FOREIGN = 'https://ads.example.test/banner';
    test.each([
      [
        'a tap in the main frame, on any page',
        { isTopFrame: true, hasGesture: true, documentUrl: FOREIGN },
        true,
      ],
      ['a tap in the main frame, page not known', { isTopFrame: true, hasGesture: true }, true],
      [
        "the web application's page, without a tap",
        { isTopFrame: true, hasGesture: false, documentUrl: `${APP}/soft/_my_soft_/bills` },
        true,
      ],
      [
        'a foreign page, without a tap',
        { isTopFrame: true, hasGesture: false, documentUrl: FOREIGN },
        false,
      ],
      [
        'a look-alike of the web application, without a tap',
        { isTopFrame: true, hasGesture: false, documentUrl: 'https://app.kelvaro.in.evil.test/' },
        false,
      ],
      [
        'the web application on another port, without a tap',
        { isTopFrame: true, hasGesture: false, documentUrl: 'https://app.kelvaro.in:8443/' },
        false,
      ],
      ['the main frame, gesture and page not known', { isTopFrame: true }, false],
      [
        'a tap in a sub-frame (an embedded map, a help widget)',
        { isTopFrame: false, hasGesture: true, documentUrl: FOREIGN },
        true,
      ],
      [
        "a sub-frame of the web application's page",
        { isTopFrame: false, hasGesture: false, documentUrl: `${APP}/soft/_my_soft_/` },
        false,
      ],
      ['a tap, frame not known', { hasGesture: true, documentUrl: FOREIGN }, true],
      ['a frame not known, without a tap', { documentUrl: `${APP}/` }, false],
    ] as const)('%s → %s', async (_name, sender, opens) => {
      for (const url of [
        PAY,
        'upi://pay?pa=shop@bank&am=4999',
        'market://details?id=x',
        'sms:+91',
      ]) {
        const { launcher: l, asked } = launcher({ canOpen: true, open: true });
        const log = jest.fn();
        const answer = await decideNavigation({ url, ...sender }, l, log, APP);
        // Refused or opened, the web view stays on its page.
        expect(answer).toBe('cancel');
        expect(asked).toEqual(opens ? [`canOpen ${url}`, `open ${url}`] : []);
        expect(log).toHaveBeenCalledTimes(opens ? 0 : 1);
      }
    });

    test('links the web view opens itself load from any frame, with or without a tap', () => {
      const { launcher: l, asked } = launcher({ canOpen: true });
      for (const isTopFrame of [true, false]) {
        expect(
          decideNavigation(
            { url: 'https://other.test/', isTopFrame, hasGesture: false },
            l,
            jest.fn(),
            APP,
          ),
        ).toBe('allow');
      }
      expect(asked).toEqual([]);
    });
  });

  test.each([
    ['content://com.android.contacts/contacts', 'cancel'],
    ['CONTENT://media/external/images/media/1', 'cancel'],
    ['blob:https://app.kelvaro.in/2f1c0d9e-4b7a-4c55-9d7e-8f0a1b2c3d4e', 'allow'],
    ['filesystem:https://app.kelvaro.in/temporary/report.pdf', 'allow'],
  ] as const)('%s never goes to another app, tapped or not: %s', async (url, decision) => {
    for (const sender of [
      { isTopFrame: true, hasGesture: true },
      { isTopFrame: true, hasGesture: false, documentUrl: `${APP}/soft/_my_soft_/` },
      { isTopFrame: false, hasGesture: true },
    ]) {
      const { launcher: l, asked } = launcher({ canOpen: true, open: true });
      const log = jest.fn();
      expect(await decideNavigation({ url, ...sender }, l, log, APP)).toBe(decision);
      expect(asked).toEqual([]);
      expect(log).toHaveBeenCalledTimes(1);
    }
  });

  test('links the web view opens itself are answered at once; the launcher is waited for', () => {
    const { launcher: l } = launcher({ canOpen: true });
    expect(decideNavigation({ url: 'https://a.test' }, l, jest.fn(), APP)).toBe('allow');
    expect(decideNavigation(tapped('tel:1'), l, jest.fn(), APP)).toBeInstanceOf(Promise);
  });
});

describe('the permission policy', () => {
  test.each([
    ['the web application', APP, [CAMERA], 'grant'],
    ['the web application with a path', `${APP}/soft/_my_soft_/`, [CAMERA], 'grant'],
    ['its host in another case', 'https://App.KELVARO.in', [CAMERA], 'grant'],
    ['its default port written out', 'https://app.kelvaro.in:443', [CAMERA], 'grant'],
    ['another host', 'https://evil.test', [CAMERA], 'deny'],
    ['a look-alike with userinfo', 'https://app.kelvaro.in@evil.test', [CAMERA], 'deny'],
    ['a host that starts like it', 'https://app.kelvaro.in.evil.test', [CAMERA], 'deny'],
    ['another port', 'https://app.kelvaro.in:8443', [CAMERA], 'deny'],
    ['http instead of https', 'http://app.kelvaro.in', [CAMERA], 'deny'],
    ['http on port 443', 'http://app.kelvaro.in:443', [CAMERA], 'deny'],
    ['an opaque origin', 'null', [CAMERA], 'deny'],
    ['camera and microphone together', APP, [CAMERA, MIC], 'grant'],
    ['microphone before camera', APP, [MIC, CAMERA], 'grant'],
    ['any other resource', APP, [MIDI, CAMERA], 'grant'],
    ['several resources for another origin', 'https://evil.test', [MIC, CAMERA], 'deny'],
    ['nothing at all', APP, [], 'grant'],
  ])('%s: %s asking %j → %s', (_name, origin, resources, action) => {
    expect(decidePermission({ origin, resources }, APP)).toEqual({ action, resources });
  });

  test('an origin with an explicit non-default port matches only that port', () => {
    const local = 'http://127.0.0.1:8191';
    expect(
      decidePermission({ origin: 'http://127.0.0.1:8191/x', resources: [CAMERA] }, local).action,
    ).toBe('grant');
    expect(
      decidePermission({ origin: 'http://127.0.0.1', resources: [CAMERA] }, local).action,
    ).toBe('deny');
    expect(
      decidePermission({ origin: 'http://localhost:8191', resources: [CAMERA] }, local).action,
    ).toBe('deny');
  });
});
