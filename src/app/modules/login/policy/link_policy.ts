import { schemeOf } from './origin';

/** Schemes the web view opens itself; everything else goes to whichever app handles it. */
export const IN_VIEW_SCHEMES = [
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
] as const;

export type NavigationDecision = 'allow' | 'cancel';

export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  /** opens in the launcher's default mode; resolves with whether it did */
  open(url: string): Promise<boolean>;
}

export interface NavigationRequestLike {
  readonly url?: string | null;
}

export type FailureLog = (message: string, error?: unknown) => void;

export function isInViewUrl(url: string): boolean {
  return (IN_VIEW_SCHEMES as readonly string[]).includes(schemeOf(url));
}

/**
 * The answer to one navigation request; null is no decision (the engine's default applies).
 * Requests that need no launcher are answered at once, so the engine is not kept waiting.
 */
export function decideNavigation(
  request: NavigationRequestLike,
  launcher: LinkLauncher,
  log: FailureLog,
): NavigationDecision | null | Promise<NavigationDecision | null> {
  const url = request.url;
  if (url === undefined || url === null) {
    log('Navigation request without a URL: no decision');
    return null;
  }
  if (isInViewUrl(url)) return 'allow';
  return handOver(url, launcher, log);
}

async function handOver(
  url: string,
  launcher: LinkLauncher,
  log: FailureLog,
): Promise<NavigationDecision | null> {
  let openable: boolean;
  try {
    openable = await launcher.canOpen(url);
  } catch (error) {
    log(`Could not ask which app opens ${url}: no decision`, error);
    return null;
  }
  if (!openable) return 'allow';
  try {
    // Whether it opened or not, the page stays where it is.
    await launcher.open(url);
  } catch (error) {
    log(`Could not open ${url}: no decision`, error);
    return null;
  }
  return 'cancel';
}
