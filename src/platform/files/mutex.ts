/** An exclusive lock among holders in this process, granted in the order it was asked for. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;

  async lock(): Promise<void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const previous = this.tail;
    this.tail = previous.then(() => held);
    await previous;
    this.release = release;
  }

  unlock(): void {
    const release = this.release;
    if (release === undefined) throw new Error('unlock without lock');
    this.release = undefined;
    release();
  }
}

/** One mutex per key, so every handle on the same file shares it. */
export class MutexTable {
  private readonly mutexes = new Map<string, Mutex>();

  for(key: string): Mutex {
    let mutex = this.mutexes.get(key);
    if (mutex === undefined) {
      mutex = new Mutex();
      this.mutexes.set(key, mutex);
    }
    return mutex;
  }
}

/** The part of the Web Locks API that the browser layers use. */
export interface LockManagerLike {
  request(name: string, options: { mode: 'exclusive' }, callback: () => Promise<void>): unknown;
}

const LOCK_PREFIX = 'kelvaro-file:';

/**
 * A file's exclusive lock in a browser: a Web Lock, shared by every tab of the origin, or where
 * the browser has none, this page's own mutex for the file.
 */
export class FileLock {
  // Releases of the locks this handle holds, oldest first.
  private readonly releases: (() => void)[] = [];

  constructor(
    private readonly locks: () => LockManagerLike | undefined,
    private readonly fallbackLocks: MutexTable,
    private readonly name: string,
  ) {}

  async lock(): Promise<void> {
    const locks = this.locks();
    if (locks === undefined) {
      const mutex = this.fallbackLocks.for(this.name);
      await mutex.lock();
      this.releases.push(() => mutex.unlock());
      return;
    }
    // A Web Lock is held while its callback's promise is pending: keep it pending until unlock.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await new Promise<void>((granted, failed) => {
      Promise.resolve(
        locks.request(LOCK_PREFIX + this.name, { mode: 'exclusive' }, () => {
          granted();
          return held;
        }),
      ).catch(failed);
    });
    this.releases.push(release);
  }

  unlock(): void {
    const release = this.releases.shift();
    if (release === undefined) throw new Error('unlock without lock');
    release();
  }
}
