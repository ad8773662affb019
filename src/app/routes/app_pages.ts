import type { PageBuilder, RouteEntry, ScreenDef } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { allScreens, isLazy, loadScreen, preloadScreens, screenDef } from './screen_code';
import { SCREENS, type ScreenName } from './screens';

type Entry = (typeof SCREENS)[number];

function pageBuilder(entry: Entry): PageBuilder {
  const screen = screenDef(entry.screen);
  if (!('controllerFirst' in entry)) return () => screen;
  return () => {
    // Made before the screen's first build, so it belongs to the route; the result is not kept.
    registry.find({ controllerName: entry.controller });
    return screen;
  };
}

const pages = new Map<ScreenName, PageBuilder>(SCREENS.map((e) => [e.screen, pageBuilder(e)]));

/** The splash page: its controller is made before the screen's first build. */
export const splashPageBuilder: PageBuilder = pages.get('SplashView')!;

let routes: readonly RouteEntry[] | null = null;

export const AppPages = {
  /** The route table, built on first use: one route per screen of the table, in its order. */
  get routes(): readonly RouteEntry[] {
    routes ??= SCREENS.map((entry): RouteEntry => ({
      name: entry.route,
      page: pages.get(entry.screen)!,
      ...(isLazy(entry.screen) ? { prepare: () => loadScreen(entry.screen) } : {}),
      ...('launchAs' in entry ? { launchAs: entry.launchAs } : {}),
    }));
    return routes;
  },

  /** Every screen that can be pushed or put in place by class. */
  screens: allScreens() as readonly ScreenDef[],

  /** Fetches the code of the screens after the splash (started once the splash has painted). */
  preload: preloadScreens,
};
