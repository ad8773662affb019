import { firstRouteName, type AppConfig } from '@/framework/root/app_config';
import { main, type StartupServices } from '../main';

/**
 * The stored values stay out of prefs until the init step completes, so a test that makes init
 * fail sees reads return undefined, as with a store that never loaded.
 */
function services(stored: Record<string, unknown>, log: string[]) {
  let config: AppConfig | null = null;
  const prefs: Record<string, unknown> = {};
  // Builds an async service that logs its name on entry and "done" on completion, with the first
  // argument shown if there is one: debugging called with false logs "debugging(false)", then
  // "debugging done".
  const step =
    (name: string, then?: () => void) =>
    async (...args: unknown[]) => {
      log.push(args.length ? `${name}(${String(args[0])})` : name);
      // Each step resolves on a later turn, so a step that did not wait would show up early.
      await new Promise((r) => setTimeout(r, 1));
      // The effect comes after the wait, so a caller that does not await init would read
      // preferences that are still empty.
      then?.();
      log.push(`${name} done`);
    };
  const s: StartupServices = {
    requestCameraPermission: step('camera'),
    setWebContentsDebugging: step('debugging'),
    initPreferences: step('init', () => Object.assign(prefs, stored)),
    setupDefaultStorage: step('defaults', () => {
      // Only null or undefined is filled in, so a stored false or a stored non-boolean survives: {
      // isDarkMode: true } keeps its true and gains the other two defaults.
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
  // A getter, because config is still null when services returns; destructuring the value here
  // would freeze that null.
  return { s, config: () => config! };
}

describe('start-up', () => {
  test.each([
    // web contents debugging is on in development builds only
    [false, 'debugging(false)'],
    [true, 'debugging(true)'],
  ])(
    'with __DEV__ %p runs its steps strictly in order, each awaited, with %s, and starts the UI last',
    async (dev, debugging) => {
      const global = globalThis as unknown as { __DEV__: boolean };
      const wasDev = global.__DEV__;
      // The flag is global to the test process, so the finally block puts the old value back even
      // when an expectation fails.
      global.__DEV__ = dev;
      try {
        const log: string[] = [];
        const { s } = services({}, log);
        await main(s);
        expect(log).toEqual([
          'camera',
          'camera done',
          debugging,
          'debugging done',
          'init',
          'init done',
          'defaults',
          'defaults done',
          'read isSecondLanguage',
          'read isDarkMode',
          'startUi',
        ]);
      } finally {
        global.__DEV__ = wasDev;
      }
    },
  );

  test('a refused or failing camera permission request does not stop start-up', async () => {
    const log: string[] = [];
    const { s, config } = services({}, log);
    s.requestCameraPermission = () => Promise.reject(new Error('no permission service'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await main(s);
    } finally {
      logged.mockRestore();
    }
    expect(config().initialRoute).toBe('/splash');
  });

  test.each(['denied', 'permanentlyDenied'] as const)(
    'a camera permission answered %s is not looked at',
    async (answer) => {
      // The spy has no replacement implementation, so an unexpected error still reaches the
      // console as well as failing the test.
      const logged = jest.spyOn(console, 'error');
      const { s, config } = services({}, []);
      s.requestCameraPermission = async () => answer;
      await main(s);
      expect(config().initialRoute).toBe('/splash');
      expect(logged).not.toHaveBeenCalled();
      logged.mockRestore();
    },
  );

  test.each([
    'requestCameraPermission',
    'setWebContentsDebugging',
    'initPreferences',
    'setupDefaultStorage',
    'launchRoute',
  ] as const)(
    'a failing %s is logged once and the UI still starts, with the defaults',
    async (failing) => {
      const error = new Error(`${failing} is broken`);
      const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const log: string[] = [];
        // Stored values that differ from the defaults: a failed load must not show them.
        const { s, config } = services({ isDarkMode: true, isSecondLanguage: true }, log);
        // Replaces just the failing service on the same object main receives; its replacement
        // writes nothing to the log, while the others go on logging.
        Object.assign(s, {
          [failing]:
            failing === 'setupDefaultStorage'
              ? // a throw before the first await, as a write to a store that never loaded does
                () => {
                  throw error;
                }
              : () => Promise.reject(error),
        });
        await main(s);
        expect(log).toContain('startUi');
        expect(logged).toHaveBeenCalledTimes(1);
        // Compares by identity: the very error object must be among the logged arguments, not
        // merely its message.
        expect(logged.mock.calls[0]).toContain(error);
        const c = config();
        expect(c.initialRoute).toBe('/splash');
        expect(c.launchRoute).toBeNull();
        if (failing === 'initPreferences') {
          // nothing is written to a store that did not load
          expect(log).not.toContain('defaults');
          expect(c.themeMode).toBe('light');
          expect(c.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
        }
      } finally {
        logged.mockRestore();
      }
    },
  );

  test.each([
    [{}, 'light', 'en_US'],
    [{ isDarkMode: true }, 'dark', 'en_US'],
    [{ isSecondLanguage: true }, 'light', 'hi_IN'],
    [{ isDarkMode: true, isSecondLanguage: true }, 'dark', 'hi_IN'],
    // values that are not booleans can only come from a hand-edited file: read as false
    [{ isDarkMode: 'true', isSecondLanguage: 1 }, 'light', 'en_US'],
  ])('stored %j gives theme mode %s and locale %s', async (stored, mode, locale) => {
    // The last row passes through the defaults step unchanged, since 'true' and 1 are not nullish;
    // main itself has to turn them into light and en_US.
    const { s, config } = services(stored, []);
    await main(s);
    const c = config();
    expect(c.themeMode).toBe(mode);
    expect(`${c.locale.languageCode}_${c.locale.countryCode}`).toBe(locale);
    // the framework only supports English (United States), so its own texts stay English
    expect(c.supportedLocales).toEqual([{ languageCode: 'en', countryCode: 'US' }]);
  });

  test('the configuration carries the app title, routes, themes and translations', async () => {
    const { s, config } = services({}, []);
    await main(s);
    const c = config();
    expect(c.title).toBe('Kelvaro');
    expect(c.routes.map((r) => r.name)).toEqual(['/splash', '/walkthrough', '/login', '/print']);
    expect(c.unknownRoute.name).toBe('/splash');
    // The fallback shares the splash page but must be a separate route object, not the first entry
    // of the list.
    expect(c.unknownRoute).not.toBe(c.routes[0]);
    expect(c.unknownRoute.page).toBe(c.routes[0]!.page);
    expect(c.lightTheme.primaryColor).toBe(0xff1777f2);
    expect(c.darkTheme.primaryColor).toBe(0xff5362fb);
    expect(c.translations.hi_IN!.hello).toBe('नमस्कार');
  });

  // The print screen opens only for a bill, which only the running app hands it.
  test.each([
    ['/print', '/login'],
    ['/print/', '/login'],
    ['/print/deeper', '/login'],
    ['kelvaro://app/print', '/login'],
    ['/login', '/login'],
    ['/walkthrough', '/walkthrough'],
    ['/nowhere', '/splash'],
    [null, '/splash'],
  ])('a launch at %p opens %s', async (launchRoute, first) => {
    const { s, config } = services({}, []);
    s.launchRoute = async () => launchRoute;
    await main(s);
    // The outcome is checked through firstRouteName, which works from the finished configuration:
    // '/nowhere' and null both end at '/splash', while the print addresses end at '/login'.
    expect(firstRouteName(config())).toBe(first);
  });
});
