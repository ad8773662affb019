import { createElement, useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { registry, type RouteRef } from './registry';
import type { ThemeData } from './theme';

/** How a screen's route presents itself in the navigator's frame. */
export interface ScreenFrame {
  /** app bar title; absent: no app bar */
  readonly appBarTitle?: string;
  /**
   * The route table name shown as the address (in a browser) while this screen is on top,
   * so that opening that address again lands on it. A screen that cannot be rebuilt from an
   * address alone names the screen to land on instead.
   */
  readonly address?: string;
  /**
   * The screen keeps no state of its own, so drawing it again shows the same thing: as a
   * first route it may be drawn before the navigator is up, and again inside it.
   */
  readonly stateless?: boolean;
}

/** A screen: a component plus the stable class name its routes are named after. */
export interface ScreenDef {
  readonly screenName: string;
  readonly Component: ComponentType;
  readonly frame?: ScreenFrame;
}

export function defineScreen(
  screenName: string,
  Component: ComponentType,
  frame?: ScreenFrame,
): ScreenDef {
  return { screenName, Component, frame };
}

/**
 * A screen whose code is loaded on demand. Its name and frame are known at once, so routes
 * can be named, addressed and pushed before the code is there; its component shows the
 * screen once the code has loaded (nothing before), and `load` fetches the code ahead.
 */
export interface LazyScreenDef extends ScreenDef {
  /** Resolves once the screen's code has loaded; fetches it on the first call. */
  load(): Promise<ScreenDef>;
  /** The loaded screen, or null while its code is not there yet. */
  loaded(): ScreenDef | null;
}

function sameFrame(a: ScreenFrame | undefined, b: ScreenFrame | undefined): boolean {
  return a?.appBarTitle === b?.appBarTitle && a?.address === b?.address;
}

export function defineLazyScreen(
  screenName: string,
  frame: ScreenFrame | undefined,
  importScreen: () => Promise<ScreenDef>,
): LazyScreenDef {
  let screen: ScreenDef | null = null;
  let pending: Promise<ScreenDef> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const load = (): Promise<ScreenDef> => {
    pending ??= importScreen().then(
      (def) => {
        // The route's name and address were taken from this definition before the code
        // was there; a screen that disagrees would be shown under the wrong ones.
        if (def.screenName !== screenName || !sameFrame(def.frame, frame)) {
          throw new Error(`Screen ${def.screenName} does not match its definition ${screenName}.`);
        }
        screen = def;
        for (const listener of listeners) listener();
        return def;
      },
      (error: unknown) => {
        // A failed fetch (a dropped connection) may be tried again by the next use.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  function LazyScreen() {
    const def = useSyncExternalStore(subscribe, () => screen);
    useEffect(() => {
      if (!def) void load();
    }, [def]);
    return def ? createElement(def.Component) : null;
  }
  LazyScreen.displayName = `Lazy(${screenName})`;
  return { screenName, Component: LazyScreen, frame, load, loaded: () => screen };
}

/** Runs `then` at once when the screen's code is there, else as soon as it has loaded. */
export function whenScreenLoaded(screen: ScreenDef, then: () => void): void {
  const lazy = screen as Partial<LazyScreenDef>;
  if (!lazy.load || lazy.loaded?.()) {
    then();
    return;
  }
  void lazy.load().then(then);
}

/** Makes the screen of a route; may have side effects such as a controller lookup. */
export type PageBuilder = () => ScreenDef;

export interface RouteEntry {
  readonly name: string;
  readonly page: PageBuilder;
  /**
   * Loads what the route's page needs before it can be built (code fetched on demand);
   * absent when the page can be built at once. Waited for only when the route is the first.
   */
  readonly prepare?: () => Promise<unknown>;
  /**
   * The route an address of this one opens instead (a launch, a deep link, an address typed
   * into a browser): for a screen that needs what only the running app hands it.
   */
  readonly launchAs?: string;
}

export type TransitionName = 'default' | 'rightToLeftWithFade';

export interface RouteParams {
  readonly rid?: string;
  readonly transition?: TransitionName;
  readonly durationMs?: number;
}

export const DEFAULT_TRANSITION_MS = 300;

/** Route name a pushed or replacing screen gets: "/" + its class name. */
export function screenRouteName(screen: ScreenDef): string {
  return `/${screen.screenName}`;
}

let nextRouteId = 1;
/** A registry identity for a route the navigator does not know yet. */
export function newRouteId(): string {
  return `r${nextRouteId++}`;
}

interface NavigatorContext {
  theme: ThemeData | null;
}

const context: NavigatorContext = { theme: null };

/** Low-level dispatch, swappable so the operations can be tested without a navigator. */
export interface NavigatorBackend {
  push(name: string, params: RouteParams): void;
  replace(name: string, params: RouteParams): void;
  pop(): void;
}

// The navigator's own dispatch comes with its code (in a browser, a chunk loaded behind the
// first page) and is taken once its container is ready; a push or replacement asked for
// before then (the splash's landing on a slow network) waits for it. A pop has nothing to
// take back before then.
let containerBackend: NavigatorBackend | null = null;
const waiting: ((ready: NavigatorBackend) => void)[] = [];

const deferringBackend: NavigatorBackend = {
  push: (name, params) => whenContainerReady((ready) => ready.push(name, params)),
  replace: (name, params) => whenContainerReady((ready) => ready.replace(name, params)),
  pop: () => containerBackend?.pop(),
};

function whenContainerReady(run: (ready: NavigatorBackend) => void): void {
  if (containerBackend) run(containerBackend);
  else waiting.push(run);
}

/** The navigator's container: its dispatch once it is ready, null once it is gone. */
export function setContainerBackend(next: NavigatorBackend | null): void {
  containerBackend = next;
  if (!next) return;
  for (const run of waiting.splice(0)) run(next);
}

let backend: NavigatorBackend = deferringBackend;

export function setNavigatorBackend(next: NavigatorBackend | null): void {
  backend = next ?? deferringBackend;
}

export const navigator = {
  /** Puts the screen on top of the current one; ignored when it is already the current one. */
  push(page: PageBuilder): void {
    const name = screenRouteName(page());
    if (registry.currentRoute?.name === name) return;
    const route: RouteRef = { id: newRouteId(), name };
    registry.setCurrentRoute(route);
    backend.push(name, { rid: route.id, transition: 'default', durationMs: DEFAULT_TRANSITION_MS });
  },

  /** Puts the screen in place of the current one, which is disposed after the entrance. */
  replace(page: PageBuilder, transition?: TransitionName, durationMs?: number): void {
    const name = screenRouteName(page());
    const current = registry.currentRoute;
    if (current?.name === name) return;
    const route: RouteRef = { id: newRouteId(), name };
    registry.setCurrentRoute(route);
    backend.replace(name, {
      rid: route.id,
      transition: transition ?? 'default',
      durationMs: durationMs ?? DEFAULT_TRANSITION_MS,
    });
  },

  pop(): void {
    backend.pop();
  },

  /** The navigator's context: the active theme of the app. */
  get context(): { readonly theme: ThemeData } {
    if (!context.theme) throw new Error('The navigator has not been built yet.');
    return { theme: context.theme };
  },
};

export function setNavigatorTheme(theme: ThemeData): void {
  context.theme = theme;
}

/** Registry identity of a navigator route. */
export function routeIdOf(route: { key: string; params?: object }): string {
  const rid = (route.params as RouteParams | undefined)?.rid;
  return rid ?? route.key;
}
