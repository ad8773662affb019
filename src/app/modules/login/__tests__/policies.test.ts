import { decideNavigation, IN_VIEW_SCHEMES, type LinkLauncher } from '../policy/link_policy';
import { schemeOf } from '@/platform/urlLauncher/scheme';
import { parseOrigin, sameOrigin } from '../policy/origin';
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
    expect(await decideNavigation({ url }, l, log)).toBe('allow');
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
    expect(await decideNavigation({ url }, l, jest.fn())).toBe(decision);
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
      expect(await decideNavigation(request, l, log)).toBeNull();
      expect(asked).toEqual(expectedAsks);
      expect(log).toHaveBeenCalledTimes(1);
    },
  );

  test('links the web view opens itself are answered at once; the launcher is waited for', () => {
    const { launcher: l } = launcher({ canOpen: true });
    expect(decideNavigation({ url: 'https://a.test' }, l, jest.fn())).toBe('allow');
    expect(decideNavigation({ url: 'tel:1' }, l, jest.fn())).toBeInstanceOf(Promise);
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
