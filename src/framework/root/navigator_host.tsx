/*
 * Mounts the React Navigation container and stack for the configured routes and connects the app's
 * own navigator to them. Table entries and screens both become stack screens, whose content a
 * `RouteHost` builds. Once the container is ready, the current routes are recorded and the backend
 * is installed, so pushes, replacements and pops reach the stack through the shared ref. Each
 * later state change is compared with the routes recorded before it, and unmounting takes the
 * backend away again.
 */
import { HeaderBackButton } from '@react-navigation/elements';
import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigation,
  usePreventRemove,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { activeTheme, type AppConfig } from './app_config';
import { historyLinking } from './history_linking';
import {
  DEFAULT_TRANSITION_MS,
  screenRouteName,
  setContainerBackend,
  type NavigatorBackend,
  type RouteParams,
} from '../navigator';
import { rootStyles } from './root_styles';
import { RouteFocusContext, type RouteFocusSource } from '../route_focus';
import { followRoutes, RouteHost, routeRefs, type BuiltAhead } from './route_host';
import { argbToCss, type ThemeData } from '../theme';
import { cardInterpolatorFor, transitionSpecFor } from '../transitions';

// The navigator: React Navigation's container and stack. In a browser this module and the
// library come in a chunk of their own, loaded once the first page has painted.

export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

/**
 * Works through the module's ref instead of a hook, so it can be called outside rendering. It
 * needs a ready container, which is why `onReady` installs it.
 */
const containerBackend: NavigatorBackend = {
  push: (name, params) => navigationRef.dispatch(StackActions.push(name, params)),
  replace: (name, params) => navigationRef.dispatch(StackActions.replace(name, params)),
  pop: () => {
    // With a single route left there is nothing to go back to, and the pop is dropped without an
    // action.
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },
};

/**
 * `usePreventRemove` requires a callback for a removal it has stopped. Nothing more happens here:
 * the screen just stays.
 */
function refuseNothing() {}

/**
 * These are hooks built on React Navigation's own, so they work only in components rendered inside
 * a screen of the stack.
 */
const routeFocus: RouteFocusSource = {
  useFocus() {
    const navigation = useNavigation();
    const focused = useIsFocused();
    // `focused` is the value as of the last render; `isFocused` asks at the moment of the call,
    // which suits callbacks and timers that run later.
    const isFocused = useCallback(() => navigation.isFocused(), [navigation]);
    return { focused, isFocused };
  },
  useRefuseRemoval(refused) {
    usePreventRemove(refused, refuseNothing);
  },
};

type AppStack = ReturnType<typeof createStackNavigator<Record<string, RouteParams>>>;
let appStack: AppStack | null = null;

function stackNavigator(): AppStack {
  // Made on first use and then kept. A new navigator on each render would be a new component type,
  // and React would unmount every screen with its state.
  appStack ??= createStackNavigator<Record<string, RouteParams>>();
  return appStack;
}

function navigationTheme(theme: ThemeData): Theme {
  const base = theme.brightness === 'dark' ? DarkTheme : DefaultTheme;
  // `card` also fills the header. It is the primary colour in a light theme and an opaque dark
  // grey in a dark one, since the header's text is white in both.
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

/** The app bar's back control: a button (the stack's own is a link to an address on web). */
type HeaderLeftProps = Parameters<NonNullable<StackNavigationOptions['headerLeft']>>[0];

function BackButton(props: HeaderLeftProps) {
  // `href` comes after the spread so that it overrides the one in the props. On the first route
  // `canGoBack` is false and no button is shown.
  return props.canGoBack ? <HeaderBackButton {...props} href={undefined} /> : null;
}

export interface NavigatorHostProps {
  readonly config: AppConfig;
  /** The first route's name. */
  readonly first: string;
  /** The first route's screen when the root built it already. */
  readonly ahead: BuiltAhead | null;
  /**
   * Null leaves the provider to measure for itself, and it renders its children only once it has
   * insets.
   */
  readonly safeArea: Metrics | null;
  /** Told when a route's screen has been committed. */
  readonly onShown: () => void;
}

/** The stack of routes, the table's and the screens', each built by a route host. */
export function NavigatorHost({ config, first, ahead, safeArea, onShown }: NavigatorHostProps) {
  // Made once per mount, so a later `config` or `first` does not reach it. The two functions read
  // the ref when called, so they see the container's present state, not that of the first render.
  const [linking] = useState(() =>
    historyLinking(
      config,
      first,
      () => navigationRef.isReady(),
      () => navigationRef.getRootState(),
    ),
  );
  // The routes as of the last state seen. A ref, because updating it must not cause a render.
  const known = useRef<ReturnType<typeof routeRefs>>([]);
  useEffect(() => () => setContainerBackend(null), []);
  const theme = activeTheme(config);
  const byScreenName = new Map(config.screens.map((s) => [screenRouteName(s), s]));

  // `followRoutes` needs the old list and the new one, so `known` is overwritten only after the
  // call.
  const onStateChange = (state: NavigationState | undefined) => {
    const now = routeRefs(state);
    followRoutes(known.current, now);
    known.current = now;
  };

  // The header depends on the screen found under the route's name: without an `appBarTitle`, or
  // with a name `byScreenName` lacks, it is hidden and the title falls back to the app's.
  const options = (route: { name: string; params?: RouteParams }): StackNavigationOptions => {
    const screen = byScreenName.get(route.name);
    const title = screen?.frame?.appBarTitle;
    const transition = route.params?.transition ?? 'default';
    // Only a missing duration takes the default; a duration of 0 is kept.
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

  const Stack = stackNavigator();
  // The content is a render callback, not a component: the function is new on each render, and as
  // a component type it would remount the screen each time.
  const tableScreens = config.routes.map((entry) => (
    <Stack.Screen key={entry.name} name={entry.name} options={({ route }) => options(route)}>
      {({ route, navigation }) => (
        <RouteHost
          build={entry.page}
          ahead={ahead}
          route={route}
          navigation={navigation}
          onShown={onShown}
        />
      )}
    </Stack.Screen>
  ));
  // Here the screen definition is already at hand, so `build` just returns it. Going through the
  // map leaves one stack screen for each route name.
  const classScreens = [...byScreenName].map(([name, def]) => (
    <Stack.Screen key={name} name={name} options={({ route }) => options(route)}>
      {({ route, navigation }) => (
        <RouteHost
          build={() => def}
          ahead={ahead}
          route={route}
          navigation={navigation}
          onShown={onShown}
        />
      )}
    </Stack.Screen>
  ));

  // With a page built ahead, `initialState` names the first route and passes on its id. Otherwise
  // the linking's first read gives the state, or `initialRouteName` where linking is disabled;
  // each of them leads to `first`.
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <RouteFocusContext.Provider value={routeFocus}>
        <View style={rootStyles.viewport}>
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
              // Recorded before any state change, so the first comparison starts from the routes
              // already on the stack and not from an empty list.
              known.current = routeRefs(navigationRef.getRootState());
              setContainerBackend(containerBackend);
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
      </RouteFocusContext.Provider>
    </SafeAreaProvider>
  );
}
