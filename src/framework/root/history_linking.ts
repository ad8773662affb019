import type {
  LinkingOptions,
  NavigationState,
  ParamListBase,
  PartialState,
} from '@react-navigation/native';

import { launch } from '@/platform/launch';

import { routeForAddress, type AppConfig } from './app_config';
import { screenRouteName } from '../navigator';
import { builtAddress } from './route_host';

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
    (route.key !== undefined ? builtAddress(route.key) : undefined) ??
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
