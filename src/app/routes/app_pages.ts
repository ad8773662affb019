import type { RouteEntry, ScreenDef } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { SplashController } from '../modules/splash/controllers/splash_controller';
import { SplashView } from '../modules/splash/views/splash_view';
import { LoginView, preloadScreens, PrintView, WalkthroughView } from './lazy_screens';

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
      { name: '/walkthrough', page: () => WalkthroughView, prepare: () => WalkthroughView.load() },
      { name: '/login', page: () => LoginView, prepare: () => LoginView.load() },
      // The print screen opens only for a bill, which the bill bridge hands it in memory: an
      // address of it alone (a launch, a deep link) opens the web app screen.
      {
        name: '/print',
        page: () => PrintView,
        prepare: () => PrintView.load(),
        launchAs: '/login',
      },
    ];
    return routes;
  },

  /** Every screen that can be pushed or put in place by class. */
  screens: [SplashView, WalkthroughView, LoginView, PrintView] as readonly ScreenDef[],

  /** Fetches the code of the screens after the splash (started once the splash has painted). */
  preload: preloadScreens,
};
