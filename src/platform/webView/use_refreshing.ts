import { useSyncExternalStore } from 'react';

import type { PullToRefreshHandle } from './types';

const nothing = () => () => {};

/** Whether the pull-to-refresh control shows its indicator; re-renders when that changes. */
export function useRefreshing(handle: PullToRefreshHandle | null): boolean {
  return useSyncExternalStore(
    handle ? handle.subscribe : nothing,
    () => handle?.refreshing ?? false,
  );
}
