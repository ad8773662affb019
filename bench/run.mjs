// npm run bench: every benchmark, one table. The web export is built once and shared.
// BENCH_SMALL=1 takes fewer rounds.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpus } from 'node:os';

import { buildWeb } from '../demo/build.mjs';
import { formatFrameWatchBench, runFrameWatchBench } from './frame_watch.mjs';
import { formatPreviewMemoryBench, runPreviewMemoryBench } from './preview_memory.mjs';
import { formatPreviewPhoneBench, runPreviewPhoneBench } from './preview_phone.mjs';
import { formatPrintDecodeBench, runPrintDecodeBench } from './print_decode.mjs';
import { formatPrintFirstPageBench, runPrintFirstPageBench } from './print_first_page.mjs';
import { formatStartupBench, runStartupBench } from './startup.mjs';
import { formatStoreBench, runStoreBench } from './store.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.env.BENCH_PORT ??= '8191';
if (!process.env.BENCH_DIST) {
  buildWeb({ out: 'dist-bench', origin: `http://127.0.0.1:${process.env.BENCH_PORT}` });
  process.env.BENCH_DIST = path.join(root, 'dist-bench');
}

const benches = [
  () => runPrintDecodeBench().then(formatPrintDecodeBench),
  () => runPrintFirstPageBench().then(formatPrintFirstPageBench),
  () => runPreviewPhoneBench().then(formatPreviewPhoneBench),
  () => runStartupBench().then(formatStartupBench),
  () => runPreviewMemoryBench().then(formatPreviewMemoryBench),
  () => runStoreBench().then(formatStoreBench),
  () => runFrameWatchBench().then(formatFrameWatchBench),
];

const rows = [];
for (const bench of benches) {
  const table = await bench();
  // Each bench prints its own small table; keep its body rows only.
  rows.push(...table.split('\n').slice(2));
}
console.log(`machine: ${cpus().length} cores, Node ${process.version}`);
console.log('| benchmark | measured | goal | |');
console.log('|---|---|---|---|');
for (const r of rows) console.log(r);
