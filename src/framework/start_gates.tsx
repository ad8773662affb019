import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { launch } from '@/platform/launch';

import { firstRoutePreparation, type AppConfig } from './app_config';
import { Root } from './app_root';
import { loadNavigatorHost } from './navigator_host_loader';
import { rootStyles } from './root_styles';

// What stands between the platform's mount of the root and the app's first route: the
// configuration start-up hands over, then the code the first route needs.

function StartPage() {
  return <View style={rootStyles.startPage} testID="start-page" />;
}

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
    start().catch((error: unknown) => {
      console.error('Start-up failed:', error);
      // No splash is coming: the launch screen does not stand in for one.
      launch.dismissLaunchScreen();
    });
  }, [start]);
  if (!config) return <StartPage />;
  return <AppRoot config={config} />;
}
