import { createLocalStorageFiles } from './localStorageFiles';
import { createOpfsFiles, firstUsable, type DirectoryLike } from './opfsFiles';
import type { Files } from './types';

const locks = () => (typeof navigator === 'undefined' ? undefined : navigator.locks);
const storage = () => globalThis.localStorage;

/** The origin-private file system where the browser offers it with writables, else null. */
async function originPrivateFiles(): Promise<Files | null> {
  const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof manager?.getDirectory !== 'function') return null;
  if (typeof FileSystemFileHandle === 'undefined') return null;
  if (typeof FileSystemFileHandle.prototype.createWritable !== 'function') return null;
  const directory = (await manager.getDirectory()) as unknown as DirectoryLike;
  return createOpfsFiles({ directory: async () => directory, locks, legacy: storage });
}

export const files = firstUsable(
  originPrivateFiles,
  createLocalStorageFiles({ storage, locks }),
) satisfies Files;
