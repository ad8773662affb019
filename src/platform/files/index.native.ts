import { File, FileMode, Paths, type FileHandle as ExpoFileHandle } from 'expo-file-system';

import { MutexTable } from './mutex';
import type { FileHandle, Files } from './types';

// expo-file-system's handle offers no file lock, no fsync and no truncate:
// - lock: the app is the only process that opens its documents directory, so an in-process
//   lock keeps rewrites from interleaving;
// - sync: writes reach the kernel at once and survive the app being killed; surviving a
//   power cut is up to the OS flushing its cache;
// - truncate: done by reopening in truncating mode and writing the kept bytes back, which
//   leaves the file briefly empty. Only a shrinking rewrite takes that path; the app's own
//   rewrites (defaults, then isFirstLaunch true -> false) only ever grow the file.
const locks = new MutexTable();

function ensureFile(file: File): void {
  if (!file.exists) file.create({ intermediates: true });
}

class ExpoFile implements FileHandle {
  constructor(
    private readonly file: File,
    private readonly handle: ExpoFileHandle,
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
    return this.handle.readBytes(length);
  }

  async writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    this.handle.offset = offset;
    this.handle.writeBytes(bytes);
  }

  async truncate(length: number): Promise<void> {
    if (this.size() <= length) return;
    this.handle.offset = 0;
    const kept = this.handle.readBytes(length);
    const truncating = this.file.open(FileMode.Truncate);
    try {
      truncating.writeBytes(kept);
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

export const files = {
  async documentsDirectory() {
    return Paths.document.uri.replace(/\/+$/, '');
  },

  async openOrCreate(path) {
    const file = new File(path);
    ensureFile(file);
    return new ExpoFile(file, file.open(FileMode.ReadWrite));
  },

  async readWhole(path) {
    const file = new File(path);
    ensureFile(file);
    return file.bytes();
  },

  async replaceWhole(path, bytes) {
    const file = new File(path);
    ensureFile(file);
    file.write(bytes);
  },
} satisfies Files;
