import { createBackHold, type BackHold } from './back_hold';
import type { LaunchService } from './types';

let backHold: BackHold | null = null;

// The path the build is served under ("" at the origin's root); Expo inlines it.
const BASE = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');

function routePathOf(address: string): string {
  if (!BASE) return address;
  if (address === BASE) return '/';
  return address.startsWith(`${BASE}/`) || address.startsWith(`${BASE}?`)
    ? address.slice(BASE.length).replace(/^(?=\?)/, '/')
    : address;
}

export const launch = {
  async initialRoute(): Promise<string | null> {
    return typeof location === 'undefined' ? null : routePathOf(location.pathname);
  },
  followsHistory: true,
  addressFor: (routePath) => `${BASE}${routePath}`,
  routePathOf,
  holdBack(held: boolean): void {
    if (typeof window === 'undefined') return;
    backHold ??= createBackHold(window);
    backHold.hold(held);
  },
  // The page's own splash picture (index.html), drawn before the scripts ran.
  dismissLaunchScreen(): void {
    if (typeof document === 'undefined') return;
    document.getElementById('launch-splash')?.remove();
  },
} satisfies LaunchService;
