import { getStore, type JsonValue } from '../../framework/store';
import { files } from '../../platform/files';
import type { Files } from '../../platform/files/types';

// ---- Preferences ----

const PREFERENCES = 'rmKelvaroStore';

/** Loads the preferences store; start-up waits for it before any other use. */
export function initPreferences(layer: Files = files): Promise<void> {
  return getStore(PREFERENCES).initialise(layer);
}

export function getMyStorage(key: string): JsonValue | undefined {
  return getStore(PREFERENCES).read(key);
}

export function setMyStorageIfNull(key: string, value: JsonValue): Promise<void> {
  return getStore(PREFERENCES).writeIfAbsent(key, value);
}

/** Marks the first launch as over. */
export function setMyStorage(): Promise<void> {
  return getStore(PREFERENCES).write('isFirstLaunch', false);
}
