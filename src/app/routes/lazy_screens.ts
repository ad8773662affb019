import { defineLazyScreen } from '@/framework/navigator';

// The screens after the splash load their code on demand, in one chunk (they import each
// other), so the splash's own code is all that runs before its first paint. Name and frame
// are each screen's own, repeated here so that routes can be named and addressed before the
// code is there; the load checks them against the screen's.

type LaterCode = typeof import('./later_screens');

let laterScreens: Promise<LaterCode> | null = null;
let loadedLater: LaterCode | null = null;

function loadLaterScreens() {
  laterScreens ??= import('./later_screens').then(
    (code) => (loadedLater = code),
    (error: unknown) => {
      // A failed fetch may be tried again by the next use.
      laterScreens = null;
      throw error;
    },
  );
  return laterScreens;
}

/**
 * The code of the screens after the splash, with their controllers. Only they and what they
 * start look those controllers up, so it is there by then; before it is, this throws.
 */
export function laterCode(): LaterCode {
  if (!loadedLater) throw new Error('The screens after the splash are not loaded yet.');
  return loadedLater;
}

export const WalkthroughView = defineLazyScreen(
  'WalkthroughView',
  { address: '/walkthrough' },
  () => loadLaterScreens().then((m) => m.WalkthroughView),
);

export const LoginView = defineLazyScreen('LoginView', { address: '/login' }, () =>
  loadLaterScreens().then((m) => m.LoginView),
);

// Its address is the web app screen's: its bill lives only in memory.
export const PrintView = defineLazyScreen(
  'PrintView',
  { appBarTitle: 'Print & Share', address: '/login' },
  () => loadLaterScreens().then((m) => m.PrintView),
);

const lazyScreens = [WalkthroughView, LoginView, PrintView] as const;

/** Fetches the code of every screen after the splash; resolves when all of it is there. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(lazyScreens.map((s) => s.load()));
}
