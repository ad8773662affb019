// The browser's preferences: localStorage under jsdom, through the app's own file layer.
type Preferences = typeof import('../preferences');
type Defaults = typeof import('../dynamicFiles/dynamic_utils');

const DEFAULTS = '{"isDarkMode":false,"isSecondLanguage":false,"isFirstLaunch":true}';
/**
 * Captured at load, before a case replaces the property, so that `afterEach` can put it back.
 */
const original = Object.getOwnPropertyDescriptor(window, 'localStorage') as PropertyDescriptor;
let errors: jest.SpyInstance;

/** A start of the app in this page: fresh modules, so a fresh store. */
async function start() {
  // The `!` is needed because the compiler cannot see that `isolateModules` runs its callback
  // synchronously, before the first use.
  let modules!: { preferences: Preferences; defaults: Defaults };
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    // Both are required inside one isolated registry, so any module they have in common is the
    // same instance.
    modules = {
      preferences: require('../preferences'),
      defaults: require('../dynamicFiles/dynamic_utils'),
    };
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  await modules.preferences.initPreferences();
  await modules.defaults.setupDefaultStorage();
  return modules;
}

beforeEach(() => {
  window.localStorage.clear();
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Must be undone before the next test, whose `beforeEach` calls `localStorage.clear()` and would
  // fail on a throwing getter or a null.
  Object.defineProperty(window, 'localStorage', original);
  // Removes the `console.error` spy and, after the quota case, the one on `Storage.prototype`.
  jest.restoreAllMocks();
});

test('first start: the defaults reach localStorage under the two file names', async () => {
  const app = await start();
  // A zero timer lets queued microtasks, and timers already due, run before storage is inspected.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(window.localStorage.getItem('rmKelvaroStore.gs')).toBe(DEFAULTS);
  expect(window.localStorage.getItem('rmKelvaroStore.bak')).toBe(DEFAULTS);
  expect(app.preferences.getMyStorage('isFirstLaunch')).toBe(true);
  expect(errors).not.toHaveBeenCalled();
});

describe('storage that cannot be used at all: the defaults live in memory, one error is logged', () => {
  const securityError = () =>
    Object.assign(new Error('The operation is insecure.'), { name: 'SecurityError' });
  // Each row carries a function, not a broken state: it runs inside the test, after `beforeEach`
  // has cleared the working storage.
  test.each<[string, () => void]>([
    [
      'a throwing localStorage getter (storage blocked for the site)',
      () =>
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          // Merely touching `window.localStorage` throws here, before any method is called on it.
          get: () => {
            throw securityError();
          },
        }),
    ],
    [
      'no localStorage at all',
      () => Object.defineProperty(window, 'localStorage', { configurable: true, value: null }),
    ],
    [
      'a full quota from the start',
      () =>
        jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          // Only writes fail in this case; reading items still works.
          throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
        }),
    ],
  ])('%s', async (_, breakStorage) => {
    // Storage has to be broken before `start`, which loads the modules and initialises them.
    breakStorage();
    const app = await start();
    expect(app.preferences.getMyStorage('isDarkMode')).toBe(false);
    expect(app.preferences.getMyStorage('isSecondLanguage')).toBe(false);
    expect(app.preferences.getMyStorage('isFirstLaunch')).toBe(true);
    await app.preferences.setMyStorage();
    expect(app.preferences.getMyStorage('isFirstLaunch')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One error covers the whole run, although both the defaults and `setMyStorage` changed
    // values.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]?.[0]).toBe(app.preferences.PREFERENCES_UNAVAILABLE_MESSAGE);
  });
});
