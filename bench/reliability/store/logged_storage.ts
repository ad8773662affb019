// localStorage for the browser layers' suites: a Map that tells after each change (a setItem,
// and the removeItem with which the origin-private layer drops what it has moved).
import { createLocalStorageFiles, type TextStorage } from '@/platform/files/localStorageFiles';
import type { LegacyStorage } from '@/platform/files/opfsFiles';
import type { Files } from '@/platform/files/types';

export class LoggedStorage implements LegacyStorage {
  readonly items = new Map<string, string>();
  onChange: (() => void) | undefined;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
    this.onChange?.();
  }

  removeItem(key: string): void {
    if (this.items.delete(key)) this.onChange?.();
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
