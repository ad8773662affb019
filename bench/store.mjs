// The preferences store: 1,000 writes in one synchronous stretch must cost one flush; the
// time per write is the in-memory cost a caller pays. Best of 5 rounds, on a real directory.
//   node bench/store.mjs
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { row, table } from './stats.mjs';
import { runBenches } from './lib/progress.mjs';

const require = createRequire(import.meta.url);
require('../scripts/register_ts.cjs');
const { KeyValueStore } = require('@/framework/store/index.ts');
const { createNodeFiles } = require('@/jest/node_files.ts');

const WRITES = 1000;
const ROUNDS = 5;

export async function runStoreBench() {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'kelvaro-bench-store-'));
  const store = new KeyValueStore('rmKelvaroStore');
  try {
    await store.initialise(createNodeFiles(directory));
    await store.whenIdle();
    // Times are the best round; flushes the worst, as one extra flush in any round is a fault.
    const best = { flushes: 0, writeMicros: Infinity, flushMillis: Infinity };
    for (let round = 0; round < ROUNDS; round++) {
      const flushesBefore = store.flushCount;
      const started = performance.now();
      for (let i = 0; i < WRITES; i++) void store.write(`key${i % 10}`, (i + round) % 2 === 0);
      const written = performance.now();
      await store.whenIdle();
      const idle = performance.now();
      best.flushes = Math.max(best.flushes, store.flushCount - flushesBefore);
      best.writeMicros = Math.min(best.writeMicros, ((written - started) * 1000) / WRITES);
      best.flushMillis = Math.min(best.flushMillis, idle - written);
    }
    return best;
  } finally {
    await store.close();
    await rm(directory, { recursive: true, force: true });
  }
}

export function formatStoreBench({ flushes, writeMicros, flushMillis }) {
  return table([
    row(`store: ${WRITES} writes in one stretch → flushes`, String(flushes), '1', flushes === 1),
    row(
      'store: time per write (in memory); the one flush (main + backup, synced)',
      `${writeMicros.toFixed(3)} µs; ${flushMillis.toFixed(2)} ms`,
      '',
      null,
    ),
  ]);
}

/** This benchmark as `npm run bench` runs it. */
export const storeBench = { name: 'store', run: () => runStoreBench(), format: formatStoreBench };

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  let result;
  const [measured] = await runBenches([
    { ...storeBench, run: async () => (result = await runStoreBench()) },
  ]);
  console.log(measured);
  if (result.flushes !== 1) {
    console.error(`expected 1 flush for ${WRITES} writes, got ${result.flushes}`);
    process.exitCode = 1;
  }
}
