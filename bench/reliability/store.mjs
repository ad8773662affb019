// Reliability of the preferences store on each file layer that ships (Node's, used by the
// tools and tests, is there as well): kills at random moments (SIGKILL, or a tab killed at
// every storage write), the browser's move of its files out of localStorage cut at every step,
// simulated power loss at every crash point of a flush, and I/O faults on every operation of
// a flush. Each suite prints one line "N distinct cases in N runs:
// N passed, N failed"; failures are listed on stderr.
//   node bench/reliability/store.mjs            500 kills per layer
//   RELIABILITY_SMALL=1 node bench/reliability/store.mjs   50 kills per layer
//   STORE_KILLS=2000 node bench/reliability/store.mjs
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
require('../../scripts/register_ts.cjs');
const { runCrashSuite } = require('./store/crash.ts');
const { runFaultSuite } = require('./store/faults.ts');
const { runKillPointSuite } = require('./store/kill_points.ts');
const { runMoveCutSuite } = require('./store/move_cuts.ts');
const { runPowerLossSuite } = require('./store/power_loss.ts');
const { summaryLine } = require('./store/suite.ts');

const MAX_LISTED = 20;

/** Runs the three suites; resolves to true when none failed. */
export async function runStoreReliability({
  small = process.env.RELIABILITY_SMALL === '1',
  kills = Number(process.env.STORE_KILLS ?? (small ? 50 : 500)),
} = {}) {
  const suites = [
    ['store crash, Node file layer (SIGKILL)', () => runCrashSuite({ runs: kills })],
    [
      'store crash, phone file layer (SIGKILL)',
      () => runCrashSuite({ runs: kills, layer: 'phone' }),
    ],
    [
      'store crash, phone file layer (killed at every change to the files)',
      () => runKillPointSuite('phone'),
    ],
    [
      'store crash, browser layer (tab killed at every storage write)',
      () => runKillPointSuite('browser'),
    ],
    [
      'store crash, browser origin-private layer (tab killed at every change to the files)',
      () => runKillPointSuite('origin-private'),
    ],
    [
      'store move from localStorage, browser origin-private layer (cut at every step)',
      () => runMoveCutSuite({ earlierStates: small ? 6 : 12 }),
    ],
    ['store power loss, Node file layer', () => runPowerLossSuite('node')],
    ['store power loss, browser layer', () => runPowerLossSuite('browser')],
    ['store power loss, browser origin-private layer', () => runPowerLossSuite('origin-private')],
    ['store power loss, phone file layer (never synced)', () => runPowerLossSuite('phone')],
    ['store I/O faults, Node file layer', () => runFaultSuite('node')],
    ['store quota faults, browser layer', () => runFaultSuite('browser')],
    ['store quota faults, browser origin-private layer', () => runFaultSuite('origin-private')],
  ];
  let failed = 0;
  for (const [title, run] of suites) {
    const result = await run();
    for (const failure of result.failures.slice(0, MAX_LISTED)) console.error(`  ${failure}`);
    if (result.failures.length > MAX_LISTED) {
      console.error(`  ... and ${result.failures.length - MAX_LISTED} more`);
    }
    console.log(summaryLine(title, result));
    if (result.olderThanAcknowledged !== undefined) {
      console.log(
        `  ${result.olderThanAcknowledged} of those runs kept an older state than one acknowledged:` +
          ' nothing on the phone layer waits for the device',
      );
    }
    failed += result.failed;
  }
  return failed === 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = (await runStoreReliability()) ? 0 : 1;
}
