// npm run bench: every benchmark, one table. The web export is built once and shared.
// BENCH_SMALL=1 takes fewer rounds. Ports and settings: docs/performance.md.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpus } from 'node:os';

import { buildWeb } from '../demo/build.mjs';
import { frameWatchBench } from './frame_watch.mjs';
import {
  about,
  EXPORT_SECONDS,
  runBenches,
  say,
  took,
  whileInterruptible,
} from './lib/progress.mjs';
import { keepBenchRun } from './lib/results.mjs';
import { previewMemoryBench } from './preview_memory.mjs';
import { previewPhoneBench } from './preview_phone.mjs';
import { printDecodeBench } from './print_decode.mjs';
import { printFirstPageBench } from './print_first_page.mjs';
import { startupBench } from './startup.mjs';
import { storeBench } from './store.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.env.BENCH_PORT ??= '8191';

const benches = [
  printDecodeBench,
  printFirstPageBench,
  previewPhoneBench,
  startupBench,
  previewMemoryBench,
  storeBench,
  frameWatchBench,
];

const started = Date.now();
const exporting = !process.env.BENCH_DIST;
const tables = await runBenches(benches, {
  extraSeconds: exporting ? EXPORT_SECONDS : 0,
  before: exporting
    ? () =>
        whileInterruptible(() => {
          say(`bench: the web export for the benchmarks (${about(EXPORT_SECONDS)})`);
          buildWeb({
            out: 'dist-bench',
            origin: `http://127.0.0.1:${process.env.BENCH_PORT}`,
          });
          process.env.BENCH_DIST = path.join(root, 'dist-bench');
        })
    : undefined,
});
say(`bench: all done in ${took(Date.now() - started)}`);

console.log(`machine: ${cpus().length} cores, Node ${process.version}`);
console.log('| benchmark | measured | goal | |');
console.log('|---|---|---|---|');
// Each bench gives its own small table; keep its body rows only.
for (const table of tables) for (const r of table.split('\n').slice(2)) console.log(r);
say(`bench: this run's table is kept in ${keepBenchRun(tables, new Date(started))}`);
