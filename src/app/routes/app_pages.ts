import type { RouteEntry, ScreenDef } from '../../framework/navigator';
import { registry } from '../../framework/registry';
import { LoginView } from '../modules/login/views/login_view';
import { PrintView } from '../modules/print/views/print_view';
import { SplashController } from '../modules/splash/controllers/splash_controller';
import { SplashView } from '../modules/splash/views/splash_view';
import { WalkthroughView } from '../modules/walkthrough/views/walkthrough_view';

/** The splash page: its controller is made before the screen's first build. */
export function splashPageBuilder(): ScreenDef {
  registry.find(SplashController);
  return SplashView;
}

let routes: readonly RouteEntry[] | null = null;

export const AppPages = {
  /** The route table, built on first use. */
  get routes(): readonly RouteEntry[] {
    routes ??= [
      { name: '/splash', page: splashPageBuilder },
      { name: '/walkthrough', page: () => WalkthroughView },
      { name: '/login', page: () => LoginView },
      { name: '/print', page: () => PrintView },
    ];
    return routes;
  },

  /** Every screen that can be pushed or put in place by class. */
  screens: [SplashView, WalkthroughView, LoginView, PrintView] as readonly ScreenDef[],
};
