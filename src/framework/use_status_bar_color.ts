import { useEffect } from 'react';

import { setStatusBarColor } from './status_bar';
import type { Argb } from './theme';

/**
 * Colours the status bar at each build of the calling screen: an effect with no dependency
 * list runs after every commit of the component, which is React's way of saying "each build".
 * The helper applies it 200 ms later, so quick successive builds each apply it once, in order.
 */
export function useStatusBarColor(argb: Argb): void {
  useEffect(() => {
    setStatusBarColor(argb);
  });
}
