import { Platform, StatusBar } from 'react-native';

import type { StatusBarService } from './types';

export const statusBar = {
  apply(backgroundCss: string, icons: 'light' | 'dark'): void {
    StatusBar.setBarStyle(icons === 'light' ? 'light-content' : 'dark-content', false);
    // Under Android's edge-to-edge display the bar is transparent and this is ignored; the
    // screens then paint the colour behind it themselves.
    if (Platform.OS === 'android') StatusBar.setBackgroundColor(backgroundCss, false);
  },
} satisfies StatusBarService;
