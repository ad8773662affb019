import { setMyStorageIfNull } from '../lockedFiles/common_utils';
import { LANDING_DELAY_MS, runLandingDecision } from '../modules/splash/controllers/landing';

/** Fills in the preferences that are missing; all three land in one flush. */
export async function setupDefaultStorage(): Promise<void> {
  void setMyStorageIfNull('isDarkMode', false);
  void setMyStorageIfNull('isSecondLanguage', false);
  void setMyStorageIfNull('isFirstLaunch', true);
}

/**
 * Lands 3 s from now; the timer is one-shot and kept nowhere, so nothing can cancel it. A plain
 * function, not a React hook, whatever its prefix says.
 */
export function useLandingRoute(): void {
  setTimeout(runLandingDecision, LANDING_DELAY_MS);
}
