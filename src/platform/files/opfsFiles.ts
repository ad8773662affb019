import type { TextStorage } from './localStorageFiles';
import { FileLock, type LockManagerLike, MutexTable } from './mutex';
import type { FileHandle, Files } from './types';

// The browser's origin-private file system. The web application in the app's frame shares
// the origin's localStorage, and clears it (at logout, say) without knowing the app's files
// are there; it does not reach this file system. Each change goes through a writable, which
// writes a copy and replaces the file with it only when closed: a change is whole or absent,
// never half made, and a failed one (a full quota) leaves the file as it was.

/** The parts of FileSystemWritableFileStream that the layer uses. */
export interface WritableLike {
  write(
    data:
      { type: 'write'; position: number; data: Uint8Array } | { type: 'truncate'; size: number },
  ): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/** The parts of FileSystemFileHandle that the layer uses. */
export interface FileHandleLike {
  getFile(): Promise<{ readonly size: number; arrayBuffer(): Promise<ArrayBuffer> }>;
  createWritable(options: { keepExistingData: boolean }): Promise<WritableLike>;
}

/** The parts of FileSystemDirectoryHandle that the layer uses. */
export interface DirectoryLike {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
}

export interface OpfsEnvironment {
  /** The directory the files live in (the origin's root, or one below it). */
  directory(): Promise<DirectoryLike>;
  locks(): LockManagerLike | undefined;
  /** Where earlier versions kept each file as text under its name: moved over once. */
  legacy(): LegacyStorage | undefined;
}

export interface LegacyStorage extends TextStorage {
  removeItem(key: string): void;
}

/** The documents directory is only a name: every file under it is stored by its bare name. */
export const DOCUMENTS_DIRECTORY = '/documents';
function nameOf(path: string): string {
  const prefix = `${DOCUMENTS_DIRECTORY}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : path;
}

const encoder = new TextEncoder();

/** One change through a writable: committed whole by close, dropped whole on failure. */
async function change(
  handle: FileHandleLike,
  keepExistingData: boolean,
  steps: (writable: WritableLike) => Promise<void>,
): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData });
  try {
    await steps(writable);
  } catch (error) {
    await writable.abort(error).catch(() => undefined);
    throw error;
  }
  await writable.close();
}

async function contentOf(handle: FileHandleLike): Promise<Uint8Array> {
  return new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

class OpfsFile implements FileHandle {
  private readonly fileLock: FileLock;

  constructor(
    private readonly handle: FileHandleLike,
    environment: OpfsEnvironment,
    fallbackLocks: MutexTable,
    name: string,
  ) {
    this.fileLock = new FileLock(() => environment.locks(), fallbackLocks, name);
  }

  async length(): Promise<number> {
    return (await this.handle.getFile()).size;
  }

  async read(length: number): Promise<Uint8Array> {
    return (await contentOf(this.handle)).slice(0, length);
  }

  async writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    await change(this.handle, true, (writable) =>
      writable.write({ type: 'write', position: offset, data: bytes }),
    );
  }

  async truncate(length: number): Promise<void> {
    if ((await this.length()) <= length) return;
    await change(this.handle, true, (writable) =>
      writable.write({ type: 'truncate', size: length }),
    );
  }

  // Each change is already in the file once its writable has closed.
  async sync(): Promise<void> {}

  async lock(): Promise<void> {
    await this.fileLock.lock();
  }

  async unlock(): Promise<void> {
    this.fileLock.unlock();
  }

  async close(): Promise<void> {}
}

export function createOpfsFiles(environment: OpfsEnvironment): Files {
  const fallbackLocks = new MutexTable();
  const moved = new Map<string, Promise<FileHandleLike>>();

  /**
   * The file's handle, created when missing. The text an earlier version kept under the file's
   * name in localStorage is moved over first, and removed there only once the file holds it
   * whole: making the file and writing it are two changes, and a tab closed between them (or
   * a full quota at the writable's close) leaves the file empty beside the old copy.
   */
  function handleOf(name: string): Promise<FileHandleLike> {
    let handle = moved.get(name);
    if (handle === undefined) {
      handle = open(name);
      // A failure is tried again by the next call.
      handle.catch(() => moved.delete(name));
      moved.set(name, handle);
    }
    return handle;
  }

  async function open(name: string): Promise<FileHandleLike> {
    const directory = await environment.directory();
    let legacy: LegacyStorage | undefined;
    let old: string | null = null;
    try {
      legacy = environment.legacy();
      old = legacy?.getItem(name) ?? null;
    } catch {
      // localStorage blocked: nothing to move.
    }
    const handle = await directory.getFileHandle(name, { create: true });
    if (old === null) return handle;
    const bytes = encoder.encode(old);
    // Empty, or the old copy's first bytes: a move cut short, made again. Any other content
    // was written here after a move (the entry came back from a tab on an earlier version).
    if (isShortOf(await contentOf(handle), bytes)) {
      await change(handle, false, (writable) =>
        writable.write({ type: 'write', position: 0, data: bytes }),
      );
    }
    forget(legacy, name);
    return handle;
  }

  return {
    // A writable replaces the file only when it closes.
    replacesAtomically: true,

    async documentsDirectory() {
      return DOCUMENTS_DIRECTORY;
    },

    async openOrCreate(path) {
      const name = nameOf(path);
      return new OpfsFile(await handleOf(name), environment, fallbackLocks, name);
    },

    async readWhole(path) {
      return contentOf(await handleOf(nameOf(path)));
    },

    async replaceWhole(path, bytes) {
      await change(await handleOf(nameOf(path)), false, (writable) =>
        writable.write({ type: 'write', position: 0, data: bytes }),
      );
    },
  };
}

/** Whether `held` is a proper prefix of `bytes` (the empty file included). */
function isShortOf(held: Uint8Array, bytes: Uint8Array): boolean {
  if (held.length >= bytes.length) return false;
  return held.every((byte, i) => byte === bytes[i]);
}

function forget(legacy: LegacyStorage | undefined, name: string): void {
  try {
    legacy?.removeItem(name);
  } catch {
    // Left behind: the file holds it whole, so the next start only removes it again.
  }
}

/**
 * The first layer that can be used, chosen on first use: `preferred` when it resolves to a
 * layer, else `fallback` (a browser without the origin-private file system, or one that
 * refuses it, as a private window may).
 */
export function firstUsable(preferred: () => Promise<Files | null>, fallback: Files): Files {
  let chosen: Promise<Files> | undefined;
  const layer = () =>
    (chosen ??= preferred().then(
      (files) => files ?? fallback,
      () => fallback,
    ));
  return {
    // Both layers replace a file all or nothing.
    replacesAtomically: true,
    documentsDirectory: async () => (await layer()).documentsDirectory(),
    openOrCreate: async (path) => (await layer()).openOrCreate(path),
    readWhole: async (path) => (await layer()).readWhole(path),
    replaceWhole: async (path, bytes) => (await layer()).replaceWhole(path, bytes),
  };
}
