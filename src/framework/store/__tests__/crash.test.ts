import { runCrashSuite } from '../../../../bench/reliability/store/crash';
import { runKillPointSuite, type KillLayer } from '../../../../bench/reliability/store/kill_points';
import type { DirectoryLayer } from '../../../../bench/reliability/store/layers';
import { runMoveCutSuite } from '../../../../bench/reliability/store/move_cuts';

// Children flush the real store on a real directory, through the Node file layer or the
// phone's (expo-file-system as on Android), and are killed with SIGKILL at random moments;
// STORE_CRASH_RUNS raises the count.
const runs = Number(process.env.STORE_CRASH_RUNS ?? 50);

test.each<DirectoryLayer>(['node', 'phone'])(
  `%s layer: after each of ${runs} SIGKILLs a fresh load gives a whole state no older than the last acknowledged`,
  async (layer) => {
    const result = await runCrashSuite({ runs, layer });
    expect(result.failures).toEqual([]);
    expect(result.passed).toBe(runs);
  },
  60_000 + runs * 1_000,
);

// A kill keeps every change made before it (in the kernel on the phone, in the browser
// process for a tab): each moment between two changes is a kill point, and all are tried.
test.each<KillLayer>(['browser', 'origin-private', 'phone'])(
  '%s layer: a kill at any moment of a flush, and again at any moment of the next start, leaves a whole state no older than the last acknowledged',
  async (layer) => {
    const result = await runKillPointSuite(layer);
    expect(result.failures).toEqual([]);
    // One kill before the first change and one after each change, in the first start and in
    // each start from there.
    expect(result.passed).toBeGreaterThan(100);
  },
  60_000,
);

// The browser's move from localStorage to the origin-private file system: each state an
// earlier version leaves there, moved by a start cut after each of its changes (or whose
// writables a full quota fails to close), and the start after that cut again at each change.
test('a move from localStorage cut at any step loses no acknowledged state and is made again', async () => {
  const result = await runMoveCutSuite();
  expect(result.failures).toEqual([]);
  expect(result.passed).toBeGreaterThan(1000);
}, 60_000);
