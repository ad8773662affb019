import { LANDING_DELAY_MS, runLandingDecision } from '../modules/splash/controllers/landing';

// The names start-up and the splash screen use; seeding the defaults is defined with the
// preferences (app/preferences.ts), the landing decision with the splash (its landing.ts).
export { setupDefaultStorage } from '../preferences';

/**
 * Lands 3 s from now; the timer is one-shot and kept nowhere, so nothing can cancel it. A plain
 * function, not a React hook, whatever its prefix says.
 */
export function useLandingRoute(): void {
  setTimeout(runLandingDecision, LANDING_DELAY_MS);
}
