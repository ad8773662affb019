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
