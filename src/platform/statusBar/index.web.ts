import type { StatusBarService } from './types';

// Browsers colour their toolbar from <meta name="theme-color">; icon brightness is theirs.
export const statusBar = {
  apply(backgroundCss: string): void {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = backgroundCss;
  },
} satisfies StatusBarService;
