// The origin-private file system as Chromium's behaves, in memory (used by the store suites
// and jest): a writable works on a copy
// of the file (or an empty one), and close replaces the file with it at once, or fails and
// leaves it as it was (a full quota); abort drops the copy. A handle made without `create`
// for a missing file fails with NotFoundError.
import {
  createOpfsFiles,
  type DirectoryLike,
  type FileHandleLike,
  type WritableLike,
} from '@/platform/files/opfsFiles';
import type { Files } from '@/platform/files/types';

export class OpfsDirectory implements DirectoryLike {
  readonly files = new Map<string, Uint8Array>();
  /** Total bytes the files may hold; a close past it fails. */
  quota = Infinity;
  /** Every committed change, in order: [file name, its content after it]. */
  readonly commits: [string, Uint8Array][] = [];
  /** Told after each change that lasts: a file made, a writable closed. */
  onChange: ((name: string) => void) | undefined;
  /** Told before each close; a throw fails it, as a full quota does. */
  beforeCommit: ((name: string) => void) | undefined;

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FileHandleLike> {
    if (!this.files.has(name)) {
      if (!options.create) {
        throw Object.assign(new Error(`${name} not found`), { name: 'NotFoundError' });
      }
      this.files.set(name, new Uint8Array(0));
      this.onChange?.(name);
    }
    return new OpfsFileHandle(this, name);
  }

  commit(name: string, content: Uint8Array): void {
    this.beforeCommit?.(name);
    let used = content.length;
    for (const [other, bytes] of this.files) if (other !== name) used += bytes.length;
    if (used > this.quota) {
      throw Object.assign(new Error('The quota has been exceeded.'), {
        name: 'QuotaExceededError',
      });
    }
    this.files.set(name, content);
    this.commits.push([name, content]);
    this.onChange?.(name);
  }
}

class OpfsFileHandle implements FileHandleLike {
  constructor(
    private readonly directory: OpfsDirectory,
    private readonly name: string,
  ) {}

  async getFile() {
    const content = (this.directory.files.get(this.name) ?? new Uint8Array(0)).slice();
    return {
      size: content.length,
      arrayBuffer: async () => content.buffer,
    };
  }

  async createWritable({ keepExistingData }: { keepExistingData: boolean }): Promise<WritableLike> {
    const directory = this.directory;
    const name = this.name;
    let copy = keepExistingData
      ? (directory.files.get(name) ?? new Uint8Array(0)).slice()
      : new Uint8Array(0);
    let open = true;
    const usable = () => {
      if (!open) throw Object.assign(new Error('closed'), { name: 'TypeError' });
    };
    return {
      async write(step) {
        usable();
        if (step.type === 'truncate') {
          const next = new Uint8Array(step.size);
          next.set(copy.subarray(0, step.size));
          copy = next;
          return;
        }
        const end = step.position + step.data.length;
        if (end > copy.length) {
          const next = new Uint8Array(end);
          next.set(copy);
          copy = next;
        }
        copy.set(step.data, step.position);
      },
      async close() {
        usable();
        open = false;
        directory.commit(name, copy);
      },
      async abort() {
        open = false;
      },
    };
  }
}

/** The origin-private layer on `directory`, in a page without Web Locks and nothing to move. */
export function originPrivateFiles(directory: OpfsDirectory): Files {
  return createOpfsFiles({
    directory: async () => directory,
    locks: () => undefined,
    legacy: () => undefined,
  });
}

/** A directory holding `image` (file name → text, each kept as its UTF-8 bytes). */
export function directoryOf(image: Iterable<[string, string]>): OpfsDirectory {
  const directory = new OpfsDirectory();
  for (const [name, text] of image) directory.files.set(name, encoder.encode(text));
  return directory;
}

/** What the directory holds: file name → text. */
export function imageOfDirectory(directory: OpfsDirectory): [string, string][] {
  return [...directory.files].map(([name, bytes]) => [name, decoder.decode(bytes)]);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
