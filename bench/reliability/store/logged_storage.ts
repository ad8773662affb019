// localStorage for the browser layer's suites: a Map that tells after each setItem.
import { createLocalStorageFiles, type TextStorage } from '@/platform/files/localStorageFiles';
import type { Files } from '@/platform/files/types';

export class LoggedStorage implements TextStorage {
  readonly items = new Map<string, string>();
  onSet: (() => void) | undefined;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
    this.onSet?.();
  }
}

export function storageOf(items: Iterable<[string, string]>): LoggedStorage {
  const storage = new LoggedStorage();
  for (const [key, value] of items) storage.items.set(key, value);
  return storage;
}

/** The browser file layer on `storage`, in a page without Web Locks (one tab at a time). */
export function browserFiles(storage: TextStorage): Files {
  return createLocalStorageFiles({ storage: () => storage, locks: () => undefined });
}
