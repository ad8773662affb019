import { useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardEvent } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { KeyboardService } from './types';

/**
 * Under Android's edge-to-edge display the window is no longer resized for the keyboard
 * (adjustResize has no effect), so the app makes room itself. React Native's root view reports
 * the keyboard from the window's IME insets on Android 11+, already less the navigation bar
 * (ime.bottom - systemBars.bottom), and from the visible frame below the window before that;
 * iOS reports the whole height from the screen's bottom edge, home indicator included.
 */
function insetOf(event: KeyboardEvent): number {
  const height = event.endCoordinates.height;
  const below = Platform.OS === 'ios' ? (initialWindowMetrics?.insets.bottom ?? 0) : 0;
  return Math.max(0, height - below);
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setInset(insetOf(event)));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

export const keyboard = { useKeyboardInset } satisfies KeyboardService;
