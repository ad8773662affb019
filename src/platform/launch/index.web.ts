import type { LaunchService } from './types';

export const launch = {
  async initialRoute(): Promise<string | null> {
    return typeof location === 'undefined' ? null : location.pathname;
  },
} satisfies LaunchService;
