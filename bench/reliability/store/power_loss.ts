// Simulated power cuts: an in-memory disk that knows which bytes have reached the device
// (synced) and which are only in the page cache, and can stop the world at any operation.
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FileHandle, Files } from '@/platform/files/types';
import { encodeMap, type JsonValue } from '@/framework/store/json_text';
import { KeyValueStore } from '@/framework/store/key_value_store';
import { filesOn } from './layers';
import { openMedium } from './kill_points';
import { DistinctCases, type SuiteResult } from './suite';

interface SimulatedFile {
  durable: Uint8Array;
  current: Uint8Array;
}

const never = new Promise<never>(() => {});

/** Contents by path. */
export type DiskImage = Map<string, Uint8Array>;

export class SimulatedDisk implements Files {
  readonly files = new Map<string, SimulatedFile>();
  private operations = 0;
  private crashedAt: number | undefined;
  private announceCrash!: () => void;
  /** Resolves when the crash point has been reached. */
  readonly crashed = new Promise<void>((resolve) => (this.announceCrash = resolve));

  constructor(
    image: DiskImage = new Map(),
    private readonly crashAt = Infinity,
  ) {
    for (const [path, bytes] of image) this.files.set(path, { durable: bytes, current: bytes });
  }

  /** Operations performed so far (the crash points of a run are 0 .. count - 1). */
  get operationCount(): number {
    return this.operations;
  }

  get hasCrashed(): boolean {
    return this.crashedAt !== undefined;
  }

  /** Runs `action` as one operation, unless the power is cut now or was cut before. */
  private async step<T>(action: () => T): Promise<T> {
    if (this.crashedAt !== undefined) return never;
    if (this.operations++ === this.crashAt) {
      this.crashedAt = this.crashAt;
      this.announceCrash();
      return never;
    }
    await Promise.resolve();
    return action();
  }

  private file(path: string): SimulatedFile {
    let file = this.files.get(path);
    if (file === undefined) {
      // The real layers sync the directory after creating a file: its existence is durable.
      file = { durable: new Uint8Array(0), current: new Uint8Array(0) };
      this.files.set(path, file);
    }
    return file;
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  openOrCreate(path: string): Promise<FileHandle> {
    return this.step(() => {
      this.file(path);
      return new SimulatedHandle(this, path);
    });
  }

  readWhole(path: string): Promise<Uint8Array> {
    return this.step(() => this.file(path).current.slice());
  }

  async replaceWhole(path: string, bytes: Uint8Array): Promise<void> {
    // The same steps as the Node layer: write over, cut, sync.
    const handle = new SimulatedHandle(this, path);
    await this.step(() => this.file(path));
    await handle.writeAt(0, bytes);
    await handle.truncate(bytes.length);
    await handle.sync();
  }

  /** @internal used by handles */
  operate<T>(path: string, action: (file: SimulatedFile) => T): Promise<T> {
    return this.step(() => action(this.file(path)));
  }

  /** Every disk a cut at this moment may leave behind, one per combination of outcomes. */
  aftermaths(): DiskImage[] {
    let images: DiskImage[] = [new Map()];
    for (const [path, file] of this.files) {
      const outcomes = tornOutcomes(file.durable, file.current);
      images = images.flatMap((image) => outcomes.map((bytes) => new Map(image).set(path, bytes)));
    }
    return images;
  }
}

class SimulatedHandle implements FileHandle {
  private locked = false;

  constructor(
    private readonly disk: SimulatedDisk,
    private readonly path: string,
  ) {}

  length(): Promise<number> {
    return this.disk.operate(this.path, (file) => file.current.length);
  }

  read(length: number): Promise<Uint8Array> {
    return this.disk.operate(this.path, (file) => file.current.slice(0, length));
  }

  writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    return this.disk.operate(this.path, (file) => {
      const next = new Uint8Array(Math.max(file.current.length, offset + bytes.length));
      next.set(file.current);
      next.set(bytes, offset);
      file.current = next;
    });
  }

  truncate(length: number): Promise<void> {
    return this.disk.operate(this.path, (file) => {
      if (file.current.length > length) file.current = file.current.slice(0, length);
    });
  }

  sync(): Promise<void> {
    return this.disk.operate(this.path, (file) => {
      file.durable = file.current;
    });
  }

  lock(): Promise<void> {
    return this.disk.operate(this.path, () => {
      if (this.locked) throw new Error('lock taken twice');
      this.locked = true;
    });
  }

  unlock(): Promise<void> {
    return this.disk.operate(this.path, () => {
      if (!this.locked) throw new Error('unlock without lock');
      this.locked = false;
    });
  }

  async close(): Promise<void> {}
}

/**
 * What a file may hold after a cut when `current` had not been synced over `durable`: the
 * first `cut` bytes are new and the rest old, with the size either the old or the new one
 * and bytes beyond the old size zero (the size reached the device, the data did not).
 * Covers all old, all new, new prefix + old tail and zero-filled growth.
 */
export function tornOutcomes(durable: Uint8Array, current: Uint8Array): Uint8Array[] {
  if (equalBytes(durable, current)) return [durable];
  const outcomes = new Map<string, Uint8Array>();
  const longest = Math.max(durable.length, current.length);
  for (const size of new Set([durable.length, current.length])) {
    for (let cut = 0; cut <= longest; cut++) {
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) {
        const fresh = i < cut && i < current.length;
        bytes[i] = fresh ? (current[i] as number) : i < durable.length ? (durable[i] as number) : 0;
      }
      outcomes.set(bytes.join(','), bytes);
    }
  }
  return [...outcomes.values()];
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

const encoder = new TextEncoder();
const NAME = 'rmKelvaroStore';
const MAIN = `/documents/${NAME}.gs`;
const BACKUP = `/documents/${NAME}.bak`;

type State = [string, JsonValue][];

export interface PowerLossScenario {
  title: string;
  /** What the disk holds before the run. */
  before: { main?: string; backup?: string };
  /** Index in `states` of the newest state a previous run had made durable, or -1. */
  durableBefore: number;
  /** Every complete state a load may give, oldest first; the run writes states[from..]. */
  states: State[];
  /** The first state the run writes (each written in one stretch, then waited for). */
  from: number;
}

const DEFAULTS: State = [
  ['isDarkMode', false],
  ['isSecondLanguage', false],
  ['isFirstLaunch', true],
];

function withValues(...values: JsonValue[]): State {
  const keys = ['isDarkMode', 'isSecondLanguage', 'isFirstLaunch', 'n', 'note'];
  return values.map((value, i) => [keys[i] as string, value]);
}

// The file grows, shrinks and keeps its length from one state to the next.
const HISTORY: State[] = [
  [],
  DEFAULTS,
  withValues(false, false, false),
  withValues(false, false, false, 7, 'abcdef'),
  withValues(true, false, false, 10, 'ab'),
  withValues(true, true, true, 9, 'abcdefgh'),
  withValues(false, true, true, 9, ''),
];

export const POWER_LOSS_SCENARIOS: PowerLossScenario[] = [
  {
    title: 'first start, then a history of flushes',
    before: {},
    durableBefore: -1,
    states: HISTORY,
    from: 1,
  },
  {
    title: 'restoring from the backup after a torn main file',
    before: { main: `${encodeMap(new Map(HISTORY[3]))}}`, backup: encodeMap(new Map(HISTORY[3])) },
    durableBefore: 3,
    states: HISTORY,
    from: 4,
  },
  {
    title: 'a sound main file next to a torn backup',
    before: { main: encodeMap(new Map(HISTORY[4])), backup: '{"isDarkMode":tr' },
    durableBefore: 4,
    states: HISTORY,
    from: 5,
  },
  {
    title: 'a sound main file next to an older backup',
    before: { main: encodeMap(new Map(HISTORY[4])), backup: encodeMap(new Map(HISTORY[3])) },
    durableBefore: 4,
    states: HISTORY,
    from: 5,
  },
  {
    // What a rewrite that reopens the main file truncated leaves when it is cut short.
    title: 'a 0-byte main file next to a full backup',
    before: { main: '', backup: encodeMap(new Map(HISTORY[5])) },
    durableBefore: 5,
    states: HISTORY,
    from: 6,
  },
  {
    title: 'a 0-byte main file next to a blank backup',
    before: { main: '', backup: ' ' },
    durableBefore: -1,
    states: HISTORY,
    from: 1,
  },
];

function imageOf(before: PowerLossScenario['before']): DiskImage {
  const image: DiskImage = new Map();
  if (before.main !== undefined) image.set(MAIN, encoder.encode(before.main));
  if (before.backup !== undefined) image.set(BACKUP, encoder.encode(before.backup));
  return image;
}

/** Runs the scenario on `disk` until it ends or the power is cut; gives the newest state
 * index acknowledged as durable, and what went wrong on the way, if anything. */
async function drive(
  scenario: PowerLossScenario,
  disk: SimulatedDisk,
): Promise<{ acknowledged: number; problem?: string }> {
  const texts = scenario.states.map((state) => encodeMap(new Map(state)));
  let acknowledged = scenario.durableBefore;
  let problem: string | undefined;
  const store = new KeyValueStore(NAME, {
    onFlushed(text) {
      const index = texts.indexOf(text);
      if (index < 0) problem ??= `flushed a state never written: ${text}`;
      acknowledged = Math.max(acknowledged, index);
    },
  });
  const run = async () => {
    await store.initialise(disk);
    for (const state of scenario.states.slice(scenario.from)) {
      for (const [key, value] of state) void store.write(key, value);
      await store.whenIdle();
    }
  };
  try {
    await Promise.race([run(), disk.crashed]);
  } catch (error) {
    problem ??= `the run failed: ${String(error)}`;
  }
  return { acknowledged, problem };
}

/** Loads `image` afresh; returns a problem, or undefined when the load is acceptable. */
async function checkLoad(
  image: DiskImage,
  texts: string[],
  acknowledged: number,
): Promise<string | undefined> {
  const disk = new SimulatedDisk(image);
  const store = new KeyValueStore(NAME);
  try {
    await store.initialise(disk);
  } catch (error) {
    return `load failed: ${String(error)}`;
  }
  const loaded = encodeMap(new Map(store.entries()));
  const index = texts.indexOf(loaded);
  if (index < 0) return `loaded a state never written: ${loaded}`;
  // States are numbered in the order they were written.
  if (index < acknowledged) return `loaded state ${index}, older than acknowledged ${acknowledged}`;
  await store.whenIdle();
  const decoder = new TextDecoder();
  // A load that rewrote nothing leaves the backup as it found it.
  for (const path of store.flushCount > 0 ? [MAIN, BACKUP] : [MAIN]) {
    const text = decoder.decode(disk.files.get(path)?.current);
    if (text !== loaded) return `after the load ${path} holds ${JSON.stringify(text)}`;
  }
  return undefined;
}

function describe(image: DiskImage): string {
  const decoder = new TextDecoder();
  return [...image]
    .map(([path, bytes]) => `${path.split('/').pop()}=${JSON.stringify(decoder.decode(bytes))}`)
    .join(' ');
}

/** Where the power-loss suite runs the store, and how the device there keeps what it is given:
 * - node: the Node layer on a disk that keeps unsynced writes apart (see SimulatedDisk);
 * - browser: localStorage, whose changes reach the disk in the order they were made and each
 *   whole (Chromium commits them in batches), so a cut keeps some prefix of them;
 * - origin-private: the browser's origin-private file system, taken to keep its changes (a
 *   file made, a writable closed: a swap file put in place) whole and in order as well;
 * - phone: the phone layer on expo-file-system as on Android, which never syncs: the OS may
 *   have written each file back at any moment of its own, so a cut leaves each file as it was
 *   at any moment of the run, whatever the other holds. */
export type PowerLossLayer = 'node' | 'browser' | 'origin-private' | 'phone';

export interface PowerLossResult extends SuiteResult {
  /** Phone: cuts that fell back past a state the store had acknowledged (nothing is synced). */
  olderThanAcknowledged?: number;
}

function recordOutcome(
  result: SuiteResult,
  problem: string | undefined,
  describeCase: () => string,
): void {
  if (problem === undefined) {
    result.passed++;
  } else {
    result.failed++;
    result.failures.push(`${describeCase()}: ${problem}`);
  }
}

/** Cuts the power at every operation of every scenario and loads each possible aftermath. */
export async function runPowerLossSuite(
  layer: PowerLossLayer = 'node',
  scenarios: PowerLossScenario[] = POWER_LOSS_SCENARIOS,
): Promise<PowerLossResult> {
  const silenced = console.error;
  console.error = () => {};
  try {
    if (layer === 'browser' || layer === 'origin-private') {
      return await wholeChangesPowerLoss(layer, scenarios);
    }
    if (layer === 'phone') return await phonePowerLoss(scenarios);
    return await nodePowerLoss(scenarios);
  } finally {
    console.error = silenced;
  }
}

async function nodePowerLoss(scenarios: PowerLossScenario[]): Promise<PowerLossResult> {
  const result: PowerLossResult = { passed: 0, failed: 0, failures: [], distinct: 0 };
  const distinct = new DistinctCases();
  for (const scenario of scenarios) {
    const texts = scenario.states.map((state) => encodeMap(new Map(state)));
    const dryRun = new SimulatedDisk(imageOf(scenario.before));
    await drive(scenario, dryRun);
    for (let crashAt = 0; crashAt <= dryRun.operationCount; crashAt++) {
      const disk = new SimulatedDisk(imageOf(scenario.before), crashAt);
      const run = await drive(scenario, disk);
      for (const image of disk.aftermaths()) {
        distinct.add(`${run.acknowledged} ${describe(image)}`);
        const problem = run.problem ?? (await checkLoad(image, texts, run.acknowledged));
        recordOutcome(result, problem, () => `${scenario.title}, cut at operation ${crashAt}`);
      }
    }
  }
  result.distinct = distinct.size;
  return result;
}

/** Runs the whole scenario on `files`; `acknowledge` hears each flushed state's index. */
async function driveFully(
  scenario: PowerLossScenario,
  files: Files,
  acknowledge: (index: number) => void,
): Promise<string | undefined> {
  const texts = scenario.states.map((state) => encodeMap(new Map(state)));
  let problem: string | undefined;
  const store = new KeyValueStore(NAME, {
    onFlushed(text) {
      const index = texts.indexOf(text);
      if (index < 0) problem ??= `flushed a state never written: ${text}`;
      acknowledge(index);
    },
  });
  try {
    await store.initialise(files);
    for (const state of scenario.states.slice(scenario.from)) {
      for (const [key, value] of state) void store.write(key, value);
      await store.whenIdle();
    }
    await store.close();
  } catch (error) {
    problem ??= `the run failed: ${String(error)}`;
  }
  return problem;
}

/** Loads the two texts in a new store on `files`; the loaded text and what both files hold
 * once its flushes are done, or a problem. */
async function loadAndSettle(
  files: Files,
  readBack: (file: 'gs' | 'bak') => Promise<string | undefined>,
): Promise<{ loaded: string } | { problem: string }> {
  const store = new KeyValueStore(NAME);
  try {
    await store.initialise(files);
  } catch (error) {
    return { problem: `load failed: ${String(error)}` };
  }
  const loaded = encodeMap(new Map(store.entries()));
  await store.close();
  // A load that rewrote nothing leaves the backup as it found it.
  for (const file of store.flushCount > 0 ? (['gs', 'bak'] as const) : (['gs'] as const)) {
    const text = await readBack(file);
    if (text !== loaded) return { problem: `after the load ${file} holds ${JSON.stringify(text)}` };
  }
  return { loaded };
}

// Layers whose every change is whole and kept in order (a browser's storage): a cut may fall
// after any change, so the files after each change are what a power loss can leave.
async function wholeChangesPowerLoss(
  layer: 'browser' | 'origin-private',
  scenarios: PowerLossScenario[],
): Promise<PowerLossResult> {
  const result: PowerLossResult = { passed: 0, failed: 0, failures: [], distinct: 0 };
  const distinct = new DistinctCases();
  const decoder = new TextDecoder();
  const change = layer === 'browser' ? 'setItem' : 'change';
  for (const scenario of scenarios) {
    const texts = scenario.states.map((state) => encodeMap(new Map(state)));
    const before: [string, string][] = [...imageOf(scenario.before)].map(([path, bytes]) => [
      path.split('/').pop() as string,
      decoder.decode(bytes),
    ]);
    // The files after each of the run's changes, with the newest state acknowledged while
    // they held that.
    const medium = await openMedium(layer, before);
    const cuts = [{ items: medium.snapshot(), acknowledged: scenario.durableBefore }];
    medium.onChange(() =>
      cuts.push({ items: medium.snapshot(), acknowledged: cuts.at(-1)?.acknowledged ?? -1 }),
    );
    const problem = await driveFully(scenario, medium.files, (index) => {
      const last = cuts.at(-1);
      if (last !== undefined) last.acknowledged = Math.max(last.acknowledged, index);
    });
    for (const [at, cut] of cuts.entries()) {
      distinct.add(`${cut.acknowledged} ${JSON.stringify(cut.items)}`);
      const copy = await openMedium(layer, cut.items);
      const outcome = await loadAndSettle(
        copy.files,
        async (file) => copy.snapshot().find(([name]) => name === `${NAME}.${file}`)?.[1],
      );
      const found = problem ?? cutVerdict(outcome, texts, cut.acknowledged);
      recordOutcome(
        result,
        found,
        () => `${scenario.title}, cut after ${change} ${at} (${JSON.stringify(cut.items)})`,
      );
    }
  }
  result.distinct = distinct.size;
  return result;
}

/** What is wrong with a load after a cut: a state never written, or one older than acknowledged. */
function cutVerdict(
  outcome: { loaded: string } | { problem: string },
  texts: string[],
  acknowledged: number,
): string | undefined {
  if ('problem' in outcome) return outcome.problem;
  const index = texts.indexOf(outcome.loaded);
  if (index < 0) return `loaded a state never written: ${outcome.loaded}`;
  if (index < acknowledged) return `loaded state ${index}, older than acknowledged ${acknowledged}`;
  return undefined;
}

async function phonePowerLoss(scenarios: PowerLossScenario[]): Promise<PowerLossResult> {
  const result: PowerLossResult = {
    passed: 0,
    failed: 0,
    failures: [],
    distinct: 0,
    olderThanAcknowledged: 0,
  };
  const root = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-phone-power-'));
  let pairs = 0;
  try {
    for (const scenario of scenarios) {
      const texts = scenario.states.map((state) => encodeMap(new Map(state)));
      const directory = await mkdtemp(path.join(root, 'run-'));
      const fileOf = (name: 'gs' | 'bak') => path.join(directory, `${NAME}.${name}`);
      for (const [name, text] of [
        ['gs', scenario.before.main],
        ['bak', scenario.before.backup],
      ] as const) {
        if (text !== undefined) await writeFile(fileOf(name), text);
      }
      // Every content each file takes during the run, with the newest state acknowledged then.
      let acknowledged = scenario.durableBefore;
      const history: Record<'gs' | 'bak', Map<string | null, number>> = {
        gs: new Map([[scenario.before.main ?? null, acknowledged]]),
        bak: new Map([[scenario.before.backup ?? null, acknowledged]]),
      };
      const observe = (file: string) => {
        const name = file.endsWith('.gs') ? 'gs' : 'bak';
        const text = readFileSync(file, 'latin1');
        if (!history[name].has(text)) history[name].set(text, acknowledged);
      };
      const problem = await driveFully(scenario, filesOn('phone', directory, observe), (index) => {
        acknowledged = Math.max(acknowledged, index);
      });

      for (const [main, mainAcknowledged] of history.gs) {
        for (const [backup, backupAcknowledged] of history.bak) {
          pairs++;
          const copy = await mkdtemp(path.join(root, 'cut-'));
          try {
            if (main !== null) await writeFile(path.join(copy, `${NAME}.gs`), main, 'latin1');
            if (backup !== null) await writeFile(path.join(copy, `${NAME}.bak`), backup, 'latin1');
            const outcome = await loadAndSettle(filesOn('phone', copy), (file) =>
              readFile(path.join(copy, `${NAME}.${file}`), 'utf8').catch(() => undefined),
            );
            let found = problem ?? ('problem' in outcome ? outcome.problem : undefined);
            if (found === undefined && 'loaded' in outcome) {
              const index = texts.indexOf(outcome.loaded);
              // The store must take the best the device holds: the main file when it is
              // whole, else the backup when that is.
              const best =
                texts.indexOf(main ?? '') >= 0
                  ? main
                  : texts.indexOf(backup ?? '') >= 0
                    ? backup
                    : undefined;
              if (index < 0) found = `loaded a state never written: ${outcome.loaded}`;
              else if (best !== undefined && best !== null && outcome.loaded !== best)
                found = `loaded ${outcome.loaded} while the device held ${best}`;
              else if (index < Math.max(mainAcknowledged, backupAcknowledged))
                result.olderThanAcknowledged = (result.olderThanAcknowledged ?? 0) + 1;
            }
            recordOutcome(
              result,
              found,
              () => `${scenario.title}: gs=${JSON.stringify(main)} bak=${JSON.stringify(backup)}`,
            );
          } finally {
            await rm(copy, { recursive: true, force: true });
          }
        }
      }
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  // Each pair of file contents is loaded once.
  result.distinct = pairs;
  return result;
}
