import type { ScreenFrame } from '@/framework/navigator';

/**
 * The routes of the screens after the splash, each declared once: route name, screen name
 * and frame, and the controller that comes with the screen's code. That code loads on
 * demand, so the route table, the lazy screens and the controllers' registration are all
 * made from this list; each screen takes its name and frame from here too.
 */
export const LATER_ROUTES = [
  {
    route: '/walkthrough',
    screen: 'WalkthroughView',
    frame: { address: '/walkthrough' },
    controller: 'WalkthroughController',
  },
  {
    route: '/login',
    screen: 'LoginView',
    frame: { address: '/login' },
    controller: 'LoginController',
  },
  // Its bill lives only in memory, so its address is the web app screen's: opening it again
  // (a reload) lands there, and so does an address of the route alone (a launch, a deep link).
  {
    route: '/print',
    screen: 'PrintView',
    frame: { appBarTitle: 'Print & Share', address: '/login' },
    controller: 'PrintController',
    launchAs: '/login',
  },
] as const satisfies readonly LaterRoute[];

export interface LaterRoute {
  readonly route: string;
  readonly screen: string;
  readonly frame: ScreenFrame;
  readonly controller: string;
  readonly launchAs?: string;
}

export type LaterScreenName = (typeof LATER_ROUTES)[number]['screen'];
export type LaterControllerName = (typeof LATER_ROUTES)[number]['controller'];

/** The declared frame of a screen after the splash. */
export function laterFrame(screen: LaterScreenName): ScreenFrame {
  return LATER_ROUTES.find((entry) => entry.screen === screen)!.frame;
}
