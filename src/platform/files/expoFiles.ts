import { MutexTable } from './mutex';
import type { FileHandle, Files } from './types';

/** The parts of expo-file-system's open file that the layer uses. */
export interface ExpoHandleLike {
  offset: number | null;
  readonly size: number | null;
  // The blocking forms: a rewrite's steps stay in the order the store gives them.
  readBytesSync(length: number): Uint8Array;
  writeBytesSync(bytes: Uint8Array): void;
  close(): void;
}

/** The parts of expo-file-system's `File` that the layer uses. */
export interface ExpoFileLike<Mode extends string = string> {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean }): void;
  open(mode: Mode): ExpoHandleLike;
  write(content: Uint8Array): void;
  bytes(): Promise<Uint8Array>;
}

/** The parts of expo-file-system's module that the layer uses. */
export interface ExpoFileSystemLike<Mode extends string = string> {
  File: new (uri: string) => ExpoFileLike<Mode>;
  FileMode: { readonly ReadWrite: Mode; readonly Truncate: Mode };
  Paths: { readonly document: { readonly uri: string } };
}

// expo-file-system's handle offers no file lock, no fsync and no truncate:
// - lock: the app is the only process that opens its documents directory, so an in-process
//   lock keeps rewrites from interleaving;
// - sync: writes reach the kernel at once and survive the app being killed; surviving a
//   power cut is up to the OS writing its cache back;
// - truncate: done by reopening in truncating mode, which empties the file at once, and
//   writing the kept bytes back. The store reads an empty main file next to a backup that
//   holds a state as damaged and restores that state, so a kill in between loses nothing.
// Writing a whole file (the backup) also opens it truncated first.
const locks = new MutexTable();

function ensureFile(file: ExpoFileLike<string>): void {
  if (!file.exists) file.create({ intermediates: true });
}

class ExpoFile<Mode extends string> implements FileHandle {
  constructor(
    private readonly system: ExpoFileSystemLike<Mode>,
    private readonly file: ExpoFileLike<Mode>,
    private readonly handle: ExpoHandleLike,
  ) {}

  private size(): number {
    const size = this.handle.size;
    if (size === null) throw new Error(`cannot get the size of ${this.file.uri}`);
    return size;
  }

  async length(): Promise<number> {
    return this.size();
  }

  async read(length: number): Promise<Uint8Array> {
    this.handle.offset = 0;
    return this.handle.readBytesSync(length);
  }

  async writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    this.handle.offset = offset;
    this.handle.writeBytesSync(bytes);
  }

  async truncate(length: number): Promise<void> {
    if (this.size() <= length) return;
    this.handle.offset = 0;
    const kept = this.handle.readBytesSync(length);
    const truncating = this.file.open(this.system.FileMode.Truncate);
    try {
      truncating.writeBytesSync(kept);
    } finally {
      truncating.close();
    }
  }

  async sync(): Promise<void> {}

  lock(): Promise<void> {
    return locks.for(this.file.uri).lock();
  }

  async unlock(): Promise<void> {
    locks.for(this.file.uri).unlock();
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

/** The file layer on expo-file-system (or anything that answers as it does). */
export function createExpoFiles<Mode extends string>(system: ExpoFileSystemLike<Mode>): Files {
  return {
    async documentsDirectory() {
      return system.Paths.document.uri.replace(/\/+$/, '');
    },

    async openOrCreate(path) {
      const file = new system.File(path);
      ensureFile(file);
      return new ExpoFile(system, file, file.open(system.FileMode.ReadWrite));
    },

    async readWhole(path) {
      const file = new system.File(path);
      ensureFile(file);
      return file.bytes();
    },

    async replaceWhole(path, bytes) {
      const file = new system.File(path);
      ensureFile(file);
      file.write(bytes);
    },
  };
}
