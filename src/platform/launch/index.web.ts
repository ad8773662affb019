import { createBackHold, type BackHold } from './back_hold';
import type { LaunchService } from './types';

let backHold: BackHold | null = null;

export const launch = {
  async initialRoute(): Promise<string | null> {
    return typeof location === 'undefined' ? null : location.pathname;
  },
  followsHistory: true,
  holdBack(held: boolean): void {
    if (typeof window === 'undefined') return;
    backHold ??= createBackHold(window);
    backHold.hold(held);
  },
} satisfies LaunchService;
