// expo-file-system as it behaves on Android, on a real directory, for code that runs outside
// a phone (jest under the Android preset, crash children, the power-loss model). Modelled on
// the module's Kotlin sources (FileSystemFile.kt, FileSystemFileHandle.kt):
// - `open(mode)` is a RandomAccessFile "rw" channel (created when missing); Truncate cuts it
//   to 0 bytes at once, on opening, before anything is written;
// - `write(bytes)` is a FileOutputStream without append: the file is emptied on opening,
//   then written, then closed;
// - nothing is ever synced to the device (no fsync anywhere), so a write is only in the
//   kernel's cache: it survives the app being killed, not necessarily a power cut.
// `observe` is told the path after every change to a file's bytes, so that a model of the
// device can see each state a file passes through.
import {
  closeSync,
  constants,
  fstatSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const AndroidFileMode = {
  ReadOnly: 'r',
  WriteOnly: 'w',
  Append: 'wa',
  Truncate: 'wt',
  ReadWrite: 'rw',
} as const;
export type AndroidMode = (typeof AndroidFileMode)[keyof typeof AndroidFileMode];

export interface AndroidFileSystemOptions {
  /** The app's files directory (what `Paths.document` stands for). */
  documents: () => string;
  observe?: (file: string) => void;
}

function writeFully(fd: number, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length)
    done += writeSync(fd, bytes, done, bytes.length - done, position + done);
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function createAndroidFileSystem({ documents, observe }: AndroidFileSystemOptions) {
  const changed = (file: string) => observe?.(file);

  class FileHandle {
    private fd: number | undefined;
    private position = 0;

    constructor(
      private readonly file: string,
      private readonly mode: AndroidMode,
    ) {
      // RandomAccessFile takes only "r" and "rw"; every writing mode opens "rw".
      const flags =
        mode === AndroidFileMode.ReadOnly
          ? constants.O_RDONLY
          : constants.O_RDWR | constants.O_CREAT;
      this.fd = openSync(file, flags);
      if (mode === AndroidFileMode.Append) this.position = fstatSync(this.fd).size;
      if (mode === AndroidFileMode.Truncate) {
        ftruncateSync(this.fd, 0);
        changed(file);
      }
    }

    private open(): number {
      if (this.fd === undefined)
        throw new Error('UnableToReadHandleException: file handle is closed');
      return this.fd;
    }

    get offset(): number | null {
      return this.fd === undefined ? null : this.position;
    }

    set offset(value: number | null) {
      if (value === null) return;
      this.open(); // FileChannel.position(n) throws on a closed channel
      this.position = value;
    }

    get size(): number | null {
      try {
        return fstatSync(this.open()).size;
      } catch {
        return null;
      }
    }

    // FileSystemModule.kt's readBytesSync / writeBytesSync (its readBytes / writeBytes are
    // the same on a background thread, answered by a promise).
    readBytesSync(length: number): Uint8Array {
      const fd = this.open();
      if (this.mode !== AndroidFileMode.ReadOnly && this.mode !== AndroidFileMode.ReadWrite) {
        throw new Error('IllegalStateException: Cannot read. File opened in write-only mode.');
      }
      const amount = Math.min(length, fstatSync(fd).size - this.position);
      if (amount <= 0) return new Uint8Array(0);
      const buffer = new Uint8Array(amount);
      let done = 0;
      while (done < amount) {
        const read = readSync(fd, buffer, done, amount - done, this.position + done);
        if (read === 0) break;
        done += read;
      }
      this.position += done;
      return buffer;
    }

    writeBytesSync(bytes: Uint8Array): void {
      const fd = this.open();
      if (this.mode === AndroidFileMode.ReadOnly) {
        throw new Error('IllegalStateException: Cannot write. File opened in read-only mode.');
      }
      writeFully(fd, bytes, this.position);
      this.position += bytes.length;
      changed(this.file);
    }

    close(): void {
      if (this.fd !== undefined) closeSync(this.fd);
      this.fd = undefined;
    }
  }

  class File {
    readonly uri: string;
    private readonly file: string;

    constructor(uri: string) {
      this.uri = uri.replace(/\/+$/, '');
      this.file = fileURLToPath(this.uri);
    }

    get exists(): boolean {
      return isFile(this.file);
    }

    create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
      const exists = this.exists;
      if (!options.overwrite && exists)
        throw new Error('UnableToCreateException: it already exists');
      if (options.overwrite && exists) unlinkSync(this.file);
      if (options.intermediates) mkdirSync(path.dirname(this.file), { recursive: true });
      // File.createNewFile: an exclusive create; a missing parent is an error.
      closeSync(openSync(this.file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL));
      changed(this.file);
    }

    open(mode: AndroidMode = AndroidFileMode.ReadWrite): FileHandle {
      return new FileHandle(this.file, mode);
    }

    write(content: Uint8Array): void {
      if (!this.exists) this.create();
      // FileOutputStream(file, false): O_TRUNC on opening.
      const fd = openSync(this.file, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC);
      try {
        changed(this.file);
        writeFully(fd, content, 0);
        changed(this.file);
      } finally {
        closeSync(fd);
      }
    }

    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(readFileSync(this.file));
    }
  }

  const Paths = {
    get document() {
      // Uri.fromFile(filesDirectory) + "/"
      return { uri: `${pathToFileURL(documents()).href}/` };
    },
  };

  return { File, FileMode: AndroidFileMode, Paths };
}
