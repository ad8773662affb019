import { createContext, useContext } from 'react';

// What a screen may ask of the route it is shown in. The navigator supplies it (this file
// does not import the navigator's library, so a screen that uses it does not bring that
// library along: in a browser it comes in the navigator's own chunk).

export interface RouteFocus {
  /** Whether the route is on top, as of this render. */
  readonly focused: boolean;
  /** Whether the route is on top now (for event handlers); the same function every render. */
  isFocused(): boolean;
}

/** The navigator's side: hooks run inside the route's screen. */
export interface RouteFocusSource {
  useFocus(): RouteFocus;
  useRefuseRemoval(refused: boolean): void;
}

export const RouteFocusContext = createContext<RouteFocusSource | null>(null);

// Always the navigator's one source: the hooks it runs stay the same from render to render.
function useSource(): RouteFocusSource {
  const given = useContext(RouteFocusContext);
  if (!given) throw new Error('A screen asked for its route outside the navigator.');
  return given;
}

export function useRouteFocus(): RouteFocus {
  return useSource().useFocus();
}

/** While `refused`, the navigator does not remove the route (no pop, no back). */
export function useRefuseRemoval(refused: boolean): void {
  useSource().useRefuseRemoval(refused);
}
