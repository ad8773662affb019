import { runBrowserCrashSuite } from '../../../../bench/reliability/store/browser_crash';
import { runCrashSuite } from '../../../../bench/reliability/store/crash';
import type { DirectoryLayer } from '../../../../bench/reliability/store/layers';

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

test('browser layer: a tab killed at any storage write, and again while the next one recovers, leaves a whole state no older than the last acknowledged', async () => {
  const result = await runBrowserCrashSuite();
  expect(result.failures).toEqual([]);
  // One kill before the first write and one after each write, in the first tab and in each
  // tab restarted from there.
  expect(result.passed).toBeGreaterThan(100);
});
