import type { OpenWorker, ServeRequests } from './types';

// The phone's JavaScript already runs off its UI thread, and React Native has no workers.
export const openWorker = (() => null) satisfies OpenWorker;

export const serveRequests = (() => {
  throw new Error('There are no workers on the phone');
}) satisfies ServeRequests;
