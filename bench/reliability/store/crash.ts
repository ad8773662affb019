// SIGKILL at random moments: children flush the real store on a real directory, through the
// Node file layer or the phone's (on the model of expo-file-system as on Android), and are
// killed; after each kill a fresh load of what they left must give one whole state no older
// than the last one a child acknowledged. Each chain of children shares one directory, so
// later children also start from (and may be killed while recovering from) a crash.
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { KeyValueStore } from '@/framework/store/key_value_store';
import { crashStateNumber } from './crash_states';
import { filesOn, type DirectoryLayer } from './layers';
import { DistinctCases, type SuiteResult } from './suite';

const REGISTER = path.join(__dirname, '../../../scripts/register_ts.cjs');
const CHILD = path.join(__dirname, 'crash_child.ts');

export interface CrashSuiteOptions {
  runs: number;
  /** The file layer the children and the loads run on; Node's by default. */
  layer?: DirectoryLayer;
  /** Chains run side by side. */
  parallel?: number;
  seed?: number;
}

interface ChildRun {
  acknowledged: number;
  /** Set when the child ended some other way than by the kill. */
  problem?: string;
}

function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state ^ (state >>> 15), 2246822507) + 0x9e3779b9) >>> 0;
    return state / 2 ** 32;
  };
}

/** Starts a child on `directory` and kills it after `delay` ms, counted from its "ready" line
 * or, when `early`, from its start. */
function runChild(
  layer: DirectoryLayer,
  directory: string,
  seed: number,
  delay: number,
  early: boolean,
): Promise<ChildRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-r', REGISTER, CHILD, layer, directory, String(seed)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let acknowledged = -1;
    let pending = '';
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    const kill = () => child.kill('SIGKILL');
    if (early) timer = setTimeout(kill, delay);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? ''; // a line cut by the kill is not an ack
      for (const line of lines) {
        const [word, number] = line.split(' ');
        if (word === 'ack') acknowledged = Math.max(acknowledged, Number(number));
        else if (word === 'ready' && !early) timer = setTimeout(kill, delay);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve(
        signal === 'SIGKILL'
          ? { acknowledged }
          : { acknowledged, problem: `the child ended by itself (${code ?? signal}): ${stderr}` },
      );
    });
  });
}

/** Loads a copy of `directory`; gives the state number or a problem. */
async function loadCopy(layer: DirectoryLayer, directory: string): Promise<number | string> {
  const copy = await mkdtemp(`${directory}-copy-`);
  await cp(directory, copy, { recursive: true });
  try {
    const store = new KeyValueStore('rmKelvaroStore');
    await store.initialise(filesOn(layer, copy));
    await store.close();
    const n = crashStateNumber(store.entries());
    return n ?? `loaded a state never written: ${JSON.stringify(store.entries())}`;
  } catch (error) {
    return `the load failed: ${String(error)}`;
  } finally {
    await rm(copy, { recursive: true, force: true });
  }
}

/** Starts a child that exits once its modules are loaded; gives how long that took. */
function warmUp(): Promise<number> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-r', REGISTER, CHILD, '--warm'], { stdio: 'inherit' });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(Date.now() - started) : reject(new Error(`warm-up ended ${code}`)),
    );
  });
}

export async function runCrashSuite(options: CrashSuiteOptions): Promise<SuiteResult> {
  const seed = options.seed ?? Date.now() % 2 ** 31;
  const random = generator(seed);
  const layer = options.layer ?? 'node';
  const result: SuiteResult = { passed: 0, failed: 0, failures: [], distinct: 0 };
  // Kills at different moments often leave the same two files: those count once.
  const distinct = new DistinctCases();
  const filesOf = async (directory: string) => {
    const texts = await Promise.all(
      ['gs', 'bak'].map((extension) =>
        readFile(path.join(directory, `rmKelvaroStore.${extension}`), 'latin1').catch(() => null),
      ),
    );
    return JSON.stringify(texts);
  };
  const root = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-crash-'));
  await warmUp(); // compiles the child's sources, so that the timed start is a warm one
  const startup = await warmUp();
  let remaining = options.runs;

  const chain = async (index: number) => {
    const directory = await mkdtemp(path.join(root, `chain-${index}-`));
    let acknowledged = -1;
    while (remaining > 0) {
      remaining--;
      // One kill in four is timed from the start, so some land while the child recovers.
      const early = random() < 0.25;
      const delay = early ? random() * startup * 1.5 : random() * 40;
      const run = await runChild(layer, directory, Math.floor(random() * 2 ** 31), delay, early);
      acknowledged = Math.max(acknowledged, run.acknowledged);
      distinct.add(await filesOf(directory));
      const loaded = run.problem ?? (await loadCopy(layer, directory));
      let problem: string | undefined;
      if (typeof loaded === 'string') problem = loaded;
      else if (loaded < acknowledged)
        problem = `loaded state ${loaded}, older than acknowledged ${acknowledged}`;
      if (problem === undefined) {
        result.passed++;
      } else {
        result.failed++;
        const timing = `${early ? 'from start' : 'after ready'} +${delay.toFixed(1)} ms`;
        result.failures.push(
          `${layer} layer, seed ${seed}, chain ${index}, kill ${timing}: ${problem}`,
        );
      }
    }
  };

  // The loads report what they restore; that is expected here.
  const logged = console.error;
  console.error = () => {};
  try {
    const parallel = Math.max(1, options.parallel ?? Math.min(8, os.cpus().length));
    await Promise.all(Array.from({ length: parallel }, (_, index) => chain(index)));
    result.distinct = distinct.size;
  } finally {
    console.error = logged;
    await rm(root, { recursive: true, force: true });
  }
  return result;
}
