import { schemeOf } from '@/platform/urlLauncher/scheme';
import type { NavigationAnswer } from '@/platform/webView/types';
import { sameOrigin } from '../origin';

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
  /** the main frame asks; false for a sub-frame (absent: not known, so not the main frame) */
  readonly isTopFrame?: boolean;
  /** a user's tap or click started it (absent: not known, so no) */
  readonly hasGesture?: boolean;
  /** the address of the main frame's document when it asked, as the engine last reported it */
  readonly documentUrl?: string | null;
}

export type FailureLog = (message: string, error?: unknown) => void;

/**
 * Schemes that never go to another app, tapped or not: a content provider's address would have
 * another app open this device's content on a web page's word, and a `blob:` or `filesystem:`
 * address means something only inside the page that made it. A `blob:` link is the page's own
 * data (a report it exported): the web view takes it like its own links; a provider's address
 * is not loaded at all. (`file:` is a scheme the web view opens itself.)
 */
const KEPT_FROM_OTHER_APPS: Readonly<Record<string, NavigationAnswer>> = {
  content: 'cancel',
  blob: 'allow',
  filesystem: 'allow',
};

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
  webAppOrigin: string,
): NavigationAnswer | Promise<NavigationAnswer> {
  const url = request.url;
  if (url === undefined || url === null) {
    log('Navigation request without a URL: no decision');
    return null;
  }
  if (isInViewUrl(url)) return 'allow';
  const kept = KEPT_FROM_OTHER_APPS[schemeOf(url)];
  if (kept !== undefined) {
    log(`Not handing ${url} to another app: its scheme stays on this device's page`);
    return kept;
  }
  if (!mayHandOver(request, webAppOrigin)) {
    // Any page, a foreign one or a frame inside one, could otherwise open a payment or store
    // screen by itself. The web view stays where it is.
    log(`Not handing ${url} to another app: neither the user nor the web application asked`);
    return 'cancel';
  }
  return handOver(url, launcher, log);
}

/**
 * Another app is opened when the user started the navigation, in whichever frame they tapped
 * (an embedded map's phone link is theirs as much as the page's), or, without a tap, when the
 * main frame asks and its page is the web application's own. A sub-frame's own origin is not
 * reported, so a sub-frame nobody tapped never opens another app.
 */
export function mayHandOver(request: NavigationRequestLike, webAppOrigin: string): boolean {
  if (request.hasGesture === true) return true;
  if (request.isTopFrame !== true) return false;
  return typeof request.documentUrl === 'string' && sameOrigin(request.documentUrl, webAppOrigin);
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
