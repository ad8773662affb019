import { navigator } from '../../../../framework/navigator';
import { getMyStorage } from '../../../lockedFiles/common_utils';
import { LoginView } from '../../login/views/login_view';
import { WalkthroughView } from '../../walkthrough/views/walkthrough_view';

/** Time from the splash screen's first frame to the landing. */
export const LANDING_DELAY_MS = 3000;
export const LANDING_TRANSITION_MS = 1000;

/** Shows the walkthrough until the first launch is over, else the web app screen. */
export function runLandingDecision(): void {
  const target = getMyStorage('isFirstLaunch') === true ? WalkthroughView : LoginView;
  navigator.replace(() => target, 'rightToLeftWithFade', LANDING_TRANSITION_MS);
}
