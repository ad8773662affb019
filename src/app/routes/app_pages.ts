import type { RouteEntry, ScreenDef } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { SplashController } from '../modules/splash/controllers/splash_controller';
import { SplashView } from '../modules/splash/views/splash_view';
import { lazyScreen, preloadScreens } from './lazy_screens';
import { LATER_ROUTES } from './route_list';

/** The splash page: its controller is made before the screen's first build. */
export function splashPageBuilder(): ScreenDef {
  registry.find(SplashController);
  return SplashView;
}

let routes: readonly RouteEntry[] | null = null;

export const AppPages = {
  /** The route table, built on first use: the splash, then the route list's. */
  get routes(): readonly RouteEntry[] {
    routes ??= [
      { name: '/splash', page: splashPageBuilder },
      ...LATER_ROUTES.map((entry): RouteEntry => {
        const screen = lazyScreen(entry.screen);
        return {
          name: entry.route,
          page: () => screen,
          prepare: () => screen.load(),
          ...('launchAs' in entry ? { launchAs: entry.launchAs } : {}),
        };
      }),
    ];
    return routes;
  },

  /** Every screen that can be pushed or put in place by class. */
  screens: [
    SplashView,
    ...LATER_ROUTES.map((entry) => lazyScreen(entry.screen)),
  ] as readonly ScreenDef[],

  /** Fetches the code of the screens after the splash (started once the splash has painted). */
  preload: preloadScreens,
};
