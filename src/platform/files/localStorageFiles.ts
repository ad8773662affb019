import { FileLock, type LockManagerLike, MutexTable } from './mutex';
import type { FileHandle, Files } from './types';

/** The parts of the DOM's Storage that the layer uses. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type { LockManagerLike };

export interface BrowserEnvironment {
  storage(): TextStorage;
  locks(): LockManagerLike | undefined;
}

/** The documents directory is only a name: every file under it is stored by its bare name. */
export const DOCUMENTS_DIRECTORY = '/documents';

function keyOf(path: string): string {
  const prefix = `${DOCUMENTS_DIRECTORY}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : path;
}

const encoder = new TextEncoder();
// Storage keeps text, so bytes are held as their UTF-8 reading; the store only writes UTF-8.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function bytesOf(storage: TextStorage, key: string): Uint8Array {
  return encoder.encode(storage.getItem(key) ?? '');
}

function ensureItem(storage: TextStorage, key: string): void {
  if (storage.getItem(key) === null) storage.setItem(key, '');
}

class StoredFile implements FileHandle {
  private readonly fileLock: FileLock;

  constructor(
    private readonly environment: BrowserEnvironment,
    fallbackLocks: MutexTable,
    private readonly key: string,
  ) {
    this.fileLock = new FileLock(() => environment.locks(), fallbackLocks, key);
  }

  private get storage(): TextStorage {
    return this.environment.storage();
  }

  async length(): Promise<number> {
    return bytesOf(this.storage, this.key).length;
  }

  async read(length: number): Promise<Uint8Array> {
    return bytesOf(this.storage, this.key).slice(0, length);
  }

  async writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    const old = bytesOf(this.storage, this.key);
    const next = new Uint8Array(Math.max(old.length, offset + bytes.length));
    next.set(old);
    next.set(bytes, offset);
    this.storage.setItem(this.key, decoder.decode(next));
  }

  async truncate(length: number): Promise<void> {
    const old = bytesOf(this.storage, this.key);
    if (old.length > length)
      this.storage.setItem(this.key, decoder.decode(old.subarray(0, length)));
  }

  // setItem is already as durable as the browser makes it.
  async sync(): Promise<void> {}

  async lock(): Promise<void> {
    await this.fileLock.lock();
  }

  async unlock(): Promise<void> {
    this.fileLock.unlock();
  }

  async close(): Promise<void> {}
}

export function createLocalStorageFiles(environment: BrowserEnvironment): Files {
  const fallbackLocks = new MutexTable();
  return {
    // setItem replaces the entry or throws and keeps the old one.
    replacesAtomically: true,

    async documentsDirectory() {
      return DOCUMENTS_DIRECTORY;
    },

    async openOrCreate(path) {
      const key = keyOf(path);
      ensureItem(environment.storage(), key);
      return new StoredFile(environment, fallbackLocks, key);
    },

    async readWhole(path) {
      const key = keyOf(path);
      const storage = environment.storage();
      ensureItem(storage, key);
      return bytesOf(storage, key);
    },

    async replaceWhole(path, bytes) {
      environment.storage().setItem(keyOf(path), decoder.decode(bytes));
    },
  };
}
