// The phone launcher as Android answers it: React Native's IntentModule resolves canOpenURL
// with whether an ACTION_VIEW intent resolves to an activity, which under Android 11+ package
// visibility holds only for schemes the manifest's <queries> declare; openURL starts the
// activity (normalizing the scheme to lower case) and rejects when none handles the intent,
// whatever the manifest declares. The real Linking module runs over a native module that
// answers that way.
import { Platform } from 'react-native';

import { decideNavigation } from '../policy/link_policy';
import { urlLauncher as nativeLauncher } from '@/platform/urlLauncher/index.native';
import type { UrlLauncherService } from '@/platform/urlLauncher/types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config plugin is CommonJS
const mockViewSchemes: string[] = require('../../../../../plugins/withLinkQueries').VIEW_SCHEMES;

/** Schemes some mockInstalled app handles, as a test phone would have them. */
const mockInstalled = new Set([
  'https',
  'tel',
  'mailto',
  'whatsapp',
  'upi',
  'geo',
  'market',
  'zxing',
  // a viewer for content: links, as a file manager or gallery declares
  'content',
  // a browser would show javascript:, about: or data: links handed to it
  'javascript',
  'about',
  'data',
]);
const mockStarted: string[] = [];

function mockSchemeAsUriParses(url: string): string {
  const colon = url.indexOf(':');
  return colon > 0 ? url.slice(0, colon) : '';
}

jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    canOpenURL: async (url: string) => {
      if (!url) throw new Error(`Invalid URL: ${url}`);
      // No normalizeScheme() here: intent filters compare schemes as written.
      const scheme = mockSchemeAsUriParses(url);
      return mockViewSchemes.includes(scheme) && mockInstalled.has(scheme);
    },
    openURL: async (url: string) => {
      if (!url) throw new Error(`Invalid URL: ${url}`);
      const scheme = mockSchemeAsUriParses(url).toLowerCase();
      if (!mockInstalled.has(scheme)) {
        throw new Error(
          `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
        );
      }
      mockStarted.push(url);
      return true;
    },
    getInitialURL: async () => null,
    openSettings: async () => {},
    sendIntent: async () => {},
  },
}));

const urlLauncher: UrlLauncherService = nativeLauncher;

beforeAll(() => {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
});
beforeEach(() => {
  mockStarted.length = 0;
});

const APP = 'https://app.kelvaro.in';
/** A main-frame navigation the user started with a tap. */
const tapped = (url: string) => ({ url, isTopFrame: true, hasGesture: true });

const launcher = {
  canOpen: (url: string) => urlLauncher.canOpen(url),
  open: (url: string) => urlLauncher.open(url, 'default'),
};

describe('links handed to other apps on Android', () => {
  test.each([
    ['tel:+919876543210', true, 'cancel'],
    ['mailto:accounts@example.com', true, 'cancel'],
    ['whatsapp://send?phone=919876543210', true, 'cancel'],
    // mockInstalled, but not declared in the manifest's queries: canOpenURL says no
    ['upi://pay?pa=shop@bank&am=10', true, 'cancel'],
    ['geo:12.97,77.59?q=shop', true, 'cancel'],
    ['market://details?id=com.example', true, 'cancel'],
    // declared, but an upper-case scheme does not match the filter until opening normalizes it
    ['TEL:+919876543210', true, 'cancel'],
    // nothing on the phone handles these: the web view loads them
    ['sms:+919876543210', false, 'allow'],
    ['intent://pay/#Intent;scheme=paytmmp;package=net.one97.paytm;end', false, 'allow'],
    ['unknown-scheme:x', false, 'allow'],
  ])('%s: an app opens it %s, the web view is told %s', async (url, opens, decision) => {
    const log = jest.fn();
    expect(await decideNavigation(tapped(url), launcher, log, APP)).toBe(decision);
    expect(mockStarted).toEqual(opens ? [url] : []);
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    ['intent://scan/#Intent;scheme=zxing;end', 'zxing://scan/'],
    [
      'intent:scan?x=1#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      'zxing:scan?x=1',
    ],
  ])('the intent link %s opens as %s', async (url, target) => {
    expect(await decideNavigation(tapped(url), launcher, jest.fn(), APP)).toBe('cancel');
    expect(mockStarted).toEqual([target]);
  });

  test.each([
    'intent://scan/',
    'intent://scan/#Intent;package=com.example;end',
    'intent://x/#Intent;scheme=intent;end',
    'intent://x/#Intent;scheme=a b;end',
  ])('the intent link %s names no link of its own and loads in the web view', async (url) => {
    expect(await decideNavigation(tapped(url), launcher, jest.fn(), APP)).toBe('allow');
    expect(mockStarted).toEqual([]);
  });

  test.each([
    'intent://com.android.providers.downloads.documents/document/1#Intent;scheme=content;end',
    'intent://sdcard/Download/bill.pdf#Intent;scheme=file;end',
    'intent:alert(document.cookie)#Intent;scheme=javascript;end',
    'intent:blank#Intent;scheme=about;end',
    'intent:text/html,<b>x</b>#Intent;scheme=data;end',
    'intent:https://app.kelvaro.in/x#Intent;scheme=blob;end',
    'intent://x/#Intent;scheme=CONTENT;end',
  ])('the intent link %s may not leave the app as the link it names', async (url) => {
    expect(await urlLauncher.canOpen(url)).toBe(false);
    expect(await urlLauncher.open(url)).toBe(false);
    expect(await decideNavigation(tapped(url), launcher, jest.fn(), APP)).toBe('allow');
    expect(mockStarted).toEqual([]);
  });

  test('a payment link from a foreign page opens nothing without a tap', async () => {
    const url = 'intent://pay?pa=shop@bank&am=4999#Intent;scheme=upi;package=com.example.pay;end';
    const log = jest.fn();
    const sender = {
      isTopFrame: true,
      hasGesture: false,
      documentUrl: 'https://ads.example.test/',
    };
    expect(await decideNavigation({ url, ...sender }, launcher, log, APP)).toBe('cancel');
    expect(mockStarted).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    // The same link the user taps opens the payment app.
    expect(await decideNavigation(tapped(url), launcher, jest.fn(), APP)).toBe('cancel');
    expect(mockStarted).toEqual(['upi://pay?pa=shop@bank&am=4999']);
  });

  test('canOpenURL alone says no for an mockInstalled app whose scheme is not declared', async () => {
    expect(await urlLauncher.canOpen('upi://pay?pa=shop@bank')).toBe(false);
    expect(await urlLauncher.open('upi://pay?pa=shop@bank')).toBe(true);
    expect(await urlLauncher.open('sms:+91')).toBe(false);
  });

  test('an empty URL, which Linking refuses, gets no decision and is logged', async () => {
    const log = jest.fn();
    expect(await decideNavigation(tapped(''), launcher, log, APP)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(mockStarted).toEqual([]);
  });
});
