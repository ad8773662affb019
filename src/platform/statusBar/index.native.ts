import { StatusBar } from 'react-native';

import type { StatusBarService } from './types';

export const statusBar = {
  apply(_backgroundCss: string, icons: 'light' | 'dark'): void {
    StatusBar.setBarStyle(icons === 'light' ? 'light-content' : 'dark-content', false);
    // Android draws edge to edge: the bar is transparent and React Native no longer sets its
    // colour. The screens paint the colour behind it themselves.
  },
} satisfies StatusBarService;
