/*
 * Holds one refreshing flag for a control and its subscribers, who are told whenever it flips.
 */
import type { PullToRefreshHandle, PullToRefreshOptions } from './types';

/** The pull-to-refresh state both engines' controls show; the app only ever ends it. */
export function createPullToRefresh(options: PullToRefreshOptions): PullToRefreshHandle {
  const listeners = new Set<() => void>();
  let refreshing = false;
  const notify = () => listeners.forEach((listener) => listener());
  return {
    options,
    get refreshing() {
      return refreshing;
    },
    begin() {
      // A pull during a running refresh is dropped, so onRefresh runs once until endRefreshing
      // clears the flag.
      if (!options.enabled || refreshing) return;
      refreshing = true;
      notify();
      // Runs last, so subscribers already see refreshing as true.
      options.onRefresh();
    },
    async endRefreshing() {
      if (!refreshing) return;
      refreshing = false;
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
