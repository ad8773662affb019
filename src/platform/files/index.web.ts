import { createLocalStorageFiles } from './localStorageFiles';
import type { Files } from './types';

export const files = createLocalStorageFiles({
  storage: () => globalThis.localStorage,
  locks: () => (typeof navigator === 'undefined' ? undefined : navigator.locks),
}) satisfies Files;
