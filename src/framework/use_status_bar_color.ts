import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { setStatusBarColor } from './status_bar';
import type { Argb } from './theme';

/**
 * Gives the status bar a screen's colour whenever the screen comes into focus (shown, or
 * uncovered by the screen above it) and when the colour changes, not at every render. A screen
 * shown outside a navigator colours it once it is mounted.
 */
export function useStatusBarColor(argb: Argb): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) {
      setStatusBarColor(argb);
      return undefined;
    }
    // The navigator also sends 'focus' for the screen that was focused when it mounted.
    let focused = navigation.isFocused();
    if (focused) setStatusBarColor(argb);
    const offFocus = navigation.addListener('focus', () => {
      if (!focused) setStatusBarColor(argb);
      focused = true;
    });
    const offBlur = navigation.addListener('blur', () => {
      focused = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, argb]);
}
