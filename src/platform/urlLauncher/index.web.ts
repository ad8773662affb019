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

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.slice(0, -1).toLowerCase();
  } catch {
    return null;
  }
}

// A browser cannot tell whether the system has an app for tel:, mailto: or whatsapp:; it hands
// such links to the system, which shows a chooser or nothing. So any well-formed URL whose
// scheme a page may open counts as openable, and opening it is a new window.
export const urlLauncher = {
  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && !REFUSED.has(scheme);
  },
  async open(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === null || REFUSED.has(scheme) || typeof window === 'undefined') return false;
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
