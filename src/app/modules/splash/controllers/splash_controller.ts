import { Controller } from '@/framework/controller';
import { startLandingTimer } from '../../../dynamicFiles/dynamic_utils';

/** Runs once per splash screen: `onReady` follows its first frame, so the 3 s count starts there. */
export class SplashController extends Controller {
  static readonly controllerName = 'SplashController';

  override onReady(): void {
    startLandingTimer();
  }
}
