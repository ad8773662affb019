import type { ScreenFrame, ScreenHandle } from '@/framework/navigator';

/**
 * The app's screens, one entry each, in the route table's order: the screen's class name (a
 * screen pushed or put in place is shown under "/" + that name), its route table name, its
 * frame, the controller that comes with it, and where its code is: with the first script
 * (`start`) or in the chunk of the screens after the splash (`later`, loaded on demand, see
 * screen_code). The route table, the handles navigation uses and the controllers'
 * registration are all made from this list; a view is its component and nothing else.
 */
export const SCREENS = [
  {
    screen: 'SplashView',
    route: '/splash',
    frame: { address: '/splash', stateless: true },
    controller: 'SplashController',
    code: 'start',
    // The splash page builder looks its controller up before the screen is made.
    controllerFirst: true,
  },
  {
    screen: 'WalkthroughView',
    route: '/walkthrough',
    frame: { address: '/walkthrough' },
    controller: 'WalkthroughController',
    code: 'later',
  },
  {
    screen: 'LoginView',
    route: '/login',
    frame: { address: '/login' },
    controller: 'LoginController',
    code: 'later',
  },
  // Its bill lives only in memory, so its address is the web app screen's: opening it again
  // (a reload) lands there, and so does an address of the route alone (a launch, a deep link).
  {
    screen: 'PrintView',
    route: '/print',
    frame: { appBarTitle: 'Print & Share', address: '/login' },
    controller: 'PrintController',
    code: 'later',
    launchAs: '/login',
  },
] as const satisfies readonly ScreenEntry[];

export interface ScreenEntry {
  readonly screen: string;
  readonly route: string;
  readonly frame: ScreenFrame;
  readonly controller: string;
  readonly code: 'start' | 'later';
  readonly controllerFirst?: boolean;
  readonly launchAs?: string;
}

export type ScreenName = (typeof SCREENS)[number]['screen'];
export type ControllerName = (typeof SCREENS)[number]['controller'];

/** The table's entry of a screen. */
export function screenEntry(name: ScreenName): ScreenEntry {
  return SCREENS.find((entry) => entry.screen === name)!;
}

/** The handle of a table entry: its screen's name and frame. */
export function handleOf(entry: ScreenEntry): ScreenHandle {
  return { screenName: entry.screen, frame: entry.frame };
}

const handle = (name: ScreenName): ScreenHandle => handleOf(screenEntry(name));

// The handles every navigation goes through: a screen is pushed or put in place by its handle,
// whose code the navigator finds (and waits for) among the screens it was configured with.
export const SplashView = handle('SplashView');
export const WalkthroughView = handle('WalkthroughView');
export const LoginView = handle('LoginView');
export const PrintView = handle('PrintView');
