import { createElement, useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { onDemand } from './on_demand';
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

/**
 * What navigation names a screen by: the stable class name its routes are named after, and
 * its frame. Pushing or putting a screen in place needs nothing more; the navigator finds the
 * screen's code among the screens it was configured with.
 */
export interface ScreenHandle {
  readonly screenName: string;
  readonly frame?: ScreenFrame;
}

/** A screen: a handle with the component that draws it. */
export interface ScreenDef extends ScreenHandle {
  readonly Component: ComponentType;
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
  /** Resolves with the screen's component once its code has loaded; fetches it on the first call. */
  load(): Promise<ComponentType>;
  /** The loaded component, or null while the screen's code is not there yet. */
  loaded(): ComponentType | null;
}

/** A function component, or one wrapped by React (memo, forwardRef). */
function isComponent(value: unknown): value is ComponentType {
  return (
    typeof value === 'function' ||
    (typeof value === 'object' && value !== null && '$$typeof' in value)
  );
}

export function defineLazyScreen(
  handle: ScreenHandle,
  importComponent: () => Promise<ComponentType>,
): LazyScreenDef {
  const { screenName, frame } = handle;
  const code = onDemand(() =>
    importComponent().then((Component) => {
      // A name the code does not have (a screen missing from its chunk) would show nothing.
      if (!isComponent(Component)) {
        throw new Error(`The code of ${screenName} has no component for it.`);
      }
      return Component;
    }),
  );
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const load = () =>
    code.load().then((Component) => {
      for (const listener of listeners) listener();
      return Component;
    });
  function LazyScreen() {
    const Component = useSyncExternalStore(subscribe, code.loaded);
    useEffect(() => {
      if (!Component) void load();
    }, [Component]);
    return Component ? createElement(Component) : null;
  }
  LazyScreen.displayName = `Lazy(${screenName})`;
  return { screenName, Component: LazyScreen, frame, load, loaded: code.loaded };
}

/** Runs `then` at once when the screen's code is there, else as soon as it has loaded. */
export function whenScreenLoaded(screen: ScreenHandle, then: () => void): void {
  const lazy = screen as Partial<LazyScreenDef>;
  if (!lazy.load || lazy.loaded?.()) {
    then();
    return;
  }
  void lazy.load().then(then);
}

/** Makes the screen of a route; may have side effects such as a controller lookup. */
export type PageBuilder = () => ScreenDef;

/** What push and replace are given: the handle of the screen to show. */
export type ScreenPage = () => ScreenHandle;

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
export function screenRouteName(screen: ScreenHandle): string {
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

// The screens the app was configured with, by class name: a handle is pushed as its screen.
const knownScreens = new Map<string, ScreenDef>();

export function setNavigatorScreens(screens: readonly ScreenDef[]): void {
  knownScreens.clear();
  for (const screen of screens) knownScreens.set(screen.screenName, screen);
}

/** The screen a handle names: the screen itself when given one, else the configured one. */
function screenOf(handle: ScreenHandle): ScreenHandle {
  if ('Component' in handle) return handle;
  return knownScreens.get(handle.screenName) ?? handle;
}

/**
 * Runs a push or replacement once the screen's code is there: a screen whose code comes on
 * demand (the landing on a slow network, its chunk still on its way) is put on top only then,
 * and the screen below stays until it is.
 */
function withScreen(page: ScreenPage, go: (name: string) => void): void {
  const screen = screenOf(page());
  whenScreenLoaded(screen, () => go(screenRouteName(screen)));
}

/** Pushes or puts the screen in place, unless it is already the current one. */
function goTo(
  page: ScreenPage,
  move: 'push' | 'replace',
  transition: TransitionName,
  durationMs: number,
): void {
  withScreen(page, (name) => {
    if (registry.currentRoute?.name === name) return;
    const route: RouteRef = { id: newRouteId(), name };
    registry.setCurrentRoute(route);
    backend[move](name, { rid: route.id, transition, durationMs });
  });
}

export const navigator = {
  /** Puts the screen on top of the current one; ignored when it is already the current one. */
  push(page: ScreenPage): void {
    goTo(page, 'push', 'default', DEFAULT_TRANSITION_MS);
  },

  /** Puts the screen in place of the current one, which is disposed after the entrance. */
  replace(page: ScreenPage, transition?: TransitionName, durationMs?: number): void {
    goTo(page, 'replace', transition ?? 'default', durationMs ?? DEFAULT_TRANSITION_MS);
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
