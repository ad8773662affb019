// expo-file-system's native module as Android's FileSystemModule.kt behaves, on a real
// temporary directory: the library's own JavaScript (File, Directory, Paths) runs on top.
// Use: jest.mock('expo-file-system/build/ExpoFileSystem', () => require('<this file>').module)
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-android-files-'));
const cache = path.join(root, 'cache');
fs.mkdirSync(cache);

function localPath(uri: string): string {
  return fileURLToPath(uri);
}

class NativePath {
  protected readonly target: string;
  constructor(readonly uri: string) {
    this.target = localPath(uri);
  }
  validatePath(): void {}
}

class FileSystemDirectory extends NativePath {
  constructor(uri: string) {
    super(uri.endsWith('/') ? uri : `${uri}/`);
  }
  get exists(): boolean {
    return fs.existsSync(this.target) && fs.statSync(this.target).isDirectory();
  }
  create(options: { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean } = {}) {
    if (fs.existsSync(this.target) && !fs.statSync(this.target).isDirectory()) {
      throw new Error('Invalid type: a file exists where a directory was expected');
    }
    if (fs.existsSync(this.target) && options.idempotent) return;
    if (!options.overwrite && fs.existsSync(this.target)) {
      throw new Error('Unable to create: it already exists');
    }
    if (options.overwrite) fs.rmSync(this.target, { recursive: true, force: true });
    try {
      fs.mkdirSync(this.target, { recursive: options.intermediates === true });
    } catch {
      throw new Error('Unable to create: directory already exists or could not be created');
    }
  }
  delete(): void {
    if (!fs.existsSync(this.target)) throw new Error('Unable to delete: it does not exist');
    fs.rmSync(this.target, { recursive: true });
  }
}

class FileSystemFile extends NativePath {
  constructor(uri: string) {
    super(uri.endsWith('/') ? uri.slice(0, -1) : uri);
  }
  get exists(): boolean {
    return fs.existsSync(this.target) && fs.statSync(this.target).isFile();
  }
  create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    if (!options.overwrite && fs.existsSync(this.target)) {
      throw new Error('Unable to create: it already exists');
    }
    if (options.overwrite && this.exists) fs.unlinkSync(this.target);
    if (options.intermediates) fs.mkdirSync(path.dirname(this.target), { recursive: true });
    // java.io.File.createNewFile: fails when the folder is missing.
    try {
      fs.writeFileSync(this.target, new Uint8Array(0), { flag: 'wx' });
    } catch {
      throw new Error('Unable to create: file already exists or could not be created');
    }
  }
  writeSync(
    content: string | Uint8Array,
    options: { encoding?: string; append?: boolean } = {},
  ): void {
    if (!this.exists) this.create();
    // A FileOutputStream, appending or truncating; base64 text is decoded first
    // (android.util.Base64.DEFAULT, which skips line breaks and padding it does not need).
    const bytes =
      typeof content !== 'string'
        ? content
        : options.encoding === 'base64'
          ? Buffer.from(content, 'base64')
          : Buffer.from(content);
    if (options.append) fs.appendFileSync(this.target, bytes);
    else fs.writeFileSync(this.target, bytes);
  }
  write(
    content: string | Uint8Array,
    options: { encoding?: string; append?: boolean } = {},
  ): Promise<void> {
    // An AsyncFunction on Dispatchers.IO: the bytes are copied out of the JavaScript value at
    // the call, and the file is written later, on another thread.
    const copy = typeof content === 'string' ? content : content.slice();
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          this.writeSync(copy, options);
          resolve();
        } catch (error) {
          reject(error);
        }
      }, 1);
    });
  }
  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(this.target));
  }
  base64Sync(): string {
    // android.util.Base64 with NO_WRAP: standard alphabet, padded, one line.
    return fs.readFileSync(this.target).toString('base64');
  }
  async base64(): Promise<string> {
    return this.base64Sync();
  }
  textSync(): string {
    return fs.readFileSync(this.target, 'utf8');
  }
  delete(): void {
    if (!fs.existsSync(this.target)) throw new Error('Unable to delete: it does not exist');
    fs.unlinkSync(this.target);
  }
}

export const module = {
  __esModule: true,
  default: {
    FileSystemDirectory,
    FileSystemFile,
    cacheDirectory: pathToFileURL(cache).href + '/',
    documentDirectory: pathToFileURL(path.join(root, 'files')).href + '/',
  },
};

/** The bytes of the file at a file:// address, as the system would read them. */
export function readUri(uri: string): Uint8Array {
  return new Uint8Array(fs.readFileSync(localPath(uri)));
}
