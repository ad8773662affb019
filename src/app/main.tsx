import type { AppConfig, Locale } from '@/framework/root/app_config';
import { AppHost, runApp } from '@/framework/root/app_host';
import type { RouteEntry } from '@/framework/navigator';
import { launch } from '@/platform/launch';
import { permissions } from '@/platform/permissions';
import { webDebugging } from '@/platform/webDebugging';
import { MainBinding } from './dynamicFiles/main_binding';
import { setupDefaultStorage } from './dynamicFiles/dynamic_utils';
import { getMyStorage } from './lockedFiles/common_utils';
import { prefetchSplashImage } from './lockedFiles/app_images';
import { initPreferences, preloadPreferences, type PreferenceKey } from './preferences';
import { AppPages, splashPageBuilder } from './routes/app_pages';
import { Themes } from './theme/themes';
import { TranslationMeta } from './theme/translation_meta';

export const ENGLISH_US: Locale = { languageCode: 'en', countryCode: 'US' };
export const HINDI_IN: Locale = { languageCode: 'hi', countryCode: 'IN' };

/** The services start-up calls, in order; replaceable for tests. */
export interface StartupServices {
  requestCameraPermission(): Promise<unknown>;
  setWebContentsDebugging(enabled: boolean): Promise<void>;
  initPreferences(): Promise<void>;
  setupDefaultStorage(): Promise<void>;
  readPreference(key: PreferenceKey): unknown;
  launchRoute(): Promise<string | null>;
  startUi(config: AppConfig): void;
}

const appServices: StartupServices = {
  requestCameraPermission: () => permissions.requestCamera(),
  setWebContentsDebugging: (enabled) => webDebugging.setEnabled(enabled),
  initPreferences,
  setupDefaultStorage,
  readPreference: getMyStorage,
  launchRoute: () => launch.initialRoute(),
  startUi: runApp,
};

// Remote debugging of web contents exposes the web app's session to anyone with a debug
// cable, so only development builds turn it on.
function debugWebContents(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/** Preferences are booleans; anything else (a file edited by hand) reads as false. */
function readFlag(services: StartupServices, key: PreferenceKey): boolean {
  return services.readPreference(key) === true;
}

/**
 * Runs one start-up step. A step that fails is logged and start-up goes on: a phone whose
 * storage or permission service is broken still gets the app, with the defaults.
 */
async function step<T>(name: string, run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    console.error(`Start-up: ${name} failed:`, error);
    return fallback;
  }
}

export async function main(services: StartupServices = appServices): Promise<void> {
  // The native side is up before any JavaScript runs, so there is no binding to wait for.
  await step('camera permission request', () => services.requestCameraPermission(), null);
  await step(
    'web contents debugging switch',
    () => services.setWebContentsDebugging(debugWebContents()),
    undefined,
  );
  const loaded = await step(
    'preferences',
    () => services.initPreferences().then(() => true),
    false,
  );
  // A store that did not load takes no writes: seeding it would only log a second error that
  // hides the first. Its reads answer nothing, which reads as false below.
  if (loaded) await step('default preferences', () => services.setupDefaultStorage(), undefined);
  const isSecondLanguage = readFlag(services, 'isSecondLanguage');
  const unknownRoute: RouteEntry = { name: '/splash', page: splashPageBuilder };
  const themes = new Themes();
  const { lightTheme, darkTheme } = themes;
  const isDarkMode = readFlag(services, 'isDarkMode');
  const locale = isSecondLanguage ? HINDI_IN : ENGLISH_US;
  const routes = AppPages.routes;
  const launchRoute = await step('launch route', () => services.launchRoute(), null);

  services.startUi({
    title: 'Kelvaro',
    initialRoute: '/splash',
    launchRoute,
    routes,
    unknownRoute,
    screens: AppPages.screens,
    binding: MainBinding,
    lightTheme,
    darkTheme,
    themeMode: isDarkMode ? 'dark' : 'light',
    locale,
    supportedLocales: [ENGLISH_US],
    translations: new TranslationMeta().keys,
    preload: AppPages.preload,
  });
}

/**
 * What start-up may begin before its steps, as the bundle is evaluated: the preferences file's
 * read, which the store's step then takes, and the splash logo's fetch. Nothing of it shows;
 * the steps keep their order.
 */
export function prepareStartup(): void {
  preloadPreferences();
  prefetchSplashImage();
}

/** The app's root component: the entry registers it at once, and it runs `main` once mounted. */
export function App() {
  return <AppHost start={main} />;
}
