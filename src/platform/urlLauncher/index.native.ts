import { Linking } from 'react-native';

import { schemeOf } from './scheme';
import type { UrlLauncherService } from './types';

/**
 * The link an Android `intent:` URL stands for: "intent://scan/#Intent;scheme=zxing;end" is
 * "zxing://scan/". Linking hands URLs over as ACTION_VIEW of their own text, for which no app
 * takes the scheme "intent" (a browser reads the syntax itself); the target package and extras
 * are not carried over, so it opens like a plain link of that scheme would.
 */
export function intentTarget(url: string): string | null {
  if (schemeOf(url) !== 'intent') return null;
  const at = url.indexOf('#Intent;');
  if (at < 0) return null;
  const rest = url.slice(url.indexOf(':') + 1, at);
  const fields = url.slice(at + '#Intent;'.length).split(';');
  const scheme = fields.find((f) => f.startsWith('scheme='))?.slice('scheme='.length) ?? '';
  if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme) || schemeOf(`${scheme}:`) === 'intent') return null;
  return `${scheme}:${rest}`;
}

// Linking always hands the URL to another app (a browser for web links), which is what both
// modes ask for. Android answers canOpenURL only for schemes the manifest queries declare;
// openURL reaches any app that handles the link and fails when none does.
export const urlLauncher = {
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(intentTarget(url) ?? url);
  },
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(intentTarget(url) ?? url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncherService;
