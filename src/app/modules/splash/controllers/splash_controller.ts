import { Controller } from '@/framework/controller';
import { useLandingRoute } from '@/app/dynamicFiles/dynamic_utils';

/** Runs once per splash screen: `onReady` follows its first frame, so the 3 s count starts there. */
export class SplashController extends Controller {
  static readonly controllerName = 'SplashController';

  override onReady(): void {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a plain function that starts a timer, not a React hook
    useLandingRoute();
  }
}
