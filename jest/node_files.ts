// The file layer on Node's file system, for tests, benchmarks and reliability runs. The app
// never bundles it: index.native.ts and index.web.ts are its counterparts on devices.
import { constants } from 'node:fs';
import { mkdir, open, type FileHandle as NodeHandle } from 'node:fs/promises';
import path from 'node:path';

import { MutexTable } from '@/platform/files/mutex';
import type { FileHandle, Files } from '@/platform/files/types';

// Node offers no whole-file lock; one process owns a store's files, so an in-process
// lock is enough to keep a rewrite from interleaving with another holder's.
const locks = new MutexTable();

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

async function writeAll(handle: NodeHandle, offset: number, bytes: Uint8Array): Promise<void> {
  // write(2) may take fewer bytes than asked (signals, quotas); carry on from where it stopped.
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, offset + done);
    if (bytesWritten <= 0) throw new Error(`write made no progress at ${offset + done}`);
    done += bytesWritten;
  }
}

async function syncDirectory(directory: string): Promise<void> {
  // A new file's name is only durable once its directory is synced.
  const handle = await open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Opens for reading and writing, creating the file and its parents when missing. */
async function openReadWrite(file: string): Promise<NodeHandle> {
  try {
    return await open(file, 'r+');
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  await mkdir(path.dirname(file), { recursive: true });
  const handle = await open(file, constants.O_RDWR | constants.O_CREAT);
  try {
    await syncDirectory(path.dirname(file));
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

class NodeFileHandle implements FileHandle {
  constructor(
    private readonly handle: NodeHandle,
    private readonly file: string,
  ) {}

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(buffer, done, length - done, done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return buffer.subarray(0, done);
  }

  writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    return writeAll(this.handle, offset, bytes);
  }

  async truncate(length: number): Promise<void> {
    // ftruncate would also grow the file.
    if ((await this.length()) > length) await this.handle.truncate(length);
  }

  sync(): Promise<void> {
    return this.handle.sync();
  }

  lock(): Promise<void> {
    return locks.for(this.file).lock();
  }

  async unlock(): Promise<void> {
    locks.for(this.file).unlock();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** Files under `documentsDirectory`, which is created on first use. */
export function createNodeFiles(documentsDirectory: string): Files {
  const root = path.resolve(documentsDirectory);
  return {
    async documentsDirectory() {
      return root;
    },

    async openOrCreate(file) {
      const absolute = path.resolve(file);
      return new NodeFileHandle(await openReadWrite(absolute), absolute);
    },

    async readWhole(file) {
      const handle = await openReadWrite(path.resolve(file));
      try {
        return new Uint8Array(await handle.readFile());
      } finally {
        await handle.close();
      }
    },

    async replaceWhole(file, bytes) {
      const handle = await openReadWrite(path.resolve(file));
      try {
        // Written over the old content and then cut, so the file never passes through empty.
        await writeAll(handle, 0, bytes);
        await handle.truncate(bytes.length);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
  };
}
