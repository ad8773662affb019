import type { NavigationProp, NavigationState, ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { routeIdOf, type RouteParams, type ScreenDef } from '../navigator';
import { registry, type RouteRef } from '../registry';

/** The first route's screen, built by the root before the navigator was there. */
export interface BuiltAhead {
  readonly id: string;
  readonly screen: ScreenDef;
}

interface HostProps {
  readonly build: () => ScreenDef;
  /** Taken instead of building when it is this route's. */
  readonly ahead?: BuiltAhead | null;
  readonly route: { key: string; name: string; params?: RouteParams };
  readonly navigation: Pick<NavigationProp<ParamListBase>, 'goBack'>;
  /** Told once the route's screen has been committed. */
  readonly onShown?: () => void;
}

// Routes that have left the navigator. A browser's forward button can bring such a route
// back from its history entry; its controllers are gone (a print screen's bill with them),
// so it is not rebuilt but closed again.
const closedRoutes = new Set<string>();
// The address each built route shows, by route key.
const builtAddresses = new Map<string, string>();

/** The address a built route's screen shows, by route key. */
export function builtAddress(routeKey: string): string | undefined {
  return builtAddresses.get(routeKey);
}

/** Builds one route's screen once and disposes the route's controllers when it unmounts. */
export function RouteHost({ build, ahead, route, navigation, onShown }: HostProps) {
  const id = routeIdOf(route);
  const closed = closedRoutes.has(id);
  // The page is built once per route; the initial route becomes current before its build so
  // that controllers made by the build belong to it. The element is kept too: a screen builds
  // again only for its own reasons (a new screen size), not each time the navigator
  // re-renders its routes.
  const [page] = useState(() => {
    if (closed) return null;
    let screen: ScreenDef;
    if (ahead?.id === id) {
      screen = ahead.screen;
    } else {
      if (!registry.currentRoute) registry.setCurrentRoute({ id, name: route.name });
      screen = build();
    }
    if (screen.frame?.address) builtAddresses.set(route.key, screen.frame.address);
    const { Component } = screen;
    return <Component />;
  });
  // Taken once: a closed route leaves once, however often the navigator renders it meanwhile.
  const [leave] = useState(() => (closed ? () => navigation.goBack() : null));
  useEffect(() => {
    leave?.();
  }, [leave]);
  const [shown] = useState(() => onShown);
  useEffect(() => {
    shown?.();
  }, [shown]);
  useEffect(
    () => () => {
      builtAddresses.delete(route.key);
      registry.disposeRoute(id);
    },
    [id, route.key],
  );
  return page;
}

/** The registry's identities of the navigator's routes, bottom first. */
export function routeRefs(state: NavigationState | undefined): RouteRef[] {
  return (state?.routes ?? []).map((r) => ({ id: routeIdOf(r), name: r.name }));
}

/**
 * Follows the navigator's routes into the registry: a route that has left is closed (its
 * controllers go once its screen unmounts), and the top one is the current route.
 */
export function followRoutes(before: readonly RouteRef[], now: readonly RouteRef[]): void {
  for (const route of before) {
    if (!now.some((r) => r.id === route.id)) {
      closedRoutes.add(route.id);
      registry.routeLeft(route);
    }
  }
  const top = now[now.length - 1];
  if (top) registry.setCurrentRoute(top);
}
