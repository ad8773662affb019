import type { NavigatorHostCode } from './navigator_host_loader';

// In a browser the navigator (React Navigation with it) is a chunk of its own, fetched once
// the first page has painted, so the first script is smaller and the first page does not
// wait for it.

let loaded: NavigatorHostCode | null = null;
let pending: Promise<NavigatorHostCode> | null = null;

export function loadedNavigatorHost(): NavigatorHostCode | null {
  return loaded;
}

export function loadNavigatorHost(): Promise<NavigatorHostCode> {
  pending ??= import('./navigator_host').then(
    (code) => (loaded = code),
    (error: unknown) => {
      // A failed fetch (a dropped connection) may be tried again by the next call.
      pending = null;
      throw error;
    },
  );
  return pending;
}
