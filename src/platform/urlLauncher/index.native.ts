import { Linking } from 'react-native';

import { schemeOf } from './scheme';
import type { UrlLauncherService } from './types';

/**
 * Schemes an `intent:` link may not unwrap to: they would hand another app (or a viewer) this
 * device's files, another app's content, or script and documents made up by the page.
 */
const NEVER_UNWRAPPED = new Set([
  'intent',
  'file',
  'content',
  'javascript',
  'about',
  'data',
  'blob',
  'filesystem',
]);

/**
 * The link an Android `intent:` URL stands for: "intent://scan/#Intent;scheme=zxing;end" is
 * "zxing://scan/". Linking hands URLs over as ACTION_VIEW of their own text, for which no app
 * takes the scheme "intent" (a browser reads the syntax itself); the target package and extras
 * are not carried over, so it opens like a plain link of that scheme would. Null when the URL
 * is no intent link, names no scheme, or names one that may not leave the app.
 */
export function intentTarget(url: string): string | null {
  if (schemeOf(url) !== 'intent') return null;
  const at = url.indexOf('#Intent;');
  if (at < 0) return null;
  const rest = url.slice(url.indexOf(':') + 1, at);
  const fields = url.slice(at + '#Intent;'.length).split(';');
  const scheme = fields.find((f) => f.startsWith('scheme='))?.slice('scheme='.length) ?? '';
  if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme) || NEVER_UNWRAPPED.has(scheme.toLowerCase())) {
    return null;
  }
  return `${scheme}:${rest}`;
}

/** What Linking is handed: an intent link as the link it names; null when nothing may go. */
function linkToHand(url: string): string | null {
  return schemeOf(url) === 'intent' ? intentTarget(url) : url;
}

// Linking always hands the URL to another app (a browser for web links), which is what both
// modes ask for. Android answers canOpenURL only for schemes the manifest queries declare;
// openURL reaches any app that handles the link and fails when none does.
export const urlLauncher = {
  async canOpen(url: string): Promise<boolean> {
    const link = linkToHand(url);
    return link !== null && Linking.canOpenURL(link);
  },
  async open(url: string): Promise<boolean> {
    const link = linkToHand(url);
    if (link === null) return false;
    try {
      await Linking.openURL(link);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncherService;
