// A tab killed mid-flush: every setItem a tab made before it was killed is kept (the browser
// process has it), nothing after. So each moment between two setItem calls is a kill point;
// the suite kills at every one of them while a tab flushes changing values, then, from each
// of those, at every moment of the next tab's recovery and flushes. After each kill a fresh
// load must give one whole state no older than the last one acknowledged.
import { KeyValueStore } from '../../../src/framework/store/key_value_store';
import { crashState, crashStateNumber } from './crash_states';
import { browserFiles, storageOf } from './logged_storage';
import { DistinctCases, type SuiteResult } from './suite';

interface Kill {
  items: [string, string][];
  /** The newest state acknowledged while the storage held `items`. */
  acknowledged: number;
}

export interface BrowserCrashOptions {
  /** States the first tab writes, one flush each, some of them back to back. */
  states?: number;
  /** States each restarted tab writes after its recovery. */
  restartStates?: number;
}

/** Runs a tab on `items` that writes `count` states after what it loads; gives each kill
 * point with what had been acknowledged by then, or a problem. */
async function runTab(
  items: [string, string][],
  acknowledgedBefore: number,
  count: number,
): Promise<Kill[] | string> {
  const storage = storageOf(items);
  const kills: Kill[] = [{ items: [...storage.items], acknowledged: acknowledgedBefore }];
  storage.onSet = () =>
    kills.push({ items: [...storage.items], acknowledged: kills.at(-1)?.acknowledged ?? -1 });
  const store = new KeyValueStore('rmKelvaroStore', {
    onFlushed(text) {
      const last = kills.at(-1) as Kill;
      last.acknowledged = Math.max(last.acknowledged, (JSON.parse(text) as { n?: number }).n ?? 0);
    },
  });
  await store.initialise(browserFiles(storage));
  const loaded = crashStateNumber(store.entries());
  if (loaded === undefined)
    return `loaded a state never written: ${JSON.stringify(store.entries())}`;
  for (let n = loaded + 1; n <= loaded + count; n++) {
    for (const [key, value] of crashState(n)) void store.write(key, value);
    // Every third state follows the one before while its flush still runs.
    if (n % 3 !== 0) await store.whenIdle();
  }
  await store.close();
  return kills;
}

/** A fresh tab's load of `kill`: a problem, or undefined. */
async function checkKill(kill: Kill): Promise<string | undefined> {
  const store = new KeyValueStore('rmKelvaroStore');
  try {
    await store.initialise(browserFiles(storageOf(kill.items)));
    await store.close();
  } catch (error) {
    return `the load failed: ${String(error)}`;
  }
  const n = crashStateNumber(store.entries());
  if (n === undefined) return `loaded a state never written: ${JSON.stringify(store.entries())}`;
  if (n < kill.acknowledged)
    return `loaded state ${n}, older than acknowledged ${kill.acknowledged}`;
  return undefined;
}

export async function runBrowserCrashSuite(
  options: BrowserCrashOptions = {},
): Promise<SuiteResult> {
  const result: SuiteResult = { passed: 0, failed: 0, failures: [], distinct: 0 };
  const distinct = new DistinctCases();
  const record = (kill: Kill, problem: string | undefined, where: string) => {
    distinct.add(`${kill.acknowledged} ${JSON.stringify(kill.items)}`);
    if (problem === undefined) {
      result.passed++;
    } else {
      result.failed++;
      result.failures.push(`${where} (${JSON.stringify(kill.items)}): ${problem}`);
    }
  };
  const logged = console.error;
  console.error = () => {}; // the loads report what they restore; that is expected here
  try {
    const first = await runTab([], -1, options.states ?? 12);
    if (typeof first === 'string') throw new Error(first);
    for (const [at, kill] of first.entries()) {
      record(kill, await checkKill(kill), `first tab killed after setItem ${at}`);
      const next = await runTab(kill.items, kill.acknowledged, options.restartStates ?? 2);
      if (typeof next === 'string') {
        record(kill, next, `tab restarted after setItem ${at}`);
        continue;
      }
      for (const [again, later] of next.entries()) {
        record(later, await checkKill(later), `killed after setItem ${at}, then ${again}`);
      }
    }
  } finally {
    console.error = logged;
  }
  result.distinct = distinct.size;
  return result;
}
