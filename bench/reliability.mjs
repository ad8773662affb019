// npm run reliability: every suite under bench/reliability/, one after another. Each prints
// lines ending in "N passed, N failed"; the last line adds them up. RELIABILITY_SMALL=1
// runs the short counts that CI uses.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { keepReliabilityRun } from './lib/results.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const dir = path.join(here, 'reliability');
const started = new Date();
const only = process.argv.slice(2);
const suites = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

// The suites that drive the app in Chromium share one web export.
if (!process.env.BENCH_DIST) {
  const { buildWeb } = await import('../demo/build.mjs');
  process.env.BENCH_PORT ??= '8191';
  buildWeb({ out: 'dist-bench', origin: `http://127.0.0.1:${process.env.BENCH_PORT}` });
  process.env.BENCH_DIST = path.join(here, '..', 'dist-bench');
}

let passed = 0;
let failed = 0;
let broken = 0;
// Each suite's totals and the sum, for the run's file under bench/results/.
const kept = [];

for (const file of suites) {
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(dir, file)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    });
    let pending = '';
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        process.stdout.write(line + '\n');
        const m = /(\d+) passed, (\d+) failed\s*$/.exec(line);
        if (m) {
          kept.push(line);
          passed += Number(m[1]);
          failed += Number(m[2]);
        }
      }
    });
    child.on('close', (status) => {
      if (pending) process.stdout.write(pending + '\n');
      resolve(status ?? 1);
    });
  });
  if (code !== 0) {
    broken++;
    console.error(`${file} exited with ${code}`);
  }
}

console.log(`reliability: ${passed} passed, ${failed} failed`);
if (only.length === 0) {
  kept.push(`reliability: ${passed} passed, ${failed} failed`);
  console.error(`reliability: this run's lines are kept in ${keepReliabilityRun(kept, started)}`);
}
process.exit(failed > 0 || broken > 0 ? 1 : 0);
