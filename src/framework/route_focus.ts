import { useCallback } from 'react';
import { useIsFocused, useNavigation, usePreventRemove } from '@react-navigation/native';

// What a screen may ask of the route it is shown in. Screens use these, not the navigator's
// library, which is the framework's own (in a browser it loads behind the first page).

export interface RouteFocus {
  /** Whether the route is on top, as of this render. */
  readonly focused: boolean;
  /** Whether the route is on top now (for event handlers); the same function every render. */
  isFocused(): boolean;
}

export function useRouteFocus(): RouteFocus {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);
  return { focused, isFocused };
}

/** While `refused`, the navigator does not remove the route (no pop, no back). */
export function useRefuseRemoval(refused: boolean): void {
  usePreventRemove(refused, () => {});
}
