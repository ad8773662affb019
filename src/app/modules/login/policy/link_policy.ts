import { schemeOf } from '@/platform/urlLauncher/scheme';
import type { NavigationAnswer } from '@/platform/webView/types';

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

export interface LinkLauncher {
  /** whether some app can open the URL; a no may only mean the system does not say */
  canOpen(url: string): Promise<boolean>;
  /** opens in the launcher's default mode; resolves with whether some app took it */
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
): NavigationAnswer | Promise<NavigationAnswer> {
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
): Promise<NavigationAnswer> {
  let openable: boolean;
  try {
    openable = await launcher.canOpen(url);
  } catch (error) {
    log(`Could not ask which app opens ${url}: no decision`, error);
    return null;
  }
  let opened: boolean;
  try {
    opened = await launcher.open(url);
  } catch (error) {
    log(`Could not open ${url}: no decision`, error);
    return null;
  }
  // Once some app said it could, the page stays where it is, opened or not. A "no" is not the
  // last word: Android 11+ answers no for every scheme its manifest does not declare, even
  // with an app installed for it, while opening reaches any app that handles the link. Only
  // a failed attempt means no app is there, and the web view gets to load the link.
  return openable || opened ? 'cancel' : 'allow';
}
