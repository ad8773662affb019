import { HeaderBackButton } from '@react-navigation/elements';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { launch } from '@/platform/launch';

import {
  DEFAULT_TRANSITION_MS,
  navigationRef,
  newRouteId,
  routeIdOf,
  screenRouteName,
  setNavigatorTheme,
  type RouteEntry,
  type RouteParams,
  type ScreenDef,
} from './navigator';
import { registry } from './registry';
import { resolveRouteName } from './route_resolution';
import { argbToCss, type ThemeData } from './theme';
import { cardInterpolatorFor, transitionSpecFor } from './transitions';
import { translations, type TranslationTable } from './translations';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface AppConfig {
  readonly title: string;
  readonly initialRoute: string;
  /** A route name handed in by the platform at launch; it wins over the initial route. */
  readonly launchRoute?: string | null;
  readonly routes: readonly RouteEntry[];
  readonly unknownRoute: RouteEntry;
  /** Every screen that can be pushed or put in place, so the navigator knows its route. */
  readonly screens: readonly ScreenDef[];
  readonly binding: { dependencies(): void };
  readonly lightTheme: ThemeData;
  readonly darkTheme: ThemeData;
  readonly themeMode: 'light' | 'dark';
  readonly locale: Locale;
  readonly supportedLocales: readonly Locale[];
  readonly translations: TranslationTable;
  /** Work to start once the first screen has painted, when the app is idle (code fetched ahead). */
  readonly preload?: () => Promise<unknown>;
}

export function activeTheme(config: AppConfig): ThemeData {
  return config.themeMode === 'dark' ? config.darkTheme : config.lightTheme;
}

/** The locale the framework resolves to: the configured one if supported, else the first. */
export function resolvedLocale(config: AppConfig): Locale {
  const { languageCode, countryCode } = config.locale;
  return (
    config.supportedLocales.find(
      (l) => l.languageCode === languageCode && l.countryCode === countryCode,
    ) ??
    config.supportedLocales[0] ??
    config.locale
  );
}

/** Applies the configuration in the order the root's first build needs. */
export function applyConfig(config: AppConfig): void {
  translations.locale = `${config.locale.languageCode}_${config.locale.countryCode}`;
  translations.register(config.translations);
  config.binding.dependencies();
  setNavigatorTheme(activeTheme(config));
}

/** The route an address opens: resolved against the table, an entry's `launchAs` followed. */
function routeForAddress(config: AppConfig, address: string): string {
  const tableNames = config.routes.map((r) => r.name);
  const name = resolveRouteName(address, tableNames);
  if (name === null) return config.unknownRoute.name;
  return config.routes.find((r) => r.name === name)?.launchAs ?? name;
}

/** The name of the first route: the launch route resolved against the table, or the initial one. */
export function firstRouteName(config: AppConfig): string {
  return routeForAddress(config, config.launchRoute ?? config.initialRoute);
}

type AppStack = ReturnType<typeof createStackNavigator<Record<string, RouteParams>>>;
let appStack: AppStack | null = null;

// Made on first use: where the first page is drawn ahead of the navigator, the stack's code
// then first runs once that page has painted.
function stackNavigator(): AppStack {
  appStack ??= createStackNavigator<Record<string, RouteParams>>();
  return appStack;
}

function navigationTheme(theme: ThemeData): Theme {
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: argbToCss(theme.primaryColor),
      background: argbToCss(theme.backgroundColor),
      card: argbToCss(theme.brightness === 'dark' ? 0xff212121 : theme.primaryColor),
      text: '#ffffff',
    },
  };
}

/** The first route's screen, built by the root before the navigator was there. */
interface BuiltAhead {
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

/** Builds one route's screen once and disposes the route's controllers when it unmounts. */
function RouteHost({ build, ahead, route, navigation, onShown }: HostProps) {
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

function routeRefs(state: NavigationState | undefined) {
  return (state?.routes ?? []).map((r) => ({ id: routeIdOf(r), name: r.name }));
}

type AnyState = NavigationState | PartialState<NavigationState>;
type RouteLike = { name: string; key?: string };

/**
 * The navigator's link with a browser's address bar and history: each route shows the
 * address of its screen (a route table name), and an address is read back by the same
 * resolution as a launch route. Pushed routes are history entries; replaced ones replace
 * theirs, so back never returns to a replaced screen.
 */
export function historyLinking(
  config: AppConfig,
  firstRoute: string,
  isReady: () => boolean,
  rootState: () => NavigationState | undefined,
): LinkingOptions<ParamListBase> {
  const tableNames = config.routes.map((r) => r.name);
  const byScreenName = new Map(config.screens.map((s) => [screenRouteName(s), s]));
  const addressOf = (route: RouteLike): string =>
    byScreenName.get(route.name)?.frame?.address ??
    (route.key !== undefined ? builtAddresses.get(route.key) : undefined) ??
    (tableNames.includes(route.name) ? route.name : '/');
  const focused = (state: AnyState): RouteLike | undefined =>
    state.routes[state.index ?? state.routes.length - 1];

  return {
    enabled: launch.followsHistory,
    prefixes: [],
    getPathFromState(state) {
      const route = focused(state);
      return launch.addressFor(route ? addressOf(route) : '/');
    },
    getStateFromPath(path) {
      // The first read is the launch route, already resolved.
      if (!isReady()) return { routes: [{ name: firstRoute }] };
      const name = routeForAddress(config, launch.routePathOf(path));
      // An entry this session does not know (one from before a reload) whose address is
      // the screen shown now, alone: that screen stays as it is, page and all.
      const now = rootState();
      const only = now?.routes.length === 1 ? now.routes[0] : undefined;
      if (now && only && addressOf(only) === addressOf({ name })) {
        return now as unknown as PartialState<NavigationState>;
      }
      return { routes: [{ name }] };
    },
  };
}

/** The app bar's back control: a button (the stack's own is a link to an address on web). */
type HeaderLeftProps = Parameters<NonNullable<StackNavigationOptions['headerLeft']>>[0];

function BackButton(props: HeaderLeftProps) {
  return props.canGoBack ? <HeaderBackButton {...props} href={undefined} /> : null;
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The safe area as the provider measures it in a browser, read before the first build: a
 * provider without initial metrics builds nothing until its effect has measured them, which
 * puts one more render between start-up and the first screen. Elsewhere the native side
 * reports them at once.
 */
function browserSafeArea(): Metrics | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden';
  for (const side of SIDES)
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (side: (typeof SIDES)[number]) =>
    parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  const metrics: Metrics = {
    insets: {
      top: inset('top'),
      right: inset('right'),
      bottom: inset('bottom'),
      left: inset('left'),
    },
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
  };
  probe.remove();
  return metrics;
}

// Requests an idle callback where the platform has them; a task soon after, where not.
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
  else setTimeout(run, 1);
}

/**
 * In a browser the root builds the first route's page itself, before the navigator: the
 * navigator's code runs cold there (compiled on its first call: some 100 ms before the first
 * paint of a phone-sized page), so a stateless first screen is drawn on its own, and drawn
 * again inside the navigator once that has painted. On the phone the navigator builds it (the bundle is
 * precompiled bytecode) and native views are not drawn twice.
 */
function buildFirstAhead(config: AppConfig, first: string): BuiltAhead | null {
  if (Platform.OS !== 'web') return null;
  const entry = config.routes.find((r) => r.name === first) ?? config.unknownRoute;
  const id = newRouteId();
  if (!registry.currentRoute) registry.setCurrentRoute({ id, name: first });
  return { id, screen: entry.page() };
}

interface AheadProps {
  readonly screen: ScreenDef;
  readonly backgroundColor: string;
  readonly onShown: () => void;
  /** Called in the task after the frame that first showed the page. */
  readonly onPainted: () => void;
}

/** The first page on its own, laid out as the navigator's card lays it out. */
function PageAhead({ screen, backgroundColor, onShown, onPainted }: AheadProps) {
  const [page] = useState(() => <screen.Component />);
  useEffect(() => {
    onShown();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(onPainted, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [onShown, onPainted]);
  return <View style={[styles.page, { backgroundColor }]}>{page}</View>;
}

function Root({ config }: { config: AppConfig }) {
  const [first] = useState(() => {
    applyConfig(config);
    return firstRouteName(config);
  });
  const [ahead] = useState(() => buildFirstAhead(config, first));
  const [navigatorUp, setNavigatorUp] = useState(() => ahead?.screen.frame?.stateless !== true);
  const [showNavigator] = useState(() => () => setNavigatorUp(true));
  // Once, after the frame that first shows a screen: the start-up's paint is not shared
  // with the fetch and evaluation of code needed later.
  const [onFirstShown] = useState(() => {
    let started = false;
    return () => {
      if (started || !config.preload) return;
      started = true;
      const preload = config.preload;
      requestAnimationFrame(() => whenIdle(() => void preload()));
    };
  });
  const [linking] = useState(() =>
    historyLinking(
      config,
      first,
      () => navigationRef.isReady(),
      () => navigationRef.getRootState(),
    ),
  );
  const [safeArea] = useState(browserSafeArea);
  const known = useRef<{ id: string; name: string }[]>([]);
  const theme = activeTheme(config);
  const byScreenName = new Map(config.screens.map((s) => [screenRouteName(s), s]));

  const onStateChange = (state: NavigationState | undefined) => {
    const now = routeRefs(state);
    for (const before of known.current) {
      if (!now.some((r) => r.id === before.id)) {
        closedRoutes.add(before.id);
        registry.routeLeft(before);
      }
    }
    known.current = now;
    const top = now[now.length - 1];
    if (top) registry.setCurrentRoute(top);
  };

  const options = (route: { name: string; params?: RouteParams }): StackNavigationOptions => {
    const screen = byScreenName.get(route.name);
    const title = screen?.frame?.appBarTitle;
    const transition = route.params?.transition ?? 'default';
    const duration = route.params?.durationMs ?? DEFAULT_TRANSITION_MS;
    return {
      headerShown: title !== undefined,
      title: title ?? config.title,
      headerTitleAlign: 'center',
      headerTintColor: '#ffffff',
      headerLeft: BackButton,
      // Animations are off by default on web; naming one turns the interpolator on.
      animation: 'default',
      gestureEnabled: false,
      cardStyle: { backgroundColor: argbToCss(theme.backgroundColor) },
      cardStyleInterpolator: cardInterpolatorFor(transition),
      transitionSpec: transitionSpecFor(transition, duration),
    };
  };

  if (!navigatorUp && ahead) {
    // The safe area as measured above; the provider, which measures it again in an effect
    // (a forced layout before this paint), comes with the navigator.
    return (
      <SafeAreaFrameContext.Provider value={safeArea?.frame ?? null}>
        <SafeAreaInsetsContext.Provider value={safeArea?.insets ?? null}>
          <View style={styles.viewport}>
            <PageAhead
              screen={ahead.screen}
              backgroundColor={argbToCss(theme.backgroundColor)}
              onShown={onFirstShown}
              onPainted={showNavigator}
            />
          </View>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    );
  }

  const Stack = stackNavigator();
  const tableScreens = config.routes.map((entry) => (
    <Stack.Screen key={entry.name} name={entry.name} options={({ route }) => options(route)}>
      {({ route, navigation }) => (
        <RouteHost
          build={entry.page}
          ahead={ahead}
          route={route}
          navigation={navigation}
          onShown={onFirstShown}
        />
      )}
    </Stack.Screen>
  ));
  const classScreens = [...byScreenName].map(([name, def]) => (
    <Stack.Screen key={name} name={name} options={({ route }) => options(route)}>
      {({ route, navigation }) => (
        <RouteHost
          build={() => def}
          ahead={ahead}
          route={route}
          navigation={navigation}
          onShown={onFirstShown}
        />
      )}
    </Stack.Screen>
  ));

  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <View style={styles.viewport}>
        <NavigationContainer
          ref={navigationRef}
          // The first route carries the identity its page was built under (read at mount only).
          initialState={
            ahead ? { routes: [{ name: first, params: { rid: ahead.id } }] } : undefined
          }
          linking={linking}
          theme={navigationTheme(theme)}
          documentTitle={{ formatter: () => config.title }}
          onReady={() => {
            known.current = routeRefs(navigationRef.getRootState());
          }}
          onStateChange={onStateChange}
        >
          {/* Inactive screens stay mounted (hidden), so the web app's page survives a push. */}
          <Stack.Navigator initialRouteName={first}>
            {tableScreens}
            {classScreens}
          </Stack.Navigator>
        </NavigationContainer>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // A card entering from the right lies a full width outside the screen. Unclipped, it
  // widens the page for the length of the transition; a mobile browser then zooms out to
  // fit it and the layout reads a doubled viewport that outlives the transition.
  viewport: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
  // The native splash's colour, so the hand-over from it shows no flash.
  startPage: { flex: 1, backgroundColor: '#ffffff' },
});

/** What the first route needs before it can be built: a deep link may open a later screen. */
function firstRoutePreparation(config: AppConfig): (() => Promise<unknown>) | undefined {
  const name = firstRouteName(config);
  return config.routes.find((r) => r.name === name)?.prepare;
}

export function AppRoot({ config }: { config: AppConfig }) {
  // The root is built (configuration applied, first route built) only once the first
  // route's code is there; until then the start page stays.
  const [waiting, setWaiting] = useState(() => firstRoutePreparation(config) !== undefined);
  useEffect(() => {
    const prepare = firstRoutePreparation(config);
    if (!prepare) return;
    let live = true;
    void prepare().then(() => {
      if (live) setWaiting(false);
    });
    return () => {
      live = false;
    };
  }, [config]);
  if (waiting) return <View style={styles.startPage} testID="start-page" />;
  return <Root config={config} />;
}

// The configuration start-up hands over, once per process. The root may be mounted again in
// the same process (Android makes a new Activity after the last one finished): it then shows
// the app at once, without running start-up again.
let handedConfig: AppConfig | null = null;
let startupRun = false;
const waitingRoots = new Set<() => void>();

function onConfigHanded(notify: () => void): () => void {
  waitingRoots.add(notify);
  return () => waitingRoots.delete(notify);
}

/** Starts the UI with the configuration: every mounted root shows the app from now on. */
export function runApp(config: AppConfig): void {
  if (handedConfig) return;
  handedConfig = config;
  for (const notify of waitingRoots) notify();
}

/**
 * The component registered as the app's root. The platform mounts it as soon as the bundle
 * has run; it then runs start-up (the Activity exists by then, so permission requests can
 * show their dialog) and shows a plain page of the splash's colour until start-up hands the
 * configuration to `runApp`.
 */
export function AppHost({ start }: { start: () => Promise<void> }) {
  const config = useSyncExternalStore(onConfigHanded, () => handedConfig);
  // In the mount's commit, not after its paint: the plain page needs no frame of its own
  // before start-up begins.
  useLayoutEffect(() => {
    if (handedConfig || startupRun) return;
    startupRun = true;
    start().catch((error: unknown) => console.error('Start-up failed:', error));
  }, [start]);
  if (!config) return <View style={styles.startPage} testID="start-page" />;
  return <AppRoot config={config} />;
}
