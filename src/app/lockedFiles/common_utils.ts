import { getStore } from '@/framework/store';
import { files } from '@/platform/files';
import { urlLauncher } from '@/platform/urlLauncher';
import type { Files } from '@/platform/files/types';
import { assetImage, prefetchAssetImage, type AssetImage } from './app_images';
import { PREFERENCES_STORE as PREFERENCES, type PreferenceKey } from './preferences';

// ---- Preferences (declared in ./preferences) ----

export const PREFERENCES_UNAVAILABLE_MESSAGE =
  'Preferences cannot be read or written; this run keeps them in memory only:';

/**
 * Loads the preferences store; start-up waits for it before any other use. Storage that
 * cannot be used at all (none, a throwing getter, a failing documents directory) does not
 * stop the app: it is logged once, and the defaults then live in memory for this run.
 */
export async function initPreferences(layer: Files = files): Promise<void> {
  const store = getStore(PREFERENCES);
  try {
    await store.initialise(layer);
  } catch (error) {
    console.error(PREFERENCES_UNAVAILABLE_MESSAGE, error);
    store.initialiseInMemory();
  }
}

/**
 * Begins reading the preferences file ahead of `initPreferences`, which then takes what was
 * read: nothing the user can see happens earlier, only the file's lock and content are on
 * their way sooner.
 */
export function preloadPreferences(layer: Files = files): void {
  getStore(PREFERENCES).preload(layer);
}

/**
 * The stored value of a preference; none when it is missing, or is not a boolean (a file
 * edited by hand), which every reader takes as false.
 */
export function getMyStorage(key: PreferenceKey): boolean | undefined {
  const value = getStore(PREFERENCES).read(key);
  return typeof value === 'boolean' ? value : undefined;
}

export function setMyStorageIfNull(key: PreferenceKey, value: boolean): Promise<void> {
  return getStore(PREFERENCES).writeIfAbsent(key, value);
}

/** Marks the first launch as over. */
export function setMyStorage(): Promise<void> {
  return getStore(PREFERENCES).write('isFirstLaunch', false);
}

/** The splash logo; it follows the stored theme mode, read again at every call. */
export function splashImage(): AssetImage {
  return logoImage(getMyStorage('isDarkMode') === true);
}

function logoImage(dark: boolean): AssetImage {
  return assetImage('assets/images/' + (dark ? 'logoDark' : 'logo') + '.png');
}

/**
 * Fetches the splash logo while start-up runs (in a browser; the phone's images are in the
 * app), so that the splash's first frame can draw it. The light theme's: the preferences are
 * not read yet, and nothing in the app writes `isDarkMode`.
 */
export function prefetchSplashImage(): void {
  prefetchAssetImage(logoImage(false));
}

// ---- Links ----

/** Opens the URI in an external application; fails when the launcher says it cannot. */
export async function launchInBrowser(uri: string): Promise<void> {
  const opened = await urlLauncher.open(uri, 'externalApplication');
  if (!opened) throw new Error(`Could not launch ${uri}`);
}
