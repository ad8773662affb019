import { getStore } from '@/framework/store';
import { files } from '@/platform/files';
import type { Files } from '@/platform/files/types';

// The app's preferences: their store, their defaults, and every read and write of them. The
// app's screens reach them through the names lockedFiles/common_utils and
// dynamicFiles/dynamic_utils give them (getMyStorage, setMyStorageIfNull, setMyStorage,
// setupDefaultStorage).

/** The store that holds the preferences on the device (its files: rmKelvaroStore.gs, .bak). */
export const PREFERENCES_STORE = 'rmKelvaroStore';

/** The app's preferences, all booleans, with their defaults, in the order they are seeded. */
export const PREFERENCE_DEFAULTS = {
  isDarkMode: false,
  isSecondLanguage: false,
  isFirstLaunch: true,
} as const satisfies Readonly<Record<string, boolean>>;

export type PreferenceKey = keyof typeof PREFERENCE_DEFAULTS;

export const PREFERENCES_UNAVAILABLE_MESSAGE =
  'Preferences cannot be read or written; this run keeps them in memory only:';

const store = () => getStore(PREFERENCES_STORE);

/**
 * Loads the preferences store; start-up waits for it before any other use. Storage that
 * cannot be used at all (none, a throwing getter, a failing documents directory) does not
 * stop the app: it is logged once, and the defaults then live in memory for this run.
 */
export async function initPreferences(layer: Files = files): Promise<void> {
  try {
    await store().initialise(layer);
  } catch (error) {
    console.error(PREFERENCES_UNAVAILABLE_MESSAGE, error);
    store().initialiseInMemory();
  }
}

/**
 * Begins reading the preferences file ahead of `initPreferences`, which then takes what was
 * read: nothing the user can see happens earlier, only the file's lock and content are on
 * their way sooner.
 */
export function preloadPreferences(layer: Files = files): void {
  store().preload(layer);
}

/**
 * The stored value of a preference; none when it is missing, or is not a boolean (a file
 * edited by hand), which every reader takes as false.
 */
export function getMyStorage(key: PreferenceKey): boolean | undefined {
  const value = store().read(key);
  return typeof value === 'boolean' ? value : undefined;
}

export function setMyStorageIfNull(key: PreferenceKey, value: boolean): Promise<void> {
  return store().writeIfAbsent(key, value);
}

/** Marks the first launch as over. */
export function setMyStorage(): Promise<void> {
  return store().write('isFirstLaunch', false);
}

/** Fills in the preferences that are missing; all three land in one flush. */
export async function setupDefaultStorage(): Promise<void> {
  for (const key of Object.keys(PREFERENCE_DEFAULTS) as PreferenceKey[]) {
    void setMyStorageIfNull(key, PREFERENCE_DEFAULTS[key]);
  }
}
