import type { AppConfig } from '../../framework/app_root';
import { resolvedLocale } from '../../framework/app_root';
import { main, type StartupServices } from '../main';

function services(stored: Record<string, unknown>, log: string[]) {
  let config: AppConfig | null = null;
  const prefs: Record<string, unknown> = {};
  const step =
    (name: string, then?: () => void) =>
    async (...args: unknown[]) => {
      log.push(args.length ? `${name}(${String(args[0])})` : name);
      // Each step resolves on a later turn, so a step that did not wait would show up early.
      await new Promise((r) => setTimeout(r, 1));
      then?.();
      log.push(`${name} done`);
    };
  const s: StartupServices = {
    requestCameraPermission: step('camera'),
    setWebContentsDebugging: step('debugging'),
    initPreferences: step('init', () => Object.assign(prefs, stored)),
    setupDefaultStorage: step('defaults', () => {
      prefs.isDarkMode ??= false;
      prefs.isSecondLanguage ??= false;
      prefs.isFirstLaunch ??= true;
    }),
    readPreference: (key) => {
      log.push(`read ${key}`);
      return prefs[key];
    },
    launchRoute: async () => null,
    startUi: (c) => {
      log.push('startUi');
      config = c;
    },
  };
  return { s, config: () => config! };
}

describe('start-up', () => {
  test('runs its steps strictly in order, each awaited, and starts the UI last', async () => {
    const log: string[] = [];
    const { s } = services({}, log);
    await main(s);
    expect(log).toEqual([
      'camera',
      'camera done',
      // web contents debugging stays off outside development builds
      expect.stringMatching(/^debugging\((true|false)\)$/),
      'debugging done',
      'init',
      'init done',
      'defaults',
      'defaults done',
      'read isSecondLanguage',
      'read isDarkMode',
      'startUi',
    ]);
  });

  test('a refused or failing camera permission request does not stop start-up', async () => {
    const log: string[] = [];
    const { s, config } = services({}, log);
    s.requestCameraPermission = () => Promise.reject(new Error('no permission service'));
    await main(s);
    expect(config().initialRoute).toBe('/splash');
  });

  test.each([
    [{}, 'light', 'en_US'],
    [{ isDarkMode: true }, 'dark', 'en_US'],
    [{ isSecondLanguage: true }, 'light', 'hi_IN'],
    [{ isDarkMode: true, isSecondLanguage: true }, 'dark', 'hi_IN'],
    // values that are not booleans can only come from a hand-edited file: read as false
    [{ isDarkMode: 'true', isSecondLanguage: 1 }, 'light', 'en_US'],
  ])('stored %j gives theme mode %s and locale %s', async (stored, mode, locale) => {
    const { s, config } = services(stored, []);
    await main(s);
    const c = config();
    expect(c.themeMode).toBe(mode);
    expect(`${c.locale.languageCode}_${c.locale.countryCode}`).toBe(locale);
    // the framework only supports English (United States), so its own texts stay English
    expect(c.supportedLocales).toEqual([{ languageCode: 'en', countryCode: 'US' }]);
    expect(resolvedLocale(c)).toEqual({ languageCode: 'en', countryCode: 'US' });
  });

  test('the configuration carries the app title, routes, themes and translations', async () => {
    const { s, config } = services({}, []);
    await main(s);
    const c = config();
    expect(c.title).toBe('Kelvaro');
    expect(c.routes.map((r) => r.name)).toEqual(['/splash', '/walkthrough', '/login', '/print']);
    expect(c.unknownRoute.name).toBe('/splash');
    expect(c.unknownRoute).not.toBe(c.routes[0]);
    expect(c.unknownRoute.page).toBe(c.routes[0]!.page);
    expect(c.lightTheme.primaryColor).toBe(0xff1777f2);
    expect(c.darkTheme.primaryColor).toBe(0xff5362fb);
    expect(c.translations.hi_IN!.hello).toBe('नमस्कार');
  });
});
