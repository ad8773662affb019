import type { WebDebuggingService } from './types';

// A browser's developer tools already reach every frame; there is nothing to switch.
export const webDebugging = {
  async setEnabled(): Promise<void> {},
  enabled: false,
} satisfies WebDebuggingService;
