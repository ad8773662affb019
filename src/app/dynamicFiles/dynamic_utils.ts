import { setMyStorageIfNull } from '../lockedFiles/common_utils';
import { LANDING_DELAY_MS, runLandingDecision } from '../modules/splash/controllers/landing';

/** Fills in the preferences that are missing; all three land in one flush. */
export async function setupDefaultStorage(): Promise<void> {
  void setMyStorageIfNull('isDarkMode', false);
  void setMyStorageIfNull('isSecondLanguage', false);
  void setMyStorageIfNull('isFirstLaunch', true);
}

/** Lands 3 s from now; the timer is one-shot and kept nowhere, so nothing can cancel it. */
export function startLandingTimer(): void {
  setTimeout(runLandingDecision, LANDING_DELAY_MS);
}

/**
 * The landing route under the app's name for it. It is a plain function, not a React hook,
 * whatever its prefix says: code that is not a component (the splash controller) calls
 * `startLandingTimer`, so hooks and plain functions stay apart for React's rules.
 */
export function useLandingRoute(): void {
  startLandingTimer();
}
