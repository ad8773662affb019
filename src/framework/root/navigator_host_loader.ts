import * as navigatorHost from './navigator_host';

// On the phone the navigator's code is in the one bundle, there from the start.

export type NavigatorHostCode = typeof navigatorHost;

/** The navigator's code when it is there, else null. */
export function loadedNavigatorHost(): NavigatorHostCode | null {
  return navigatorHost;
}

/** Resolves with the navigator's code, fetching it on the first call where it comes apart. */
export function loadNavigatorHost(): Promise<NavigatorHostCode> {
  return Promise.resolve(navigatorHost);
}
