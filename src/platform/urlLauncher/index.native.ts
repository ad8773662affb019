import { Linking } from 'react-native';

import type { UrlLauncherService } from './types';

// Linking always hands the URL to another app (a browser for web links), which is what both
// modes ask for. Android answers canOpenURL only for schemes the manifest queries declare.
export const urlLauncher = {
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  },
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncherService;
