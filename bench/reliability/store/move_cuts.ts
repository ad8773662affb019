// The move of the browser's files from localStorage, where earlier versions kept them, to the
// origin-private file system, cut at every step. What an earlier version leaves in
// localStorage is each state a tab killed at any moment leaves there (the localStorage layer's
// kill points). The start that moves it is cut after each change it makes (a file made, a
// writable closed, an entry removed: a closed tab keeps each), and apart from that has a full
// quota fail each writable's close, once and from there on; the start that follows each cut
// is cut again after each of its changes. Every start must load a whole state no older than
// the last one acknowledged (the earlier version's included), and one that runs to its end
// must leave nothing of the store's in localStorage: a move cut short is made again.
import { KeyValueStore } from '@/framework/store/key_value_store';
import { createOpfsFiles } from '@/platform/files/opfsFiles';
import { crashState, crashStateNumber } from './crash_states';
import { runStart as runEarlierStart, type Image } from './kill_points';
import { storageOf } from './logged_storage';
import { directoryOf, imageOfDirectory } from './origin_private';
import { DistinctCases, type SuiteResult } from './suite';

const NAME = 'rmKelvaroStore';

/** What the origin holds of the store's: its files and its localStorage entries. */
interface MoveImage {
  files: Image;
  storage: Image;
}

/** What a cut leaves, with the newest state acknowledged by then. */
interface Cut {
  image: MoveImage;
  acknowledged: number;
}

/** A full quota at the writables' closes: at close number `at` of the start, or from it on. */
interface QuotaCut {
  at: number;
  persistent: boolean;
}

interface Start {
  /** Before the first change, and after each one: the last is what the start ends with. */
  cuts: Cut[];
  /** Writable closes the start asked for, failed ones included. */
  closes: number;
  problem: string | undefined;
}

export interface MoveCutOptions {
  /** States the earlier version writes on localStorage, whose kill points are moved. */
  earlierStates?: number;
  /** States each start writes after its load. */
  states?: number;
}

const storeKeys = (image: MoveImage) => image.storage.filter(([key]) => key.startsWith(NAME));

/** Starts the store on `image` and writes `count` states after what it loads. */
async function runMoveStart(
  image: MoveImage,
  acknowledgedBefore: number,
  count: number,
  quota?: QuotaCut,
): Promise<Start> {
  const directory = directoryOf(image.files);
  const storage = storageOf(image.storage);
  const files = createOpfsFiles({
    directory: async () => directory,
    locks: () => undefined,
    legacy: () => storage,
  });
  const snapshot = (): MoveImage => ({
    files: imageOfDirectory(directory),
    storage: [...storage.items],
  });
  const cuts: Cut[] = [{ image: snapshot(), acknowledged: acknowledgedBefore }];
  const changed = () =>
    cuts.push({ image: snapshot(), acknowledged: (cuts.at(-1) as Cut).acknowledged });
  directory.onChange = changed;
  storage.onChange = changed;
  let closes = 0;
  directory.beforeCommit = (name) => {
    const at = closes++;
    if (quota !== undefined && (quota.persistent ? at >= quota.at : at === quota.at)) {
      throw Object.assign(new Error(`Writing ${name} exceeded the quota.`), {
        name: 'QuotaExceededError',
      });
    }
  };
  const store = new KeyValueStore(NAME, {
    onFlushed(text) {
      const last = cuts.at(-1) as Cut;
      last.acknowledged = Math.max(last.acknowledged, (JSON.parse(text) as { n?: number }).n ?? 0);
    },
  });
  const result = (problem?: string): Start => ({ cuts, closes, problem });
  let inMemory = false;
  try {
    await store.initialise(files);
  } catch (error) {
    // With the quota full the app runs on the defaults in memory, and the files wait.
    if (quota === undefined) return result(`the load failed: ${String(error)}`);
    store.initialiseInMemory();
    inMemory = true;
  }
  const loaded = crashStateNumber(store.entries());
  if (loaded === undefined) {
    await store.close();
    return result(`loaded a state never written: ${JSON.stringify(store.entries())}`);
  }
  if (loaded < acknowledgedBefore && !inMemory) {
    await store.close();
    return result(`loaded state ${loaded}, older than acknowledged ${acknowledgedBefore}`);
  }
  const base = Math.max(loaded, acknowledgedBefore);
  for (let n = base + 1; n <= base + count; n++) {
    for (const [key, value] of crashState(n)) void store.write(key, value);
    // Every third state follows the one before while its flush still runs.
    if (n % 3 !== 0) await store.whenIdle();
  }
  await store.close();
  const left = storeKeys(snapshot());
  if (quota === undefined && count > 0 && left.length > 0) {
    return result(`left in localStorage: ${JSON.stringify(left)}`);
  }
  return result();
}

/** Each state a tab of an earlier version, on localStorage alone, leaves when it is killed. */
async function earlierImages(states: number): Promise<Cut[]> {
  const kills = await runEarlierStart('browser', [], -1, states);
  if (typeof kills === 'string') throw new Error(kills);
  const seen = new Set<string>();
  return kills.flatMap(({ image, acknowledged }) => {
    const key = JSON.stringify([acknowledged, image]);
    if (seen.has(key)) return [];
    seen.add(key);
    return [{ image: { files: [], storage: image }, acknowledged }];
  });
}

export async function runMoveCutSuite(options: MoveCutOptions = {}): Promise<SuiteResult> {
  const result: SuiteResult = { passed: 0, failed: 0, failures: [], distinct: 0 };
  const distinct = new DistinctCases();
  const record = (from: Cut, quota: QuotaCut | undefined, start: Start, where: string) => {
    distinct.add(JSON.stringify([from, quota]));
    if (start.problem === undefined) {
      result.passed++;
    } else {
      result.failed++;
      result.failures.push(`${where} (from ${JSON.stringify(from)}): ${start.problem}`);
    }
  };
  const states = options.states ?? 2;
  const logged = console.error;
  console.error = () => {}; // the loads report what they restore, the flushes the quota
  try {
    for (const [e, earlier] of (await earlierImages(options.earlierStates ?? 6)).entries()) {
      const first = await runMoveStart(earlier.image, earlier.acknowledged, states);
      record(earlier, undefined, first, `earlier state ${e}, moved`);
      const runs: [QuotaCut | undefined, Start, string][] = [[undefined, first, 'moved']];
      for (let at = 0; at < first.closes; at++) {
        for (const persistent of [false, true]) {
          const quota = { at, persistent };
          const run = await runMoveStart(earlier.image, earlier.acknowledged, states, quota);
          const where = `quota full at close ${at}${persistent ? ' and on' : ''}`;
          record(earlier, quota, run, `earlier state ${e}, ${where}`);
          runs.push([quota, run, where]);
        }
      }
      for (const [, run, how] of runs) {
        for (const [c, cut] of run.cuts.entries()) {
          const next = await runMoveStart(cut.image, cut.acknowledged, states);
          const where = `earlier state ${e}, ${how}, cut after change ${c}`;
          record(cut, undefined, next, `${where}, started again`);
          for (const [again, later] of next.cuts.entries()) {
            const load = await runMoveStart(later.image, later.acknowledged, 0);
            record(later, undefined, load, `${where}, then after ${again}, loaded`);
          }
        }
      }
    }
  } finally {
    console.error = logged;
  }
  result.distinct = distinct.size;
  return result;
}
