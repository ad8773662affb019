import type { WebDebuggingService } from './types';

let enabled = false;

// react-native-webview applies the switch per web view (webviewDebuggingEnabled), so the
// process-wide setting is kept here and read by every web view when it is made.
export const webDebugging = {
  async setEnabled(value: boolean): Promise<void> {
    enabled = value;
  },
  get enabled() {
    return enabled;
  },
} satisfies WebDebuggingService;
