import type { FileHandle, Files } from '@/platform/files/types';
import { encodeMap, parseObject, type JsonValue } from './json_text';

export const CORRUPTED_MESSAGE = 'Corrupted box, recovering backup file';
export const UNRECOVERABLE_MESSAGE = 'Can not recover Corrupted box';

export interface StoreOptions {
  /** Called once a flush's rewrite of the main file has reached the storage device. */
  onFlushed?: (text: string) => void;
}

const encoder = new TextEncoder();
// Stands in for the opening "{" while the main file is being rewritten.
const TORN_MARK = new Uint8Array([0]);
// ignoreBOM keeps a byte-order mark in the text, where JSON.parse rejects it: the file
// format has none, so a file that starts with one is damaged.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A key-value map kept in memory and mirrored to `<name>.gs` with a copy in `<name>.bak`.
 * Writes change memory at once; the files follow through one ordered queue of flushes.
 *
 * Crash safety rests on one rule: a file is only rewritten while the other one holds, on
 * the storage device, a complete state no older than the newest one the main file has held.
 * So the main rewrite is synced before the backup is rewritten, the next main rewrite waits
 * for that backup rewrite, and a backup found stale or torn is rewritten before the main
 * file is touched; a torn main file (or one left empty by a layer that truncates by
 * reopening) is then always restorable from the backup. One exception: a backup that cannot
 * be written at all does not stop the main file from catching up, though a main file torn
 * meanwhile can then only fall back on what the backup still holds.
 */
export class KeyValueStore {
  private map = new Map<string, JsonValue>();
  private files: Files | undefined;
  private main: FileHandle | undefined;
  private backupPath = '';
  private mainPath = '';
  private initialised = false;
  private closed = false;
  private memoryOnly = false;

  private flushRequested = false;
  private queueTail: Promise<void> = Promise.resolve();
  private queuedJobs = 0;
  private flushes = 0;
  /** Whether the flush now running has logged its failure (one error per failing flush). */
  private failureReported = false;

  // The text each file is known to hold complete on the device; undefined when it may be
  // torn, empty or is unknown.
  private mainText: string | undefined;
  private backupText: string | undefined;
  // Whether the backup's state is no older than the main file's.
  private backupCurrent = false;
  // False until the backup left by an earlier run has been compared with the main file.
  private backupChecked = true;
  // The main file's read begun ahead of `initialise` by `preload`, and the layer it used.
  private preloaded: { files: Files; read: Promise<MainRead> } | undefined;
  // A read begun ahead with another layer, being closed: close() waits for it too.
  private discarded: Promise<unknown> | undefined;

  constructor(
    readonly name: string,
    private readonly options: StoreOptions = {},
  ) {}

  /** Flushes run so far, failed ones included. */
  get flushCount(): number {
    return this.flushes;
  }

  /**
   * Begins `initialise`'s read of the main file (under its lock, as there) ahead of time, so
   * that the lock's grant and the file's content are on their way while the caller does other
   * work. Nothing changes in memory: `initialise` with the same layer takes this read instead
   * of making its own, and reads again should this one have failed.
   */
  preload(files: Files): void {
    if (this.files !== undefined || this.preloaded !== undefined || this.initialised) return;
    const read = readMain(files, this.name);
    // A failure is `initialise`'s to meet, by reading again.
    read.catch(() => undefined);
    this.preloaded = { files, read };
  }

  /**
   * Loads the map from the main file, or restores it from the backup when the main file is
   * damaged. Resolves once the map is in memory: a new store's first flush is waited for up
   * to its main rewrite, a restoring flush is left running.
   */
  async initialise(files: Files): Promise<void> {
    if (this.files !== undefined) throw new Error(`store ${this.name} is already initialised`);
    this.files = files;
    try {
      await this.load(files);
    } catch (error) {
      // Leave the store as it was, so that a later call may try again.
      const main = this.main;
      this.files = undefined;
      this.main = undefined;
      await main?.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Starts the store on an empty map kept in memory alone, for a process whose storage cannot
   * be used at all: reads and writes work as usual and nothing is ever flushed.
   */
  initialiseInMemory(): void {
    if (this.files !== undefined || this.initialised) {
      throw new Error(`store ${this.name} is already initialised`);
    }
    this.map = new Map();
    this.memoryOnly = true;
    this.initialised = true;
  }

  private async load(files: Files): Promise<void> {
    this.map = new Map();
    const preloaded = this.preloaded;
    this.preloaded = undefined;
    let read: MainRead;
    if (preloaded?.files === files) {
      read = await preloaded.read.catch(() => readMain(files, this.name));
    } else {
      // Begun with another layer: not this store's file.
      this.discarded = preloaded?.read.then((unused) => unused.main.close()).catch(() => undefined);
      read = await readMain(files, this.name);
    }
    const { directory, main, length, bytes } = read;
    this.backupPath = `${directory}/${this.name}.bak`;
    this.mainPath = `${directory}/${this.name}.gs`;
    this.main = main;

    if (length === 0) {
      // An empty main file is a new store, unless the backup holds a state: a rewrite that
      // passes through an empty file (reopening it truncated) was cut short, and the backup
      // is what the main file held before it.
      const backup = await this.readBackup();
      if (backup.map !== undefined && backup.map.size > 0) {
        this.restore(backup);
        return;
      }
      this.initialised = true;
      await this.enqueueFlush();
      return;
    }

    let loaded: { map: Map<string, JsonValue>; text: string } | undefined;
    try {
      const text = bytes === undefined ? undefined : decoder.decode(bytes);
      const map = text === undefined ? undefined : parseObject(text);
      if (text !== undefined && map !== undefined) loaded = { map, text };
    } catch {
      loaded = undefined;
    }
    if (loaded !== undefined) {
      this.map = loaded.map;
      this.mainText = loaded.text;
      // The backup is compared with the main file by the first flush, off the start-up path.
      this.backupChecked = false;
      this.initialised = true;
      return;
    }
    this.restore(await this.readBackup());
  }

  /** Takes the backup's map (or an empty one) and queues the flush that rewrites both files. */
  private restore(backup: { map?: Map<string, JsonValue>; complete?: string }): void {
    console.error(CORRUPTED_MESSAGE);
    if (backup.map === undefined) console.error(UNRECOVERABLE_MESSAGE);
    this.map = backup.map ?? new Map();
    this.backupText = backup.complete;
    this.backupCurrent = backup.complete !== undefined;
    this.initialised = true;
    void this.enqueueFlush();
  }

  /**
   * Waits for the queue to drain and closes the main file. For tests and tools: the app keeps
   * its store open until the process ends.
   */
  async close(): Promise<void> {
    this.closed = true;
    await this.whenIdle();
    await this.discarded;
    await this.main?.close();
    this.main = undefined;
  }

  /** The key's value, or undefined when it is missing. Served from memory. */
  read(key: string): JsonValue | undefined {
    return this.map.get(key);
  }

  /** A copy of the map's members, in map order. */
  entries(): [string, JsonValue][] {
    return [...this.map];
  }

  /** Sets the value in memory at once; the files follow. Resolves without waiting for them. */
  write(key: string, value: JsonValue): Promise<void> {
    if (!this.initialised) throw new Error(`store ${this.name} is written before initialise`);
    if (this.closed) throw new Error(`store ${this.name} is written after close`);
    this.map.set(key, value);
    this.requestFlush();
    return Promise.resolve();
  }

  /** `write` when the key is missing or holds null; otherwise nothing. */
  writeIfAbsent(key: string, value: JsonValue): Promise<void> {
    const current = this.map.get(key);
    if (current !== undefined && current !== null) return Promise.resolve();
    return this.write(key, value);
  }

  /** Resolves once no flush is requested, queued or running. */
  async whenIdle(): Promise<void> {
    while (this.flushRequested || this.queuedJobs > 0) {
      // A pending request turns into a job in a micro-task queued before this one.
      if (this.flushRequested) await new Promise<void>((resolve) => queueMicrotask(resolve));
      else await this.queueTail;
    }
  }

  /**
   * The backup's map when it can restore one (null and blank text give an empty map), and
   * its text when it holds a complete state that a torn main file could fall back on.
   */
  private async readBackup(): Promise<{ map?: Map<string, JsonValue>; complete?: string }> {
    let text: string;
    try {
      text = decoder.decode(await (this.files as Files).readWhole(this.backupPath));
    } catch {
      return {};
    }
    if (text.trim() === '') return { map: new Map() };
    try {
      if (JSON.parse(text) === null) return { map: new Map() };
      const map = parseObject(text);
      return map === undefined ? {} : { map, complete: text };
    } catch {
      return {};
    }
  }

  private requestFlush(): void {
    if (this.flushRequested || this.memoryOnly) return;
    this.flushRequested = true;
    queueMicrotask(() => {
      this.flushRequested = false;
      void this.enqueueFlush();
    });
  }

  /** Appends a flush to the queue; resolves when its main rewrite has ended either way. */
  private enqueueFlush(): Promise<void> {
    let mainEnded!: () => void;
    const ended = new Promise<void>((resolve) => (mainEnded = resolve));
    this.queuedJobs++;
    this.queueTail = this.queueTail
      .then(() => this.flush(mainEnded))
      .catch((error: unknown) => this.reportFailure(error))
      .finally(() => {
        this.queuedJobs--;
        mainEnded();
      });
    return ended;
  }

  private async flush(mainEnded: () => void): Promise<void> {
    this.flushes++;
    this.failureReported = false;
    const text = encodeMap(this.map);
    let failed = false;
    if (!this.backupChecked) {
      // An older backup (its rewrite was cut short) must not be what a torn main falls back on.
      this.backupText = (await this.readBackup()).complete;
      this.backupCurrent = this.backupText === this.mainText;
      this.backupChecked = true;
    }
    if (this.mainText !== undefined && !this.backupCurrent) {
      // The backup is torn or stale: bring it up first, as the main file may tear next. A
      // backup that cannot be written must not keep the main file from catching up, though:
      // the main file then goes on alone, and the backup is tried again by the next flush.
      // Only a full device stops it where the failed rewrite may have torn the backup, as the
      // main rewrite would fail too and leave neither file whole; where a failed rewrite keeps
      // the old backup whole (a full browser quota), the main file still goes on.
      try {
        await this.rewriteBackup(text);
      } catch (error) {
        this.reportFailure(error);
        if (isDeviceFull(error) && !(this.files as Files).replacesAtomically) return;
        failed = true;
      }
    }
    try {
      this.mainText = undefined;
      await this.rewriteMain(encoder.encode(text));
      this.mainText = text;
      this.backupCurrent = this.backupText === text;
    } catch (error) {
      this.reportFailure(error);
      return;
    }
    mainEnded();
    this.options.onFlushed?.(text);
    if (failed) return;

    const latest = encodeMap(this.map);
    if (!(this.backupCurrent && latest === this.backupText)) {
      try {
        await this.rewriteBackup(latest);
      } catch (error) {
        this.reportFailure(error);
        return;
      }
    }
  }

  /**
   * Writes `bytes` over the main file and cuts it to their length. A rewrite in place can
   * tear anywhere, and a torn text can still parse: the new text's start over the old one's
   * tail may spell other names. So the opening byte is first replaced by one that no JSON
   * text starts with and synced, then the rest is written and synced, and only then is the
   * opening byte put back: every state in between fails to load and the backup is used. A
   * layer that replaces a file all or nothing does it in one step.
   */
  private async rewriteMain(bytes: Uint8Array): Promise<void> {
    const main = this.main as FileHandle;
    const files = this.files as Files;
    await main.lock();
    try {
      if (files.replacesAtomically) {
        // One step that is whole or absent: nothing in between for a closed tab to leave.
        await files.replaceWhole(this.mainPath, bytes);
        return;
      }
      await main.writeAt(0, TORN_MARK);
      await main.sync();
      await main.writeAt(1, bytes.subarray(1));
      await main.truncate(bytes.length);
      await main.sync();
      await main.writeAt(0, bytes.subarray(0, 1));
      await main.sync();
    } finally {
      await main.unlock();
    }
  }

  private async rewriteBackup(text: string): Promise<void> {
    this.backupText = undefined;
    this.backupCurrent = false;
    await (this.files as Files).replaceWhole(this.backupPath, encoder.encode(text));
    this.backupText = text;
    this.backupCurrent = true;
  }

  private reportFailure(error: unknown): void {
    // Every failing flush is logged, once: its backup and main rewrites may both fail.
    if (this.failureReported) return;
    this.failureReported = true;
    console.error(`Flush of ${this.name} failed:`, error);
  }
}

interface MainRead {
  readonly directory: string;
  readonly main: FileHandle;
  readonly length: number;
  /** Undefined when the file is empty or its read failed. */
  readonly bytes: Uint8Array | undefined;
}

/** Opens the store's main file and reads it whole; the handle stays open. */
async function readMain(files: Files, name: string): Promise<MainRead> {
  const directory = await files.documentsDirectory();
  const main = await files.openOrCreate(`${directory}/${name}.gs`);
  try {
    // Under the flush's lock, so that a load never reads a rewrite half done by another
    // holder of the file (another tab of the same origin in a browser).
    let length: number;
    let bytes: Uint8Array | undefined;
    await main.lock();
    try {
      length = await main.length();
      if (length > 0) bytes = await main.read(length).catch(() => undefined);
    } finally {
      await main.unlock();
    }
    return { directory, main, length, bytes };
  } catch (error) {
    await main.close().catch(() => undefined);
    throw error;
  }
}

/** Whether the error says the device (or the browser's quota) has no room left. */
function isDeviceFull(error: unknown): boolean {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  if (code === 'ENOSPC' || code === 'EDQUOT') return true;
  // Older Firefox names its quota error differently.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

const stores = new Map<string, KeyValueStore>();

/** The process's store for `name`, made on the first request. */
export function getStore(name: string): KeyValueStore {
  let store = stores.get(name);
  if (store === undefined) {
    store = new KeyValueStore(name);
    stores.set(name, store);
  }
  return store;
}
