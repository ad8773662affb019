import { schemeOf } from './scheme';
import type { UrlLauncherService } from './types';

// Schemes a page may not open in a new window (or that would run in it).
const REFUSED = new Set([
  'javascript',
  'data',
  'file',
  'blob',
  'about',
  'vbscript',
  'filesystem',
  'chrome',
  'view-source',
]);

/** The scheme of a URL the browser can parse, or null. */
function openableScheme(url: string): string | null {
  try {
    new URL(url);
  } catch {
    return null;
  }
  const scheme = schemeOf(url);
  return scheme === '' || REFUSED.has(scheme) ? null : scheme;
}

// A browser cannot tell whether the system has an app for tel:, mailto: or whatsapp:; it hands
// such links to the system, which shows a chooser or nothing. So any well-formed URL whose
// scheme a page may open counts as openable, and opening it is a new window.
export const urlLauncher = {
  async canOpen(url: string): Promise<boolean> {
    return openableScheme(url) !== null;
  },
  async open(url: string): Promise<boolean> {
    if (openableScheme(url) === null || typeof window === 'undefined') return false;
    // Not 'noopener': with it, window.open always returns null and the answer would be lost.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // a window that already left for another origin cannot be reached, nor reach back
    }
    return true;
  },
} satisfies UrlLauncherService;
