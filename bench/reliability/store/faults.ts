// I/O faults on a real directory: a file layer that fails chosen operations the way a full
// device, a short write or a failed fsync does, and the suite that runs a flush into each.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createNodeFiles } from '../../../src/platform/files/node';
import type { FileHandle, Files } from '../../../src/platform/files/types';
import { encodeMap, type JsonValue } from '../../../src/framework/store/json_text';
import { KeyValueStore } from '../../../src/framework/store/key_value_store';
import type { SuiteResult } from './suite';

export type FaultKind = 'ENOSPC' | 'short write' | 'failed fsync' | 'unusable backup';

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
  | 'unlock';

/** The operations each kind of fault can strike. */
export const FAULT_TARGETS: Record<FaultKind, readonly Operation[]> = {
  ENOSPC: ['writeAt', 'sync', 'replaceWhole'],
  'short write': ['writeAt', 'replaceWhole'],
  'failed fsync': ['sync', 'replaceWhole'],
  // The backup alone cannot be opened (a directory or an unreadable file in its place); the
  // main file must still catch up.
  'unusable backup': ['readWhole', 'replaceWhole'],
};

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

export class FaultyFiles implements Files {
  /** Operations since the last `arm` or `record`. */
  readonly operations: Operation[] = [];
  private fault: Fault | undefined;

  constructor(private readonly inner: Files) {}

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

  /** Counts the operation; gives the fault to inject into it, if any. */
  strike(operation: Operation): FaultKind | undefined {
    const index = this.operations.push(operation) - 1;
    const fault = this.fault;
    if (fault === undefined || !FAULT_TARGETS[fault.kind].includes(operation)) return undefined;
    return (fault.persistent ? index >= fault.at : index === fault.at) ? fault.kind : undefined;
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

/** Loads a copy of `directory` in a new store: the state index it gives, or a problem. */
async function loadCopy(directory: string): Promise<number | string> {
  const copy = await mkdtemp(`${directory}-copy-`);
  await cp(directory, copy, { recursive: true });
  try {
    const store = new KeyValueStore(NAME);
    await store.initialise(createNodeFiles(copy));
    const text = encodeMap(new Map(store.entries()));
    await store.close();
    const index = TEXTS.indexOf(text);
    return index >= 0 ? index : `a load gave a state never written: ${text}`;
  } catch (error) {
    return `a load failed: ${String(error)}`;
  } finally {
    await rm(copy, { recursive: true, force: true });
  }
}

/** Runs one flush into `fault` in a new directory under `root`; gives the problem found, or
 * undefined. `errors` collects what the store logs. */
export async function runFaultCase(
  root: string,
  fault: Fault,
  errors: unknown[][],
): Promise<string | undefined> {
  const directory = await mkdtemp(path.join(root, 'case-'));
  let acknowledged = -1;
  const faulty = new FaultyFiles(createNodeFiles(directory));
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
    const loaded = await loadCopy(directory);
    if (typeof loaded === 'string') return loaded;
    if (loaded < acknowledged) return `a load gave state ${loaded}, older than ${acknowledged}`;
    return undefined;
  };

  await store.initialise(faulty);
  try {
    const before = await writeState(0);
    if (before !== undefined) return before;

    faulty.arm(fault);
    const loggedBefore = errors.length;
    const during = await writeState(1);
    if (during !== undefined) return `during the fault: ${during}`;
    if (errors.length === loggedBefore) return 'the failed flush was not logged';
    const filesDuring = await checkFiles();
    if (filesDuring !== undefined) return `during the fault: ${filesDuring}`;
    const mainHolds = async (index: number) => {
      if (fault.kind !== 'unusable backup') return undefined;
      const text = await readFile(path.join(directory, `${NAME}.gs`), 'utf8');
      return text === TEXTS[index] ? undefined : `the main file holds ${JSON.stringify(text)}`;
    };
    const mainDuring = await mainHolds(1);
    if (mainDuring !== undefined) return `during the fault: ${mainDuring}`;
    if (fault.persistent) {
      const still = (await writeState(2)) ?? (await checkFiles()) ?? (await mainHolds(2));
      if (still !== undefined) return `while the fault persists: ${still}`;
    }

    faulty.clear();
    const after = await writeState(3);
    if (after !== undefined) return `after the fault: ${after}`;
    for (const file of [`${NAME}.gs`, `${NAME}.bak`]) {
      const text = await readFile(path.join(directory, file), 'utf8');
      if (text !== TEXTS[3]) return `after the fault ${file} holds ${JSON.stringify(text)}`;
    }
    const reloaded = await loadCopy(directory);
    return reloaded === 3 ? undefined : `after the fault a load gave ${reloaded}`;
  } finally {
    faulty.clear();
    await store.close();
  }
}

/** The operations of one ordinary flush, in order, as the store performs them. */
async function flushOperations(root: string): Promise<Operation[]> {
  const directory = await mkdtemp(path.join(root, 'probe-'));
  const faulty = new FaultyFiles(createNodeFiles(directory));
  const store = new KeyValueStore(NAME);
  await store.initialise(faulty);
  void store.write('isDarkMode', false);
  await store.whenIdle();
  faulty.record();
  void store.write('isDarkMode', true);
  await store.whenIdle();
  const operations = [...faulty.operations];
  await store.close();
  return operations;
}

/** Every fault kind, on each operation of a flush it can strike, once and persistently. */
export async function faultCases(root: string): Promise<FaultCase[]> {
  const operations = await flushOperations(root);
  const cases: FaultCase[] = [];
  for (const kind of Object.keys(FAULT_TARGETS) as FaultKind[]) {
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

export async function runFaultSuite(): Promise<SuiteResult> {
  const result: SuiteResult = { passed: 0, failed: 0, failures: [] };
  const root = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-faults-'));
  const errors: unknown[][] = [];
  const logged = console.error;
  console.error = (...args: unknown[]) => void errors.push(args);
  try {
    for (const faultCase of await faultCases(root)) {
      const problem = await runFaultCase(root, faultCase.fault, errors);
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
