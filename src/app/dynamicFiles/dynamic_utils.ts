import { setMyStorageIfNull } from '../lockedFiles/common_utils';
import { PREFERENCE_DEFAULTS, type PreferenceKey } from '../lockedFiles/preferences';
import { LANDING_DELAY_MS, runLandingDecision } from '../modules/splash/controllers/landing';

/** Fills in the preferences that are missing; all three land in one flush. */
export async function setupDefaultStorage(): Promise<void> {
  for (const key of Object.keys(PREFERENCE_DEFAULTS) as PreferenceKey[]) {
    void setMyStorageIfNull(key, PREFERENCE_DEFAULTS[key]);
  }
}

/**
 * Lands 3 s from now; the timer is one-shot and kept nowhere, so nothing can cancel it. A plain
 * function, not a React hook, whatever its prefix says.
 */
export function useLandingRoute(): void {
  setTimeout(runLandingDecision, LANDING_DELAY_MS);
}
