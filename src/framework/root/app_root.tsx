import { useEffect, useState } from 'react';

import { launch } from '@/platform/launch';

import {
  activeTheme,
  applyConfig,
  firstRouteName,
  firstRoutePreparation,
  type AppConfig,
} from './app_config';
import { browserSafeArea, buildFirstAhead, FirstPage } from './first_page';
import { loadedNavigatorHost, loadNavigatorHost } from './navigator_host_loader';
import { StartPage } from './start_page';
import { argbToCss } from '../theme';

// Requests an idle callback where the platform has them; a task soon after, where not.
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
  else setTimeout(run, 1);
}

function loadFailed(error: unknown): void {
  console.error('The navigator could not be loaded:', error);
}

/**
 * The root once the first route's code is there: the configuration applied, the first route
 * built, and the navigator. A stateless first page drawn ahead of the navigator (in a browser)
 * stays until it has painted and the navigator's code is there; the navigator then takes it
 * as its first route.
 */
function Root({ config }: { config: AppConfig }) {
  const [first] = useState(() => {
    applyConfig(config);
    return firstRouteName(config);
  });
  const [ahead] = useState(() => buildFirstAhead(config, first));
  const [drawAhead] = useState(() => ahead?.screen.frame?.stateless === true);
  const [painted, setPainted] = useState(false);
  const [host, setHost] = useState(loadedNavigatorHost);
  const [safeArea] = useState(browserSafeArea);
  // Once, after the frame that first shows a screen: the start-up's paint is not shared
  // with the fetch and evaluation of code needed later.
  const [onFirstShown] = useState(() => {
    let started = false;
    return () => {
      if (started) return;
      started = true;
      launch.dismissLaunchScreen();
      const preload = config.preload;
      if (preload) requestAnimationFrame(() => whenIdle(() => void preload()));
    };
  });
  const [onAheadPainted] = useState(() => () => {
    setPainted(true);
    onFirstShown();
  });
  // The navigator's code is fetched once the page drawn ahead has painted, at once otherwise.
  const wanted = !host && (!drawAhead || painted);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    loadNavigatorHost().then((code) => {
      if (live) setHost(() => code);
    }, loadFailed);
    return () => {
      live = false;
    };
  }, [wanted]);
  const theme = activeTheme(config);

  if (ahead && drawAhead && (!painted || !host)) {
    return (
      <FirstPage
        screen={ahead.screen}
        backgroundColor={argbToCss(theme.backgroundColor)}
        safeArea={safeArea}
        onPainted={onAheadPainted}
      />
    );
  }
  if (!host) return <StartPage />;
  const { NavigatorHost } = host;
  return (
    <NavigatorHost
      config={config}
      first={first}
      ahead={ahead}
      safeArea={safeArea}
      onShown={onFirstShown}
    />
  );
}

/**
 * The app's root once start-up has handed over the configuration: a plain start page until the
 * first route's code is there, then the root.
 */
export function AppRoot({ config }: { config: AppConfig }) {
  // The root is built (configuration applied, first route built) only once the first
  // route's code is there; until then the start page stays.
  const [waiting, setWaiting] = useState(() => firstRoutePreparation(config) !== undefined);
  useEffect(() => {
    const prepare = firstRoutePreparation(config);
    if (!prepare) return;
    // A first route whose code comes on demand is not drawn ahead of the navigator: its
    // code is fetched alongside.
    void loadNavigatorHost().catch(() => {});
    let live = true;
    void prepare().then(() => {
      if (live) setWaiting(false);
    });
    return () => {
      live = false;
    };
  }, [config]);
  if (waiting) return <StartPage />;
  return <Root config={config} />;
}
