import type { NavigatorHostCode } from './navigator_host_loader';
import { onDemand } from '../on_demand';

// In a browser the navigator (React Navigation with it) is a chunk of its own, fetched once
// the first page has painted, so the first script is smaller and the first page does not
// wait for it.

const navigatorHost = onDemand<NavigatorHostCode>(() => import('./navigator_host'));

export function loadedNavigatorHost(): NavigatorHostCode | null {
  return navigatorHost.loaded();
}

export function loadNavigatorHost(): Promise<NavigatorHostCode> {
  return navigatorHost.load();
}
