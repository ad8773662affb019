// I/O faults: a file layer on a real directory that fails chosen operations the way a full
// device, a short write, a failed fsync or an unusable backup file does; localStorage whose
// quota is full; and the suite that runs a flush into each.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createLocalStorageFiles, type TextStorage } from '@/platform/files/localStorageFiles';
import { createNodeFiles } from '@/jest/node_files';
import type { FileHandle, Files } from '@/platform/files/types';
import { encodeMap, type JsonValue } from '@/framework/store/json_text';
import { KeyValueStore } from '@/framework/store/key_value_store';
import { directoryOf, imageOfDirectory, OpfsDirectory, originPrivateFiles } from './origin_private';
import type { SuiteResult } from './suite';

export type FaultKind =
  'ENOSPC' | 'short write' | 'failed fsync' | 'unusable backup' | 'quota' | 'writable quota';

export type Operation =
  | 'openOrCreate'
  | 'readWhole'
  | 'replaceWhole'
  | 'length'
  | 'read'
  | 'writeAt'
  | 'truncate'
  | 'sync'
  | 'lock'
  | 'unlock'
  | 'setItem'
  | 'commit';

/** The operations each kind of fault can strike. */
export const FAULT_TARGETS: Record<FaultKind, readonly Operation[]> = {
  ENOSPC: ['writeAt', 'sync', 'replaceWhole'],
  'short write': ['writeAt', 'replaceWhole'],
  'failed fsync': ['sync', 'replaceWhole'],
  // The backup alone cannot be opened (a directory or an unreadable file in its place); the
  // main file must still catch up.
  'unusable backup': ['readWhole', 'replaceWhole'],
  // The browser's localStorage: a full quota fails setItem and leaves the old value.
  quota: ['setItem'],
  // The origin-private file system: a full quota fails a writable's close and leaves the file.
  'writable quota': ['commit'],
};

/** Where each fault kind is injected: under the Node file layer, or under localStorage. */
export type FaultLayer = 'node' | 'browser' | 'origin-private';

export const LAYER_FAULTS: Record<FaultLayer, readonly FaultKind[]> = {
  node: ['ENOSPC', 'short write', 'failed fsync', 'unusable backup'],
  browser: ['quota'],
  'origin-private': ['writable quota'],
};

/** Counts the operation; whether `fault` (if any) strikes it. */
function strikes(
  operations: Operation[],
  fault: Fault | undefined,
  operation: Operation,
): FaultKind | undefined {
  const index = operations.push(operation) - 1;
  if (fault === undefined || !FAULT_TARGETS[fault.kind].includes(operation)) return undefined;
  return (fault.persistent ? index >= fault.at : index === fault.at) ? fault.kind : undefined;
}

export interface Fault {
  kind: FaultKind;
  /** Index, among the operations since `arm`, of the first one that fails. */
  at: number;
  /** Once: only that operation fails. Persistent: every targeted one from there on. */
  persistent: boolean;
}

function ioError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/** Old content overwritten by the first `count` bytes of `bytes`: a write that stopped. */
function overwritten(old: Uint8Array, bytes: Uint8Array, count: number): Uint8Array {
  const result = new Uint8Array(Math.max(old.length, count));
  result.set(old);
  result.set(bytes.subarray(0, count));
  return result;
}

/** Counts operations since the last `arm` or `record`, and the fault armed for them. */
abstract class FaultRecorder {
  /** Operations since the last `arm` or `record`. */
  readonly operations: Operation[] = [];
  protected fault: Fault | undefined;

  /** Starts counting operations afresh, with no fault. */
  record(): void {
    this.operations.length = 0;
    this.fault = undefined;
  }

  arm(fault: Fault): void {
    this.record();
    this.fault = fault;
  }

  clear(): void {
    this.fault = undefined;
  }
}

export class FaultyFiles extends FaultRecorder implements Files {
  constructor(private readonly inner: Files) {
    super();
  }

  /** Counts the operation; gives the fault to inject into it, if any. */
  strike(operation: Operation): FaultKind | undefined {
    return strikes(this.operations, this.fault, operation);
  }

  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }

  async openOrCreate(file: string): Promise<FileHandle> {
    this.strike('openOrCreate');
    return new FaultyHandle(this, await this.inner.openOrCreate(file));
  }

  async readWhole(file: string): Promise<Uint8Array> {
    if (this.strike('readWhole') === 'unusable backup') throw ioError('EACCES', `open ${file}`);
    return this.inner.readWhole(file);
  }

  async replaceWhole(file: string, bytes: Uint8Array): Promise<void> {
    const fault = this.strike('replaceWhole');
    if (fault === undefined) return this.inner.replaceWhole(file, bytes);
    if (fault === 'unusable backup') throw ioError('EACCES', `open ${file}`);
    const old = await this.inner.readWhole(file);
    if (fault === 'failed fsync') {
      await this.inner.replaceWhole(file, bytes);
      throw ioError('EIO', 'fsync failed');
    }
    // A full device still takes the bytes that fit in the blocks the file already has.
    const count =
      fault === 'ENOSPC' ? Math.min(bytes.length, old.length) : Math.floor(bytes.length / 2);
    await this.inner.replaceWhole(file, overwritten(old, bytes, count));
    throw fault === 'ENOSPC'
      ? ioError('ENOSPC', 'no space left on device')
      : ioError('EIO', `short write: ${count} of ${bytes.length} bytes`);
  }
}

class FaultyHandle implements FileHandle {
  constructor(
    private readonly files: FaultyFiles,
    private readonly inner: FileHandle,
  ) {}

  length(): Promise<number> {
    this.files.strike('length');
    return this.inner.length();
  }

  read(length: number): Promise<Uint8Array> {
    this.files.strike('read');
    return this.inner.read(length);
  }

  async writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    const fault = this.files.strike('writeAt');
    if (fault === undefined) return this.inner.writeAt(offset, bytes);
    const allocated = Math.max(0, (await this.inner.length()) - offset);
    const count =
      fault === 'ENOSPC' ? Math.min(bytes.length, allocated) : Math.floor(bytes.length / 2);
    if (count > 0) await this.inner.writeAt(offset, bytes.subarray(0, count));
    throw fault === 'ENOSPC'
      ? ioError('ENOSPC', 'no space left on device')
      : ioError('EIO', `short write: ${count} of ${bytes.length} bytes`);
  }

  truncate(length: number): Promise<void> {
    this.files.strike('truncate');
    return this.inner.truncate(length);
  }

  async sync(): Promise<void> {
    const fault = this.files.strike('sync');
    if (fault === 'ENOSPC') throw ioError('ENOSPC', 'no space left on device');
    if (fault !== undefined) throw ioError('EIO', 'fsync failed');
    return this.inner.sync();
  }

  lock(): Promise<void> {
    this.files.strike('lock');
    return this.inner.lock();
  }

  unlock(): Promise<void> {
    this.files.strike('unlock');
    return this.inner.unlock();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

const NAME = 'rmKelvaroStore';
type State = [string, JsonValue][];

// Before the fault, during it (once or twice when it persists), after it cleared. The file
// grows from each to the next but the last, which shrinks.
const STATES: State[] = [
  [
    ['isDarkMode', false],
    ['isSecondLanguage', false],
    ['isFirstLaunch', true],
  ],
  [
    ['isDarkMode', false],
    ['isSecondLanguage', false],
    ['isFirstLaunch', false],
    ['n', 1],
  ],
  [
    ['isDarkMode', false],
    ['isSecondLanguage', false],
    ['isFirstLaunch', false],
    ['n', 22],
    ['note', 'abc'],
  ],
  [
    ['isDarkMode', true],
    ['isSecondLanguage', false],
    ['isFirstLaunch', false],
    ['n', 3],
    ['note', ''],
  ],
];
const TEXTS = STATES.map((state) => encodeMap(new Map(state)));

export interface FaultCase {
  fault: Fault;
  /** The operation the fault first strikes, for the case's title. */
  operation: Operation;
}

/** localStorage whose setItem fails as a full quota does: it throws and keeps the old value. */
export class QuotaStorage extends FaultRecorder implements TextStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (strikes(this.operations, this.fault, 'setItem') !== undefined) {
      throw Object.assign(new Error(`Setting the value of '${key}' exceeded the quota.`), {
        name: 'QuotaExceededError',
      });
    }
    this.items.set(key, value);
  }
}

/** The origin-private file system whose writables fail to close as a full quota does. */
export class QuotaDirectory extends FaultRecorder {
  readonly directory = new OpfsDirectory();

  constructor() {
    super();
    this.directory.beforeCommit = (name) => {
      if (strikes(this.operations, this.fault, 'commit') !== undefined) {
        throw Object.assign(new Error(`Writing ${name} exceeded the quota.`), {
          name: 'QuotaExceededError',
        });
      }
    };
  }
}

/** A store's files under one layer, with faults to arm and ways to look at what they hold. */
interface FaultBed {
  files: Files;
  operations: readonly Operation[];
  arm(fault: Fault): void;
  record(): void;
  clear(): void;
  /** Loads a copy of the files in a new store: the state index it gives, or a problem. */
  loadCopy(): Promise<number | string>;
  text(file: string): Promise<string | undefined>;
}

async function loadState(files: Files): Promise<number | string> {
  try {
    const store = new KeyValueStore(NAME);
    await store.initialise(files);
    const text = encodeMap(new Map(store.entries()));
    await store.close();
    const index = TEXTS.indexOf(text);
    return index >= 0 ? index : `a load gave a state never written: ${text}`;
  } catch (error) {
    return `a load failed: ${String(error)}`;
  }
}

async function makeBed(layer: FaultLayer, root: string): Promise<FaultBed> {
  if (layer === 'origin-private') {
    const quota = new QuotaDirectory();
    return {
      files: originPrivateFiles(quota.directory),
      operations: quota.operations,
      arm: (fault) => quota.arm(fault),
      record: () => quota.record(),
      clear: () => quota.clear(),
      loadCopy: () => loadState(originPrivateFiles(directoryOf(imageOfDirectory(quota.directory)))),
      text: async (file) => imageOfDirectory(quota.directory).find(([name]) => name === file)?.[1],
    };
  }
  if (layer === 'browser') {
    const storage = new QuotaStorage();
    return {
      files: createLocalStorageFiles({ storage: () => storage, locks: () => undefined }),
      operations: storage.operations,
      arm: (fault) => storage.arm(fault),
      record: () => storage.record(),
      clear: () => storage.clear(),
      loadCopy() {
        const copy = new QuotaStorage();
        for (const [key, value] of storage.items) copy.items.set(key, value);
        return loadState(createLocalStorageFiles({ storage: () => copy, locks: () => undefined }));
      },
      text: async (file) => storage.items.get(file),
    };
  }
  const directory = await mkdtemp(path.join(root, 'case-'));
  const faulty = new FaultyFiles(createNodeFiles(directory));
  return {
    files: faulty,
    operations: faulty.operations,
    arm: (fault) => faulty.arm(fault),
    record: () => faulty.record(),
    clear: () => faulty.clear(),
    async loadCopy() {
      const copy = await mkdtemp(`${directory}-copy-`);
      await cp(directory, copy, { recursive: true });
      try {
        return await loadState(createNodeFiles(copy));
      } finally {
        await rm(copy, { recursive: true, force: true });
      }
    },
    text: (file) => readFile(path.join(directory, file), 'utf8').catch(() => undefined),
  };
}

/** Runs one flush into `fault` on a new bed of `layer` (directories under `root`); gives the
 * problem found, or undefined. `errors` collects what the store logs. */
export async function runFaultCase(
  layer: FaultLayer,
  root: string,
  fault: Fault,
  errors: unknown[][],
): Promise<string | undefined> {
  const bed = await makeBed(layer, root);
  let acknowledged = -1;
  const store = new KeyValueStore(NAME, {
    onFlushed: (text) => (acknowledged = Math.max(acknowledged, TEXTS.indexOf(text))),
  });
  const writeState = async (index: number) => {
    for (const [key, value] of STATES[index] as State) void store.write(key, value);
    await store.whenIdle();
    const held = encodeMap(new Map(store.entries()));
    if (held !== TEXTS[index]) return `memory holds ${held} instead of state ${index}`;
    return undefined;
  };
  const checkFiles = async () => {
    const loaded = await bed.loadCopy();
    if (typeof loaded === 'string') return loaded;
    if (loaded < acknowledged) return `a load gave state ${loaded}, older than ${acknowledged}`;
    return undefined;
  };
  // With only the backup at fault, the main file keeps up with every flush.
  const mainHolds = async (index: number) => {
    if (fault.kind !== 'unusable backup') return undefined;
    const text = await bed.text(`${NAME}.gs`);
    return text === TEXTS[index] ? undefined : `the main file holds ${JSON.stringify(text)}`;
  };

  await store.initialise(bed.files);
  try {
    const before = await writeState(0);
    if (before !== undefined) return before;

    bed.arm(fault);
    const loggedBefore = errors.length;
    const during = (await writeState(1)) ?? (await mainHolds(1));
    if (during !== undefined) return `during the fault: ${during}`;
    if (errors.length === loggedBefore) return 'the failed flush was not logged';
    const filesDuring = await checkFiles();
    if (filesDuring !== undefined) return `during the fault: ${filesDuring}`;
    if (fault.persistent) {
      const loggedBeforeStill = errors.length;
      const still = (await writeState(2)) ?? (await checkFiles()) ?? (await mainHolds(2));
      if (still !== undefined) return `while the fault persists: ${still}`;
      // Each failing flush is logged, not only the first.
      if (errors.length === loggedBeforeStill) return 'a later failed flush was not logged';
    }

    bed.clear();
    const after = await writeState(3);
    if (after !== undefined) return `after the fault: ${after}`;
    for (const file of [`${NAME}.gs`, `${NAME}.bak`]) {
      const text = await bed.text(file);
      if (text !== TEXTS[3]) return `after the fault ${file} holds ${JSON.stringify(text)}`;
    }
    const reloaded = await bed.loadCopy();
    return reloaded === 3 ? undefined : `after the fault a load gave ${reloaded}`;
  } finally {
    bed.clear();
    await store.close();
  }
}

/** The operations of the flush a fault case strikes first (state 0 to 1) on `layer`, in
 * order, as the store performs them. */
async function flushOperations(layer: FaultLayer, root: string): Promise<Operation[]> {
  const bed = await makeBed(layer, root);
  const store = new KeyValueStore(NAME);
  await store.initialise(bed.files);
  for (const [key, value] of STATES[0] as State) void store.write(key, value);
  await store.whenIdle();
  bed.record();
  for (const [key, value] of STATES[1] as State) void store.write(key, value);
  await store.whenIdle();
  const operations = [...bed.operations];
  await store.close();
  return operations;
}

/** Every fault kind of `layer`, on each operation of a flush it can strike, once and
 * persistently. */
export async function faultCases(layer: FaultLayer, root: string): Promise<FaultCase[]> {
  const operations = await flushOperations(layer, root);
  const cases: FaultCase[] = [];
  for (const kind of LAYER_FAULTS[layer]) {
    operations.forEach((operation, at) => {
      if (!FAULT_TARGETS[kind].includes(operation)) return;
      for (const persistent of [false, true])
        cases.push({ fault: { kind, at, persistent }, operation });
    });
  }
  return cases;
}

export function describeFault({ fault, operation }: FaultCase): string {
  const when = fault.persistent ? 'persistent' : 'once';
  return `${fault.kind} at operation ${fault.at} (${operation}), ${when}`;
}

export async function runFaultSuite(layer: FaultLayer): Promise<SuiteResult> {
  const result: SuiteResult = { passed: 0, failed: 0, failures: [], distinct: 0 };
  const root = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-faults-'));
  const errors: unknown[][] = [];
  const logged = console.error;
  console.error = (...args: unknown[]) => void errors.push(args);
  try {
    const cases = await faultCases(layer, root);
    // Each case runs once.
    result.distinct = cases.length;
    for (const faultCase of cases) {
      const problem = await runFaultCase(layer, root, faultCase.fault, errors);
      if (problem === undefined) {
        result.passed++;
      } else {
        result.failed++;
        result.failures.push(`${describeFault(faultCase)}: ${problem}`);
      }
    }
  } finally {
    console.error = logged;
    await rm(root, { recursive: true, force: true });
  }
  return result;
}
