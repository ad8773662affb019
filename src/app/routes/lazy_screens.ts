import { defineLazyScreen, type LazyScreenDef } from '@/framework/navigator';
import { onDemand } from '@/framework/on_demand';
import { LATER_ROUTES, type LaterScreenName } from './route_list';

// The screens after the splash load their code on demand, in one chunk (they import each
// other), so the splash's own code is all that runs before its first paint. Their names and
// frames come from the route list, so that routes can be named and addressed before the code
// is there; the load checks them against the screen's.

type LaterCode = typeof import('./later_screens');

const laterScreens = onDemand<LaterCode>(() => import('./later_screens'));

/**
 * The code of the screens after the splash, with their controllers. Only they and what they
 * start look those controllers up, so it is there by then; before it is, this throws.
 */
export function laterCode(): LaterCode {
  const code = laterScreens.loaded();
  if (!code) throw new Error('The screens after the splash are not loaded yet.');
  return code;
}

const lazyScreens = Object.fromEntries(
  LATER_ROUTES.map(({ screen, frame }) => [
    screen,
    defineLazyScreen(screen, frame, () => laterScreens.load().then((code) => code[screen])),
  ]),
) as Record<LaterScreenName, LazyScreenDef>;

/** The lazy screen of a route of the list. */
export function lazyScreen(screen: LaterScreenName): LazyScreenDef {
  return lazyScreens[screen];
}

export const WalkthroughView = lazyScreens.WalkthroughView;
export const LoginView = lazyScreens.LoginView;
export const PrintView = lazyScreens.PrintView;

/** Fetches the code of every screen after the splash; resolves when all of it is there. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(Object.values(lazyScreens).map((s) => s.load()));
}
