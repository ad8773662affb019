// Kills at every moment. A killed tab keeps every setItem it made (the browser process has
// it), and a killed app keeps every write it made (the kernel has it): so each moment between
// two changes to the files is a kill point, and what the files hold then is all a kill can
// leave. The suite kills at every one of them while the store flushes changing values, then,
// from each of those, at every moment of the next start's recovery and flushes. After each
// kill a fresh load must give one whole state no older than the last one acknowledged.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { KeyValueStore } from '@/framework/store/key_value_store';
import type { Files } from '@/platform/files/types';
import { crashState, crashStateNumber } from './crash_states';
import { filesOn } from './layers';
import { browserFiles, storageOf } from './logged_storage';
import { directoryOf, imageOfDirectory, originPrivateFiles } from './origin_private';
import { DistinctCases, type SuiteResult } from './suite';

const NAME = 'rmKelvaroStore';

/** What the store's files hold: file name to text, for the files that exist. */
export type Image = [string, string][];

/** The store's files on a copy of an image, telling after each change. */
interface Medium {
  files: Files;
  onChange(listener: () => void): void;
  snapshot(): Image;
  dispose(): Promise<void>;
}

export type KillLayer = 'browser' | 'origin-private' | 'phone';

export async function openMedium(layer: KillLayer, image: Image): Promise<Medium> {
  if (layer === 'origin-private') {
    // A killed tab keeps every writable it closed, and none it had not.
    const directory = directoryOf(image);
    return {
      files: originPrivateFiles(directory),
      onChange: (listener) => (directory.onChange = listener),
      snapshot: () => imageOfDirectory(directory),
      dispose: async () => {},
    };
  }
  if (layer === 'browser') {
    const storage = storageOf(image);
    return {
      files: browserFiles(storage),
      onChange: (listener) => (storage.onChange = listener),
      snapshot: () => [...storage.items],
      dispose: async () => {},
    };
  }
  const directory = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-kill-'));
  for (const [name, text] of image) await writeFile(path.join(directory, name), text, 'latin1');
  let listener: (() => void) | undefined;
  const snapshot = (): Image =>
    [`${NAME}.gs`, `${NAME}.bak`].flatMap((name): Image => {
      try {
        return [[name, readFileSync(path.join(directory, name), 'latin1')]];
      } catch {
        return [];
      }
    });
  return {
    files: filesOn('phone', directory, () => listener?.()),
    onChange: (next) => (listener = next),
    snapshot,
    dispose: () => rm(directory, { recursive: true, force: true }),
  };
}

export interface Kill {
  image: Image;
  /** The newest state acknowledged while the files held `image`. */
  acknowledged: number;
}

export interface KillPointOptions {
  /** States the first start writes, one flush each, some of them back to back. */
  states?: number;
  /** States each restart writes after its recovery. */
  restartStates?: number;
}

/** Starts the store on `image` and writes `count` states after what it loads; gives each
 * kill point with what had been acknowledged by then, or a problem. */
export async function runStart(
  layer: KillLayer,
  image: Image,
  acknowledgedBefore: number,
  count: number,
): Promise<Kill[] | string> {
  const medium = await openMedium(layer, image);
  try {
    const kills: Kill[] = [{ image: medium.snapshot(), acknowledged: acknowledgedBefore }];
    medium.onChange(() =>
      kills.push({ image: medium.snapshot(), acknowledged: kills.at(-1)?.acknowledged ?? -1 }),
    );
    const store = new KeyValueStore(NAME, {
      onFlushed(text) {
        const last = kills.at(-1) as Kill;
        const n = (JSON.parse(text) as { n?: number }).n ?? 0;
        last.acknowledged = Math.max(last.acknowledged, n);
      },
    });
    await store.initialise(medium.files);
    const loaded = crashStateNumber(store.entries());
    if (loaded === undefined) {
      await store.close();
      return `loaded a state never written: ${JSON.stringify(store.entries())}`;
    }
    for (let n = loaded + 1; n <= loaded + count; n++) {
      for (const [key, value] of crashState(n)) void store.write(key, value);
      // Every third state follows the one before while its flush still runs.
      if (n % 3 !== 0) await store.whenIdle();
    }
    await store.close();
    return kills;
  } finally {
    await medium.dispose();
  }
}

/** A fresh start's load of `kill`: a problem, or undefined. */
async function checkKill(layer: KillLayer, kill: Kill): Promise<string | undefined> {
  const medium = await openMedium(layer, kill.image);
  const store = new KeyValueStore(NAME);
  try {
    await store.initialise(medium.files);
    await store.close();
  } catch (error) {
    return `the load failed: ${String(error)}`;
  } finally {
    await medium.dispose();
  }
  const n = crashStateNumber(store.entries());
  if (n === undefined) return `loaded a state never written: ${JSON.stringify(store.entries())}`;
  if (n < kill.acknowledged)
    return `loaded state ${n}, older than acknowledged ${kill.acknowledged}`;
  return undefined;
}

export async function runKillPointSuite(
  layer: KillLayer,
  options: KillPointOptions = {},
): Promise<SuiteResult> {
  const result: SuiteResult = { passed: 0, failed: 0, failures: [], distinct: 0 };
  const distinct = new DistinctCases();
  const record = (kill: Kill, problem: string | undefined, where: string) => {
    distinct.add(`${kill.acknowledged} ${JSON.stringify(kill.image)}`);
    if (problem === undefined) {
      result.passed++;
    } else {
      result.failed++;
      result.failures.push(`${layer} layer, ${where} (${JSON.stringify(kill.image)}): ${problem}`);
    }
  };
  const logged = console.error;
  console.error = () => {}; // the loads report what they restore; that is expected here
  try {
    const first = await runStart(layer, [], -1, options.states ?? 12);
    if (typeof first === 'string') throw new Error(first);
    for (const [at, kill] of first.entries()) {
      record(kill, await checkKill(layer, kill), `killed after change ${at}`);
      const next = await runStart(layer, kill.image, kill.acknowledged, options.restartStates ?? 2);
      if (typeof next === 'string') {
        record(kill, next, `restarted after change ${at}`);
        continue;
      }
      for (const [again, later] of next.entries()) {
        record(later, await checkKill(layer, later), `killed after change ${at}, then ${again}`);
      }
    }
  } finally {
    console.error = logged;
  }
  result.distinct = distinct.size;
  return result;
}
