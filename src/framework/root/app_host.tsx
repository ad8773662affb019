import { useLayoutEffect, useSyncExternalStore } from 'react';

import { launch } from '@/platform/launch';

import type { AppConfig } from './app_config';
import { AppRoot } from './app_root';
import { StartPage } from './start_page';

// What stands between the platform's mount of the root and the app's root (app_root): the
// configuration start-up hands over, once per process. The root may be mounted again in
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
