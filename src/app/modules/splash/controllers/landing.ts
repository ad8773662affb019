import { navigator } from '@/framework/navigator';
import { getMyStorage } from '@/app/lockedFiles/common_utils';
import { LoginView, WalkthroughView } from '@/app/routes/screens';

/** Time from the splash screen's first frame to the landing. */
export const LANDING_DELAY_MS = 3000;
export const LANDING_TRANSITION_MS = 1000;

/** Shows the walkthrough until the first launch is over, else the web app screen. */
export function runLandingDecision(): void {
  const target = getMyStorage('isFirstLaunch') === true ? WalkthroughView : LoginView;
  // Its code was fetched after the splash's first paint; should it still be on its way, the
  // navigator keeps the splash until it is there.
  navigator.replace(() => target, 'rightToLeftWithFade', LANDING_TRANSITION_MS);
}
